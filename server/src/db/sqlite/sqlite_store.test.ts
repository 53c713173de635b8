/*
 * Opens two connections on one temporary database file and compares the store's mark before and
 * after writes from each side.
 */
import { describe, expect, it } from "vitest";
import { tempDbFile } from "../../testing/test_app.ts";
import { openDatabase } from "./database.ts";
import { SqliteStore } from "./sqlite_store.ts";

describe("SqliteStore.othersWriteMark", () => {
  it("moves when another connection commits, never for the store's own writes", async () => {
    const file = tempDbFile();
    const store = SqliteStore.open(file);
    const other = openDatabase(file);
    try {
      const start = store.othersWriteMark();
      await store.addStaff("Própria");
      await store.setMapa("evento", {});
      expect(store.othersWriteMark()).toBe(start);
      other.prepare("UPDATE staff SET nome = 'Outra' WHERE nome = 'Própria'").run();
      const moved = store.othersWriteMark();
      expect(moved).not.toBe(start);
      // With no commit in between, a second read gives the same mark, so reading it does not move
      // it.
      expect(store.othersWriteMark()).toBe(moved);
    } finally {
      other.close();
      await store.close();
    }
  });
});
