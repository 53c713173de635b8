// Test helpers: the real app on a temp SQLite file with the demo data.
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type AppOptions, buildApp } from "../app.ts";

export const STAFF_CODE = "codigo-de-teste";
export const AUTH = { authorization: `Bearer ${STAFF_CODE}` };

export function tempDbFile(): string {
  return join(mkdtempSync(join(tmpdir(), "ciclarena-test-")), "db.sqlite");
}

export async function testApp(options: Partial<AppOptions> = {}): Promise<FastifyInstance & { dbFile: string }> {
  const dbFile = options.dbFile ?? tempDbFile();
  const app = await buildApp({
    dbFile,
    seedDemo: true,
    demoStaffCode: STAFF_CODE,
    logger: false,
    staticDir: join(tmpdir(), "ciclarena-no-build"),
    ...options,
  });
  return Object.assign(app, { dbFile });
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
