// The PostgreSQL engine of the store: several service instances on one shared database. Every
// change runs in one transaction (retried on serialization failures and deadlocks); hand-overs
// that arrive together share one (group_commit.ts). After a commit the other instances are told
// through NOTIFY, at most once per NOTIFY_EVERY_MS for a burst of changes, outside the
// transactions: a NOTIFY inside one serialises every commit on the database's notification
// queue. They hear it through LISTEN.
import type pg from "pg";
import { randomUUID } from "node:crypto";
import type { Answer } from "../../plugins/answers.ts";
import { DEMO_MAPA, DEMO_ORGANIZER_NAME, DEMO_STAFF_NAME, FIXED_PARTICIPANTS, generatedParticipants } from "../../demo/seed.ts";
import type { Ajustes } from "../model/ajustes.ts";
import type { AparelhoRelato } from "../model/aparelhos.ts";
import type { ChegadaRequest } from "../model/chegadas.ts";
import type { DesfazerOptions, DesfazerResult } from "../model/entregas.ts";
import type { TrocaRequest } from "../model/estoque.ts";
import type { HandOverOutcome, HandOverRequest, Idempotent } from "../model/hand_over.ts";
import type { JanelaDefinida } from "../model/janelas.ts";
import { mapaPointFields, type MapaFields } from "../model/mapa.ts";
import { type ParticipanteField, type ParticipanteInput, participantesJson } from "../model/participants.ts";
import { LAST_USE_EVERY_MS, type Papel } from "../model/staff.ts";
import type { DemoSeed, Store } from "../model/store.ts";
import { isUnavailable } from "../model/unavailable.ts";
import { readAjustes, writeAjustes } from "./ajustes.ts";
import * as aparelhos from "./aparelhos.ts";
import * as chegadas from "./chegadas.ts";
import { createPool, isConnectionLoss, query, row, transaction } from "./database.ts";
import * as estoque from "./estoque.ts";
import { PgGroupCommit } from "./group_commit.ts";
import * as entregas from "./hand_over.ts";
import { CHANNEL, ChangeListener } from "./listener.ts";
import { migrate, schemaVersion } from "./migrations.ts";
import * as painel from "./painel.ts";
import * as participantes from "./participants.ts";
import { searchParticipants } from "./search.ts";
import { describeServers } from "./servers.ts";
import * as staff from "./staff.ts";

// Held while seeding: instances that start together on an empty database seed it once.
const SEED_LOCK = 0x64_65_6d_6f; // "demo"

/** How often, at most, this instance tells the others of its writes. */
const NOTIFY_EVERY_MS = 100;
/** How long a feed page waits for the changes in flight below the sequence's value to end. */
const FENCE_WAIT_MS = 1_000;

export class PgStore implements Store {
  readonly engine = "postgres" as const;
  readonly engineName = "PostgreSQL";
  private readonly listeners = new Set<() => void>();
  /** Sent with this instance's notifications, so it does not count its own writes twice. */
  private readonly instance = randomUUID();
  private readonly listener: ChangeListener;
  private ownWrites = 0;
  private announced = false;
  private readonly lastUseWritten = new Map<number, number>();
  private notifyTimer: NodeJS.Timeout | undefined;
  private lastNotify = 0;
  /** The highest feed fence found so far: every change up to it is final. */
  private safeFence = 0;
  private readonly handOvers: PgGroupCommit<entregas.HandOverItem, HandOverOutcome>;

  private constructor(
    readonly pool: pg.Pool,
    url: string,
  ) {
    this.listener = new ChangeListener(url, this.instance, () => this.announce());
    this.handOvers = new PgGroupCommit((items) => this.handOverGroup(items), {
      apart: ({ request }) => request.chave,
      final: (error) => isUnavailable(error) || isConnectionLoss(error),
    });
  }

  /** Connects and brings the schema to the current version. */
  static async open(url: string): Promise<PgStore> {
    const pool = createPool(url);
    try {
      const client = await pool.connect();
      try {
        await migrate(client);
      } finally {
        client.release();
      }
    } catch (error) {
      await pool.end();
      throw new Error(`Não foi possível abrir o banco PostgreSQL ${describeServers(url)}: ${(error as Error).message}`, { cause: error });
    }
    const store = new PgStore(pool, url);
    // Listening from the start: a watcher that reads right after subscribing misses nothing.
    await store.listener.start();
    return store;
  }

