/*
 * Runs the schema migrations against real SQLite databases: new files, files stopped at an older
 * version and filled by hand, and one file opened by several processes at once. The older states
 * come from `migrate` with a lower target, followed by raw SQL that writes rows as that version
 * held them. Opening the file again then applies the remaining steps, and the checks go through
 * the normal look-up and search functions as well as direct queries. Raw inserts must therefore
 * use only columns that exist at the version being imitated.
 */
import Database from "better-sqlite3";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { describe, expect, it } from "vitest";
import { tempDbFile } from "../../testing/test_app.ts";
import { openDatabase } from "./database.ts";
import { migrate, SCHEMA_VERSION } from "./migrations.ts";
import { digitsOf, emailWords, foldText } from "../model/normalize.ts";
import { findByInscricao, upsertParticipants } from "./participants.ts";
import type { ParticipanteInput } from "../model/participants.ts";
import { searchParticipants } from "./search.ts";

describe("openDatabase", () => {
  it("migrates a new file once, in WAL mode, and keeps data across reopening", () => {
    const file = tempDbFile();
    const db = openDatabase(file);
    const version = db.pragma("user_version", { simple: true });
    expect(version).toBeGreaterThanOrEqual(2);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    // This row shows that the second open leaves the tables alone; the version number by itself
    // would not prove that the data survived.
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
    // Only the version number is set and no table exists, so the refusal has to come from
    // comparing versions before any step runs.
    db.pragma("user_version = 99");
    db.close();
    expect(() => openDatabase(file)).toThrow(/versão 99/);
  });
});

describe("migration 4: hand-overs that can be undone", () => {
  it("keeps the existing hand-overs standing and allows one standing hand-over per participant", () => {
    const db = new Database(":memory:");
    // Version 3 is the last one where `entregas.inscricao` is UNIQUE in the table itself; the next
    // step rebuilds the table to replace that with an index over standing rows.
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
    // Both columns are set together because a CHECK refuses `desfeita_por` without `desfeita_em`.
    // The undone row then leaves the partial unique index, which frees number 7 for exactly one
    // more insert: the third attempt fails again, and two rows remain.
    db.exec("UPDATE entregas SET desfeita_em = 'x', desfeita_por = 1");
    insert.run();
    expect(() => insert.run()).toThrow(/UNIQUE/);
    expect(db.prepare("SELECT COUNT(*) FROM entregas WHERE inscricao = 7").pluck().get()).toBe(2);
    db.close();
  });
});

