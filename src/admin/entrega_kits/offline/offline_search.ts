// Search over the offline list, by the event service's rules: at least 3 letters or digits;
// accents and case ignored; word prefixes of the name and of the e-mail, the whole e-mail or
// phone, and a phone's first or last digits; at most 20 rows.
//
// Rank, as the service's: the whole name; a name that starts with the term; the exact e-mail or
// phone; other name or e-mail word matches; phones starting, then ending, with the digits. Ties
// go by registration number, among phones by the digits.
import type { OfflineParticipante } from "./offline_types.ts";

export const SEARCH_LIMIT = 20;
export const MIN_SEARCH_CHARS = 3;
export const MSG_TERMO_CURTO = `Digite pelo menos ${MIN_SEARCH_CHARS} letras ou números para buscar.`;

export function foldText(text: string | null | undefined): string {
  return (text ?? "")
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .replace(/\s+/g, " ")
    .trim();
}

function digitsOf(text: string | null | undefined): string {
  return (text ?? "").replace(/\D+/g, "");
}

/** Digits split from letters, so "silva85" is found by "silva". */
function emailWords(foldedEmail: string): string {
  return foldedEmail.replace(/(\p{L})(?=\p{N})|(\p{N})(?=\p{L})/gu, "$1$2 ");
}

function wordsOf(folded: string): string[] {
  return folded.split(/[^\p{L}\p{N}]+/u).filter(Boolean);
}

export function searchableLength(termo: string): number {
  return wordsOf(foldText(termo)).join("").length;
}

interface Indexed {
  row: OfflineParticipante;
  nome: string;
  email: string;
  words: string[];
  tel: string;
  telInvertido: string;
}

const reversed = (text: string) => [...text].reverse().join("");

/** The search forms of the list, rebuilt when the list changes. */
export class SearchIndex {
  private readonly entries: Indexed[] = [];
  private readonly byId = new Map<number, number>();

  constructor(rows: Iterable<OfflineParticipante> = []) {
    for (const row of rows) this.put(row);
  }

  get size(): number {
    return this.byId.size;
  }

  put(row: OfflineParticipante): void {
    const nome = foldText(`${row.nome ?? ""} ${row.sobrenome ?? ""}`);
    const email = foldText(row.email);
    const tel = digitsOf(row.tel);
    const entry = { row, nome, email, words: wordsOf(`${nome} ${emailWords(email)}`), tel, telInvertido: reversed(tel) };
    const at = this.byId.get(row.id);
    if (at === undefined) {
      this.byId.set(row.id, this.entries.length);
      this.entries.push(entry);
    } else {
      this.entries[at] = entry;
    }
  }

  /** Up to 20 rows in the service's order; the caller checks the term's length first. */
  search(termo: string): OfflineParticipante[] {
    const folded = foldText(termo);
    const terms = wordsOf(emailWords(folded));
    const digits = /\p{L}/u.test(folded) ? "" : digitsOf(folded);
    const chosen = new Map<number, OfflineParticipante>();
    const take = (ranked: Indexed[]) => {
      for (const entry of ranked) {
        if (chosen.size >= SEARCH_LIMIT) return;
        if (!chosen.has(entry.row.id)) chosen.set(entry.row.id, entry.row);
      }
    };
    const byNumber = (a: Indexed, b: Indexed) => a.row.id - b.row.id;
    const all = this.entries;
    take(
      all
        .filter((e) => folded !== "" && e.nome.startsWith(folded))
        .sort((a, b) => Number(a.nome !== folded) - Number(b.nome !== folded) || byNumber(a, b)),
    );
    if (chosen.size < SEARCH_LIMIT) {
      take(all.filter((e) => (folded !== "" && e.email === folded) || (digits !== "" && e.tel === digits)).sort(byNumber));
    }
    if (chosen.size < SEARCH_LIMIT && terms.length) {
      take(all.filter((e) => terms.every((t) => e.words.some((w) => w.startsWith(t)))).sort(byNumber));
    }
    if (chosen.size < SEARCH_LIMIT && digits.length >= MIN_SEARCH_CHARS) {
      const byTel = (key: "tel" | "telInvertido") => (a: Indexed, b: Indexed) => (a[key] < b[key] ? -1 : a[key] > b[key] ? 1 : 0);
      take(all.filter((e) => e.tel.startsWith(digits)).sort(byTel("tel")));
      if (chosen.size < SEARCH_LIMIT) {
        const tail = reversed(digits);
        take(all.filter((e) => e.telInvertido.startsWith(tail)).sort(byTel("telInvertido")));
      }
    }
    return [...chosen.values()];
  }
}
