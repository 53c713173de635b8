/*
 * Checks the participants' import from raw CSV text to what the SQLite store then returns. Cases
 * feed small files, built on one shared header, to the parser, to the text import or to the byte
 * import that goes through a worker thread, then read the rows back by number and by name search.
 * Refusals are compared with the exact Portuguese messages, so a reworded message breaks these
 * tests. Each test opens its own database, so the same participant numbers can be used again.
 */
import { describe, expect, it } from "vitest";
import { openDatabase } from "../db/sqlite/database.ts";
import { SqliteStore } from "../db/sqlite/sqlite_store.ts";
import { findByInscricao, recordEntrega } from "../db/sqlite/participants.ts";
import { searchParticipants } from "../db/sqlite/search.ts";
import { tempDbFile } from "../testing/test_app.ts";
import { parseCsv } from "./csv.ts";
import { ImportError, importParticipants, importParticipantsFile } from "./import_participants.ts";

/**
 * The nine required columns in the order the rows below fill them; a row with too few or too many
 * commas fails on its field count before its cells are checked.
 */
const HEADER = "inscricao,nome,sobrenome,tel,email,camisa,tipo_kit,local_retirada,autorizado_kit";

/**
 * The import is not awaited: importParticipants parses before it has a promise to return, so an
 * ImportError is thrown right at the call and this catch sees it.
 */
function problemsOf(text: string): string[] {
  try {
    importParticipants(new SqliteStore(openDatabase(":memory:")), text);
  } catch (error) {
    if (error instanceof ImportError) return error.problems;
    throw error;
  }
  // Reached only when the parser accepted the file, so an empty list means no problem was found.
  return [];
}

describe("parseCsv", () => {
  it("reads quoted fields with separators, quotes and line breaks, and either separator", () => {
    expect(parseCsv('a,b\r\n"x, ""y""","linha\nnova"\n\n3,\n')).toEqual([
      { line: 1, fields: ["a", "b"], quoted: [false, false] },
      { line: 2, fields: ['x, "y"', "linha\nnova"], quoted: [true, true] },
      { line: 5, fields: ["3", ""], quoted: [false, false] },
    ]);
    expect(parseCsv("\uFEFFa;b\n1;2").map((r) => r.fields)).toEqual([["a", "b"], ["1", "2"]]);
  });
});

