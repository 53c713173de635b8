// Participant search: word prefixes of name and e-mail, and a phone's first or last digits
// (formatting ignored); accents and case never matter; best matches first.
import type { Db } from "./database.ts";
import { digitsOf, foldText } from "./normalize.ts";
import { PARTICIPANTE_COLUMNS, type Participante } from "./participants.ts";

export const SEARCH_LIMIT = 20;
export const MIN_SEARCH_CHARS = 3;

function wordsOf(folded: string): string[] {
  return folded.split(/[^\p{L}\p{N}]+/u).filter(Boolean);
}

/** Letters and digits in the term, accents and case ignored. */
export function searchableLength(termo: string): number {
  return wordsOf(foldText(termo)).join("").length;
}

/** One word as a prefix query of the full-text index, taken literally. */
function prefixQuery(word: string): string {
  return `"${word.replaceAll('"', '""')}"*`;
}

/**
 * Rank: the whole name, a name that starts with the term, the exact e-mail or phone, then the
 * other matches; ties by registration number (earliest registrations first).
 */
export function searchParticipants(db: Db, termo: string): Participante[] {
  const folded = foldText(termo);
  const words = wordsOf(folded);
  // A term without letters is a phone number in any formatting.
  const digits = /\p{L}/u.test(folded) ? "" : digitsOf(folded);
  const sources: string[] = [];
  if (words.length) sources.push("SELECT rowid AS id FROM busca WHERE busca MATCH @match");
  if (digits.length >= MIN_SEARCH_CHARS) {
    sources.push(
      "SELECT inscricao FROM participantes WHERE tel_digitos >= @digits AND tel_digitos < @digits || ':'",
      "SELECT inscricao FROM participantes WHERE tel_invertido >= @reversed AND tel_invertido < @reversed || ':'",
    );
  }
  if (!sources.length) return [];
  const sql = `
    WITH hits AS (${sources.join(" UNION ")})
    SELECT ${PARTICIPANTE_COLUMNS},
      CASE
        WHEN p.nome_busca = @folded THEN 0
        WHEN substr(p.nome_busca, 1, length(@folded)) = @folded THEN 1
        WHEN p.email_busca = @folded OR p.tel_digitos = @digits THEN 2
        ELSE 3
      END AS rank
    FROM hits JOIN participantes p ON p.inscricao = hits.id
    ORDER BY rank, p.inscricao
    LIMIT ${SEARCH_LIMIT}`;
  const rows = db.prepare(sql).all({
    folded,
    digits,
    reversed: [...digits].reverse().join(""),
    match: words.map(prefixQuery).join(" AND "),
  }) as (Participante & { rank: number })[];
  return rows.map(({ rank: _rank, ...row }) => row);
}
