/*
 * Checks that log lines reach the service's pino logger by both ways: Fastify's own lines through
 * `ServiceLogController`, and a route's errors through `app.log`. Both tests read the output from
 * `capture`, which pairs a logger with the array its parsed lines land in.
 */
import Fastify from "fastify";
import { Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { post, sqliteDb, sqliteOnly, testApp } from "../testing/test_app.ts";
import { ServiceLogController, serviceLogger } from "./service_log.ts";

function capture() {
  const lines: { level: number; msg: string }[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString().split("\n").filter(Boolean).map((line) => JSON.parse(line) as { level: number; msg: string }));
      done();
    },
  });
  return { lines, log: serviceLogger(true, stream) };
}

describe("Fastify's own lines without a logger of Fastify's", () => {
  it("reach the service's logger: a reply sent twice and the address listened on, and no line per request", async () => {
    const { lines, log } = capture();
    // With Fastify's logger off, a line of Fastify's can reach `lines` only through the
    // controller.
    const app = Fastify({ logger: false, logController: new ServiceLogController(log) });
    app.get("/duas-vezes", (_request, reply) => {
      reply.send({ cod: 200 });
      // The second send is deliberate: Fastify drops it and logs a warning, while the client still
      // gets the first answer with 200.
      reply.send({ cod: 200 });
    });
    app.get("/ok", async () => ({ cod: 200 }));
    try {
      const url = await app.listen({ port: 0, host: "127.0.0.1" });
      expect((await fetch(`${url}/duas-vezes`)).status).toBe(200);
      expect((await fetch(`${url}/ok`)).status).toBe(200);
      await expect.poll(() => lines.map((line) => line.msg)).toEqual(
        expect.arrayContaining([`Server listening at ${url}`, expect.stringContaining("Reply was already sent")]),
      );
      // 40 is pino's number for "warn", so the line keeps the level Fastify gave it.
      expect(lines.find((line) => line.msg.includes("Reply was already sent"))?.level).toBe(40);
      expect(lines.map((line) => line.msg).join("\n")).not.toMatch(/incoming request|request completed/);
    } finally {
      await app.close();
    }
  });
});

sqliteOnly("the service's own lines", () => {
  it("an internal error in a route reaches the logger every plugin and route sees as app.log", async () => {
    const app = await testApp();
    try {
      const { lines, log } = capture();
      // Replaced after the app is built, so the line is captured only if the error path reads
      // `app.log` when it logs.
      app.log = log;
      // With the database closed, the route's next query throws, which brings about the internal
      // error.
      sqliteDb(app).close();
      expect((await post(app, "check_inscricao", { inscricao: 1001 })).body.cod).toBe(500);
      expect(lines).toContainEqual(expect.objectContaining({ level: 50, msg: "erro interno" }));
    } finally {
      // The database was closed above, so a failure while closing the app is ignored and cannot
      // hide the test's own result.
      await app.close().catch(() => undefined);
    }
  });
});
