// A fresh PostgreSQL database for a test, in the run's cluster (started by pg_global_setup.ts),
// dropped once the test file is done (the unit tests' set-up file does it): a copy of the demo
// data is several MB and a run makes hundreds.
import { randomUUID } from "node:crypto";
import { inject } from "vitest";
import { psql } from "./pg_cluster.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** The run's cluster, its maintenance database. */
    pgUrl: string;
    /** A database holding the demo data as testApp() seeds it by default, to copy; empty when not made. */
    pgDemoTemplate: string;
    /** The folder of the cluster's local socket. */
    pgSocketDir: string;
  }
}

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;
const made: { cluster: string; name: string }[] = [];

/** The run's cluster; throws outside the project that starts one. */
export function pgClusterUrl(): string {
  const url = inject("pgUrl");
  if (!url) throw new Error("Sem cluster PostgreSQL: este teste roda no projeto service-postgres do Vitest.");
  return url;
}

/** The address of the same cluster's database `name`. */
export function databaseUrl(cluster: string, name: string): string {
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  return url.href;
}

/** A new database, a copy of `template` (an empty one by default); answers its address. */
export async function freshPgDatabase(template = "template0", cluster = pgClusterUrl()): Promise<string> {
  if (!IDENTIFIER.test(template)) throw new Error(`nome de banco inválido: ${template}`);
  const name = `t_${randomUUID().replaceAll("-", "")}`;
  await psql(cluster, `CREATE DATABASE ${name} TEMPLATE ${template}`);
  made.push({ cluster, name });
  return databaseUrl(cluster, name);
}

export async function dropPgDatabases(): Promise<void> {
  for (const { cluster, name } of made.splice(0)) await psql(cluster, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}
