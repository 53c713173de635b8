// A participant as the store answers it, the data an import provides, and the plain SQL of the
// record that both engines run as it is.
import { randomBytes } from "node:crypto";

/** The members the app reads for one participant. */
export interface Participante {
  id: number;
  nome: string | null;
  sobrenome: string | null;
  tel: string | null;
  email: string | null;
  camisa: string | null;
  tipo_kit: string | null;
  local_retirada: string | null;
  entrega_kit: number;
  autorizado_kit: number;
  /** When the kit was handed over (ISO instant), and the staff member's name; null when not. */
  entregue_em: string | null;
  entregue_por: string | null;
  /** The participant's pickup window ("2027-04-30 14:00-16:00"), when one was given. */
  janela: string | null;
}

/** Participant data that an import or the demo seed provides (no delivery state). */
export type ParticipanteInput = Omit<Participante, "id" | "entrega_kit" | "autorizado_kit" | "entregue_em" | "entregue_por" | "janela"> & {
  inscricao: number;
  autorizado_kit: 0 | 1;
  /** The pickup window from a file that has the column (null: none); undefined keeps the one given. */
  janela?: string | null;
};

// The hand-over shown is the participant's latest audit row, and only while the kit counts as
// handed over (the audit may also hold hand-overs that were later annulled).
const LATEST_ENTREGA = "FROM entregas e WHERE e.inscricao = p.inscricao ORDER BY e.id DESC LIMIT 1";

export const PARTICIPANTE_COLUMNS = `p.inscricao AS id, p.nome, p.sobrenome, p.tel, p.email, p.camisa, p.tipo_kit,
  p.local_retirada, p.entrega_kit, p.autorizado_kit,
  CASE WHEN p.entrega_kit = 1 THEN (SELECT e.entregue_em ${LATEST_ENTREGA}) END AS entregue_em,
  CASE WHEN p.entrega_kit = 1 THEN (SELECT s.nome FROM staff s WHERE s.id = (SELECT e.staff_id ${LATEST_ENTREGA})) END
    AS entregue_por, p.janela`;

/** Random tokens of 128 bits, URL-safe; never derived from the registration number. */
export function qrCodeHashes(): () => string {
  let pool = Buffer.alloc(0);
  let offset = 0;
  return () => {
    if (offset === pool.length) {
      pool = randomBytes(16 * 1024);
      offset = 0;
    }
    offset += 16;
    return pool.subarray(offset - 16, offset).toString("base64url");
  };
}

/** The members of a participant record, in PARTICIPANTE_COLUMNS's order. */
export const PARTICIPANTE_FIELDS = [
  "id",
  "nome",
  "sobrenome",
  "tel",
  "email",
  "camisa",
  "tipo_kit",
  "local_retirada",
  "entrega_kit",
  "autorizado_kit",
  "entregue_em",
  "entregue_por",
  "janela",
] as const satisfies readonly (keyof Participante)[];

export type ParticipanteField = (typeof PARTICIPANTE_FIELDS)[number];

/** Participants for an answer: the JSON text of an array of records, and how many there are. */
export interface ParticipantesJson {
  count: number;
  json: string;
}

/** These records as `ParticipantesJson`, each with just `fields`, in that order. */
export function participantesJson(rows: readonly Participante[], fields: readonly ParticipanteField[]): ParticipantesJson {
  const picked = rows.map((row) => Object.fromEntries(fields.map((field) => [field, row[field]])));
  return { count: rows.length, json: JSON.stringify(picked) };
}

export interface UpsertCounts {
  inserted: number;
  updated: number;
}

export type EntregaResult =
  | { kind: "recorded"; entregueEm: string; entregaId: number }
  | { kind: "unknown" }
  | { kind: "not_authorised" }
  | { kind: "already"; entregueEm: string | undefined; entregaId: number | undefined };

/** The device's side of a hand-over, for the audit. */
export interface EntregaOrigem {
  /** Who sent it, when another staff member made it (a queued hand-over). */
  enviadoPor?: number | null;
  dispositivo?: string | null;
  horarioDispositivo?: string | null;
  filaOffline?: boolean;
  /** A maker the item named without proof. */
  feitoPorAlegado?: number | null;
  /** The participant who collected it for this one (a group's first), when not the participant. */
  retiradoPor?: number | null;
  /** Where it happened; the participant's own place when the counter names none. */
  local?: string | null;
  /** The shirt size that went out, when not the one registered. */
  camisa?: string | null;
}

export interface Estatisticas {
  total: number;
  autorizados: number;
  entregues: number;
  por_local: { local_retirada: string | null; total: number; autorizados: number; entregues: number }[];
}
