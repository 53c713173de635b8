// Addresses with several servers, split into one address per server as node-postgres takes them.
import { describe, expect, it } from "vitest";
import { describeServers, parseServers } from "./servers.ts";

describe("an address's servers", () => {
  it.each([
    [
      "postgres://ciclarena@h1:5432,h2:5433/evento?target_session_attrs=read-write",
      ["postgres://ciclarena@h1:5432/evento", "postgres://ciclarena@h2:5433/evento"],
      "read-write",
    ],
    [
      "postgresql://u:p%40ss@[::1]:5432,h2/evento?sslmode=disable&target_session_attrs=primary&application_name=a",
      ["postgresql://u:p%40ss@[::1]:5432/evento?sslmode=disable&application_name=a", "postgresql://u:p%40ss@h2/evento?sslmode=disable&application_name=a"],
      "read-write",
    ],
    ["postgres://h1,h2:6000/evento", ["postgres://h1/evento", "postgres://h2:6000/evento"], "any"],
    ["postgres://u@localhost:5432/evento?target_session_attrs=any", ["postgres://u@localhost:5432/evento"], "any"],
    // A local socket: no host, its folder a parameter.
    ["postgres:///evento?host=/run/postgresql&target_session_attrs=read-write", ["postgres:///evento?host=%2Frun%2Fpostgresql"], "read-write"],
  ])("%s", (url, urls, attrs) => {
    // Each address must lose target_session_attrs, which parseServers turns into attrs ("primary"
    // becomes "read-write"), and keep the other parameters. URLSearchParams writes these back, so
    // the slashes of a socket folder return as %2F, while the user part is copied as text and
    // p%40ss stays encoded.
    expect(parseServers(url)).toEqual({ urls, attrs, current: 0 });
  });

  // An empty host is refused only in a list of two or more: "u@,h2" splits into "" and "h2" and
  // throws, while a lone empty host means a local socket.
  it.each([
    ["postgres://u@h1,,h2/evento", "servidor vazio"],
    ["postgres://u@,h2/evento", "servidor vazio"],
    ["postgres://u@h1,h2/evento?target_session_attrs=standby", "target_session_attrs=standby não é aceito"],
    ["mysql://u@h1/evento", "endereço do PostgreSQL inválido"],
  ])("refuses %s", (url, message) => {
    // toThrow with a string matches part of the message, so the hints in parentheses can change
    // freely.
    expect(() => parseServers(url)).toThrow(message);
  });

  it("names the servers and the database, never the password", () => {
    const text = describeServers("postgres://u:segredo@h1:5432,h2:5433/evento?target_session_attrs=read-write");
    expect(text).toBe("h1:5432/evento, h2:5433/evento");
    // With no host in the address, the decoded host parameter takes its place, and the path
    // "/evento" follows it directly.
    expect(describeServers("postgres:///evento?host=/run/postgresql")).toBe("/run/postgresql/evento");
  });
});
