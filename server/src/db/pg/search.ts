// Participant search on PostgreSQL, with the SQLite engine's ranking rules and results: the
// whole name; a name that starts with the term; the exact e-mail or phone; other name or e-mail
// word prefixes; phones starting, then ending, with the digits. Ties go by registration number,
// among phones by the number itself. The folded columns are computed in TypeScript by the same
// helpers on both engines, and compared byte by byte (COLLATE "C").
import { digitsOf, emailWords, foldText } from "../model/normalize.ts";
import type { Participante } from "../model/participants.ts";
import { MIN_SEARCH_CHARS, SEARCH_LIMIT } from "../model/search.ts";
import { marked, pgValues, type Sql } from "./database.ts";
import { findMany } from "./participants.ts";

/** The term taken literally inside a LIKE pattern. */
function literal(text: string): string {
  return text.replace(/[\\%_]/g, "\\$&");
}

// A rank never needs more than twice the limit: at most `limit` ids of earlier ranks repeat in it.
const list = (where: string, order = "inscricao") => `ARRAY(SELECT inscricao FROM participantes WHERE ${where} ORDER BY ${order} LIMIT $1)`;

/**
 * Several ranks' candidates in one round trip, each list in its rank's order. Planned for this
 * term's own values (no prepared statement): how many rows a prefix matches varies from a
 * handful to most of the table, and the best plan with it.
 */
async function lists(sql: Sql, limit: number, parts: (values: unknown[]) => string[]): Promise<number[][]> {
  const values: unknown[] = [2 * limit];
  const arrays = parts(values);
  const result = await sql
    .query<Record<string, (number | string)[]>>(`SELECT ${arrays.map((a, i) => `${a} AS l${i}`).join(", ")}`, pgValues(values))
    .catch((error: unknown) => {
      throw marked(error);
    });
  // bigint arrays arrive as texts.
  return arrays.map((_, i) => result.rows[0][`l${i}`].map(Number));
}

const param = (values: unknown[], value: unknown) => `$${values.push(value)}`;

export async function searchParticipants(sql: Sql, termo: string, limit = SEARCH_LIMIT): Promise<Participante[]> {
  const folded = foldText(termo);
  const words = emailWords(folded).split(/[^\p{L}\p{N}]+/u).filter(Boolean);
  // A term without letters is a phone number in any formatting.
  const digits = /\p{L}/u.test(folded) ? "" : digitsOf(folded);
  const chosen = new Set<number>();
  const take = (candidates: number[]) => {
    for (const id of candidates) if (chosen.size < limit) chosen.add(id);
  };
  const [whole, starting, byEmail, byPhone] = await lists(sql, limit, (v) => {
    const [term, above] = [param(v, folded), param(v, `${folded}\u{10FFFF}`)];
    return [
      list(`nome_busca = ${term}`),
      list(`nome_busca >= ${term} AND nome_busca < ${above}`),
      list(`email_busca = ${term}`),
      digits ? list(`tel_digitos = ${param(v, digits)}`) : "'{}'::bigint[]",
    ];
  });
  take(whole);
  take(starting);
  take([...byEmail, ...byPhone].sort((a, b) => a - b));
  if (chosen.size < limit && words.length) {
    const [byWords] = await lists(sql, limit, (v) => [list(words.map((word) => `palavras LIKE ${param(v, `% ${literal(word)}%`)}`).join(" AND "))]);
    take(byWords);
  }
  if (chosen.size < limit && digits.length >= MIN_SEARCH_CHARS) {
    const reversed = [...digits].reverse().join("");
    const phones = await lists(sql, limit, (v) => [
      list(`tel_digitos >= ${param(v, digits)} AND tel_digitos < ${param(v, `${digits}:`)}`, "tel_digitos, inscricao"),
      list(`tel_invertido >= ${param(v, reversed)} AND tel_invertido < ${param(v, `${reversed}:`)}`, "tel_invertido, inscricao"),
    ]);
    for (const phone of phones) take(phone);
  }
  if (!chosen.size) return [];
  const order = [...chosen];
  const byId = new Map((await findMany(sql, order)).map((r) => [r.id, r]));
  return order.map((id) => byId.get(id)).filter((r): r is Participante => r !== undefined);
}
