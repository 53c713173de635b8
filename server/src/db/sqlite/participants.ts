// Participants on SQLite: look-ups, upserts and the exactly-once hand-over.
import {
  type EntregaOrigem,
  type EntregaResult,
  type Estatisticas,
  PARTICIPANTE_COLUMNS,
  type Participante,
  type ParticipanteInput,
  qrCodeHashes,
  type UpsertCounts,
} from "../model/participants.ts";
import { deviceInstant, FIRST_IMPORT_COUNTER } from "../model/hand_over.ts";
import { isBusy } from "./busy.ts";
import { markChanged, takeSeqs } from "./change_feed.ts";
import { type Db, statement } from "./database.ts";
import { digitsOf, emailWords, foldText, nameToken } from "../model/normalize.ts";

export function findByInscricao(db: Db, inscricao: number): Participante | undefined {
  return statement(db, `SELECT ${PARTICIPANTE_COLUMNS} FROM participantes p WHERE p.inscricao = ?`)
    .get(inscricao) as Participante | undefined;
}

export function findByQrCode(db: Db, qrCodeHash: string): Participante | undefined {
  return statement(db, `SELECT ${PARTICIPANTE_COLUMNS} FROM participantes p WHERE p.qr_code_hash = ?`)
    .get(qrCodeHash) as Participante | undefined;
}

export function qrCodeOf(db: Db, inscricao: number): { qr_code_hash: string; autorizado_kit: number } | undefined {
  return statement(db, "SELECT qr_code_hash, autorizado_kit FROM participantes WHERE inscricao = ?")
    .get(inscricao) as { qr_code_hash: string; autorizado_kit: number } | undefined;
}

// Imports at least this large may merge the search indexes (see upsertParticipants).
const MERGE_MIN_ROWS = 1000;

/** A participant's row as written: the upsert's positional values and the search indexes' texts. */
export interface PreparedParticipant {
  inscricao: number;
  /** inscricao, qr_code_hash, the data, nome_busca, email_busca, tel_digitos, tel_invertido. */
  values: (string | number | null)[];
  words: readonly [nomeBusca: string, emailWords: string];
  name: string;
}

export function prepareParticipant(row: ParticipanteInput, qrCodeHash: string): PreparedParticipant {
  const telDigitos = digitsOf(row.tel);
  const nomeBusca = foldText(`${row.nome ?? ""} ${row.sobrenome ?? ""}`);
  const emailBusca = foldText(row.email);
  // Positional parameters: named ones cost twice the time of the whole insert.
  const values = [
    row.inscricao,
    qrCodeHash,
    row.nome,
    row.sobrenome,
    row.tel,
    row.email,
    row.camisa,
    row.tipo_kit,
    row.local_retirada,
    row.autorizado_kit,
    nomeBusca,
    emailBusca,
    telDigitos,
    [...telDigitos].reverse().join(""),
  ];
  return { inscricao: row.inscricao, values, words: [nomeBusca, emailWords(emailBusca)], name: nameToken(nomeBusca) };
}

/**
 * Writes prepared rows (inside the caller's transaction): new participants inserted, known ones'
 * data updated, each with the next change number in the rows' order. `known` tells whether a
 * number is in the table already (or earlier in these rows).
 */
export function writePreparedParticipants(
  db: Db,
  prepared: readonly PreparedParticipant[],
  known: { has(inscricao: number): boolean; add(inscricao: number): unknown },
): UpsertCounts {
  const upsert = statement(db, `
    INSERT INTO participantes (inscricao, qr_code_hash, nome, sobrenome, tel, email, camisa, tipo_kit,
      local_retirada, autorizado_kit, nome_busca, email_busca, tel_digitos, tel_invertido, seq)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (inscricao) DO UPDATE SET
      nome = excluded.nome, sobrenome = excluded.sobrenome, tel = excluded.tel, email = excluded.email,
      camisa = excluded.camisa, tipo_kit = excluded.tipo_kit, local_retirada = excluded.local_retirada,
      autorizado_kit = excluded.autorizado_kit, nome_busca = excluded.nome_busca,
      email_busca = excluded.email_busca, tel_digitos = excluded.tel_digitos, tel_invertido = excluded.tel_invertido,
      seq = excluded.seq`);
  const unindex = statement(db, "DELETE FROM busca WHERE rowid = ?");
  const index = statement(db, "INSERT INTO busca (rowid, nome_busca, email_busca) VALUES (?, ?, ?)");
  const unindexName = statement(db, "DELETE FROM busca_nome WHERE rowid = ?");
  const indexName = statement(db, "INSERT INTO busca_nome (rowid, nome) VALUES (?, ?)");
  const counts: UpsertCounts = { inserted: 0, updated: 0 };
  // Every row imported is a change for offline copies, numbered in file order.
  let seq = prepared.length ? takeSeqs(db, prepared.length) : 0;
  for (const row of prepared) {
    if (known.has(row.inscricao)) {
      counts.updated++;
      unindex.run(row.inscricao);
      unindexName.run(row.inscricao);
    } else {
      counts.inserted++;
      known.add(row.inscricao);
    }
    upsert.run(...row.values, seq++);
    index.run(row.inscricao, ...row.words);
    indexName.run(row.inscricao, row.name);
  }
  return counts;
}

