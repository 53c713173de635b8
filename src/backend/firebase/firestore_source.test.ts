// The Firestore path run for real: the Node build of the app's Firebase SDK against an in-process
// emulator, the documents seeded through firebase-admin (the emulator's writes from the web SDK
// never complete). The emulator serves one live query per Firestore instance, so every listener
// here gets an app of its own, as each phone has.
import { FirestoreServer } from "@firestore-emulator/server";
import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp } from "firebase-admin/app";
import { type Firestore as AdminFirestore, GeoPoint, getFirestore as getAdminFirestore, Timestamp } from "firebase-admin/firestore";
import { deleteApp, initializeApp } from "firebase/app";
import { connectFirestoreEmulator, getFirestore, terminate } from "firebase/firestore";
import { createServer } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { LatLng } from "../../corvel/lat_lng.ts";
import { queryMapaRecord } from "../backend.ts";
import type { MapaRecord } from "../schema/mapa_record.ts";
import { FirestoreDateTime } from "../schema/util/firestore_util.ts";
import { createFirestoreSource } from "./firestore_source.ts";

// The emulator answers over loopback; a busy machine may take seconds to deliver a snapshot.
const ARRIVAL = { timeout: 15_000 };

const projectId = "ciclarena-teste";
let emulator: FirestoreServer;
let port: number;
let admin: AdminFirestore;
let adminApp: ReturnType<typeof initializeAdminApp>;
const cleanups: (() => Promise<unknown>)[] = [];

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

beforeAll(async () => {
  port = await freePort();
  emulator = new FirestoreServer();
  await emulator.start(port);
  // The admin SDK talks to the emulator, and never looks for a cloud metadata server over the
  // network for credentials.
  vi.stubEnv("FIRESTORE_EMULATOR_HOST", `127.0.0.1:${port}`);
  vi.stubEnv("METADATA_SERVER_DETECTION", "none");
  adminApp = initializeAdminApp({ projectId }, "seed");
  admin = getAdminFirestore(adminApp);
  admin.settings({ host: `127.0.0.1:${port}`, ssl: false });
});

afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
  emulator.state.clear();
});

afterAll(async () => {
  await deleteAdminApp(adminApp);
  emulator.stop();
  vi.unstubAllEnvs();
});

/** The map point query ordered by `field`, on a Firestore instance of its own; collects every delivery. */
function listen(field: string) {
  const app = initializeApp({ projectId, apiKey: "chave-de-teste" }, `telefone-${cleanups.length}-${Math.random()}`);
  const firestore = getFirestore(app);
  connectFirestoreEmulator(firestore, "127.0.0.1", port);
  const deliveries: MapaRecord[][] = [];
  const stop = queryMapaRecord((q) => q.orderBy(field), Promise.resolve(createFirestoreSource(() => firestore))).listen((list) =>
    deliveries.push(list),
  );
  cleanups.push(async () => {
    stop();
    await terminate(firestore);
    await deleteApp(app);
  });
  return deliveries;
}

const seed = (documents: Record<string, Record<string, unknown>>) =>
  Promise.all(Object.entries(documents).map(([id, fields]) => admin.doc(`mapa/${id}`).set(fields)));

describe("queryMapaRecord on Firestore", () => {
  it("delivers the first document in the query's order, with GeoPoint and Timestamp as app values", async () => {
    const atualizado = new Timestamp(1_780_000_000, 123_456_789);
    await seed({
      a: { LatLog: new GeoPoint(-22.6, -43.3), Endereco: "Rua B, 2" },
      b: { LatLog: new GeoPoint(-22.4, -43.1), Endereco: "Rua A, 1", Atualizado: atualizado },
      c: { LatLog: new GeoPoint(-22.6, -43.4), Endereco: "Rua C, 3" },
    });
    const byPoint = listen("LatLog");
    const byAddress = listen("Endereco");
    await vi.waitFor(() => expect(byPoint).toHaveLength(1), ARRIVAL);
    await vi.waitFor(() => expect(byAddress).toHaveLength(1), ARRIVAL);

    // Points order by latitude, then longitude: c (-22.6, -43.4) before a (-22.6, -43.3).
    expect(byPoint[0].map((record) => record.reference.path)).toEqual(["mapa/c"]);
    expect(byPoint[0][0].latLog).toEqual(new LatLng(-22.6, -43.4));
    const [first] = byAddress[0];
    expect([first.reference.path, first.endereco, first.latLog?.serialize()]).toEqual(["mapa/b", "Rua A, 1", "-22.4,-43.1"]);
    const when = first.data.Atualizado as FirestoreDateTime;
    expect(when).toBeInstanceOf(FirestoreDateTime);
    expect([when.getTime(), when.microsecondsSinceEpoch]).toEqual([1_780_000_000_123, 1_780_000_000_123_456n]);
  });

  it("logs a document that cannot be converted and leaves it out", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await seed({ ruim: { LatLog: new GeoPoint(1, 2), Endereco: 12 } });
    const byAddress = listen("Endereco");
    await vi.waitFor(() => expect(byAddress).toEqual([[]]), ARRIVAL);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error serializing doc mapa\/ruim:\nTypeError: "Endereco"/));
    log.mockRestore();
  });

  // A document leaving the result (deleted, or moved out of the limit) is not run here: the
  // emulator resends only the new result and never reports the one that left, so the SDK keeps it.
  it("delivers the whole result again on a live change: an update, then a new first document", async () => {
    await seed({ evento: { LatLog: new GeoPoint(-22.5, -43.2), Endereco: "Praça Central" } });
    const deliveries = listen("LatLog");
    await vi.waitFor(() => expect(deliveries).toHaveLength(1), ARRIVAL);
    const latest = () => deliveries.at(-1)!.map((record) => `${record.reference.path} ${record.latLog?.serialize()} ${record.endereco}`);

    await admin.doc("mapa/evento").update({ LatLog: new GeoPoint(-22.7, -43.2), Endereco: "Praça Nova" });
    await vi.waitFor(() => expect(latest()).toEqual(["mapa/evento -22.7,-43.2 Praça Nova"]), ARRIVAL);
    await seed({ antes: { LatLog: new GeoPoint(-23, -43) } });
    await vi.waitFor(() => expect(latest()).toEqual(["mapa/antes -23.0,-43.0 undefined"]), ARRIVAL);
  });
});
