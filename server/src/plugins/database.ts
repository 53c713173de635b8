// The SQLite file as the app's `db` decorator; demo data seeded into an empty database on request.
import fp from "fastify-plugin";
import type { Db } from "../db/database.ts";
import { openDatabase } from "../db/database.ts";
import { isEmpty, seedDemo } from "../demo/seed.ts";

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    /** True when this start seeded the demo data. */
    demoSeeded: boolean;
  }
}

export interface DatabaseOptions {
  dbFile: string;
  seedDemo: boolean;
  demoStaffCode: string;
}

export const databasePlugin = fp<DatabaseOptions>(
  async (app, options) => {
    const db = openDatabase(options.dbFile);
    const seed = options.seedDemo && isEmpty(db);
    if (seed) seedDemo(db, options.demoStaffCode);
    app.decorate("db", db);
    app.decorate("demoSeeded", seed);
    app.addHook("onClose", async () => db.close());
  },
  { name: "database", fastify: "5.x" },
);
