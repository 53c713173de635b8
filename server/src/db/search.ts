// Participant search: word prefixes of name and e-mail, and a phone's first or last digits
// (formatting ignored); accents and case never matter; best matches first.
//
// Rank: the whole name; a name that starts with the term; the exact e-mail or phone; other name
// or e-mail word matches; phones starting, then ending, with the digits. Ties go by registration
// number (earliest first), among phones by the number itself. Each rank is read with its own
// small indexed query that stops at the limit, so a common term costs no more than a rare one.
import { type Db, statement } from "./database.ts";
import { digitsOf, emailWords, foldText } from "./normalize.ts";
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

function nameStartsWith(db: Db, folded: string, limit: number): number[] {
  return ids(
    db,
    `SELECT inscricao FROM participantes INDEXED BY participantes_nome
     WHERE nome_busca >= ? AND nome_busca < ? || char(1114111)
     ORDER BY nome_busca <> ?, inscricao LIMIT ?`,
    folded,
    folded,
    folded,
    limit,
  );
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

/** The best `limit` matches (the kit screen's 20 by default; the organizer panel pages further). */
export function searchParticipants(db: Db, termo: string, limit = SEARCH_LIMIT): Participante[] {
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
  const rows = statement(db, `SELECT ${PARTICIPANTE_COLUMNS} FROM participantes p WHERE p.inscricao IN (${order.map(() => "?").join(",")})`)
    .all(...order) as Participante[];
  const byId = new Map(rows.map((row) => [row.id, row]));
  return order.map((id) => byId.get(id)).filter((row): row is Participante => row !== undefined);
}
