// The PostgreSQL project's set-up: one cluster for the whole run, its address given to the tests.
import type { TestProject } from "vitest/node";
import { startPgCluster } from "./pg_cluster.ts";

export default async function setup(project: TestProject) {
  const cluster = await startPgCluster();
  project.provide("pgUrl", cluster.url);
  project.provide("pgDemoTemplate", "");
  return () => cluster.stop();
}