describe("importParticipants", () => {
  it("imports valid rows, empty cells as missing, in any column order", async () => {
    const db = openDatabase(":memory:");
    const counts = await importParticipants(
      new SqliteStore(db),
      `${HEADER}\n10,Zé,da Silva,(21) 91234-5678,ze@example.com,G,rosa,hotel_escola,1\n11,Lia,,,,,,,0\n`,
    );
    expect(counts).toEqual({ inserted: 2, updated: 0 });
    expect(findByInscricao(db, 11)).toEqual({
      id: 11, nome: "Lia", sobrenome: null, tel: null, email: null, camisa: null, tipo_kit: null,
      local_retirada: null, entrega_kit: 0, autorizado_kit: 0, entregue_em: null, entregue_por: null, janela: null,
    });
    // The search ignores case and accents: "ze da silva" finds "Zé" with surname "da Silva".
    expect(searchParticipants(db, "ze da silva").map((p) => p.id)).toEqual([10]);
    // Cells are found through the header's names, so the leading 1 lands in autorizado_kit and 11,
    // third in the row, is the number that selects the participant to update.
    await importParticipants(new SqliteStore(db), "autorizado_kit;nome;inscricao;sobrenome;tel;email;camisa;tipo_kit;local_retirada\n1;Lia;11;;;;;;\n");
    expect(findByInscricao(db, 11)).toMatchObject({ nome: "Lia", autorizado_kit: 1 });
  });

  it("takes an optional pickup window column; a file without it keeps the windows given", async () => {
    const db = openDatabase(":memory:");
    const store = new SqliteStore(db);
    await importParticipants(store, `${HEADER},janela\n10,Zé,,,,,,hotel_escola,1, 2027-04-30 14:00-16:00 \n11,Lia,,,,,,,1,\n`);
    expect([findByInscricao(db, 10)?.janela, findByInscricao(db, 11)?.janela]).toEqual(["2027-04-30 14:00-16:00", null]);
    // Without the column the parsed rows carry no janela property at all, so no window is written
    // and the earlier one stays while the surname changes.
    await importParticipants(store, `${HEADER}\n10,Zé,Silva,,,,,hotel_escola,1\n`);
    expect(findByInscricao(db, 10)).toMatchObject({ sobrenome: "Silva", janela: "2027-04-30 14:00-16:00" });
    // With the column present, an empty cell becomes null and not undefined, and that null is
    // written: this is how a file clears a window.
    await importParticipants(store, `janela,${HEADER}\n,10,Zé,Silva,,,,,hotel_escola,1\n`);
    expect(findByInscricao(db, 10)?.janela).toBeNull();
    // The first window has the right shape but names 31 April, a day that does not exist; the
    // second is not in the accepted form.
    expect(problemsOf(`${HEADER},janela\n12,Ana,,,,,,,1,2027-04-31 14:00-16:00\n13,Bia,,,,,,,1,30/04 14h-16h\n`)).toEqual([
      'linha 2, coluna "janela": horário de retirada inválido (use AAAA-MM-DD HH:MM-HH:MM, ex. 2027-04-30 14:00-16:00)',
      'linha 3, coluna "janela": horário de retirada inválido (use AAAA-MM-DD HH:MM-HH:MM, ex. 2027-04-30 14:00-16:00)',
    ]);
  });

  it("names the line and column of every problem", () => {
    const text = [
      HEADER,
      "abc,Ana,,,,,,,1",
      "12,,,,,,,,1",
      "13,Rui,,12,,,,,1",
      "14,Eva,,,eva@,,,,1",
      "15,Ivo,,,,,premium,,1",
      "16,Bia,,,,,,Hotel_Escola,1",
      "17,Leo,,,,,,,sim",
      "18,Gil,,,,,,,1",
      "18,Gil,,,,,,,1",
      "19,Caio",
    ].join("\n");
    expect(problemsOf(text)).toEqual([
      'linha 2, coluna "inscricao": deve ser um número inteiro positivo',
      'linha 3, coluna "nome": obrigatória',
      'linha 4, coluna "tel": telefone inválido',
      'linha 5, coluna "email": e-mail inválido',
      'linha 6, coluna "tipo_kit": código de kit desconhecido (use padrao ou rosa)',
      'linha 7, coluna "local_retirada": local de retirada desconhecido (use hotel_escola, montival_shopping, vila_olimpica)',
      'linha 8, coluna "autorizado_kit": deve ser 0 ou 1',
      'linha 10, coluna "inscricao": inscrição 18 repetida (já na linha 9)',
      "linha 11: 2 campos, o cabeçalho tem 9",
    ]);
    // One renamed heading gives two problems, the unknown name and the missing one. Header
    // problems are thrown before the rows are looked at.
    expect(problemsOf(`${HEADER.replace(",tel,", ",cor,")}\n1,a,,,,,,,1`)).toEqual([
      'linha 1, coluna "cor": coluna desconhecida',
      'cabeçalho: falta a coluna "tel"',
    ]);
    // A quote left open stops the parser itself, so this single problem replaces the list of cell
    // checks.
    expect(problemsOf(`${HEADER}\n1,"Ana,,,,,,,1`)).toEqual(["linha 2: aspas abertas e não fechadas"]);
  });

  // Positions count from 1 in the cell as read, without its enclosing quotes: in "Ana", NUL,
  // "Maria" the match is at index 3 and is reported as 4.
  it.each([
    ["a NUL byte", "Ana\u0000Maria", 'coluna "nome": tem um caractere de controle (U+0000) na posição 4'],
    ["a right-to-left override", "\u202E1001 anA", 'coluna "nome": tem um caractere que inverte a direção do texto (U+202E) na posição 1'],
    ["a first-strong isolate", "Ana\u2068", 'coluna "nome": tem um caractere que inverte a direção do texto (U+2068) na posição 4'],
    ["an escape", "Ana\u001B[2J", 'coluna "nome": tem um caractere de controle (U+001B) na posição 4'],
    ["a tab outside quotes", "Ana\tMaria", 'coluna "nome": tem um caractere de controle (U+0009) na posição 4: uma tabulação só vale dentro de aspas'],
    ["a line break inside quotes", '"Ana\nMaria"', 'coluna "nome": tem um caractere de controle (U+000A) na posição 4'],
    ["a C1 control", "Ana\u0085", 'coluna "nome": tem um caractere de controle (U+0085) na posição 4'],
  ])("refuses a name with %s, naming its line, column and place", (_what, nome, message) => {
    expect(problemsOf(`${HEADER}\n1,Bia,,,,,,,1\n2,${nome},,,,,,,1\n`)).toEqual([`linha 3, ${message}`]);
  });

  it("keeps a tab inside quotes, and the other languages' letters", async () => {
    const db = openDatabase(":memory:");
    // Hebrew letters run right to left by themselves and pass; only the invisible characters that
    // force a direction are refused.
    await importParticipants(new SqliteStore(db), `${HEADER}\n1,"Ana\tMaria",Ñúñez שלום,,,,,,1\n`);
    expect(findByInscricao(db, 1)).toMatchObject({ nome: "Ana\tMaria", sobrenome: "Ñúñez שלום" });
  });

  it("writes nothing when any row is bad, and a re-import never undoes a hand-over", async () => {
    const db = openDatabase(tempDbFile());
    const store = new SqliteStore(db);
    await importParticipants(store, `${HEADER}\n20,Ana,Reis,,,M,padrao,hotel_escola,1\n`);
    // Kept to compare after the re-import, which must leave a participant's QR code hash as it
    // was.
    const qr = db.prepare("SELECT qr_code_hash FROM participantes WHERE inscricao = 20").pluck().get();
    expect(recordEntrega(db, 20, null).kind).toBe("recorded");
    expect(() => importParticipants(store, `${HEADER}\n21,Novo,,,,,,,1\n20,Ana,Reis,,,G,padrao,hotel_escola,x\n`)).toThrow(ImportError);
    expect(findByInscricao(db, 21)).toBeUndefined();
    expect(await importParticipants(store, `${HEADER}\n20,Ana Maria,Reis,,,G,rosa,vila_olimpica,0\n21,Novo,,,,,,,1\n`)).toEqual({
      inserted: 1,
      updated: 1,
    });
    // The file's data replaces the old, even the authorisation going from 1 to 0, while
    // entrega_kit stays 1 because the hand-over is not part of the import.
    expect(findByInscricao(db, 20)).toMatchObject({ nome: "Ana Maria", camisa: "G", entrega_kit: 1, autorizado_kit: 0 });
    expect(db.prepare("SELECT qr_code_hash FROM participantes WHERE inscricao = 20").pluck().get()).toBe(qr);
    expect(db.prepare("SELECT COUNT(*) FROM entregas WHERE inscricao = 20").pluck().get()).toBe(1);
    expect(searchParticipants(db, "ana maria").map((p) => p.id)).toEqual([20]);
    // The words need not be adjacent: "Maria" now stands between "Ana" and "Reis".
    expect(searchParticipants(db, "ana reis").map((p) => p.id)).toEqual([20]);
    db.close();
  });
});

