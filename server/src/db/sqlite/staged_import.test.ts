// A large import in short write slices stays whole-file-or-nothing, even when its process stops.
import { describe, expect, it } from "vitest";
import type { ParticipanteInput } from "../model/participants.ts";
import { qrCodeHashes } from "../model/participants.ts";
import { openDatabase } from "./database.ts";
import { findByInscricao, prepareParticipant, recordEntrega } from "./participants.ts";
import { searchParticipants } from "./search.ts";
import { finishAbandonedImports, stagedUpsert } from "./staged_import.ts";
import { tempDbFile } from "../../testing/test_app.ts";
import { generatedParticipants } from "../../demo/seed.ts";

const person = (inscricao: number, nome: string): ParticipanteInput => ({
  inscricao, nome, sobrenome: "Fatiada", tel: null, email: null, camisa: null, tipo_kit: null, local_retirada: null, autorizado_kit: 1,
});

/** An import a stopped process left: its rows staged, in the given state, last written long ago. */
function leftBehind(db: ReturnType<typeof openDatabase>, estado: "preparando" | "pronta", rows: ParticipanteInput[]) {
  // A date in 2000 is far beyond the one-minute limit, so finishAbandonedImports takes this import
  // as abandoned, not as one still at work.
  const id = Number(
    db.prepare("INSERT INTO importacoes (estado, linhas, atualizada_em) VALUES (?, ?, '2000-01-01T00:00:00.000Z')").run(estado, rows.length).lastInsertRowid,
  );
  const qr = qrCodeHashes();
  // Stored as stagedUpsert stores them, prepared and in JSON under their position, because the
  // merge parses the lines without preparing them again.
  rows.forEach((row, ordem) =>
    db.prepare("INSERT INTO importacao_linhas VALUES (?, ?, ?)").run(id, ordem, JSON.stringify(prepareParticipant(row, qr()))),
  );
}

describe("imports in slices", () => {
  it("writes every row across many slices, updates known ones without touching a hand-over, and leaves no staging", async () => {
    const db = openDatabase(tempDbFile());
    await stagedUpsert(db, [person(1, "Ana"), person(2, "Bia")], { sliceRows: 2, restShare: 0 });
    expect(recordEntrega(db, 1, null).kind).toBe("recorded");
    // Five rows in slices of two make three transactions (2, 2 and 1). Numbers 1 and 2 are known
    // from the first import, so 2 are updated and 3 inserted, summed over the slices.
    const counts = await stagedUpsert(db, [1, 2, 3, 4, 5].map((n) => person(n, `Nova ${n}`)), { sliceRows: 2, restShare: 0 });
    expect(counts).toEqual({ inserted: 3, updated: 2 });
    // The new name arrives while the hand-over recorded between the two imports stays.
    expect(findByInscricao(db, 1)).toMatchObject({ nome: "Nova 1", entrega_kit: 1 });
    expect(searchParticipants(db, "nova 5").map((p) => p.id)).toEqual([5]);
    // Counts cannot be negative, so a sum of 0 means both staging tables are empty.
    expect(db.prepare("SELECT (SELECT COUNT(*) FROM importacoes) + (SELECT COUNT(*) FROM importacao_linhas)").pluck().get()).toBe(0);
    db.close();
  });

  it("leaves each search index merged: the slices' many small pieces are not left for every search to read", async () => {
    const db = openDatabase(tempDbFile());
    // 30 slices, each leaving its own piece in both search indexes; more than one merge step's work.
    await stagedUpsert(db, [...generatedParticipants(3000, 1, 3)], { sliceRows: 100, restShare: 0 });
    // FTS5 keeps each index's segments in its _idx table, so the distinct segid values there tell
    // how many pieces a search has to read. Automatic merging is off while the slices run, so a
    // low number comes from the merge steps afterwards.
    for (const table of ["busca", "busca_nome"]) {
      expect(db.prepare(`SELECT COUNT(DISTINCT segid) FROM ${table}_idx`).pluck().get(), table).toBeLessThanOrEqual(2);
    }
    db.close();
  });

  // The same three staged rows in both cases: only the state decides whether 0 or 3 of them reach
  // the participants.
  it.each([
    ["a staging never marked ready is thrown away: nothing of it is applied", "preparando" as const, 0],
    ["a ready import is applied whole by the next one to open the file", "pronta" as const, 3],
  ])("%s", async (_what, estado, applied) => {
    const db = openDatabase(tempDbFile());
    leftBehind(db, estado, [person(10, "Um"), person(11, "Dois"), person(12, "Três")]);
    await finishAbandonedImports(db, { sliceRows: 2, restShare: 0 });
    expect(db.prepare("SELECT COUNT(*) FROM participantes WHERE inscricao BETWEEN 10 AND 12").pluck().get()).toBe(applied);
    // For the unready import the code deletes only its importacoes row, so 0 here also shows that
    // its staged lines went with it.
    expect(db.prepare("SELECT (SELECT COUNT(*) FROM importacoes) + (SELECT COUNT(*) FROM importacao_linhas)").pluck().get()).toBe(0);
    db.close();
  });
});
