// Test helpers: the real app with the demo data, on a temp SQLite file or (in the Vitest project
// "service-postgres") on a fresh PostgreSQL database of the run's cluster.
import type Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, inject } from "vitest";
import { type AppOptions, buildApp } from "../app.ts";
import { openStore } from "../db/open_store.ts";
import { SqliteStore } from "../db/sqlite/sqlite_store.ts";
import type { Store } from "../db/model/store.ts";
import { type DatabaseOf, type OtherConnection, otherConnection } from "./other_connection.ts";
import { freshPgDatabase } from "./pg_databases.ts";
import { tempDir } from "./temp_dirs.ts";

/** Whether this run's tests put the service on PostgreSQL. */
export const onPostgres = process.env.CICLARENA_TEST_ENGINE === "postgres";

/**
 * Tests of what only the SQLite engine has (its file, its write lock, its migrations from older
 * versions): run in the SQLite project, skipped in the PostgreSQL one.
 */
export const sqliteOnly = onPostgres ? describe.skip : describe;

export const STAFF_CODE = "codigo-de-teste";
export const AUTH = { authorization: `Bearer ${STAFF_CODE}` };
export const ORGANIZER_CODE = "codigo-da-organizacao";
export const ORG_AUTH = { authorization: `Bearer ${ORGANIZER_CODE}` };

/**
 * Server-sent events from a streamed response, one parsed `data` per event, until `count` (or
 * until `between` answers true: other writers may send events of their own in between).
 */
export async function readEvents<T>(
  response: Response,
  count: number,
  between: (received: number, event: T) => boolean | void = () => {},
): Promise<T[]> {
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  const events: T[] = [];
  let buffer = "";
  while (events.length < count) {
    const { value, done } = await reader.read();
    if (done) break;
    buffer += value;
    let end;
    while (events.length < count && (end = buffer.indexOf("\n\n")) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const data = block.split("\n").find((line) => line.startsWith("data: "));
      if (data) {
        const event = JSON.parse(data.slice(6)) as T;
        events.push(event);
        if (between(events.length, event) === true) count = events.length;
      }
    }
  }
  await reader.cancel();
  return events;
}

export function tempDbFile(): string {
  return join(tempDir("ciclarena-test-"), "db.sqlite");
}

export type TestApp = FastifyInstance & DatabaseOf;

export async function testApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const dbFile = options.dbFile ?? tempDbFile();
  const databaseUrl = options.databaseUrl ?? (onPostgres && !options.dbFile ? await freshPgDatabase(pgTemplate(options)) : undefined);
  const app = await buildApp({
    dbFile,
    databaseUrl,
    seedDemo: true,
    demoStaffCode: STAFF_CODE,
    demoOrganizerCode: ORGANIZER_CODE,
    logger: false,
    staticDir: join(tmpdir(), "ciclarena-no-build"),
    ...options,
  });
  return Object.assign(app, { dbFile, databaseUrl });
}

/** The run's copy of the demo database when the app would seed exactly that, else an empty one. */
function pgTemplate(options: Partial<AppOptions>): string {
  const seedsTheDemo = [options.seedDemo, options.demoStaffCode, options.demoOrganizerCode].every((value) => value === undefined);
  return (seedsTheDemo && inject("pgDemoTemplate")) || "template0";
}

/** Another connection to the app's database (the file, or the PostgreSQL database), as another process would open it. */
export function reopen(app: DatabaseOf, options: { readonly?: boolean } = { readonly: true }): OtherConnection {
  return otherConnection(app, options);
}

/** A store of its own on the app's database, as another process (an instance, the command line) opens it. */
export function otherStore(app: DatabaseOf): Promise<Store> {
  return openStore({ dbFile: app.dbFile, databaseUrl: app.databaseUrl });
}

/** The SQLite connection the app itself uses (tests of that engine only). */
export function sqliteDb(app: FastifyInstance): Database.Database {
  if (!(app.store instanceof SqliteStore)) throw new Error("this test needs the SQLite engine");
  return app.store.db;
}


/** A POST the way the app sends it: a one-member JSON body, JSON content type, the staff code. */
export async function post(app: FastifyInstance, path: string, body: unknown, headers: Record<string, string> = AUTH) {
  const response = await app.inject({
    method: "POST",
    url: `/api/ciclarena/${path}`,
    headers: { "content-type": "application/json; charset=utf-8", ...headers },
    payload: typeof body === "string" ? body : JSON.stringify(body, null, 2),
  });
  return { status: response.statusCode, body: response.json() as { cod: number; message: string; data: unknown } };
}
