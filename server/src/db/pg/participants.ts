// Participants on PostgreSQL: look-ups, upserts, the change feed, statistics and the exports,
// as the SQLite engine answers them (the hand-over itself is the schema's ciclarena_entregas).
import type pg from "pg";
import type { FeedPage, FeedRow } from "../model/change_feed.ts";
import { CONFIRMACAO_SQL_BY_NUMBER, type Confirmacao, type ConfirmacaoRow, confirmacaoMatching } from "../model/confirmacao.ts";
import { ENTREGAS_EXPORT_SQL, PARTICIPANTES_EXPORT_PAGE_SQL } from "../model/export_queries.ts";
import { FIRST_IMPORT_COUNTER } from "../model/hand_over.ts";
import { digitsOf, emailWords, foldText } from "../model/normalize.ts";
import {
  type Estatisticas,
  PARTICIPANTE_COLUMNS,
  type Participante,
  type ParticipanteInput,
  qrCodeHashes,
  type UpsertCounts,
} from "../model/participants.ts";
import type { EntregaExportRow, ParticipanteExportRow } from "../model/store.ts";
import { query, row, rows, type Sql } from "./database.ts";

/** The words of a name and an e-mail as stored for word-prefix matches: " ana souza example com ". */
export function palavrasOf(nomeBusca: string, emailBusca: string): string {
  const words = `${nomeBusca} ${emailWords(emailBusca)}`.split(/[^\p{L}\p{N}]+/u).filter(Boolean);
  return ` ${words.join(" ")} `;
}

export async function findByInscricao(sql: Sql, inscricao: number): Promise<Participante | undefined> {
  return row<Participante>(sql, `SELECT ${PARTICIPANTE_COLUMNS} FROM participantes p WHERE p.inscricao = $1`, [inscricao]);
}

export async function findByQrCode(sql: Sql, qrCodeHash: string): Promise<Participante | undefined> {
  return row<Participante>(sql, `SELECT ${PARTICIPANTE_COLUMNS} FROM participantes p WHERE p.qr_code_hash = $1`, [qrCodeHash]);
}

export async function findMany(sql: Sql, inscricoes: number[]): Promise<Participante[]> {
  return rows<Participante>(sql, `SELECT ${PARTICIPANTE_COLUMNS} FROM participantes p WHERE p.inscricao = ANY($1::bigint[])`, [
    inscricoes,
  ]);
}

export async function qrCodeOf(sql: Sql, inscricao: number) {
  return row<{ qr_code_hash: string; autorizado_kit: number }>(
    sql,
    "SELECT qr_code_hash, autorizado_kit FROM participantes WHERE inscricao = $1",
    [inscricao],
  );
}

export async function knownInscricoes(sql: Sql, inscricoes: number[]): Promise<Set<number>> {
  const found = await rows<{ inscricao: number }>(sql, "SELECT inscricao FROM participantes WHERE inscricao = ANY($1::bigint[])", [
    inscricoes,
  ]);
  return new Set(found.map((r) => r.inscricao));
}

export async function isEmpty(sql: Sql): Promise<boolean> {
  return !(await row(sql, "SELECT 1 FROM participantes LIMIT 1"));
}

/** The change feed's next number, taken by a change's own statement (see ciclarena_next_seq in the schema). */
export const NEXT_SEQ = "ciclarena_next_seq()";

const UPSERT = `
  INSERT INTO participantes (inscricao, qr_code_hash, nome, sobrenome, tel, email, camisa, tipo_kit,
    local_retirada, autorizado_kit, nome_busca, email_busca, tel_digitos, tel_invertido, palavras, seq)
  SELECT u.*, ${NEXT_SEQ} FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[],
    $8::text[], $9::text[], $10::integer[], $11::text[], $12::text[], $13::text[], $14::text[], $15::text[]) AS u
  ON CONFLICT (inscricao) DO UPDATE SET
    nome = excluded.nome, sobrenome = excluded.sobrenome, tel = excluded.tel, email = excluded.email,
    camisa = excluded.camisa, tipo_kit = excluded.tipo_kit, local_retirada = excluded.local_retirada,
    autorizado_kit = excluded.autorizado_kit, nome_busca = excluded.nome_busca,
    email_busca = excluded.email_busca, tel_digitos = excluded.tel_digitos, tel_invertido = excluded.tel_invertido,
    palavras = excluded.palavras, seq = excluded.seq`;

const UPSERT_BATCH = 5_000;

/** The event's first import (ms), once there was one. */
export async function firstImportMs(client: Sql): Promise<number | null> {
  const found = await row<{ valor: string }>(client, "SELECT valor FROM contador WHERE nome = $1", [FIRST_IMPORT_COUNTER]);
  return found ? Number(found.valor) : null;
}

/** Notes the event's first import (later ones leave it). */
export async function noteFirstImport(client: Sql, now = new Date()): Promise<void> {
  await query(client, "INSERT INTO contador (nome, valor) VALUES ($1, $2) ON CONFLICT (nome) DO NOTHING", [FIRST_IMPORT_COUNTER, now.getTime()]);
}

/**
 * Inserts new participants and updates the data of known ones, inside the caller's transaction.
 * The delivery state and the QR token of a known participant are never touched. Rows are
 * numbered in file order; a number given twice ends with its last row (as on SQLite).
 */
