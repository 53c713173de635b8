// The service's storage, as the routes and the command line use it: one contract, two engines.
// SQLite (one file, one service process, the default) and PostgreSQL (several service instances
// on one shared database). Both must answer the same way to the same calls: the exactly-once
// hand-over, idempotency keys, the change feed's order, conflicts, search, staff codes, the map.
import type { Answer } from "../../plugins/answers.ts";
import type { EsperaContagens } from "../../pickup/espera.ts";
import type { JanelaCandidato } from "../../pickup/janelas.ts";
import type { FeedPage } from "./change_feed.ts";
import type { Aparelho, AparelhoRelato, HorariosDoDia } from "./aparelhos.ts";
import type { ChegadaOutcome, ChegadaRequest, ProximoNaFila } from "./chegadas.ts";
import type { Confirmacao } from "./confirmacao.ts";
import type { DesfazerOptions, DesfazerResult } from "./entregas.ts";
import type { EstoqueCamisa, EstoqueLinha, TrocaRequest, TrocaResult } from "./estoque.ts";
import type { Conflito, HandOverOutcome, HandOverRequest, Idempotent, PrimeiraEntrega } from "./hand_over.ts";
import type { JanelaDefinida, JanelaResumo } from "./janelas.ts";
import type { Ajustes } from "./ajustes.ts";
import type { MapaDocument, MapaFields } from "./mapa.ts";
import type { AutorizacaoResult, Ficha, Painel } from "./painel.ts";
import type {
  Estatisticas,
  Participante,
  ParticipanteField,
  ParticipanteInput,
  ParticipantesJson,
  UpsertCounts,
} from "./participants.ts";
import type { Papel, StaffListing, StaffMember } from "./staff.ts";

/** One hand-over of the audit, as the hand-over export lists it. */
export interface EntregaExportRow {
  inscricao: number;
  nome: string | null;
  sobrenome: string | null;
  local_retirada: string | null;
  entregue_em: string;
  equipe: string | null;
  desfeita_em: string | null;
  desfeita_por: string | null;
  /** The number of the participant who collected it for this one (a group's first). */
  retirado_por: number | null;
  /** The shirt size that went out (the registered one unless swapped). */
  camisa_entregue: string | null;
}

/**
 * One participant as the participants' export lists it, in its column order: inscricao, nome,
 * sobrenome, tel, email, camisa, tipo_kit, local_retirada, autorizado_kit, entrega_kit,
 * entregue_em (ISO instant or null), equipe.
 */
export type ParticipanteExportRow = (string | number | null)[];

export interface DemoSeed {
  staffCode: string;
  organizerCode?: string;
  /** How many generated participants beside the fixed ones. */
  generated: number;
}

export interface Store {
  readonly engine: "sqlite" | "postgres";
  /** The engine as the command line names it to a person. */
  readonly engineName: string;

  // Participants
  findByInscricao(inscricao: number): Promise<Participante | undefined>;
  findByQrCode(qrCodeHash: string): Promise<Participante | undefined>;
  qrCodeOf(inscricao: number): Promise<{ qr_code_hash: string; autorizado_kit: number } | undefined>;
  /** Inserts new participants and updates known ones, all or nothing; delivery state and QR tokens kept. */
  upsertParticipants(rows: ParticipanteInput[]): Promise<UpsertCounts>;
  /** Which of these registration numbers are already known. */
  knownInscricoes(inscricoes: number[]): Promise<Set<number>>;
  /** The best `limit` matches, in the search's ranking order. */
  searchParticipants(termo: string, limit?: number): Promise<Participante[]>;
  /** The same search as one JSON text of records with just `fields`, for an answer to write as it is. */
  searchParticipantsJson(termo: string, fields: readonly ParticipanteField[]): Promise<ParticipantesJson>;
  estatisticas(): Promise<Estatisticas>;
  isEmpty(): Promise<boolean>;

  // Hand-overs
  /** Exactly once per participant, once per idempotency key; conflicts of queued ones kept. */
  handOver(request: HandOverRequest, now?: Date): Promise<HandOverOutcome>;
  /** Undoes the standing hand-over; with a key, a repeat gets the first answer (`toAnswer`'s). */
  desfazerEntrega<T>(
    inscricao: number,
    options: DesfazerOptions,
    key: { chave: string | undefined; staffId: number | null },
    toAnswer: (result: DesfazerResult) => Answer<T>,
  ): Promise<Idempotent<string, T>>;
  primeiraEntrega(inscricao: number): Promise<PrimeiraEntrega | undefined>;
  listConflitos(): Promise<Conflito[]>;
  entregasExport(): Promise<EntregaExportRow[]>;
  /** The participants' export from one snapshot, in pages of up to `pageSize` rows. */
  participantesExportPages(pageSize: number): AsyncIterable<ParticipanteExportRow[]>;

