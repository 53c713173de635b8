// What the organizer panel reads and changes on SQLite: the day's figures, a participant's record
// with its history, and the authorisation changes (each one recorded with who and why).
import {
  type AutorizacaoResult,
  chartDay,
  type EntregaRecente,
  type Ficha,
  HISTORICO_ENTREGA_SQL,
  historicoOf,
  intervalos,
  LATEST_COUNT,
  LATEST_WHEN_SQL,
  type Painel,
  WHEN,
  type HistoricoEntrega,
} from "../model/painel.ts";
import { PARTICIPANTE_COLUMNS, type Participante } from "../model/participants.ts";
import { markChanged } from "./change_feed.ts";
import { type Db, statement } from "./database.ts";
import { listConflitos } from "./hand_over.ts";
import { estatisticas } from "./participants.ts";

/**
 * Picks the day from the latest hand-over and the current time, then passes that day's hand-over
 * times, in ascending order, to intervalos for counting.
 */
function porIntervalo(db: Db, now: Date): { dia: string; por_intervalo: Painel["por_intervalo"] } {
  const day = chartDay(statement(db, LATEST_WHEN_SQL).pluck().get() as string | null, now);
  // The range is half-open, so a hand-over at exactly day.end is left to the next day. SQLite
  // accepts the alias em in WHERE, and the bounds are compared as ISO text.
  const times = statement(
    db,
    `SELECT ${WHEN} AS em FROM entregas e WHERE em >= ? AND em < ? AND e.desfeita_em IS NULL ORDER BY em`,
  )
    .pluck()
    .all(day.start.toISOString(), day.end.toISOString()) as string[];
  return intervalos(day.dia, times, now);
}

/**
 * Totals come from the participants' flags through estatisticas, while the team, device and latest
 * lists come from entregas rows that were not undone. Those lists cover all days; the chart alone
 * is limited to one.
 */
export function painel(db: Db, now = new Date()): Painel {
  // The LEFT JOIN keeps hand-overs without a staff member: they form one group with a null name.
  // Equal counts are ordered by staff_id so the list stays stable.
  const porEquipe = statement(
    db,
    `SELECT e.staff_id, s.nome, COUNT(*) AS entregas FROM entregas e LEFT JOIN staff s ON s.id = e.staff_id
     WHERE e.desfeita_em IS NULL GROUP BY e.staff_id ORDER BY entregas DESC, e.staff_id`,
  ).all() as Painel["por_equipe"];
  // Ordering by id follows the order of recording, so a hand-over recorded late comes first even
  // if its time is earlier.
  const ultimas = statement(
    db,
    `SELECT e.inscricao, p.nome, p.sobrenome, p.local_retirada, ${WHEN} AS entregue_em, s.nome AS equipe
     FROM entregas e JOIN participantes p ON p.inscricao = e.inscricao LEFT JOIN staff s ON s.id = e.staff_id
     WHERE e.desfeita_em IS NULL ORDER BY e.id DESC LIMIT ${LATEST_COUNT}`,
  ).all() as EntregaRecente[];
  const porDispositivo = statement(
    db,
    `SELECT dispositivo, COUNT(*) AS entregas FROM entregas WHERE desfeita_em IS NULL
     GROUP BY dispositivo ORDER BY entregas DESC, dispositivo`,
  ).all() as Painel["por_dispositivo"];
  // Read once for two uses: the total counts the whole list, while the panel gets its tail
  // reversed. With a limit of 2, [a, b, c] would give [c, b] and a total of 3.
  const conflitos = listConflitos(db);
  return {
    ...estatisticas(db),
    ...porIntervalo(db, now),
    por_equipe: porEquipe,
    por_dispositivo: porDispositivo,
    ultimas,
    conflitos: conflitos.slice(-LATEST_COUNT).reverse(),
    conflitos_total: conflitos.length,
  };
}

export function ficha(db: Db, inscricao: number): Ficha | undefined {
  const participante = statement(db, `SELECT ${PARTICIPANTE_COLUMNS} FROM participantes p WHERE p.inscricao = ?`).get(
    inscricao,
  ) as Participante | undefined;
  if (!participante) return undefined;
  // The WHERE is appended to the shared SELECT, which must therefore name the table e and have no
  // WHERE of its own.
  const entregas = statement(
    db,
    `${HISTORICO_ENTREGA_SQL} WHERE e.inscricao = ? ORDER BY e.id`,
  ).all(inscricao) as HistoricoEntrega[];
  const conflitos = listConflitos(db).filter((c) => c.inscricao === inscricao);
  const autorizacoes = statement(
    db,
    `SELECT a.em, s.nome AS quem, a.autorizado_kit, a.motivo FROM autorizacoes a LEFT JOIN staff s ON s.id = a.staff_id
     WHERE a.inscricao = ? ORDER BY a.id`,
  ).all(inscricao) as { em: string; quem: string | null; autorizado_kit: number; motivo: string }[];
  return { participante, historico: historicoOf(entregas, conflitos, autorizacoes) };
}

/** Sets "autorizado" and records the change with its reason, in one transaction. */
export function setAutorizado(
  db: Db,
  inscricao: number,
  autorizado: 0 | 1,
  motivo: string,
  staffId: number | null,
  now = new Date(),
): AutorizacaoResult {
  // An immediate transaction takes the write lock at the start, so no other writer can come
  // between the update and the check that explains it. If a later step throws, the new
  // authorisation is rolled back too.
  return db
    .transaction((): AutorizacaoResult => {
      // The last condition makes a repeated value change zero rows, so it gets neither a history
      // row nor a change number.
      const changes = statement(db, "UPDATE participantes SET autorizado_kit = ? WHERE inscricao = ? AND autorizado_kit <> ?")
        .run(autorizado, inscricao, autorizado).changes;
      // Zero rows has two causes: authorising someone already authorised gives "unchanged", a
      // number not in the table gives "unknown".
      if (changes === 0) {
        return statement(db, "SELECT 1 FROM participantes WHERE inscricao = ?").get(inscricao) ? "unchanged" : "unknown";
      }
      // A change of the participant: offline copies get it through the change feed.
      markChanged(db, inscricao);
      statement(db, "INSERT INTO autorizacoes (inscricao, autorizado_kit, motivo, staff_id, em) VALUES (?, ?, ?, ?, ?)").run(
        inscricao,
        autorizado,
        motivo,
        staffId,
        now.toISOString(),
      );
      return "changed";
    })
    .immediate();
}

/** Which of these registration numbers are already known (an import's updates). */
export function knownInscricoes(db: Db, inscricoes: number[]): Set<number> {
  const known = new Set<number>();
  // One prepared look-up is run per number, so a long list does not meet SQLite's limit on bound
  // parameters. Repeated numbers collapse in the set.
  const exists = statement(db, "SELECT 1 FROM participantes WHERE inscricao = ?").pluck();
  for (const inscricao of inscricoes) if (exists.get(inscricao)) known.add(inscricao);
  return known;
}
