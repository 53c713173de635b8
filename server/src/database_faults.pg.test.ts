// Two service processes on a PostgreSQL cluster of their own, restarted while staff hand kits
// over: both stay up, answer a clear 503 while it is down, serve again soon after it is back,
// and keep every hand-over they acknowledged.
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningService, startService } from "../../e2e/support/service.ts";
import { UNAVAILABLE_MESSAGE } from "./plugins/errors.ts";
import { type PgCluster, psql, startPgCluster } from "./testing/pg_cluster.ts";
import { databaseUrl } from "./testing/pg_databases.ts";
import { entrega, type Outcome, pause } from "./testing/hand_over_probe.ts";
import { STAFF_CODE } from "./testing/test_app.ts";

let cluster: PgCluster;
let database: string;
let services: RunningService[] = [];

beforeAll(async () => {
  cluster = await startPgCluster();
  await psql(cluster.url, "CREATE DATABASE faults");
  database = databaseUrl(cluster.url, "faults");
  const env = { DATABASE_URL: database, CICLARENA_DEMO_STAFF_CODE: STAFF_CODE, CICLARENA_STATIC_DIR: "/nonexistent-build" };
  services = [await startService({ env })];
  services.push(await startService({ env }));
});
afterAll(async () => {
  await Promise.all(services.map((service) => service.kill()));
  cluster?.stop();
});

describe("a PostgreSQL restart under load", () => {
  it("keeps both instances up with a 503 meanwhile, serves again within 10 s of its return, and keeps every acknowledged hand-over", async () => {
    const acknowledged: number[] = [];
    const refusals: Outcome[] = [];
    const otherOutcomes: Outcome[] = [];
    const unavailableOn = new Set<RunningService>();
    const servedAgain = new Map<RunningService, number>();
    let phase: "before" | "down" | "back" = "before";
    let backAt = 0;
    let next = 3001;
    const deadline = Date.now() + 45_000;
    let waiting: Promise<boolean>[] = [];

    /** False once the instance gave no answer at all. */
    const record = async (service: RunningService, inscricao: number, outcome: Outcome): Promise<boolean> => {
      if (outcome !== "no answer" && outcome.cod === 200) {
        acknowledged.push(inscricao);
        if (phase === "back") {
          if (!servedAgain.has(service)) expect(Date.now() - backAt).toBeLessThan(10_000);
          servedAgain.set(service, (servedAgain.get(service) ?? 0) + 1);
        }
      } else if (outcome !== "no answer" && outcome.status === 503) {
        refusals.push(outcome);
        if (phase === "down") unavailableOn.add(service);
        await pause(20);
      } else if (outcome === "no answer" || (outcome.cod !== 403 && outcome.cod !== 409)) {
        // 403: a participant not authorised to collect; 409: the locked one, handed over by the
        // other instance once the server was back. Anything else is a fault.
        otherOutcomes.push(outcome);
      }
      return outcome !== "no answer";
    };
    const worker = async (service: RunningService) => {
      while (Date.now() < deadline && !(phase === "back" && services.every((s) => (servedAgain.get(s) ?? 0) >= 30))) {
        const inscricao = next++;
        if (!(await record(service, inscricao, await entrega(service, inscricao)))) return;
      }
    };
    const restart = async () => {
      while (acknowledged.length < 100 && Date.now() < deadline) await pause(10);
      // A hand-over on each instance waits for a participant's row locked here, so each holds a
      // connection in the middle of a transaction when the server goes away.
      const locker = new pg.Client({ connectionString: database });
      locker.on("error", () => {});
      await locker.connect();
      await locker.query("BEGIN");
      await locker.query("SELECT 1 FROM participantes WHERE inscricao = 1001 FOR UPDATE");
      waiting = services.map(async (service) => record(service, 1001, await entrega(service, 1001)));
      await pause(300);
      cluster.halt("fast");
      await locker.end().catch(() => {});
      phase = "down";
      while (unavailableOn.size < services.length && Date.now() < deadline) await pause(10);
      // Down for a while: the instances' retries and reconnections run against a closed port.
      await pause(1_500);
      cluster.resume();
      backAt = Date.now();
      phase = "back";
    };
    await Promise.all([restart(), ...services.flatMap((service) => [service, service, service, service].map(worker))]);
    await Promise.all(waiting);

    expect(services.map((service) => service.process.exitCode)).toEqual([null, null]);
    expect(otherOutcomes).toEqual([]);
    expect(unavailableOn.size).toBe(2);
    expect(new Set(refusals.map((outcome) => outcome !== "no answer" && outcome.message))).toEqual(new Set([UNAVAILABLE_MESSAGE]));
    expect(services.map((service) => servedAgain.get(service) ?? 0).every((n) => n >= 30)).toBe(true);
    const recorded = (await psql(database, "SELECT inscricao FROM entregas")).map(Number);
    expect(recorded.length).toBe(new Set(recorded).size);
    const kept = new Set(recorded);
    expect(acknowledged.filter((inscricao) => !kept.has(inscricao))).toEqual([]);
  });
});