  // Shirts per place and size
  /** Every place and size with a start quantity or a hand-over, with what remains and the rate. */
  estoque(now?: Date): Promise<EstoqueLinha[]>;
  /** The sizes one place has a start quantity for. */
  estoqueLocal(local: string): Promise<EstoqueCamisa[]>;
  setEstoque(local: string, camisa: string, quantidade: number, now?: Date): Promise<void>;
  /** Another size for a kit just handed over, when the place has one left. */
  trocarCamisa(request: TrocaRequest): Promise<TrocaResult>;

  // The pickup days: arrivals at the queues, the live wait, pickup windows
  /** Once per participant and event day; a delivered or unauthorised participant is not queued. */
  registrarChegada(request: ChegadaRequest, now?: Date): Promise<ChegadaOutcome>;
  esperaContagens(now?: Date): Promise<EsperaContagens>;
  /** The oldest arrivals at `local` still waiting, first come first. */
  proximosNaFila(local: string, limite: number, now?: Date): Promise<ProximoNaFila[]>;
  janelaCandidatos(): Promise<JanelaCandidato[]>;
  /** `keep`: a participant who already has a window keeps it. */
  setJanelas(janelas: JanelaDefinida[], keep: boolean): Promise<number>;
  janelasResumo(): Promise<JanelaResumo[]>;
  /** Today's arrivals and standing hand-overs, by time (the panel's chart). */
  horariosDoDia(now?: Date): Promise<HorariosDoDia>;

  // The counters' phones
  /** What a phone reports of itself; never fails the request that carries it. */
  relatarAparelho(relato: AparelhoRelato, now?: Date): Promise<void>;
  listAparelhos(now?: Date): Promise<Aparelho[]>;

  // Offline copies and the participant's own link
  feedPage(desde: number, limite: number): Promise<FeedPage>;
  findConfirmacao(inscricao: number, token: string): Promise<Confirmacao | undefined>;

  // Organizer panel
  painel(now?: Date): Promise<Painel>;
  ficha(inscricao: number): Promise<Ficha | undefined>;
  setAutorizado(inscricao: number, autorizado: 0 | 1, motivo: string, staffId: number | null, now?: Date): Promise<AutorizacaoResult>;

  // Staff codes
  addStaff(nome: string, papel?: Papel): Promise<{ member: StaffMember; code: string }>;
  ensureStaffCode(nome: string, code: string, papel?: Papel): Promise<void>;
  hasStaffCode(code: string): Promise<boolean>;
  verifyStaffCode(code: string): Promise<StaffMember | undefined>;
  /** Whether this member exists and is not revoked. */
  isActiveStaff(id: number): Promise<boolean>;
  /** The key a member's phone signs its queued hand-overs with (the code's hash); none once revoked. */
  staffSigningKey(id: number): Promise<Buffer | undefined>;
  listStaff(): Promise<StaffListing[]>;
  /** Notes a code's use (at most once a minute per member); never fails a request. */
  noteStaffUse(id: number): Promise<void>;
  revokeStaff(id: number): Promise<boolean>;

  // The map point
  listMapa(onInvalid?: (id: string) => void): Promise<MapaDocument[]>;
  setMapa(id: string, fields: MapaFields, now?: Date): Promise<void>;
  clearMapa(): Promise<number>;

  // The organizer's settings for the phones
  ajustes(): Promise<Ajustes>;
  setAjustes(ajustes: Ajustes, now?: Date): Promise<void>;

  /** The demo data, in one transaction, into an empty database. */
  seedDemo(seed: DemoSeed): Promise<void>;

  /**
   * A token that changes whenever anything was written, by this process or any other (another
   * instance, the command line). Cheap: read on every map snapshot.
   */
  changeMark(): Promise<string>;
  /**
   * Calls `listener` soon after anything was written, by anyone. Returns the unsubscribe.
   * SQLite polls its change counters; PostgreSQL listens for the writers' notifications.
   */
  watch(listener: () => void): () => void;

  /** The schema version the database is at (after the migrations run on opening). */
  schemaVersion(): Promise<number>;

  // What the service and the command line need of the engine beyond the data, so that nothing
  // above the store knows which engine it runs on.
  /**
   * Whether an error is another process holding the database for a moment (its write lock):
   * the work wrote nothing and may be run again. False for every other failure.
   */
  isTransient(error: unknown): boolean;
  /**
   * A value that moves whenever another process wrote to the database, read at once and cheaply
   * (the staff codes' cache looks at it every tenth of a second); undefined where the engine
   * cannot tell that cheaply.
   */
  othersWriteMark(): unknown;
  /**
   * Called once the service is about to answer requests: from then on the engine never waits on
   * the event loop for another process's lock, but fails at once with a transient error.
   */
  prepareForServing(): void;
  /** After a large write (the command line's import): folds it into the database's main storage. */
  compact(): Promise<void>;

  close(): Promise<void>;
}
