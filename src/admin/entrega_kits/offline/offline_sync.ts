// Keeps the offline list fresh and sends the queue: the download with its progress, the change
// feed every 30 s while online (and after each hand-over), and the queue drained in order through
// the batch endpoint, with back-off up to 30 s while the network is away.
import * as z from "zod/mini";

import type { ApiCallResponse } from "../../../backend/api_requests/api_manager.ts";
import { EntregasLoteCall, type LoteItem, OfflineParticipantesCall } from "./offline_calls.ts";
import type { OfflineStore } from "./offline_store.ts";
import type { OfflineParticipante, SyncProblem } from "./offline_types.ts";

export const FEED_PAGE = 5000;
export const BATCH_SIZE = 500;
export const REFRESH_MS = 30_000;
export const MAX_BACKOFF_MS = 30_000;

const text = z.nullable(z.string());
const rowSchema = z.object({
  id: z.number(),
  nome: text,
  sobrenome: text,
  tel: text,
  email: text,
  camisa: text,
  tipo_kit: text,
  local_retirada: text,
  entrega_kit: z.number(),
  autorizado_kit: z.number(),
  qr_code_hash: z.string(),
  entregue_em: z.optional(text),
  entregue_por: z.optional(text),
  seq: z.number(),
});

const itemSchema = z.object({
  chave: z.string(),
  inscricao: z.number(),
  resultado: z.string(),
  message: z.optional(z.string()),
  entregue_em: z.optional(text),
  entregue_por: z.optional(text),
});

export interface SyncCalls {
  feed(desde: number, limite: number): Promise<ApiCallResponse>;
  lote(itens: LoteItem[]): Promise<ApiCallResponse>;
}

export const serviceCalls: SyncCalls = {
  feed: (desde, limite) => OfflineParticipantesCall.call(desde, limite),
  lote: (itens) => EntregasLoteCall.call(itens),
};

export type FeedOutcome = "ok" | "unavailable" | "failed";

export interface Progress {
  done: number;
  total: number;
}

function parseRows(body: unknown): OfflineParticipante[] | undefined {
  const rows = OfflineParticipantesCall.participantes(body);
  if (!rows) return undefined;
  const parsed: OfflineParticipante[] = [];
  for (const row of rows) {
    const result = rowSchema.safeParse(row);
    // A row that is not one is left out rather than stopping the whole list.
    if (result.success) parsed.push({ entregue_em: null, entregue_por: null, ...result.data } as OfflineParticipante);
  }
  return parsed;
}

/**
 * Reads the change feed from the stored cursor until it is caught up. "unavailable" when the
 * service does not offer it (404): the switch then steps aside.
 */
export async function catchUp(store: OfflineStore, calls: SyncCalls, onProgress?: (progress: Progress) => void): Promise<FeedOutcome> {
  let { cursor } = await store.info();
  let done = 0;
  let total: number | undefined;
  for (;;) {
    const response = await calls.feed(cursor, FEED_PAGE);
    if (response.statusCode === 404) return "unavailable";
    if (!response.succeeded) return "failed";
    const body = response.decodedBody;
    const rows = parseRows(body);
    const next = OfflineParticipantesCall.cursor(body);
    if (!rows || next === undefined || !store.unlocked) return "failed";
    total ??= OfflineParticipantesCall.total(body) ?? rows.length;
    const mais = OfflineParticipantesCall.mais(body);
    await store.applyPage(rows, next, !mais);
    done += rows.length;
    onProgress?.({ done: Math.min(done, total), total: Math.max(total, done) });
    cursor = next;
    if (!mais) return "ok";
  }
}

export type DrainOutcome = "empty" | "sent" | "failed" | "refused";

/** The service's word on one queued hand-over ("registrada", "repetida", "conflito", ...). */
export interface QueueAnswer {
  chave: string;
  inscricao: number;
  resultado: string;
}

const PROBLEMS = new Set(["conflito", "nao_autorizada", "desconhecida", "chave_reutilizada"]);

/**
 * Sends the queue oldest first in batches of 500. Items the service answered leave the queue;
 * those it did not record as new (other than a repeat of this phone's own key) are kept as
 * problems until acknowledged.
 */
export async function drainQueue(store: OfflineStore, calls: SyncCalls, onAnswered?: (answer: QueueAnswer) => void): Promise<DrainOutcome> {
  let sent = false;
  for (;;) {
    const batch = await store.queue(BATCH_SIZE);
    if (!batch.length) return sent ? "sent" : "empty";
    const response = await calls.lote(batch);
    if (response.statusCode === 401 || response.statusCode === 404) return "refused";
    if (!response.succeeded) return "failed";
    const answered = EntregasLoteCall.itens(response.decodedBody) ?? [];
    const byKey = new Map<string, z.infer<typeof itemSchema>>();
    for (const item of answered) {
      const parsed = itemSchema.safeParse(item);
      if (parsed.success) byKey.set(parsed.data.chave, parsed.data);
    }
    const done: string[] = [];
    const problems: SyncProblem[] = [];
    for (const queued of batch) {
      const answer = byKey.get(queued.chave);
      if (!answer) continue;
      done.push(queued.chave);
      if (PROBLEMS.has(answer.resultado)) {
        problems.push({
          chave: queued.chave,
          inscricao: queued.inscricao,
          resultado: answer.resultado as SyncProblem["resultado"],
          entregue_em: answer.entregue_em ?? null,
          entregue_por: answer.entregue_por ?? null,
          message: answer.message ?? "",
        });
      }
    }
    // Problems first: a crash between the two writes may send an item twice (a repeat), never lose it.
    await store.addProblems(problems);
    await store.removeQueued(done);
    for (const queued of batch) {
      const answer = byKey.get(queued.chave);
      if (answer) onAnswered?.({ chave: queued.chave, inscricao: queued.inscricao, resultado: answer.resultado });
    }
    sent = true;
    // An answer that names none of the batch would loop for ever.
    if (!done.length) return "failed";
  }
}

/** 1 s, 2 s, 4 s ... up to 30 s. */
export function backoffMs(attempt: number): number {
  return Math.min(MAX_BACKOFF_MS, 1000 * 2 ** Math.max(0, attempt));
}