describe("upgrading", () => {
  // Rows as the data layer of each earlier version wrote them (columns that exist since version 1).
  function fillAtVersion(file: string, version: number) {
    const db = new Database(file);
    migrate(db, version);
    const insert = db.prepare(
      `INSERT INTO participantes (inscricao, qr_code_hash, nome, sobrenome, tel, email, autorizado_kit,
         nome_busca, email_busca, tel_digitos, tel_invertido) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
    );
    // No trigger fills `busca`, so its rows are written by hand here, with the participant's
    // number as rowid.
    const index = db.prepare("INSERT INTO busca (rowid, nome_busca, email_busca) VALUES (?, ?, ?)");
    for (let i = 1; i <= 30; i++) {
      // Odd numbers become Prado and even ones Pires, which is why "pir zel" must later find the
      // fifteen even ids and participant 7 must be a Prado.
      const sobrenome = i % 2 ? "Prado" : "Pires";
      const busca = `zelia ${sobrenome.toLowerCase()}`;
      insert.run(i, `qr${i}`, "Zélia", sobrenome, "(21) 91234-5678", `zelia${i}@example.com`, busca, `zelia${i}@example.com`, "21912345678", "87654321912");
      index.run(i, busca, `zelia${i}@example.com`);
    }
    db.prepare("INSERT INTO staff (nome, code_hash, criado_em) VALUES ('Equipe', 'h', 't')").run();
    db.prepare("UPDATE participantes SET entrega_kit = 1 WHERE inscricao = 7").run();
    db.prepare("INSERT INTO entregas (inscricao, entregue_em, staff_id) VALUES (7, 't', 1)").run();
    db.close();
  }

  // Starts from every version below the current one. `SCHEMA_VERSION` is the length of the
  // migration list, so a newly added migration brings its own case without a change here.
  it.each(Array.from({ length: SCHEMA_VERSION - 1 }, (_, i) => i + 1))(
    "opens a database of version %i that holds participants, keeping them and their hand-overs",
    (version) => {
      const file = tempDbFile();
      fillAtVersion(file, version);
      const db = openDatabase(file);
      expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
      expect(findByInscricao(db, 7)).toMatchObject({ nome: "Zélia", sobrenome: "Prado", entrega_kit: 1 });
      expect(db.prepare("SELECT COUNT(*) FROM entregas").pluck().get()).toBe(1);
      // The words are given as prefixes and in the reverse of the stored order, so this passes
      // only if the rebuilt word index matches each word on its own.
      expect(searchParticipants(db, "pir zel").map((p) => p.id)).toEqual([2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28, 30]);
      expect(searchParticipants(db, "zelia12@example.com").map((p) => p.id)).toEqual([12]);
      db.close();
    },
  );

  it("lets six processes open one new file at once: every one starts, migrated once", async () => {
    for (let round = 0; round < 2; round++) {
      const file = tempDbFile();
      // All six children of a round get the same start time, two seconds ahead, which leaves room
      // for the slower process start-up before they open the file.
      const startAt = String(Date.now() + 2000);
      const exits = await Promise.all(
        Array.from({ length: 6 }, async () => {
          const child = spawn(process.execPath, ["--import", "tsx", "server/src/testing/open_database.ts", file, startAt], {
            stdio: ["ignore", "ignore", "pipe"],
          });
          let err = "";
          child.stderr.on("data", (d: Buffer) => (err += d.toString()));
          const [code] = await once(child, "exit");
          return { code, err };
        }),
      );
      // Compares the failed exits themselves rather than a count, so a failing run prints each
      // exit code with the stderr collected above.
      expect(exits.filter((exit) => exit.code !== 0)).toEqual([]);
      // Opened directly and read-only, so this check cannot migrate the file itself and hide a
      // version left behind by the children.
      const db = new Database(file, { readonly: true });
      expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
      db.close();
    }
  });
});

describe("migration 7: prefix lists for the search", () => {
  // Numbers follow the position in the list: 500 is the reversed name, 501 to 545 the generated
  // ones, 546 MARIA, 547 João, 548 Zé and 549 Ana-Maria. Among the generated names every third is
  // Mário, starting at 501, so the Marias are 502, 503, 505, 506 and so on.
  const people: ParticipanteInput[] = [
    // Found by words before the names that start with the term, if the name lists were missing.
    { nome: "Conceição", sobrenome: "Maria da Silva" },
    ...Array.from({ length: 45 }, (_, i) => ({ nome: i % 3 ? "Maria" : "Mário", sobrenome: `da Conceição ${["Souza", "Santos", "Silva"][i % 3]}` })),
    { nome: "MARIA", sobrenome: "da Conceição" },
    { nome: "João", sobrenome: "D'Ávila Neto" },
    { nome: "Zé", sobrenome: "do\u0001Teste" },
    { nome: "Ana-Maria", sobrenome: null },
  ].map((name, i) => ({
    inscricao: 500 + i,
    ...name,
    tel: `(2${i % 4}) 9${String(1000 + i).padStart(4, "0")}-${String(i * 37).padStart(4, "0")}`,
    email: `${foldText(name.nome)}.${i}@example.com`,
    camisa: "M",
    tipo_kit: "padrao",
    local_retirada: "hotel_escola",
    autorizado_kit: 1,
  }));
  // Covers accents, upper case, punctuation inside names, e-mails and phones. "(21) 91001" and
  // "0037" are the start and the end of one phone, (21) 91001-0037, which belongs to 501.
  const terms = ["maria da conceicao", "MÁRIO", "maria da conceicao s", "conceição santos", "joao d'avila n", "ze do", "ana-m",
    "maria.4@example.com", "(21) 91001", "0037", "maria 4", "example"];

  it("gives the same answers on a database of version 6 as on a new one", () => {
    const file = tempDbFile();
    const old = new Database(file);
    // Version 6 has no `busca_nome` table, so the name lists of the migrated file can come only
    // from migration 7.
    migrate(old, 6);
    // The rows as version 6's data layer wrote them.
    const insert = old.prepare(
      `INSERT INTO participantes (inscricao, qr_code_hash, nome, sobrenome, tel, email, camisa, tipo_kit, local_retirada,
         autorizado_kit, nome_busca, email_busca, tel_digitos, tel_invertido, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const index = old.prepare("INSERT INTO busca (rowid, nome_busca, email_busca) VALUES (?, ?, ?)");
    for (const [i, p] of people.entries()) {
      const nome = foldText(`${p.nome ?? ""} ${p.sobrenome ?? ""}`);
      const email = foldText(p.email);
      const tel = digitsOf(p.tel);
      insert.run(p.inscricao, `qr${i}`, p.nome, p.sobrenome, p.tel, p.email, p.camisa, p.tipo_kit, p.local_retirada, 1, nome, email, tel, [...tel].reverse().join(""), i + 1);
      index.run(p.inscricao, nome, emailWords(email));
    }
    old.close();
    const migrated = openDatabase(file);
    const fresh = openDatabase(":memory:");
    // The new database is filled through the data layer, while the old one gets its lists from the
    // migration's SQL. Equal answers show that both ways of filling the indexes agree.
    upsertParticipants(fresh, people);
    const answers = (db: typeof fresh) => terms.map((termo) => searchParticipants(db, termo).map((p) => p.id));
    const expected = answers(fresh);
    expect(answers(migrated)).toEqual(expected);
    // The whole name, then the names starting with it (not 500, whose words only match).
    expect(expected[0]).toEqual([546, 502, 503, 505, 506, 508, 509, 511, 512, 514, 515, 517, 518, 520, 521, 523, 524, 526, 527, 529]);
    // Terms 4 to 6 are "joao d'avila n", "ze do" and "ana-m": the apostrophe, the control
    // character and the hyphen must each still lead to exactly one person.
    expect(expected.slice(4, 7)).toEqual([[547], [548], [549]]);
    migrated.close();
    fresh.close();
  });
});
