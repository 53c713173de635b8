// Two real service processes on one PostgreSQL database, as behind a load balancer: a kit is
// handed over exactly once whichever instance is asked, changes made through one reach the live
// streams of the other, and losing one instance loses no acknowledged hand-over.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningService, startService } from "../../e2e/support/service.ts";
import type { Painel } from "./db/model/painel.ts";
import { psql } from "./testing/pg_cluster.ts";
import { freshPgDatabase } from "./testing/pg_databases.ts";
import { AUTH, ORG_AUTH, ORGANIZER_CODE, readEvents, STAFF_CODE } from "./testing/test_app.ts";

let database: string;
let a: RunningService;
let b: RunningService;

beforeAll(async () => {
  database = await freshPgDatabase();
  const env = {
    DATABASE_URL: database,
    CICLARENA_DEMO_STAFF_CODE: STAFF_CODE,
    CICLARENA_DEMO_ORGANIZER_CODE: ORGANIZER_CODE,
    CICLARENA_STATIC_DIR: "/nonexistent-build",
  };
  // The first one migrates and seeds the empty database; the second finds it ready.
  a = await startService({ env });
  b = await startService({ env });
});
afterAll(async () => {
  await Promise.all([a?.kill(), b?.kill()]);
});

async function entrega(service: RunningService, inscricao: number): Promise<number> {
  const res = await fetch(`${service.url}/api/ciclarena/entrega_kit`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...AUTH },
    body: JSON.stringify({ inscricao }),
  });
  return ((await res.json()) as { cod: number }).cod;
}

const audit = async (where: string) => (await psql(database, `SELECT inscricao FROM entregas ${where}`)).map(Number);

describe("two instances on one PostgreSQL database", () => {
  it("records one hand-over of 200 sent at once for one participant, split between the two", async () => {
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => entrega(i % 2 ? b : a, 1001)));
    expect(answers.filter((cod) => cod === 200)).toHaveLength(1);
    expect(answers.filter((cod) => cod === 409)).toHaveLength(199);
    expect(await audit("WHERE inscricao = 1001")).toEqual([1001]);
  });

  it("sends a map point set through one (panel or command line) to a map stream open on the other", async () => {
    type Snapshot = { documents: { fields: Record<string, unknown> }[] };
    const response = await fetch(`${b.url}/api/mapa/stream`);
    const events = await readEvents<Snapshot>(response, 3, (received) => {
      if (received === 1) {
        void fetch(`${a.url}/api/painel/mapa`, {
          method: "PUT",
          headers: { "Content-Type": "application/json", ...ORG_AUTH },
          body: JSON.stringify({ latitude: -22.61, longitude: -43.31, endereco: "Praça da Matriz" }),
        });
      }
      if (received === 2) void a.cli("mapa", "set", "-22.62,-43.32", "Ginásio Municipal");
    });
    expect(events.slice(1).map((event) => event.documents[0].fields)).toEqual([
      { LatLog: { geoPointValue: { latitude: -22.61, longitude: -43.31 } }, Endereco: { stringValue: "Praça da Matriz" } },
      { LatLog: { geoPointValue: { latitude: -22.62, longitude: -43.32 } }, Endereco: { stringValue: "Ginásio Municipal" } },
    ]);
  });

  it("sends a hand-over made through one to the organizer panel's stream on the other", async () => {
    const response = await fetch(`${b.url}/api/painel/eventos`, { headers: ORG_AUTH });
    let handedOver: Promise<number> | undefined;
    let before = -1;
    // Other writes (a code's use noted) may send the same figures again in between.
    const events = await readEvents<Painel>(response, 50, (received, event) => {
      if (received === 1) {
        before = event.entregues;
        handedOver = entrega(a, 1004);
      }
      return event.ultimas[0]?.inscricao === 1004;
    });
    expect(await handedOver).toBe(200);
    expect(events.at(-1)!.entregues).toBe(before + 1);
  });

  it("keeps answering through the other when one is killed mid-stream, and loses no acknowledged hand-over", async () => {
    const acknowledged: number[] = [];
    let afterKill = 0;
    let next = 3001;
    let killed = false;
    // Four staff members on each instance, handing over kits until the other one keeps going
    // well past the kill.
    const worker = async (service: RunningService) => {
      while (afterKill < 100) {
        const inscricao = next++;
        let cod;
        try {
          cod = await entrega(service, inscricao);
        } catch {
          // This instance is gone: what it was asking is unknown, and no acknowledgement came.
          expect(service).toBe(a);
          return;
        }
        if (cod === 200) {
          acknowledged.push(inscricao);
          if (killed && service === b) afterKill++;
        }
        if (acknowledged.length >= 150 && !killed) {
          killed = true;
          await a.kill();
        }
      }
    };
    await Promise.all([a, a, a, a, b, b, b, b].map(worker));
    expect(afterKill).toBeGreaterThanOrEqual(100);
    const recorded = new Set(await audit("WHERE inscricao >= 3001"));
    expect(acknowledged.filter((inscricao) => !recorded.has(inscricao))).toEqual([]);
  });
});
