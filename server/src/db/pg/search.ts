// Participant search on PostgreSQL, with the SQLite engine's ranking rules and results: the
// whole name; a name that starts with the term; the exact e-mail or phone; other name or e-mail
// word prefixes; phones starting, then ending, with the digits. Ties go by registration number,
// among phones by the number itself. The folded columns are computed in TypeScript by the same
// helpers on both engines, and compared byte by byte (COLLATE "C").
import { digitsOf, emailWords, foldText } from "../normalize.ts";
import type { Participante } from "../participants.ts";
import { MIN_SEARCH_CHARS, SEARCH_LIMIT } from "../search.ts";
import { rows, type Sql } from "./database.ts";
import { findMany } from "./participants.ts";

/** The term taken literally inside a LIKE pattern. */
function literal(text: string): string {
  return text.replace(/[\\%_]/g, "\\$&");
}

async function ids(sql: Sql, text: string, values: unknown[]): Promise<number[]> {
  return (await rows<{ inscricao: number }>(sql, text, values)).map((r) => r.inscricao);
}

// Ranges rather than LIKE: a prepared statement's generic plan keeps using the index for them.
function nameStartsWith(sql: Sql, folded: string, limit: number) {
  return ids(
    sql,
    "SELECT inscricao FROM participantes WHERE nome_busca >= $1 AND nome_busca < $2 ORDER BY nome_busca <> $1, inscricao LIMIT $3",
    [folded, `${folded}\u{10FFFF}`, limit],
  );
}

async function exactContact(sql: Sql, folded: string, digits: string, limit: number) {
  const byEmail = await ids(sql, "SELECT inscricao FROM participantes WHERE email_busca = $1 ORDER BY inscricao LIMIT $2", [folded, limit]);
  const byPhone = digits
    ? await ids(sql, "SELECT inscricao FROM participantes WHERE tel_digitos = $1 ORDER BY inscricao LIMIT $2", [digits, limit])
    : [];
  return [...byEmail, ...byPhone].sort((a, b) => a - b);
}

/** Every word of the term starts some word of the name or the e-mail. */
function wordMatches(sql: Sql, words: string[], limit: number) {
  if (!words.length) return Promise.resolve([]);
  const conditions = words.map((_, i) => `palavras LIKE $${i + 2}`).join(" AND ");
  return ids(sql, `SELECT inscricao FROM participantes WHERE ${conditions} ORDER BY inscricao LIMIT $1`, [
    limit,
    ...words.map((word) => `% ${literal(word)}%`),
  ]);
}

function phoneMatches(sql: Sql, column: "tel_digitos" | "tel_invertido", digits: string, limit: number) {
  if (digits.length < MIN_SEARCH_CHARS) return Promise.resolve([]);
  const value = column === "tel_digitos" ? digits : [...digits].reverse().join("");
  return ids(sql, `SELECT inscricao FROM participantes WHERE ${column} >= $1 AND ${column} < $2 ORDER BY ${column}, inscricao LIMIT $3`, [
    value,
    `${value}:`,
    limit,
  ]);
}

export async function searchParticipants(sql: Sql, termo: string, limit = SEARCH_LIMIT): Promise<Participante[]> {
  const folded = foldText(termo);
  const words = emailWords(folded).split(/[^\p{L}\p{N}]+/u).filter(Boolean);
  // A term without letters is a phone number in any formatting.
  const digits = /\p{L}/u.test(folded) ? "" : digitsOf(folded);
  const chosen = new Set<number>();
  const take = (candidates: number[]) => {
    for (const id of candidates) if (chosen.size < limit) chosen.add(id);
  };
  // Each later rank may repeat ids of an earlier one: ask for enough to fill the rest.
  const room = () => limit + chosen.size;
  take(await nameStartsWith(sql, folded, limit));
  if (chosen.size < limit) take(await exactContact(sql, folded, digits, room()));
  if (chosen.size < limit) take(await wordMatches(sql, words, room()));
  if (chosen.size < limit) take(await phoneMatches(sql, "tel_digitos", digits, room()));
  if (chosen.size < limit) take(await phoneMatches(sql, "tel_invertido", digits, room()));
  if (!chosen.size) return [];
  const order = [...chosen];
  const byId = new Map((await findMany(sql, order)).map((r) => [r.id, r]));
  return order.map((id) => byId.get(id)).filter((r): r is Participante => r !== undefined);
}
