// Search forms of participant data: lower case without accents; phones as digits only.

export function foldText(text: string | null | undefined): string {
  return (text ?? "")
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .replace(/\s+/g, " ")
    .trim();
}

export function digitsOf(text: string | null | undefined): string {
  return (text ?? "").replace(/\D+/g, "");
}

/** The e-mail as indexed words: digits split from letters, so "silva85" is found by "silva". */
export function emailWords(foldedEmail: string): string {
  return foldedEmail.replace(/(\p{L})(?=\p{N})|(\p{N})(?=\p{L})/gu, "$1$2 ");
}

// ASCII control characters: the only separators of the whole-name index (see `busca_nome`).
// eslint-disable-next-line no-control-regex -- exactly the characters that index splits on
const CONTROL = /[\x00-\x1f\x7f]/;

/**
 * The folded name as the whole-name index holds it: one token, cut at the first control
 * character (the only characters that index splits on), so a term without them matches the
 * token's start exactly when it matches the name's start.
 */
export function nameToken(nomeBusca: string): string {
  const cut = CONTROL.exec(nomeBusca);
  return cut ? nomeBusca.slice(0, cut.index) : nomeBusca;
}

/** Whether the whole-name index can answer for this folded term (no control characters). */
export function fitsNameToken(folded: string): boolean {
  return !CONTROL.test(folded);
}
