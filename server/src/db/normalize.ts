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
