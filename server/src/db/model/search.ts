// The search's rules that both engines share: the page size and which terms may be searched.
import { emailWords, foldText } from "./normalize.ts";

export const SEARCH_LIMIT = 20;
export const MIN_SEARCH_CHARS = 3;
// A term's cost grows with its words (each one a prefix query of the index): a name, a
// surname and an e-mail fit easily in these.
export const MAX_SEARCH_CHARS = 100;
export const MAX_SEARCH_WORDS = 8;

/** A folded text's words: its runs of letters and digits. */
export function wordsOf(folded: string): string[] {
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
