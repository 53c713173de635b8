// The PostgreSQL engine of the store: several service instances on one shared database. Every
// change runs in one transaction (retried on serialization failures and deadlocks) that also
// notifies the other instances when it commits; they hear it through LISTEN.
import type { Ajustes } from "../model/ajustes.ts";
import { readAjustes, writeAjustes } from "./ajustes.ts";
import type pg from "pg";
import { randomUUID } from "node:crypto";
import type { Answer } from "../../plugins/answers.ts";
import { DEMO_MAPA, DEMO_ORGANIZER_NAME, DEMO_STAFF_NAME, FIXED_PARTICIPANTS, generatedParticipants } from "../../demo/seed.ts";
import type { AparelhoRelato } from "../model/aparelhos.ts";
import type { ChegadaRequest } from "../model/chegadas.ts";
import type { DesfazerOptions, DesfazerResult } from "../model/entregas.ts";
import type { TrocaRequest } from "../model/estoque.ts";
import type { HandOverRequest, Idempotent } from "../model/hand_over.ts";
import type { JanelaDefinida } from "../model/janelas.ts";
import { mapaPointFields, type MapaFields } from "../model/mapa.ts";
import { type ParticipanteField, type ParticipanteInput, participantesJson } from "../model/participants.ts";
import { LAST_USE_EVERY_MS, type Papel } from "../model/staff.ts";
import type { DemoSeed, Store } from "../model/store.ts";
import * as aparelhos from "./aparelhos.ts";
import * as chegadas from "./chegadas.ts";
import { createPool, query, transaction } from "./database.ts";
import * as estoque from "./estoque.ts";
import * as entregas from "./hand_over.ts";
import { CHANNEL, ChangeListener } from "./listener.ts";
import { migrate, schemaVersion } from "./migrations.ts";
import * as painel from "./painel.ts";
import * as participantes from "./participants.ts";
import { searchParticipants } from "./search.ts";
import * as staff from "./staff.ts";

// Held while seeding: instances that start together on an empty database seed it once.
const SEED_LOCK = 0x64_65_6d_6f; // "demo"

/** The server and database of an address, never its user or password. */
function where(url: string): string {
  try {
    const { host, pathname } = new URL(url);
    return `${host}${pathname}`;
  } catch {
    return "(endereço inválido)";
  }
}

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

  private constructor(
    readonly pool: pg.Pool,
    url: string,
  ) {
    this.listener = new ChangeListener(url, this.instance, () => this.announce());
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
      throw new Error(`Não foi possível abrir o banco PostgreSQL ${where(url)}: ${(error as Error).message}`, { cause: error });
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

  /** A change: one transaction that notifies everyone when it commits. */
  private async change<T>(work: (client: pg.PoolClient) => Promise<T>, changed: (result: T) => boolean = () => true): Promise<T> {
    const result = await transaction(this.pool, work, {
      beforeCommit: (value) => (changed(value) ? `SELECT pg_notify('${CHANNEL}', '${this.instance}')` : undefined),
    });
    if (changed(result)) {
      this.ownWrites++;
      this.announce();
    }
    return result;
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

  handOver(request: HandOverRequest, now?: Date) {
    return this.change(
      (client) => entregas.handOver(client, request, now),
      (outcome) => outcome.kind === "processed",
    );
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

  feedPage(desde: number, limite: number) {
    return this.snapshot((client) => participantes.feedPage(client, desde, limite));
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
      await participantes.recordEntrega(client, 1003, null);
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
