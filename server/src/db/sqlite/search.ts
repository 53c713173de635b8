// Participant search: word prefixes of name and e-mail, and a phone's first or last digits
// (formatting ignored); accents and case never matter; best matches first.
//
// Rank: the whole name; a name that starts with the term; the exact e-mail or phone; other name
// or e-mail word matches; phones starting, then ending, with the digits. Ties go by registration
// number (earliest first), among phones by the number itself. Each rank is read with its own
// small indexed query that leaves out what earlier ranks chose and stops once the page is full,
// so a common term costs no more than a rare one: name starts and word prefixes have prefix
// lists kept in registration order (see the migrations), and the phone indexes are read in
// their own order.
import { BOUND_LIMIT, type Db, statement } from "./database.ts";
import { NAME_PREFIXES } from "./migrations.ts";
import { digitsOf, emailWords, fitsNameToken, foldText } from "../model/normalize.ts";
import {
  PARTICIPANTE_COLUMNS,
  PARTICIPANTE_FIELDS,
  type Participante,
  type ParticipanteField,
  type ParticipantesJson,
} from "../model/participants.ts";
import { MIN_SEARCH_CHARS, SEARCH_LIMIT, wordsOf } from "../model/search.ts";

/** One word as a prefix query of the full-text index, taken literally. */
function prefixQuery(word: string): string {
  return `"${word.replaceAll('"', '""')}"*`;
}

function reversed(text: string): string {
  return [...text].reverse().join("");
}

/**
 * The first `limit - chosen.length` ids that `query` (a SELECT of `id` up to its WHERE
 * conditions) finds in `order`, leaving out the ids already chosen: a later rank reads no
 * further than the rows it adds.
 */
function more(db: Db, chosen: readonly number[], limit: number, query: string, id: string, order: string, ...params: string[]): number[] {
  const need = limit - chosen.length;
  if (need <= 0) return [];
  const except = chosen.length ? ` AND ${id} NOT IN (SELECT value FROM json_each(?))` : "";
  const sql = `${query}${except} ORDER BY ${order} ${BOUND_LIMIT}`;
  const values = chosen.length ? [...params, JSON.stringify(chosen), need] : [...params, need];
  return statement(db, sql).pluck().all(...values) as number[];
}

/**
 * The whole name first, then names that start with the term, by registration number. The
 * start comes from the whole-name index's prefix lists, already in registration order, so the
 * work is one page whatever the number of such names; a term longer than the longest list is
 * looked up by its first characters and checked against the name.
 */
function nameStartsWith(db: Db, folded: string, limit: number): number[] {
  const whole = more(db, [], limit, "SELECT inscricao FROM participantes INDEXED BY participantes_nome WHERE nome_busca = ?", "inscricao", "inscricao", folded);
  const length = [...folded].length;
  let starting: number[];
  if (!fitsNameToken(folded)) {
    // Control characters split that index's tokens: such a term reads the names themselves.
    starting = more(
      db,
      whole,
      limit,
      "SELECT inscricao FROM participantes INDEXED BY participantes_nome WHERE nome_busca >= ? AND nome_busca < ? || char(1114111)",
      "inscricao",
      "inscricao",
      folded,
      folded,
    );
  } else if (length <= NAME_PREFIXES) {
    starting = more(db, whole, limit, "SELECT rowid FROM busca_nome WHERE busca_nome MATCH ?", "rowid", "rowid", prefixQuery(folded));
  } else {
    starting = more(
      db,
      whole,
      limit,
      `SELECT b.rowid FROM busca_nome b JOIN participantes p ON p.inscricao = b.rowid
       WHERE busca_nome MATCH ? AND p.nome_busca >= ? AND p.nome_busca < ? || char(1114111)`,
      "b.rowid",
      "b.rowid",
      prefixQuery([...folded].slice(0, NAME_PREFIXES).join("")),
      folded,
      folded,
    );
  }
  return [...whole, ...starting];
}

function exactContact(db: Db, chosen: readonly number[], folded: string, digits: string, limit: number): number[] {
  const byEmail = more(db, chosen, limit, "SELECT inscricao FROM participantes WHERE email_busca = ?", "inscricao", "inscricao", folded);
  const byPhone = digits
    ? more(db, chosen, limit, "SELECT inscricao FROM participantes WHERE tel_digitos = ?", "inscricao", "inscricao", digits)
    : [];
  return [...new Set([...byEmail, ...byPhone])].sort((a, b) => a - b);
}

