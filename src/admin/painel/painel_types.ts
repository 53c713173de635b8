// What the panel reads from the service. Members that a service may lack are optional: the
// panel leaves their part out.
import type { ParticipanteRecord } from "../../backend/api_requests/participante_record.ts";

/**
 * One pickup place's counts. In the test's figures a place with `autorizados` 8 and `entregues` 2
 * is drawn as a progress bar at 25, so the share is taken of the authorised and not of `total`.
 */
export interface PorLocal {
  local_retirada: string | null;
  total: number;
  autorizados: number;
  entregues: number;
}

export interface EntregaRecente {
  inscricao: number;
  nome: string | null;
  sobrenome: string | null;
  local_retirada: string | null;
  entregue_em: string;
  equipe: string | null;
}

export interface Conflito {
  id: number;
  inscricao: number;
  primeira_entregue_em: string | null;
  primeira_horario_dispositivo: string | null;
  primeira_equipe: string | null;
  primeira_dispositivo: string | null;
  horario_dispositivo: string;
  dispositivo: string;
  feito_por: string | null;
  enviado_por: string | null;
  recebido_em: string;
}

/**
 * `por_local` is the one list a reader may loop over without a check, because `asFiguras` fills it
 * in. The members marked optional must be tested for presence first.
 */
export interface Figuras {
  total: number;
  autorizados: number;
  entregues: number;
  por_local: PorLocal[];
  dia?: string;
  por_intervalo?: { inicio: string; entregas: number }[];
  por_equipe?: { staff_id: number | null; nome: string | null; entregas: number }[];
  por_dispositivo?: { dispositivo: string | null; entregas: number }[];
  ultimas?: EntregaRecente[];
  conflitos?: Conflito[];
  conflitos_total?: number;
}

export type Participante = ParticipanteRecord;

export interface Ficha {
  participante: Participante;
  historico: { tipo: string; em: string; quem: string | null; descricao: string }[];
}

export interface Problema {
  linha: number | null;
  coluna: string | null;
  motivo: string;
}

export interface Previa {
  codificacao?: string | null;
  separador?: string | null;
  novos: number;
  atualizados: number;
  linhas: { inscricao: number; nome: string | null; sobrenome: string | null; acao: "inserir" | "atualizar" }[];
  erros: Problema[];
}

export interface MembroEquipe {
  id: number;
  nome: string;
  papel: "equipe" | "organizacao";
  criado_em: string;
  revogado_em: string | null;
  ultimo_uso: string | null;
  entregas: number;
}

/** Figures from any answer: the three counts are needed, every other member may be missing. */
export function asFiguras(value: unknown): Figuras | undefined {
  // The cast checks nothing at run time; it only lets the members be read one by one. A string or
  // a plain number gets past `!v` but has no numeric `total`, so it still gives undefined.
  const v = value as Partial<Figuras> | null | undefined;
  if (!v || typeof v.total !== "number" || typeof v.autorizados !== "number" || typeof v.entregues !== "number") return undefined;
  // `por_local` stands after the spread so that it replaces whatever came in. With `{ total: 10,
  // autorizados: 8, entregues: 2 }` the result has an empty `por_local`, while `conflitos` stays
  // absent. Members other than the three counts and this list pass through as they came.
  return { ...v, por_local: Array.isArray(v.por_local) ? v.por_local : [] } as Figuras;
}