/**
 * Inserts new participants and updates the data of known ones, all in one transaction.
 * The delivery state and the QR token of a known participant are never touched.
 */
export function upsertParticipants(db: Db, rows: Iterable<ParticipanteInput>): UpsertCounts {
  const nextQr = qrCodeHashes();
  // Everything that needs no lock is worked out first: while the transaction below runs, other
  // processes (the running service) wait for the database, so it does nothing but write.
  const prepared = [...rows].map((row) => prepareParticipant(row, nextQr()));
  let total = 0;
  const result = db.transaction(() => {
    // The known numbers in one pass over the primary key (none in an empty table: the demo
    // seed, a first import), then a row is known if it was there or came earlier in this batch.
    const known = new Set(statement(db, "SELECT inscricao FROM participantes").pluck().all() as number[]);
    const counts = writePreparedParticipants(db, prepared, known);
    total = known.size;
    return counts;
  }).immediate();
  // A large import leaves the search indexes in many small segments, which every search then
  // reads one by one: merged into one, each search costs less. Only when the import is a good
  // part of the list (the merge rewrites the whole index: about a second at 500,000), and in a
  // transaction of its own, after the import is committed.
  if (prepared.length >= MERGE_MIN_ROWS && prepared.length * 4 >= total) {
    try {
      db.exec("INSERT INTO busca (busca) VALUES ('optimize'); INSERT INTO busca_nome (busca_nome) VALUES ('optimize');");
    } catch (error) {
      // Only quicker searches are lost while another process writes.
      if (!isBusy(error)) throw error;
    }
  }
  return result;
}

/**
 * Records a hand-over exactly once: one conditional update decides, the audit row and the
 * change's sequence number go in the same transaction. A refusal is explained by reading the row
 * afterwards.
 */
export function recordEntrega(
  db: Db,
  inscricao: number,
  staffId: number | null,
  now = new Date(),
  origem: EntregaOrigem = {},
): EntregaResult {
  const entregueEm = now.toISOString();
  const mark = statement(db,
    "UPDATE participantes SET entrega_kit = 1 WHERE inscricao = ? AND entrega_kit = 0 AND autorizado_kit = 1",
  );
  const audit = statement(db, `INSERT INTO entregas (inscricao, entregue_em, staff_id, enviado_por, dispositivo,
      horario_dispositivo, recebido_em, fila_offline, retirado_por, local_entrega, camisa_entregue, horario_normalizado,
      horario_suspeito, feito_por_alegado)
    SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, COALESCE(?, NULLIF(local_retirada, '')), COALESCE(?, NULLIF(camisa, '')), ?, ?, ?
    FROM participantes WHERE inscricao = ?`);
  const firstImport = statement(db, "SELECT valor FROM contador WHERE nome = ?").pluck();
  const recorded = db
    .transaction(() => {
      if (mark.run(inscricao).changes !== 1) return undefined;
      markChanged(db, inscricao);
      const clock = origem.horarioDispositivo
        ? deviceInstant(origem.horarioDispositivo, now, (firstImport.get(FIRST_IMPORT_COUNTER) as number | undefined) ?? null)
        : { instante: null, suspeito: 0 };
      const info = audit.run(
        inscricao,
        entregueEm,
        staffId,
        origem.enviadoPor === undefined ? staffId : origem.enviadoPor,
        origem.dispositivo ?? null,
        origem.horarioDispositivo ?? null,
        entregueEm,
        origem.filaOffline ? 1 : 0,
        origem.retiradoPor ?? null,
        origem.local || null,
        origem.camisa || null,
        clock.instante,
        clock.suspeito,
        origem.feitoPorAlegado ?? null,
        inscricao,
      );
      return Number(info.lastInsertRowid);
    })
    .immediate();
  if (recorded !== undefined) return { kind: "recorded", entregueEm, entregaId: recorded };
  const row = statement(db,
      `SELECT p.entrega_kit, p.autorizado_kit, e.entregue_em, e.id FROM participantes p
       LEFT JOIN entregas e ON e.inscricao = p.inscricao AND e.desfeita_em IS NULL WHERE p.inscricao = ?`,
    )
    .get(inscricao) as { entrega_kit: number; autorizado_kit: number; entregue_em: string | null; id: number | null } | undefined;
  if (!row) return { kind: "unknown" };
  if (row.entrega_kit === 1) return { kind: "already", entregueEm: row.entregue_em ?? undefined, entregaId: row.id ?? undefined };
  return { kind: "not_authorised" };
}

export function estatisticas(db: Db): Estatisticas {
  const porLocal = statement(db, 
      `SELECT local_retirada, COUNT(*) AS total, COALESCE(SUM(autorizado_kit), 0) AS autorizados,
         COALESCE(SUM(entrega_kit), 0) AS entregues
       FROM participantes GROUP BY local_retirada ORDER BY local_retirada`,
    )
    .all() as Estatisticas["por_local"];
  const sum = (key: "total" | "autorizados" | "entregues") => porLocal.reduce((n, place) => n + place[key], 0);
  return { total: sum("total"), autorizados: sum("autorizados"), entregues: sum("entregues"), por_local: porLocal };
}
