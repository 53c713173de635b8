import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { tempDbFile } from "../testing/test_app.ts";
import { openDatabase } from "./database.ts";

describe("openDatabase", () => {
  it("migrates a new file once, in WAL mode, and keeps data across reopening", () => {
    const file = tempDbFile();
    const db = openDatabase(file);
    const version = db.pragma("user_version", { simple: true });
    expect(version).toBeGreaterThanOrEqual(2);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    db.prepare("INSERT INTO staff (nome, code_hash, criado_em) VALUES ('x', 'h', 't')").run();
    db.close();
    const again = openDatabase(file);
    expect(again.pragma("user_version", { simple: true })).toBe(version);
    expect(again.prepare("SELECT COUNT(*) FROM staff").pluck().get()).toBe(1);
    again.close();
  });

  it("refuses a database made by a newer version", () => {
    const file = tempDbFile();
    const db = new Database(file);
    db.pragma("user_version = 99");
    db.close();
    expect(() => openDatabase(file)).toThrow(/versão 99/);
  });
});