export async function upsertParticipants(client: pg.PoolClient, input: ParticipanteInput[]): Promise<UpsertCounts> {
  const counts: UpsertCounts = { inserted: 0, updated: 0 };
  if (!input.length) return counts;
  const inscricoes = input.map((r) => r.inscricao);
  // Known rows are locked first, in one order, so two imports at once never wait on each other in a circle.
  const lockedRows = await rows<{ inscricao: number }>(
    client,
    "SELECT inscricao FROM participantes WHERE inscricao = ANY($1::bigint[]) ORDER BY inscricao FOR UPDATE",
    [inscricoes],
  );
  const known = new Set(lockedRows.map((r) => r.inscricao));
  const last = new Map<number, number>();
  input.forEach((r, i) => {
    if (known.has(r.inscricao)) counts.updated++;
    else {
      counts.inserted++;
      known.add(r.inscricao);
    }
    last.set(r.inscricao, i);
  });
  const nextQr = qrCodeHashes();
  const chosen = [...last.values()].sort((a, b) => a - b);
  for (let start = 0; start < chosen.length; start += UPSERT_BATCH) {
    const columns: unknown[][] = Array.from({ length: 15 }, () => []);
    for (const i of chosen.slice(start, start + UPSERT_BATCH)) {
      const r = input[i];
      const telDigitos = digitsOf(r.tel);
      const nomeBusca = foldText(`${r.nome ?? ""} ${r.sobrenome ?? ""}`);
      const emailBusca = foldText(r.email);
      const values = [
        r.inscricao,
        nextQr(),
        r.nome,
        r.sobrenome,
        r.tel,
        r.email,
        r.camisa,
        r.tipo_kit,
        r.local_retirada,
        r.autorizado_kit,
        nomeBusca,
        emailBusca,
        telDigitos,
        [...telDigitos].reverse().join(""),
        palavrasOf(nomeBusca, emailBusca),
      ];
      values.forEach((value, column) => columns[column].push(value));
    }
    await query(client, UPSERT, columns);
  }
  return counts;
}

export async function estatisticas(sql: Sql): Promise<Estatisticas> {
  const porLocal = await rows<Estatisticas["por_local"][number]>(
    sql,
    `SELECT local_retirada, COUNT(*) AS total, COALESCE(SUM(autorizado_kit), 0) AS autorizados,
       COALESCE(SUM(entrega_kit), 0) AS entregues
     FROM participantes GROUP BY local_retirada ORDER BY local_retirada NULLS FIRST`,
  );
  const sum = (key: "total" | "autorizados" | "entregues") => porLocal.reduce((n, place) => n + place[key], 0);
  return { total: sum("total"), autorizados: sum("autorizados"), entregues: sum("entregues"), por_local: porLocal };
}

/**
 * One page of the change feed, up to `fence` (see ciclarena_feed_fence: every change up to it is
 * final); the rows and the count from one snapshot (the caller's transaction, begun after the
 * fence was found).
 */
export async function feedPage(client: pg.PoolClient, desde: number, limite: number, fence: number): Promise<FeedPage> {
  const page = await rows<FeedRow>(
    client,
    `SELECT p.inscricao AS id, p.nome, p.sobrenome, p.tel, p.email, p.camisa, p.tipo_kit, p.local_retirada,
       p.entrega_kit, p.autorizado_kit, p.qr_code_hash,
       CASE WHEN p.entrega_kit = 1 THEN COALESCE(e.horario_normalizado, e.entregue_em) END AS entregue_em,
       CASE WHEN p.entrega_kit = 1 THEN s.nome END AS entregue_por, p.seq
     FROM participantes p
     LEFT JOIN entregas e ON e.inscricao = p.inscricao AND e.desfeita_em IS NULL LEFT JOIN staff s ON s.id = e.staff_id
     WHERE p.seq > $1 AND p.seq <= $3 ORDER BY p.seq LIMIT $2`,
    [desde, limite + 1, fence],
  );
  const total = await row<{ n: number }>(client, "SELECT COUNT(*) AS n FROM participantes WHERE seq > $1 AND seq <= $2", [desde, fence]);
  const mais = page.length > limite;
  if (mais) page.pop();
  return { participantes: page, cursor: page.at(-1)?.seq ?? desde, mais, total: total!.n };
}

/** The registration when `token` is its QR token (compared in constant time); otherwise undefined. */
export async function findConfirmacao(sql: Sql, inscricao: number, token: string): Promise<Confirmacao | undefined> {
  return confirmacaoMatching(await row<ConfirmacaoRow>(sql, `${CONFIRMACAO_SQL_BY_NUMBER}$1`, [inscricao]), token);
}

export async function entregasExport(sql: Sql): Promise<EntregaExportRow[]> {
  return rows<EntregaExportRow>(sql, ENTREGAS_EXPORT_SQL);
}

/** The participants' export in pages by registration number (inside the caller's snapshot). */
export async function* participantesExportPages(sql: Sql, pageSize: number): AsyncGenerator<ParticipanteExportRow[]> {
  for (let after = 0; ; ) {
    const { rows } = await sql.query<ParticipanteExportRow>({ text: PARTICIPANTES_EXPORT_PAGE_SQL, values: [after, pageSize], rowMode: "array" });
    if (rows.length) yield rows;
    if (rows.length < pageSize) return;
    after = Number(rows.at(-1)![0]);
  }
}
