// The store (SQLite file or PostgreSQL) as the app's `store` decorator; demo data seeded into an
// empty database on request.
import fp from "fastify-plugin";
import { openStore } from "../db/open_store.ts";
import type { Store } from "../db/model/store.ts";
import { DEMO_GENERATED_COUNT, DEMO_ORGANIZER_NAME } from "../demo/seed.ts";

declare module "fastify" {
  interface FastifyInstance {
    store: Store;
    /** True when this start seeded the demo data. */
    demoSeeded: boolean;
    /** True when the database holds the demo staff code (seeded now or before). */
    demoDatabase: boolean;
  }
}

export interface DatabaseOptions {
  dbFile: string;
  /** A postgres:// address: PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  seedDemo: boolean;
  demoStaffCode: string;
  demoOrganizerCode?: string;
  /** How often other processes' writes are looked for while something watches (SQLite). */
  pollMs?: number;
}

export const databasePlugin = fp<DatabaseOptions>(
  async (app, options) => {
    const store = await openStore({ dbFile: options.dbFile, databaseUrl: options.databaseUrl, pollMs: options.pollMs });
    const seed = options.seedDemo && (await store.isEmpty());
    if (seed) {
      await store.seedDemo({ staffCode: options.demoStaffCode, organizerCode: options.demoOrganizerCode, generated: DEMO_GENERATED_COUNT });
    }
    const demo = options.seedDemo && (await store.hasStaffCode(options.demoStaffCode));
    // The demo database's organizer code; also added to a demo database made before roles existed.
    if (demo && options.demoOrganizerCode) await store.ensureStaffCode(DEMO_ORGANIZER_NAME, options.demoOrganizerCode, "organizacao");
    // From here on the event loop never waits inside the engine for another process's lock: the
    // request is told at once, and tries again asynchronously (plugins/busy_retry.ts).
    store.prepareForServing();
    app.decorate("store", store);
    app.decorate("demoSeeded", seed);
    app.decorate("demoDatabase", demo);
    app.addHook("onClose", async () => store.close());
  },
  { name: "database", fastify: "5.x" },
);
