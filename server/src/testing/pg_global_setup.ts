// The PostgreSQL project's set-up: one cluster for the whole run, its address given to the tests,
// and the demo database seeded once as testApp() seeds it, for each test to copy (seeding
// 15,000 participants for every test would take most of the run).
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { buildApp } from "../app.ts";
import { psql, startPgCluster } from "./pg_cluster.ts";
import { databaseUrl } from "./pg_databases.ts";
import { ORGANIZER_CODE, STAFF_CODE } from "./test_app.ts";

const DEMO_TEMPLATE = "ciclarena_demo";

export default async function setup(project: TestProject) {
  const cluster = await startPgCluster();
  try {
    await psql(cluster.url, `CREATE DATABASE ${DEMO_TEMPLATE} TEMPLATE template0`);
    const app = await buildApp({
      dbFile: join(tmpdir(), "ciclarena-unused.sqlite"),
      databaseUrl: databaseUrl(cluster.url, DEMO_TEMPLATE),
      seedDemo: true,
      demoStaffCode: STAFF_CODE,
      demoOrganizerCode: ORGANIZER_CODE,
      logger: false,
    });
    await app.close();
  } catch (error) {
    cluster.stop();
    throw error;
  }
  project.provide("pgUrl", cluster.url);
  project.provide("pgDemoTemplate", DEMO_TEMPLATE);
  project.provide("pgSocketDir", cluster.dir);
  return () => cluster.stop();
}