describe("importParticipantsFile: what spreadsheets save", () => {
  // Every comma is replaced, header included, so the names here must not contain one.
  const rows = (separator: string) =>
    [HEADER, "31,José,Conceição,,,,,,1", "32,Inês,D’Ávila Müller,,,,,,1"].map((line) => line.replaceAll(",", separator)).join("\r\n");
  // Windows-1252: é ç ã ê Á ü as in Latin-1, and the typographic apostrophe ’ as byte 0x92.
  const windows1252 = (text: string) => Buffer.from([...text].map((ch) => (ch === "’" ? 0x92 : ch.charCodeAt(0))));

  it.each([
    ["Windows-1252 with ;", windows1252(rows(";")), "Windows-1252", ";"],
    ["UTF-8 with a BOM and ;", Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(rows(";"))]), "UTF-8 com BOM", ";"],
    ["UTF-8 with ,", Buffer.from(rows(",")), "UTF-8", ","],
  ])("%s: names stored as written and found, the encoding and separator named", async (_what, bytes, encoding, separator) => {
    const db = openDatabase(":memory:");
    // The worker's encoding and separator come back merged with the store's counts.
    expect(await importParticipantsFile(new SqliteStore(db), bytes)).toEqual({ inserted: 2, updated: 0, encoding, separator });
    expect(findByInscricao(db, 31)).toMatchObject({ nome: "José", sobrenome: "Conceição" });
    expect(findByInscricao(db, 32)).toMatchObject({ nome: "Inês", sobrenome: "D’Ávila Müller" });
    expect(searchParticipants(db, "jose conceicao").map((p) => p.id)).toEqual([31]);
    expect(searchParticipants(db, "ines muller").map((p) => p.id)).toEqual([32]);
  });

  it.each([
    ["a replacement character already in the text", Buffer.from(`${HEADER}\n33,Jo\uFFFDo,,,,,,,1\n`), 'linha 2, coluna "nome": tem o caractere de substituição'],
    ["a BOM before bytes that are not UTF-8", Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), windows1252(rows(","))]), "arquivo: o arquivo começa como UTF-8"],
  ])("refuses %s and writes nothing", async (_what, bytes, problem) => {
    const db = openDatabase(":memory:");
    // This import is async and refuses by rejecting, so the catch turns the error into a value to
    // inspect. Had the import succeeded, refusal would hold the counts and the next check would
    // fail.
    const refusal = await importParticipantsFile(new SqliteStore(db), bytes).catch((error: unknown) => error);
    // Also covers the way back from the worker, where the refusal travels as a list of problems
    // and is rebuilt as an ImportError.
    expect(refusal).toBeInstanceOf(ImportError);
    expect((refusal as ImportError).problems[0]).toContain(problem);
    expect(db.prepare("SELECT COUNT(*) FROM participantes").pluck().get()).toBe(0);
  });
});
