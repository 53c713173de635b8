/*
 * Checks how environment variables become the service's settings: the defaults, the conversions
 * and the refusals. The cases pass readSettings an object of their own instead of letting it read
 * process.env, so the machine's variables cannot change a result and nothing needs restoring.
 * Accepted values are compared after conversion, while refused ones must raise an error that names
 * the variable.
 */
import { describe, expect, it } from "vitest";
import { readSettings } from "./settings.ts";

describe("readSettings", () => {
  it("has the documented defaults", () => {
    // toEqual ignores keys that are undefined, which is why databaseUrl is not listed. A new
    // setting with a defined default must be added here.
    expect(readSettings({})).toEqual({
      port: 8080,
      host: "0.0.0.0",
      dbFile: "data/ciclarena.sqlite",
      seedDemo: false,
      demoStaffCode: "ciclarena",
      demoOrganizerCode: "ciclarena-org",
      newsFile: "server/data/noticias.json",
      staticDir: "dist",
      corsOrigins: [],
      cspOrigins: [],
      frameAncestors: [],
      trustProxy: [],
      maxConnections: 1000,
      maxConnectionsPerAddress: 400,
      undoWindowMs: 120_000,
      maxKitsPorRetirada: 5,
      contractOnly: false,
      publicUrl: "http://localhost:8080",
      diasRetirada: [],
      publicUrlGiven: false,
      timeZone: "America/Sao_Paulo",
    });
    expect(readSettings({ CICLARENA_CONTRACT_ONLY: "1" })).toMatchObject({ contractOnly: true });
    expect(readSettings({ CICLARENA_SEED_DEMO: "1", CICLARENA_CORS_ORIGINS: "https://a.example, http://b.example:5173" })).toMatchObject({
      seedDemo: true,
      corsOrigins: ["https://a.example", "http://b.example:5173"],
    });
    // Given in seconds and kept in milliseconds; 0 is a valid value and does not fall back to the
    // default 120.
    expect(readSettings({ CICLARENA_UNDO_WINDOW_S: "0" }).undoWindowMs).toBe(0);
    // These lists keep only the origin, so the path "/a/{z}" is dropped.
    expect(
      readSettings({ CICLARENA_CSP_ORIGINS: "https://tiles.example/a/{z}, https://x.firebaseio.com", CICLARENA_FRAME_ANCESTORS: "https://p.example" }),
    ).toMatchObject({ cspOrigins: ["https://tiles.example", "https://x.firebaseio.com"], frameAncestors: ["https://p.example"] });
    expect(readSettings({ CICLARENA_TRUST_PROXY: "127.0.0.1, 10.0.0.0/8,::1" }).trustProxy).toEqual(["127.0.0.1", "10.0.0.0/8", "::1"]);
    // Hours become minutes since midnight: 14:00 is 14 × 60 = 840 and 20:00 is 1200.
    expect(readSettings({ CICLARENA_DIAS_RETIRADA: "2027-04-29 14:00-20:00; 2027-04-30 08:00-18:00" }).diasRetirada).toEqual([
      { dia: "2027-04-29", inicio: 840, fim: 1200 },
      { dia: "2027-04-30", inicio: 480, fim: 1080 },
    ]);
    expect(() => readSettings({ CICLARENA_DIAS_RETIRADA: "sexta 14h" })).toThrow(/CICLARENA_DIAS_RETIRADA: horário de retirada inválido: "sexta 14h"/);
  });

  // A wildcard host cannot be opened as an address, so "::" becomes localhost, while "::1" needs
  // brackets to keep its colons apart from the port. A given public URL loses its trailing slash
  // but keeps its path.
  it.each([
    [{ PORT: "9090", HOST: "127.0.0.1" }, "http://127.0.0.1:9090"],
    [{ PORT: "9090", HOST: "::" }, "http://localhost:9090"],
    [{ HOST: "::1" }, "http://[::1]:8080"],
    [{ CICLARENA_PUBLIC_URL: "https://ciclarena.example.org/" }, "https://ciclarena.example.org"],
    [{ CICLARENA_PUBLIC_URL: "https://example.org/ciclarena" }, "https://example.org/ciclarena"],
  ])("%j makes links under %s", (env, publicUrl) => {
    expect(readSettings(env).publicUrl).toBe(publicUrl);
  });

  it.each([
    [{ PORT: "abc" }, "PORT"],
    [{ PORT: "70000" }, "PORT"],
    [{ CICLARENA_SEED_DEMO: "sim" }, "CICLARENA_SEED_DEMO"],
    [{ CICLARENA_CORS_ORIGINS: "localhost" }, "CICLARENA_CORS_ORIGINS"],
    [{ CICLARENA_TRUST_PROXY: "proxy.local" }, "CICLARENA_TRUST_PROXY"],
    [{ CICLARENA_CSP_ORIGINS: "'unsafe-inline'" }, "CICLARENA_CSP_ORIGINS"],
    [{ CICLARENA_FRAME_ANCESTORS: "javascript:alert(1)" }, "CICLARENA_FRAME_ANCESTORS"],
    [{ CICLARENA_UNDO_WINDOW_S: "2min" }, "CICLARENA_UNDO_WINDOW_S"],
    [{ CICLARENA_PUBLIC_URL: "ciclarena.example.org" }, "CICLARENA_PUBLIC_URL"],
    [{ CICLARENA_PUBLIC_URL: "ftp://ciclarena.example.org" }, "CICLARENA_PUBLIC_URL"],
    [{ CICLARENA_TIME_ZONE: "Marte/Base" }, "CICLARENA_TIME_ZONE"],
  ])("%j stops with a message naming %s", (env, name) => {
    // `\s+` spans the line break and indent after the heading, so the variable must be the first
    // one reported.
    expect(() => readSettings(env)).toThrow(new RegExp(`Configuração inválida:\\s+${name}`));
  });
});
