/*
 * Exercises schema migration along three paths: a new file through openDatabase, a file whose
 * version number is too high, and an in-memory database upgraded from an older schema. The file
 * cases close each connection before opening the same path again, so what they see was stored on
 * disk. The upgrade case keeps one connection throughout, because a :memory: database vanishes
 * when closed.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { tempDbFile } from "../testing/test_app.ts";
import { openDatabase } from "./database.ts";
import { migrate } from "./migrations.ts";

describe("openDatabase", () => {
  it("migrates a new file once, in WAL mode, and keeps data across reopening", () => {
    const file = tempDbFile();
    const db = openDatabase(file);
    // Read rather than hard-coded, so a later migration does not break the comparison after
    // reopening.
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
    // Only the version number is set and no table exists, so the refusal has to come from that
    // number.
    db.pragma("user_version = 99");
    db.close();
    expect(() => openDatabase(file)).toThrow(/versão 99/);
  });
});

describe("migration 4: hand-overs that can be undone", () => {
  it("keeps the existing hand-overs standing and allows one standing hand-over per participant", () => {
    const db = new Database(":memory:");
    // Stops at version 3 so that the rows below exist before migration 4 runs over them.
    migrate(db, 3);
    db.exec(`
      INSERT INTO staff (id, nome, code_hash, criado_em) VALUES (1, 'Maria', 'h', 't');
      INSERT INTO participantes (inscricao, qr_code_hash, autorizado_kit, entrega_kit, nome_busca, email_busca, tel_digitos, tel_invertido)
        VALUES (7, 'q7', 1, 1, '', '', '', '');
      INSERT INTO entregas (inscricao, entregue_em, staff_id) VALUES (7, '2026-12-20T09:00:00.000Z', 1);`);
    migrate(db);
    expect(db.prepare("SELECT inscricao, entregue_em, staff_id, desfeita_em, desfeita_por FROM entregas").all()).toEqual([
      { inscricao: 7, entregue_em: "2026-12-20T09:00:00.000Z", staff_id: 1, desfeita_em: null, desfeita_por: null },
    ]);
    const insert = db.prepare("INSERT INTO entregas (inscricao, entregue_em, staff_id) VALUES (7, 'later', 1)");
    expect(() => insert.run()).toThrow(/UNIQUE/);
    // Annuls the only row, which frees participant 7: the same insert now passes once, then fails
    // again because its own row stands.
    db.exec("UPDATE entregas SET desfeita_em = 'x', desfeita_por = 1");
    insert.run();
    expect(() => insert.run()).toThrow(/UNIQUE/);
    // Two rows: the annulled hand-over stays as history beside the standing one.
    expect(db.prepare("SELECT COUNT(*) FROM entregas WHERE inscricao = 7").pluck().get()).toBe(2);
    db.close();
  });
});
