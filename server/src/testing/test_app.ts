// Test helpers: the real app on a temp SQLite file with the demo data.
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type AppOptions, buildApp } from "../app.ts";
import { SqliteStore } from "../db/sqlite_store.ts";
import { tempDir } from "./temp_dirs.ts";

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

export async function testApp(options: Partial<AppOptions> = {}): Promise<FastifyInstance & { dbFile: string }> {
  const dbFile = options.dbFile ?? tempDbFile();
  const app = await buildApp({
    dbFile,
    seedDemo: true,
    demoStaffCode: STAFF_CODE,
    demoOrganizerCode: ORGANIZER_CODE,
    logger: false,
    staticDir: join(tmpdir(), "ciclarena-no-build"),
    ...options,
  });
  return Object.assign(app, { dbFile });
}

/** The SQLite connection the app itself uses (tests of that engine only). */
export function sqliteDb(app: FastifyInstance): Database.Database {
  if (!(app.store instanceof SqliteStore)) throw new Error("this test needs the SQLite engine");
  return app.store.db;
}

/** A second connection to the file, as another process would see it. */
export function reopen(dbFile: string): Database.Database {
  return new Database(dbFile, { readonly: true });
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
