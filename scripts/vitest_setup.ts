// Every unit test file: how long the DOM queries wait for what a case expects to appear, and
// its temp directories and PostgreSQL databases removed once its tests are done.
import { afterAll } from "vitest";
import { dropPgDatabases } from "../server/src/testing/pg_databases.ts";
import { removeTempDirs } from "../server/src/testing/temp_dirs.ts";

// Registered first, so they run after the file's own closing hooks (they close the databases).
afterAll(removeTempDirs);
afterAll(dropPgDatabases);

// The testing library's default (1 s) is shorter than a first lazy import or a round trip to a
// test server takes on a busy machine; a query still waits for exactly what it names and returns
// as soon as that shows. Files without a DOM do not load the library at all.
if (typeof document !== "undefined") {
  const { configure } = await import("@testing-library/react");
  configure({ asyncUtilTimeout: 15_000 });
}