function wordMatches(db: Db, chosen: readonly number[], words: string[], limit: number): number[] {
  if (!words.length) return [];
  return more(db, chosen, limit, "SELECT rowid FROM busca WHERE busca MATCH ?", "rowid", "rowid", words.map(prefixQuery).join(" AND "));
}

/** Phones starting with the digits (`tel_digitos`) or ending with them (`tel_invertido`). */
function phoneMatches(db: Db, chosen: readonly number[], column: "tel_digitos" | "tel_invertido", digits: string, limit: number): number[] {
  if (digits.length < MIN_SEARCH_CHARS) return [];
  const value = column === "tel_digitos" ? digits : reversed(digits);
  return more(db, chosen, limit, `SELECT inscricao FROM participantes WHERE ${column} >= ? AND ${column} < ? || ':'`, "inscricao", column, value, value);
}

const reads = new WeakMap<Db, (termo: string, limit: number, fields: readonly ParticipanteField[]) => ParticipantesJson>();

/**
 * The best `limit` matches (the kit screen's 20 by default; the organizer panel pages further)
 * as the JSON text of an array of records with just `fields`: the answer writes it as it is.
 */
export function searchParticipantsJson(db: Db, termo: string, fields: readonly ParticipanteField[], limit = SEARCH_LIMIT): ParticipantesJson {
  // Every rank and the rows in one read transaction: one snapshot for all of them, and one
  // start of a read instead of one per statement. Inside the caller's transaction, its own.
  if (db.inTransaction) return searchAll(db, termo, limit, fields);
  let read = reads.get(db);
  if (!read) reads.set(db, (read = db.transaction((t: string, l: number, f: readonly ParticipanteField[]) => searchAll(db, t, l, f))));
  return read(termo, limit, fields);
}

/** The same search as records. */
export function searchParticipants(db: Db, termo: string, limit = SEARCH_LIMIT): Participante[] {
  return JSON.parse(searchParticipantsJson(db, termo, PARTICIPANTE_FIELDS, limit).json) as Participante[];
}

function searchAll(db: Db, termo: string, limit: number, fields: readonly ParticipanteField[]): ParticipantesJson {
  const folded = foldText(termo);
  const words = wordsOf(emailWords(folded));
  // A term without letters is a phone number in any formatting.
  const digits = /\p{L}/u.test(folded) ? "" : digitsOf(folded);
  // Each rank leaves out what an earlier one chose, so its ids are all new.
  const chosen: number[] = [];
  const take = (candidates: number[]) => {
    for (const id of candidates) if (chosen.length < limit) chosen.push(id);
  };
  take(nameStartsWith(db, folded, limit));
  take(exactContact(db, chosen, folded, digits, limit));
  take(wordMatches(db, chosen, words, limit));
  take(phoneMatches(db, chosen, "tel_digitos", digits, limit));
  take(phoneMatches(db, chosen, "tel_invertido", digits, limit));
  return chosen.length ? participantsIn(db, chosen, fields) : { count: 0, json: "[]" };
}

// The rows' statement for each list of members, built once.
const rowsStatements = new Map<string, string>();

function rowsAsJson(fields: readonly ParticipanteField[]): string {
  const key = fields.join();
  let sql = rowsStatements.get(key);
  if (sql === undefined) {
    // Member names go into the statement's text: only the record's own.
    const unknown = fields.filter((field) => !PARTICIPANTE_FIELDS.includes(field));
    if (unknown.length) throw new Error(`Membros desconhecidos: ${unknown.join(", ")}`);
    sql = `SELECT json_group_array(json_object(${fields.map((field) => `'${field}', r.${field}`).join(", ")}) ORDER BY r.k), count(*)
      FROM (SELECT j.key AS k, ${PARTICIPANTE_COLUMNS} FROM json_each(?) j JOIN participantes p ON p.inscricao = j.value) r`;
    rowsStatements.set(key, sql);
  }
  return sql;
}

/**
 * The participants with these ids, in this order. SQLite writes them as one JSON text: each
 * value crossing into JavaScript on its own, and then parsed and encoded again for the answer,
 * cost more than the read itself.
 */
function participantsIn(db: Db, order: number[], fields: readonly ParticipanteField[]): ParticipantesJson {
  const [json, count] = statement(db, rowsAsJson(fields)).raw().get(JSON.stringify(order)) as [string, number];
  return { count, json };
}
