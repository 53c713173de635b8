// Participant search: word prefixes of name and e-mail, and a phone's first or last digits
// (formatting ignored); accents and case never matter; best matches first.
//
// Rank: the whole name; a name that starts with the term; the exact e-mail or phone; other name
// or e-mail word matches; phones starting, then ending, with the digits. Ties go by registration
// number (earliest first), among phones by the number itself. Each rank is read with its own
// small indexed query that stops at the limit, so a common term costs no more than a rare one:
// name starts and word prefixes have prefix lists kept in registration order (see the
// migrations), and the phone indexes are read in their own order.
import { type Db, statement } from "./database.ts";
import { NAME_PREFIXES } from "./migrations.ts";
import { digitsOf, emailWords, fitsNameToken, foldText } from "./normalize.ts";
import { PARTICIPANTE_COLUMNS, type Participante } from "./participants.ts";

export const SEARCH_LIMIT = 20;
export const MIN_SEARCH_CHARS = 3;
// A term's cost grows with its words (each one a prefix query of the index): a name, a
// surname and an e-mail fit easily in these.
export const MAX_SEARCH_CHARS = 100;
export const MAX_SEARCH_WORDS = 8;

function wordsOf(folded: string): string[] {
  return folded.split(/[^\p{L}\p{N}]+/u).filter(Boolean);
}

/** Letters and digits in the term, accents and case ignored. */
export function searchableLength(termo: string): number {
  return wordsOf(foldText(termo)).join("").length;
}

/** Why the term cannot be searched (too short, too long, too many words), or undefined. */
export function searchTermProblem(termo: string): string | undefined {
  if (termo.length > MAX_SEARCH_CHARS || wordsOf(emailWords(foldText(termo))).length > MAX_SEARCH_WORDS) {
    return `Digite no máximo ${MAX_SEARCH_CHARS} caracteres e ${MAX_SEARCH_WORDS} palavras para buscar.`;
  }
  if (searchableLength(termo) < MIN_SEARCH_CHARS) {
    return `Digite pelo menos ${MIN_SEARCH_CHARS} letras ou números para buscar.`;
  }
  return undefined;
}

/** One word as a prefix query of the full-text index, taken literally. */
function prefixQuery(word: string): string {
  return `"${word.replaceAll('"', '""')}"*`;
}

function reversed(text: string): string {
  return [...text].reverse().join("");
}

const ids = (db: Db, sql: string, ...params: (string | number)[]) =>
  statement(db, sql).pluck().all(...params) as number[];

/**
 * The whole name first, then names that start with the term, by registration number. The
 * start comes from the whole-name index's prefix lists, already in registration order, so the
 * work is one page whatever the number of such names; a term longer than the longest list is
 * looked up by its first characters and checked against the name.
 */
function nameStartsWith(db: Db, folded: string, limit: number): number[] {
  const whole = ids(
    db,
    "SELECT inscricao FROM participantes INDEXED BY participantes_nome WHERE nome_busca = ? ORDER BY inscricao LIMIT ?",
    folded,
    limit,
  );
  if (whole.length >= limit) return whole;
  const room = limit + whole.length;
  const length = [...folded].length;
  let starting: number[];
  if (!fitsNameToken(folded)) {
    // Control characters split that index's tokens: such a term reads the names themselves.
    starting = ids(
      db,
      `SELECT inscricao FROM participantes INDEXED BY participantes_nome
       WHERE nome_busca >= ? AND nome_busca < ? || char(1114111) ORDER BY inscricao LIMIT ?`,
      folded,
      folded,
      room,
    );
  } else if (length <= NAME_PREFIXES) {
    starting = ids(db, "SELECT rowid FROM busca_nome WHERE busca_nome MATCH ? ORDER BY rowid LIMIT ?", prefixQuery(folded), room);
  } else {
    starting = ids(
      db,
      `SELECT b.rowid FROM busca_nome b JOIN participantes p ON p.inscricao = b.rowid
       WHERE busca_nome MATCH ? AND p.nome_busca >= ? AND p.nome_busca < ? || char(1114111)
       ORDER BY b.rowid LIMIT ?`,
      prefixQuery([...folded].slice(0, NAME_PREFIXES).join("")),
      folded,
      folded,
      room,
    );
  }
  const seen = new Set(whole);
  return [...whole, ...starting.filter((id) => !seen.has(id))];
}

