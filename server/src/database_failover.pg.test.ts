// Two service processes given a primary and its synchronous standby in one address (libpq's
// list of servers): the primary is killed while staff hand kits over and the standby promoted;
// both instances serve hand-overs again soon after, and every hand-over they acknowledged is on
// the new primary exactly once.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningService, startService } from "../../e2e/support/service.ts";
import { UNAVAILABLE_MESSAGE } from "./plugins/errors.ts";
import { type PgCluster, psql, startPgCluster, startPgStandby } from "./testing/pg_cluster.ts";
import { databaseUrl } from "./testing/pg_databases.ts";
import { entrega, type Outcome, pause } from "./testing/hand_over_probe.ts";
import { STAFF_CODE } from "./testing/test_app.ts";

let primary: PgCluster;
let standby: PgCluster;
let services: RunningService[] = [];

beforeAll(async () => {
  primary = await startPgCluster();
  standby = await startPgStandby(primary);
  await psql(primary.url, "CREATE DATABASE failover");
  const both = `postgres://ciclarena@127.0.0.1:${primary.port},127.0.0.1:${standby.port}/failover?target_session_attrs=read-write`;
  const env = { DATABASE_URL: both, CICLARENA_DEMO_STAFF_CODE: STAFF_CODE, CICLARENA_STATIC_DIR: "/nonexistent-build" };
  services = await Promise.all([startService({ env }), startService({ env })]);
});
afterAll(async () => {
  await Promise.all(services.map((service) => service.kill()));
  primary?.stop();
  standby?.stop();
});

describe("the loss of the primary", () => {
  it("is followed to the promoted standby: both instances serve again within 15 s, every acknowledged hand-over there once", async () => {
    const acknowledged: number[] = [];
    const refusals = new Set<string>();
    const faults: Outcome[] = [];
    const servedAgain = new Map<RunningService, number>();
    let phase: "before" | "down" | "promoted" = "before";
    let promotedAt = 0;
    let next = 3001;
    const deadline = Date.now() + 45_000;
    const enough = () => phase === "promoted" && services.every((s) => (servedAgain.get(s) ?? 0) >= 20);

    // A participant's hand-over is sent again with its key until it is answered, as the app's
    // queue does: a try whose commit was lost with the primary must not count twice.
    const worker = async (service: RunningService) => {
      while (Date.now() < deadline && !enough()) {
        const inscricao = next++;
        const chave = `failover-${inscricao}`;
        for (;;) {
          const outcome = await entrega(service, inscricao, chave);
          if (outcome === "no answer") {
            faults.push(outcome);
            return;
          }
          if (outcome.status === 503) {
            refusals.add(outcome.message ?? "");
            if (Date.now() > deadline) return;
            await pause(50);
            continue;
          }
          if (outcome.cod === 200) {
            acknowledged.push(inscricao);
            if (phase === "promoted") {
              if (!servedAgain.has(service)) expect(Date.now() - promotedAt).toBeLessThan(15_000);
              servedAgain.set(service, (servedAgain.get(service) ?? 0) + 1);
            }
          } else if (outcome.cod !== 403) faults.push(outcome); // 403: not authorised to collect
          break;
        }
      }
    };
    const failover = async () => {
      while (acknowledged.length < 100 && Date.now() < deadline) await pause(10);
      primary.kill();
      phase = "down";
      // Down a while: the instances' connections and retries meet a closed port and a standby.
      await pause(1_000);
      standby.promote();
      promotedAt = Date.now();
      phase = "promoted";
    };
    await Promise.all([failover(), ...services.flatMap((service) => [service, service, service, service].map(worker))]);

    expect(services.map((service) => service.process.exitCode)).toEqual([null, null]);
    expect(faults).toEqual([]);
    expect([...refusals]).toEqual([UNAVAILABLE_MESSAGE]);
    expect(services.map((service) => (servedAgain.get(service) ?? 0) >= 20)).toEqual([true, true]);
    const recorded = (await psql(databaseUrl(standby.url, "failover"), "SELECT inscricao FROM entregas WHERE desfeita_em IS NULL")).map(Number);
    expect(recorded.length).toBe(new Set(recorded).size);
    const kept = new Set(recorded);
    expect(acknowledged.filter((inscricao) => !kept.has(inscricao))).toEqual([]);
    expect(acknowledged.length).toBe(new Set(acknowledged).size);
  });
});
