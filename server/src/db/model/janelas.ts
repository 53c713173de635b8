// Pickup windows, on either engine: what is written and what the panel counts per window.

export interface JanelaDefinida {
  inscricao: number;
  /** null clears the participant's window. */
  janela: string | null;
}

export interface JanelaResumo {
  janela: string;
  local_retirada: string | null;
  atribuidos: number;
  entregues: number;
}

export const CANDIDATOS_SQL =
  "SELECT inscricao, local_retirada, janela, autorizado_kit, entrega_kit FROM participantes ORDER BY inscricao";
export const RESUMO_SQL = `SELECT janela, local_retirada, COUNT(*) AS atribuidos, SUM(entrega_kit) AS entregues
  FROM participantes WHERE janela IS NOT NULL GROUP BY janela, local_retirada ORDER BY janela, local_retirada`;
