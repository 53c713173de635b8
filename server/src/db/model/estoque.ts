// Shirts per place and size: the organizer sets each place's start quantity; what remains is
// derived from the hand-overs that stand (an undo puts the shirt back, a swap moves it to another
// size), never kept as a counter. The SQL here runs on both engines ("?" becomes "$n" there).

export interface EstoqueLinha {
  local: string;
  camisa: string;
  /** The start quantity set by the organizer (0 where none was set). */
  quantidade: number;
  /** Whether the organizer set a start quantity (else only hand-overs made it appear). */
  definido: boolean;
  /** Standing hand-overs of this size at this place. */
  entregues: number;
  restante: number;
  /** Hand-overs of this size here per hour, over the last half hour. */
  por_hora: number;
  /** When it runs out at that rate (ISO instant); null without a rate or with nothing left. */
  esgota_em: string | null;
}

/** One size at one place, as the counter shows it. */
export interface EstoqueCamisa {
  camisa: string;
  quantidade: number;
  restante: number;
}

export type TrocaResult =
  | { kind: "swapped"; camisa: string; restante: number }
  | { kind: "unknown" }
  | { kind: "not_delivered" }
  | { kind: "other_staff" }
  | { kind: "expired" }
  | { kind: "no_stock"; camisa: string };

export interface TrocaRequest {
  inscricao: number;
  camisa: string;
  /** Who asks: only the staff member who handed the kit over, within the undo window. */
  staffId: number;
  windowMs: number;
  now?: Date;
}

/** The window over which the current rate is measured. */
export const RATE_WINDOW_MS = 30 * 60 * 1000;

// Standing hand-overs per place and size, with those of the rate's window.
const DADOS = `SELECT local_entrega AS local, camisa_entregue AS camisa, COUNT(*) AS entregues,
    SUM(CASE WHEN entregue_em >= ? THEN 1 ELSE 0 END) AS recentes
  FROM entregas WHERE desfeita_em IS NULL AND local_entrega IS NOT NULL AND camisa_entregue IS NOT NULL
  GROUP BY local_entrega, camisa_entregue`;

/** Every place and size that has a start quantity or a hand-over. */
export const ESTOQUE_SQL = `WITH dados AS (${DADOS})
  SELECT COALESCE(s.local, d.local) AS local, COALESCE(s.camisa, d.camisa) AS camisa,
    COALESCE(s.quantidade, 0) AS quantidade, CASE WHEN s.local IS NULL THEN 0 ELSE 1 END AS definido, COALESCE(d.entregues, 0) AS entregues, COALESCE(d.recentes, 0) AS recentes
  FROM estoque s FULL OUTER JOIN dados d ON d.local = s.local AND d.camisa = s.camisa
  ORDER BY 1, 2`;

/** The sizes one place has a start quantity for. */
export const ESTOQUE_LOCAL_SQL = `SELECT s.camisa, s.quantidade, s.quantidade - (SELECT COUNT(*) FROM entregas e
      WHERE e.desfeita_em IS NULL AND e.local_entrega = s.local AND e.camisa_entregue = s.camisa) AS restante
  FROM estoque s WHERE s.local = ? ORDER BY s.camisa`;

export const RESTANTE_SQL = `SELECT COALESCE((SELECT quantidade FROM estoque WHERE local = ? AND camisa = ?), 0)
    - (SELECT COUNT(*) FROM entregas WHERE desfeita_em IS NULL AND local_entrega = ? AND camisa_entregue = ?) AS restante`;

export const SET_ESTOQUE_SQL = `INSERT INTO estoque (local, camisa, quantidade, atualizado_em) VALUES (?, ?, ?, ?)
  ON CONFLICT (local, camisa) DO UPDATE SET quantidade = excluded.quantidade, atualizado_em = excluded.atualizado_em`;

export const STANDING_SQL = `SELECT p.inscricao, e.id, e.staff_id, e.entregue_em, e.local_entrega, e.camisa_entregue
  FROM participantes p LEFT JOIN entregas e ON e.inscricao = p.inscricao AND e.desfeita_em IS NULL
  WHERE p.inscricao = ?`;

export const SWAP_SQL = "UPDATE entregas SET camisa_entregue = ? WHERE id = ?";
export const SWAP_AUDIT_SQL = "INSERT INTO trocas_camisa (entrega_id, de, para, staff_id, em) VALUES (?, ?, ?, ?, ?)";

export interface StandingRow {
  inscricao: number;
  id: number | null;
  staff_id: number | null;
  entregue_em: string | null;
  local_entrega: string | null;
  camisa_entregue: string | null;
}

export interface DadosRow {
  local: string;
  camisa: string;
  quantidade: number;
  definido: number;
  entregues: number;
  recentes: number;
}

export function rateSince(now: Date): string {
  return new Date(now.getTime() - RATE_WINDOW_MS).toISOString();
}

/** The panel's rows from the query's, with the rate and the projected run-out. */
export function estoqueLinhas(rows: DadosRow[], now: Date): EstoqueLinha[] {
  return rows.map((r) => {
    const restante = r.quantidade - r.entregues;
    const porHora = (r.recentes * 3_600_000) / RATE_WINDOW_MS;
    const esgotaEm = restante > 0 && porHora > 0 ? new Date(now.getTime() + (restante / porHora) * 3_600_000).toISOString() : null;
    return { local: r.local, camisa: r.camisa, quantidade: r.quantidade, definido: Number(r.definido) === 1, entregues: r.entregues, restante, por_hora: porHora, esgota_em: esgotaEm };
  });
}

/**
 * Whether a swap may go ahead, from the standing hand-over and what is left of the size asked
 * for; `apply` is what the engine writes when it may.
 */
export function decideTroca(request: TrocaRequest, standing: StandingRow | undefined, restante: () => number): TrocaResult | "apply" | "same" {
  const now = request.now ?? new Date();
  if (!standing) return { kind: "unknown" };
  if (standing.id === null || standing.entregue_em === null) return { kind: "not_delivered" };
  if (standing.staff_id !== request.staffId) return { kind: "other_staff" };
  if (now.getTime() - Date.parse(standing.entregue_em) > request.windowMs) return { kind: "expired" };
  if (standing.camisa_entregue === request.camisa) return "same";
  if (restante() <= 0) return { kind: "no_stock", camisa: request.camisa };
  return "apply";
}
