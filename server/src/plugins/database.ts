// The SQLite file as the app's `db` decorator; demo data seeded into an empty database on request.
import fp from "fastify-plugin";
import type { Db } from "../db/database.ts";
import { openDatabase } from "../db/database.ts";
import { hasStaffCode } from "../db/staff.ts";
import { DEMO_GENERATED_COUNT, ensureDemoOrganizer, isEmpty, seedDemo } from "../demo/seed.ts";

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    /** True when this start seeded the demo data. */
    demoSeeded: boolean;
    /** True when the database holds the demo staff code (seeded now or before). */
    demoDatabase: boolean;
  }
}

export interface DatabaseOptions {
  dbFile: string;
  seedDemo: boolean;
  demoStaffCode: string;
  demoOrganizerCode?: string;
}

export const databasePlugin = fp<DatabaseOptions>(
  async (app, options) => {
    const db = openDatabase(options.dbFile);
    const seed = options.seedDemo && isEmpty(db);
    if (seed) seedDemo(db, options.demoStaffCode, DEMO_GENERATED_COUNT, options.demoOrganizerCode);
    const demo = options.seedDemo && hasStaffCode(db, options.demoStaffCode);
    if (demo && options.demoOrganizerCode) ensureDemoOrganizer(db, options.demoOrganizerCode);
    // From here on the event loop never waits inside SQLite for another process's lock: it is
    // told "busy" at once, and the request tries again asynchronously (plugins/busy_retry.ts).
    db.pragma("busy_timeout = 0");
    app.decorate("db", db);
    app.decorate("demoSeeded", seed);
    app.decorate("demoDatabase", demo);
    app.addHook("onClose", async () => db.close());
  },
  { name: "database", fastify: "5.x" },
);