  async schemaVersion(): Promise<number> {
    const client = await this.pool.connect();
    try {
      return await schemaVersion(client);
    } finally {
      client.release();
    }
  }

  /** Tells this instance's watchers soon (once for a burst of changes). */
  private announce(): void {
    if (!this.listeners.size || this.announced) return;
    this.announced = true;
    setImmediate(() => {
      this.announced = false;
      for (const listener of [...this.listeners]) listener();
    });
  }

  /** A change: one transaction; everyone is told once it committed. */
  private async change<T>(work: (client: pg.PoolClient) => Promise<T>, changed: (result: T) => boolean = () => true): Promise<T> {
    const result = await transaction(this.pool, work);
    if (changed(result)) this.committed();
    return result;
  }

  private committed(): void {
    this.ownWrites++;
    this.announce();
    this.notifyOthers();
  }

  /** One notification for the changes of the last NOTIFY_EVERY_MS; the first of a quiet spell goes at once. */
  private notifyOthers(): void {
    if (this.notifyTimer) return;
    const wait = Math.max(0, this.lastNotify + NOTIFY_EVERY_MS - Date.now());
    this.notifyTimer = setTimeout(() => void this.sendNotification(), wait);
  }

  private async sendNotification(): Promise<void> {
    this.lastNotify = Date.now();
    try {
      await this.pool.query("SELECT pg_notify($1, $2)", [CHANNEL, this.instance]);
      this.notifyTimer = undefined;
    } catch {
      // The database is out of reach: the others' listening connections drop too, and they look
      // again when back. Tried again a second later, in case only this instance lost it.
      this.notifyTimer = setTimeout(() => void this.sendNotification(), 1_000);
      this.notifyTimer.unref();
    }
  }

  /**
   * A group of hand-overs as one statement that commits by itself (one round trip), or, when one
   * of them needs the service to write its answer or its conflict, in one transaction; taken in
   * the order of their numbers: two groups that lock the same participants lock them in the same
   * order (a deadlock is tried again, but costs). A participant's own requests keep their order.
   */
  private async handOverGroup(items: entregas.HandOverItem[]): Promise<HandOverOutcome[]> {
    const order = items.map((_, i) => i).sort((a, b) => (items[a].request.inscricao ?? 0) - (items[b].request.inscricao ?? 0) || a - b);
    const sorted = order.map((i) => items[i]);
    const outcomes =
      (await transaction(this.pool, (client) => entregas.handOverGroupAlone(client, sorted), { single: true })) ??
      (await transaction(this.pool, (client) => entregas.handOverGroup(client, sorted)));
    if (outcomes.some((outcome) => outcome.kind === "processed")) this.committed();
    const answers = new Array<HandOverOutcome>(items.length);
    order.forEach((i, k) => (answers[i] = outcomes[k]));
    return answers;
  }