function exactContact(db: Db, folded: string, digits: string, limit: number): number[] {
  const byEmail = ids(db, "SELECT inscricao FROM participantes WHERE email_busca = ? ORDER BY inscricao LIMIT ?", folded, limit);
  const byPhone = digits
    ? ids(db, "SELECT inscricao FROM participantes WHERE tel_digitos = ? ORDER BY inscricao LIMIT ?", digits, limit)
    : [];
  return [...byEmail, ...byPhone].sort((a, b) => a - b);
}

function wordMatches(db: Db, words: string[], limit: number): number[] {
  if (!words.length) return [];
  const match = words.map(prefixQuery).join(" AND ");
  return ids(db, "SELECT rowid FROM busca WHERE busca MATCH ? ORDER BY rowid LIMIT ?", match, limit);
}

/** Phones starting with the digits (`tel_digitos`) or ending with them (`tel_invertido`). */
function phoneMatches(db: Db, column: "tel_digitos" | "tel_invertido", digits: string, limit: number): number[] {
  if (digits.length < MIN_SEARCH_CHARS) return [];
  const value = column === "tel_digitos" ? digits : reversed(digits);
  return ids(
    db,
    `SELECT inscricao FROM participantes WHERE ${column} >= ? AND ${column} < ? || ':' ORDER BY ${column} LIMIT ?`,
    value,
    value,
    limit,
  );
}

const reads = new WeakMap<Db, (termo: string, limit: number) => Participante[]>();

/** The best `limit` matches (the kit screen's 20 by default; the organizer panel pages further). */
export function searchParticipants(db: Db, termo: string, limit = SEARCH_LIMIT): Participante[] {
  // Every rank and the rows in one read transaction: one snapshot for all of them, and one
  // start of a read instead of one per statement.
  let read = reads.get(db);
  if (!read) reads.set(db, (read = db.transaction((t: string, l: number) => searchAll(db, t, l))));
  return read(termo, limit);
}

function searchAll(db: Db, termo: string, limit: number): Participante[] {
  const folded = foldText(termo);
  const words = wordsOf(emailWords(folded));
  // A term without letters is a phone number in any formatting.
  const digits = /\p{L}/u.test(folded) ? "" : digitsOf(folded);
  const chosen = new Set<number>();
  const take = (candidates: number[]) => {
    for (const id of candidates) if (chosen.size < limit) chosen.add(id);
  };
  // Each later rank may repeat ids of an earlier one: ask for enough to fill the rest.
  const room = () => limit + chosen.size;
  take(nameStartsWith(db, folded, limit));
  if (chosen.size < limit) take(exactContact(db, folded, digits, room()));
  if (chosen.size < limit) take(wordMatches(db, words, room()));
  if (chosen.size < limit) take(phoneMatches(db, "tel_digitos", digits, room()));
  if (chosen.size < limit) take(phoneMatches(db, "tel_invertido", digits, room()));
  if (!chosen.size) return [];
  const order = [...chosen];
  // Rows as arrays, made into records here: better-sqlite3's own records cost twice as much.
  const read = statement(db, `SELECT ${PARTICIPANTE_COLUMNS} FROM participantes p WHERE p.inscricao IN (${order.map(() => "?").join(",")})`);
  const names = read.columns().map((column) => column.name);
  const byId = new Map<number, Participante>();
  // The statement is shared by SQL text (see `statement`): its raw mode is set back at once.
  let rows: unknown[][];
  try {
    rows = read.raw(true).all(...order) as unknown[][];
  } finally {
    read.raw(false);
  }
  for (const values of rows) {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
    byId.set(row.id as number, row as unknown as Participante);
  }
  return order.map((id) => byId.get(id)).filter((row): row is Participante => row !== undefined);
}
