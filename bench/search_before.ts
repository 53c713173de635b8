// The participant search as it was before the prefix lists (same ranks, same order): the bench
// compares the service's answers with it. Its name rank sorts every name that starts with the
// term; that cost, growing with the database, is what the prefix lists removed.
import { type Db, statement } from "../server/src/db/sqlite/database.ts";
import { digitsOf, emailWords, foldText } from "../server/src/db/model/normalize.ts";
import { PARTICIPANTE_COLUMNS, type Participante } from "../server/src/db/model/participants.ts";

const wordsOf = (folded: string) => folded.split(/[^\p{L}\p{N}]+/u).filter(Boolean);
/**
 * Quoted, a word is plain text to the full-text query, never an operator such as AND; the star
 * after the quotes makes it a prefix.
 */
const prefixQuery = (word: string) => `"${word.replaceAll('"', '""')}"*`;
const ids = (db: Db, sql: string, ...params: (string | number)[]) => statement(db, sql).pluck().all(...params) as number[];

/**
 * Ranks run from best to worst and stop once `limit` ids are chosen. The Set drops an id found
 * again by a later rank and keeps insertion order, which is the answer's order.
 */
export function searchBefore(db: Db, termo: string, limit = 20): Participante[] {
  const folded = foldText(termo);
  const words = wordsOf(emailWords(folded));
  // A single letter in the term empties `digits`, which turns off both phone ranks.
  const digits = /\p{L}/u.test(folded) ? "" : digitsOf(folded);
  const chosen = new Set<number>();
  const take = (candidates: number[]) => {
    for (const id of candidates) if (chosen.size < limit) chosen.add(id);
  };
  // Later ranks can return ids already chosen. With 15 of 20 chosen, 35 rows are requested: even
  // if 15 repeat, enough new ones remain.
  const room = () => limit + chosen.size;
  // char(1114111) is the highest code point, so the range covers names starting with the term;
  // `<>` yields 0 for an exact name, sorting it first.
  take(
    ids(
      db,
      `SELECT inscricao FROM participantes INDEXED BY participantes_nome
       WHERE nome_busca >= ? AND nome_busca < ? || char(1114111)
       ORDER BY nome_busca <> ?, inscricao LIMIT ?`,
      folded,
      folded,
      folded,
      limit,
    ),
  );
  if (chosen.size < limit) {
    const byEmail = ids(db, "SELECT inscricao FROM participantes WHERE email_busca = ? ORDER BY inscricao LIMIT ?", folded, room());
    const byPhone = digits
      ? ids(db, "SELECT inscricao FROM participantes WHERE tel_digitos = ? ORDER BY inscricao LIMIT ?", digits, room())
      : [];
    // Email and phone matches form one rank, ordered by number.
    take([...byEmail, ...byPhone].sort((a, b) => a - b));
  }
  if (chosen.size < limit && words.length) {
    take(ids(db, "SELECT rowid FROM busca WHERE busca MATCH ? ORDER BY rowid LIMIT ?", words.map(prefixQuery).join(" AND "), room()));
  }
  // ":" follows "9" in ASCII, so "219" to "219:" spans that prefix. Reversing "9876" to "6789"
  // turns an ending into a prefix.
  for (const column of ["tel_digitos", "tel_invertido"] as const) {
    if (chosen.size >= limit || digits.length < 3) break;
    const value = column === "tel_digitos" ? digits : [...digits].reverse().join("");
    take(
      ids(
        db,
        `SELECT inscricao FROM participantes WHERE ${column} >= ? AND ${column} < ? || ':' ORDER BY ${column} LIMIT ?`,
        value,
        value,
        room(),
      ),
    );
  }
  if (!chosen.size) return [];
  const order = [...chosen];
  const rows = statement(db, `SELECT ${PARTICIPANTE_COLUMNS} FROM participantes p WHERE p.inscricao IN (${order.map(() => "?").join(",")})`)
    .all(...order) as Participante[];
  // IN guarantees no row order, so rank order is restored from `order`.
  const byId = new Map(rows.map((row) => [row.id, row]));
  return order.map((id) => byId.get(id)).filter((row): row is Participante => row !== undefined);
}
