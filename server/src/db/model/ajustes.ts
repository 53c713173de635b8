// The organizer's settings for the event's phones, one row per setting (absent: the default).

export interface Ajustes {
  /** Phones download the participant list at sign-in by themselves ("Lista no aparelho"). */
  lista_no_aparelho: boolean;
}

export const AJUSTES_PADRAO: Ajustes = { lista_no_aparelho: true };

/** The stored rows read over the defaults; a value that is not one of ours keeps the default. */
export function ajustesDe(rows: { chave: string; valor: string }[]): Ajustes {
  const ajustes = { ...AJUSTES_PADRAO };
  for (const { chave, valor } of rows) {
    if (chave === "lista_no_aparelho" && (valor === "1" || valor === "0")) ajustes.lista_no_aparelho = valor === "1";
  }
  return ajustes;
}

/** The rows that store `ajustes`, in a fixed order. */
export function linhasDe(ajustes: Ajustes): [string, string][] {
  return [["lista_no_aparelho", ajustes.lista_no_aparelho ? "1" : "0"]];
}