  /** Reads that must agree with each other: one snapshot. */
  private snapshot<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return transaction(this.pool, work, { begin: "BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY" });
  }

  findByInscricao(inscricao: number) {
    return participantes.findByInscricao(this.pool, inscricao);
  }
  findByQrCode(qrCodeHash: string) {
    return participantes.findByQrCode(this.pool, qrCodeHash);
  }
  qrCodeOf(inscricao: number) {
    return participantes.qrCodeOf(this.pool, inscricao);
  }
  upsertParticipants(rows: ParticipanteInput[]) {
    return this.change(async (client) => {
      const counts = await participantes.upsertParticipants(client, rows);
      await participantes.noteFirstImport(client);
      return counts;
    });
  }
  knownInscricoes(inscricoes: number[]) {
    return participantes.knownInscricoes(this.pool, inscricoes);
  }
  searchParticipants(termo: string, limit?: number) {
    return searchParticipants(this.pool, termo, limit);
  }
  async searchParticipantsJson(termo: string, fields: readonly ParticipanteField[]) {
    return participantesJson(await searchParticipants(this.pool, termo), fields);
  }
  estatisticas() {
    return participantes.estatisticas(this.pool);
  }
  isEmpty() {
    return participantes.isEmpty(this.pool);
  }

  handOver(request: HandOverRequest, now = new Date()) {
    return this.handOvers.run({ request, now });
  }
  desfazerEntrega<T>(
    inscricao: number,
    options: DesfazerOptions,
    key: { chave: string | undefined; staffId: number | null },
    toAnswer: (result: DesfazerResult) => Answer<T>,
  ): Promise<Idempotent<string, T>> {
    return this.change(
      (client) =>
        entregas.idempotent(client, { ...key, rota: "desfazer_entrega", inscricao }, async () => {
          const result = toAnswer(await entregas.desfazerEntrega(client, inscricao, options));
          return { resultado: String(result.cod), answer: result };
        }),
      (outcome) => outcome.kind === "processed",
    );
  }
  primeiraEntrega(inscricao: number) {
    return entregas.primeiraEntrega(this.pool, inscricao);
  }
  listConflitos() {
    return entregas.listConflitos(this.pool);
  }
  entregasExport() {
    return participantes.entregasExport(this.pool);
  }
  async *participantesExportPages(pageSize: number) {
    const client = await this.pool.connect();
    let ended = false;
    try {
      await client.query("BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY");
      yield* participantes.participantesExportPages(client, pageSize);
      await client.query("COMMIT");
      ended = true;
    } finally {
      // A download cut half way leaves its transaction open: that connection is dropped, not reused.
      client.release(ended ? undefined : true);
    }
  }

  estoque(now?: Date) {
    return estoque.listEstoque(this.pool, now);
  }
  estoqueLocal(local: string) {
    return estoque.estoqueLocal(this.pool, local);
  }
  async setEstoque(local: string, camisa: string, quantidade: number, now?: Date) {
    await this.change((client) => estoque.setEstoque(client, local, camisa, quantidade, now));
  }
  trocarCamisa(request: TrocaRequest) {
    return this.change(
      (client) => estoque.trocarCamisa(client, request),
      (result) => result.kind === "swapped",
    );
  }

  registrarChegada(request: ChegadaRequest, now?: Date) {
    return this.change(
      (client) => chegadas.registrarChegada(client, request, now),
      (outcome) => outcome.kind === "recorded",
    );
  }
  esperaContagens(now?: Date) {
    return this.snapshot((client) => chegadas.esperaContagens(client, now));
  }
  proximosNaFila(local: string, limite: number, now?: Date) {
    return chegadas.proximosNaFila(this.pool, local, limite, now);
  }
  janelaCandidatos() {
    return chegadas.janelaCandidatos(this.pool);
  }
  setJanelas(janelas: JanelaDefinida[], keep: boolean) {
    return this.change(
      (client) => chegadas.setJanelas(client, janelas, keep),
      (count) => count > 0,
    );
  }
  janelasResumo() {
    return chegadas.janelasResumo(this.pool);
  }
  horariosDoDia(now?: Date) {
    return this.snapshot((client) => aparelhos.horariosDoDia(client, now));
  }
  relatarAparelho(relato: AparelhoRelato, now?: Date) {
    // Not a change anyone watches: no notification.
    return aparelhos.relatarAparelho(this.pool, relato, now);
  }
  listAparelhos(now?: Date) {
    return aparelhos.listAparelhos(this.pool, now);
  }

  /** A page up to the feed's fence, read in a snapshot taken once the fence was found. */
  async feedPage(desde: number, limite: number) {
    const found = await row<{ fence: number | null }>(this.pool, "SELECT ciclarena_feed_fence($1) AS fence", [FENCE_WAIT_MS]);
    // Not found in time (a long import in flight): the last one found still holds.
    if (found?.fence != null) this.safeFence = Math.max(this.safeFence, found.fence);
    const fence = this.safeFence;
    return this.snapshot((client) => participantes.feedPage(client, desde, limite, fence));
  }
  findConfirmacao(inscricao: number, token: string) {
    return participantes.findConfirmacao(this.pool, inscricao, token);
  }

  painel(now?: Date) {
    return this.snapshot((client) => painel.painel(client, now));
  }
  ficha(inscricao: number) {
    return this.snapshot((client) => painel.ficha(client, inscricao));
  }
  setAutorizado(inscricao: number, autorizado: 0 | 1, motivo: string, staffId: number | null, now?: Date) {
    return this.change(
      (client) => painel.setAutorizado(client, inscricao, autorizado, motivo, staffId, now),
      (result) => result === "changed",
    );
  }

  addStaff(nome: string, papel?: Papel) {
    return this.change((client) => staff.addStaff(client, nome, papel));
  }
  async ensureStaffCode(nome: string, code: string, papel?: Papel) {
    await this.change((client) => staff.ensureStaffCode(client, nome, code, papel));
  }
  hasStaffCode(code: string) {
    return staff.hasStaffCode(this.pool, code);
  }
  verifyStaffCode(code: string) {
    return staff.verifyStaffCode(this.pool, code);
  }
  isActiveStaff(id: number) {
    return staff.isActiveStaff(this.pool, id);
  }
  staffSigningKey(id: number) {
    return staff.staffSigningKey(this.pool, id);
  }
  listStaff() {
    return staff.listStaff(this.pool);
  }
  async noteStaffUse(id: number) {
    const now = Date.now();
    if (now - (this.lastUseWritten.get(id) ?? -Infinity) < LAST_USE_EVERY_MS) return;
    try {
      await staff.noteStaffUse(this.pool, id, now);
      // Only once written: a write that failed is tried again next time.
      this.lastUseWritten.set(id, now);
    } catch {
      // Never fails a request.
    }
  }
  revokeStaff(id: number) {
    return this.change(
      (client) => staff.revokeStaff(client, id),
      (revoked) => revoked,
    );
  }

  listMapa(onInvalid?: (id: string) => void) {
    return staff.listMapa(this.pool, onInvalid);
  }
  async setMapa(id: string, fields: MapaFields, now?: Date) {
    await this.change((client) => staff.setMapa(client, id, fields, now));
  }
  clearMapa() {
    return this.change((client) => staff.clearMapa(client));
  }

  ajustes() {
    return readAjustes(this.pool);
  }
  async setAjustes(ajustes: Ajustes, now?: Date) {
    await this.change((client) => writeAjustes(client, ajustes, now));
  }

  /** The SQLite engine's demo data; instances starting together on an empty database seed it once. */
  async seedDemo(seed: DemoSeed) {
    await this.change(async (client) => {
      await query(client, "SELECT pg_advisory_xact_lock($1)", [SEED_LOCK]);
      if (!(await participantes.isEmpty(client))) return;
      await participantes.upsertParticipants(client, [...FIXED_PARTICIPANTS, ...generatedParticipants(seed.generated)]);
      // A kit already handed over, through the service's own hand-over.
      await entregas.handOverGroup(client, [{ request: { inscricao: 1003, enviadoPor: null }, now: new Date() }]);
      await staff.ensureStaffCode(client, DEMO_STAFF_NAME, seed.staffCode);
      if (seed.organizerCode) await staff.ensureStaffCode(client, DEMO_ORGANIZER_NAME, seed.organizerCode, "organizacao");
      await staff.setMapa(client, DEMO_MAPA.id, mapaPointFields(DEMO_MAPA.latitude, DEMO_MAPA.longitude, DEMO_MAPA.endereco));
    });
  }

  /** Changes with every write of this instance (counted at its commit) and every one of the others it hears about. */
  async changeMark() {
    return `${this.listener.heard}:${this.ownWrites}`;
  }

  watch(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async close() {
    this.listeners.clear();
    if (this.notifyTimer) {
      clearTimeout(this.notifyTimer);
      await this.sendNotification();
      clearTimeout(this.notifyTimer);
    }
    await this.listener.close();
    await this.pool.end();
  }

  // A lock is waited for on the server, off the event loop, and conflicts are retried inside
  // `transaction`: no failure reaches the service as one to run again, and there is nothing to
  // prepare or fold. Other instances' writes reach the staff codes' cache by its expiry.
  isTransient(_error: unknown) {
    return false;
  }
  othersWriteMark() {
    return undefined;
  }
  prepareForServing() {}
  async compact() {}
}
