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
