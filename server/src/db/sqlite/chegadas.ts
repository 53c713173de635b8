// Arrivals at a pickup place's queue (SQLite): one per participant and event day, and what the
// live wait is counted from.
import { type EsperaContagens, eventDay, eventHour } from "../../pickup/espera.ts";
import {
  arrivalDecision,
  arrivalInstant,
  type ChegadaOutcome,
  type ChegadaRequest,
  contagensFrom,
  esperaBounds,
  HOURS_SQL,
  NEXT_SQL,
  PLACES_SQL,
  type ProximoNaFila,
  QUEUE_SQL,
  SERVED_SQL,
} from "../model/chegadas.ts";
import { type Db, statement } from "./database.ts";
import { findByInscricao, findByQrCode } from "./participants.ts";

/**
 * Records the arrival, or answers with the one already held for that participant and day. The
 * immediate transaction takes the write lock before the first read, so the lookup, the insert and
 * the reread see no other writer in between.
 */
export function registrarChegada(db: Db, request: ChegadaRequest, now = new Date()): ChegadaOutcome {
  return db
    .transaction((): ChegadaOutcome => {
      // The registration number wins when both are given; with neither, the decision is made on
      // undefined.
      const participante =
        request.inscricao != null ? findByInscricao(db, request.inscricao) : request.qrCodeHash ? findByQrCode(db, request.qrCodeHash) : undefined;
      const decision = arrivalDecision(participante);
      if (decision !== "record") return decision;
      const p = participante!;
      const at = arrivalInstant(request.chegadaEm, now);
      const local = request.local ?? p.local_retirada;
      // Day, hour and instant all derive from the same `at`, so they agree. A second arrival on
      // the same day inserts nothing and leaves `changes` at 0.
      const inserted = statement(
        db,
        `INSERT INTO chegadas (inscricao, dia, hora, local_retirada, chegada_em, staff_id, dispositivo)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (inscricao, dia) DO NOTHING`,
      ).run(p.id, eventDay(at), eventHour(at), local, at.toISOString(), request.staffId, request.dispositivo ?? null);
      if (inserted.changes === 1) return { kind: "recorded", participante: p, chegada_em: at.toISOString(), local };
      const first = statement(db, "SELECT chegada_em, local_retirada FROM chegadas WHERE inscricao = ? AND dia = ?").get(p.id, eventDay(at)) as {
        chegada_em: string;
        local_retirada: string | null;
      };
      // A repeat reports the first arrival's time and place, not those of this request.
      return { kind: "repeated", participante: p, chegada_em: first.chegada_em, local: first.local_retirada };
    })
    .immediate();
}

/** Rows of one of the statements above, its "$n" parameters bound as SQLite's "?" in their order of use. */
function all<R>(db: Db, sql: string, values: readonly unknown[]): R[] {
  // SQLite's "?" binds by position, so a value is repeated for each use: "$2 … $1 … $2" gives the
  // order [1, 0, 1], binding values[1], values[0], values[1].
  const order = [...sql.matchAll(/\$(\d+)/g)].map((m) => Number(m[1]) - 1);
  return statement(db, sql.replace(/\$\d+/g, "?")).all(...order.map((i) => values[i])) as R[];
}

export function esperaContagens(db: Db, now = new Date()): EsperaContagens {
  const bounds = esperaBounds(now);
  // One read transaction: the four counts agree with each other.
  return db.transaction(() =>
    contagensFrom(all(db, PLACES_SQL, []), all(db, QUEUE_SQL, bounds.queue), all(db, SERVED_SQL, bounds.served), all(db, HOURS_SQL, bounds.hours)),
  )();
}

export function proximosNaFila(db: Db, local: string, limite: number, now = new Date()): ProximoNaFila[] {
  const [dia, desde] = esperaBounds(now).queue;
  // The array's order is the numbering: dia is $1, desde $2, local $3 and limite $4.
  return all<ProximoNaFila>(db, NEXT_SQL, [dia, desde, local, limite]);
}
