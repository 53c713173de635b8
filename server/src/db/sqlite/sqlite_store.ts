// The SQLite engine of the store: one file, the repository functions of this folder, synchronous
// underneath (better-sqlite3), answered as promises like the other engine's.
import { horariosDoDia, listAparelhos, relatarAparelho } from "./aparelhos.ts";
import type { AparelhoRelato } from "../model/aparelhos.ts";
import { feedPage } from "./change_feed.ts";
import { esperaContagens, proximosNaFila, registrarChegada } from "./chegadas.ts";
import type { ChegadaRequest } from "../model/chegadas.ts";
import { findConfirmacao } from "./confirmacao.ts";
import { type Db, openDatabase, statement } from "./database.ts";
import { desfazerEntrega } from "./entregas.ts";
import type { DesfazerOptions, DesfazerResult } from "../model/entregas.ts";
import { estoqueLocal, listEstoque, setEstoque, trocarCamisa } from "./estoque.ts";
import type { TrocaRequest } from "../model/estoque.ts";
import { entregasExport, participantesExportPages } from "./exports.ts";
import { isBusy } from "./busy.ts";
import { GroupCommit } from "./group_commit.ts";
import { handOver, idempotent, listConflitos, primeiraEntrega } from "./hand_over.ts";
import type { HandOverOutcome, Idempotent } from "../model/hand_over.ts";
import { janelaCandidatos, janelasResumo, setJanelas } from "./janelas.ts";
import type { JanelaDefinida } from "../model/janelas.ts";
import { readAjustes, writeAjustes } from "./ajustes.ts";
import type { Ajustes } from "../model/ajustes.ts";
import { clearMapa, listMapa, setMapa } from "./mapa.ts";
import { schemaVersion } from "./migrations.ts";
import { ficha, knownInscricoes, painel, setAutorizado } from "./painel.ts";
import { estatisticas, findByInscricao, findByQrCode, qrCodeOf } from "./participants.ts";
import type { ParticipanteField } from "../model/participants.ts";
import { searchParticipants, searchParticipantsJson } from "./search.ts";
import {
  addStaff,
  ensureStaffCode,
  hasStaffCode,
  isActiveStaff,
  staffSigningKey,
  listStaff,
  noteStaffUse,
  revokeStaff,
  verifyStaffCode,
} from "./staff.ts";
import { finishAbandonedImports, type StagedImportOptions, stagedUpsert } from "./staged_import.ts";
import type { Store } from "../model/store.ts";
import { isEmpty, seedDemo } from "./demo_seed.ts";
import type { Answer } from "../../plugins/answers.ts";

const KNOWN_PAGE = 5000;

export interface SqliteStoreOptions {
  /** How often other processes' writes are looked for while someone watches (ms). */
  pollMs?: number;
  /** How imports are sliced (tests make the slices small). */
  imports?: StagedImportOptions;
}

export class SqliteStore implements Store {
  readonly engine = "sqlite" as const;
  readonly engineName = "SQLite";
  private readonly listeners = new Set<() => void>();
  private timer: NodeJS.Timeout | undefined;
  private lastMark = "";
  private announced = false;

  /** Hand-overs that arrive together share one transaction and one durable commit. */
  private readonly handOvers: GroupCommit<Parameters<Store["handOver"]>, HandOverOutcome>;
  /** The gate's reads (look-ups and searches) that arrive together run back to back in one read transaction. */
  private readonly reads: GroupCommit<() => unknown, unknown>;

  constructor(
    /** The connection itself, for the command line's maintenance and for tests that read the file. */
    readonly db: Db,
    private readonly options: SqliteStoreOptions = {},
  ) {
    this.handOvers = new GroupCommit(db, (args) => handOver(db, ...args), {
      committed: (outcomes) => {
        if (outcomes.some((outcome) => outcome.kind === "processed")) this.wrote(undefined);
      },
    });
    this.reads = new GroupCommit(db, (read) => read(), { readOnly: true });
  }

  static open(file: string, options?: SqliteStoreOptions): SqliteStore {
    return new SqliteStore(openDatabase(file), options);
  }

  /** Tells watchers of this process at once, rather than at the next poll. */
  private wrote<T>(result: T): T {
    if (this.listeners.size && !this.announced) {
      this.announced = true;
      setImmediate(() => {
        this.announced = false;
        this.poll();
      });
    }
    return result;
  }

  // Writes by this connection move total_changes; those by any other one move data_version.
  private mark(): string {
    const other = this.db.pragma("data_version", { simple: true }) as number;
    const own = statement(this.db, "SELECT total_changes()").pluck().get() as number;
    return `${other}:${own}`;
  }

  private poll(): void {
    if (!this.listeners.size || !this.db.open) return;
    const mark = this.mark();
    if (mark === this.lastMark) return;
    this.lastMark = mark;
    for (const listener of [...this.listeners]) listener();
  }

  private read<T>(read: () => T): Promise<T> {
    return this.reads.submit(read) as Promise<T>;
  }

  findByInscricao(inscricao: number) {
    return this.read(() => findByInscricao(this.db, inscricao));
  }
  findByQrCode(qrCodeHash: string) {
    return this.read(() => findByQrCode(this.db, qrCodeHash));
  }
  async qrCodeOf(inscricao: number) {
    return qrCodeOf(this.db, inscricao);
  }
  async upsertParticipants(rows: Parameters<Store["upsertParticipants"]>[0]) {
    return this.wrote(await stagedUpsert(this.db, rows, this.options.imports));
  }
  /** Finishes (or throws away) what an import that stopped half way left behind. */
  finishAbandonedImports() {
    return finishAbandonedImports(this.db, this.options.imports);
  }
  async knownInscricoes(inscricoes: number[]) {
    // A large file's numbers in pieces, with a turn of the event loop between them.
    const known = new Set<number>();
    for (let first = 0; first < inscricoes.length; first += KNOWN_PAGE) {
      if (first) await new Promise((resolve) => setImmediate(resolve));
      for (const inscricao of knownInscricoes(this.db, inscricoes.slice(first, first + KNOWN_PAGE))) known.add(inscricao);
    }
    return known;
  }
  searchParticipants(termo: string, limit?: number) {
    return this.read(() => searchParticipants(this.db, termo, limit));
  }
  searchParticipantsJson(termo: string, fields: readonly ParticipanteField[]) {
    return this.read(() => searchParticipantsJson(this.db, termo, fields));
  }
  async estatisticas() {
    return estatisticas(this.db);
  }
  async isEmpty() {
    return isEmpty(this.db);
  }

  async handOver(...args: Parameters<Store["handOver"]>) {
    return this.handOvers.submit(args);
  }
  async desfazerEntrega<T>(
    inscricao: number,
    options: DesfazerOptions,
    key: { chave: string | undefined; staffId: number | null },
    toAnswer: (result: DesfazerResult) => Answer<T>,
  ): Promise<Idempotent<string, T>> {
    return this.wrote(
      idempotent(this.db, { ...key, rota: "desfazer_entrega", inscricao }, () => {
        const result = toAnswer(desfazerEntrega(this.db, inscricao, options));
        return { resultado: String(result.cod), answer: result };
      }),
    );
  }
  async primeiraEntrega(inscricao: number) {
    return primeiraEntrega(this.db, inscricao);
  }
  async listConflitos() {
    return listConflitos(this.db);
  }
  async entregasExport() {
    return entregasExport(this.db);
  }
  participantesExportPages(pageSize: number) {
    return participantesExportPages(this.db, pageSize);
  }

  async estoque(now?: Date) {
    return listEstoque(this.db, now);
  }
  async estoqueLocal(local: string) {
    return estoqueLocal(this.db, local);
  }
  async setEstoque(local: string, camisa: string, quantidade: number, now?: Date) {
    this.wrote(setEstoque(this.db, local, camisa, quantidade, now));
  }
  async trocarCamisa(request: TrocaRequest) {
    return this.wrote(trocarCamisa(this.db, request));
  }

  async registrarChegada(request: ChegadaRequest, now?: Date) {
    const outcome = registrarChegada(this.db, request, now);
    return outcome.kind === "recorded" ? this.wrote(outcome) : outcome;
  }
  async esperaContagens(now?: Date) {
    return esperaContagens(this.db, now);
  }
  async proximosNaFila(local: string, limite: number, now?: Date) {
    return proximosNaFila(this.db, local, limite, now);
  }
  async janelaCandidatos() {
    return janelaCandidatos(this.db);
  }
  async setJanelas(janelas: JanelaDefinida[], keep: boolean) {
    return this.wrote(setJanelas(this.db, janelas, keep));
  }
  async janelasResumo() {
    return janelasResumo(this.db);
  }
  async horariosDoDia(now?: Date) {
    return horariosDoDia(this.db, now);
  }
  async relatarAparelho(relato: AparelhoRelato, now?: Date) {
    relatarAparelho(this.db, relato, now);
  }
  async listAparelhos(now?: Date) {
    return listAparelhos(this.db, now);
  }

  async feedPage(desde: number, limite: number) {
    return feedPage(this.db, desde, limite);
  }
  async findConfirmacao(inscricao: number, token: string) {
    return findConfirmacao(this.db, inscricao, token);
  }

  async painel(now?: Date) {
    return painel(this.db, now);
  }
  async ficha(inscricao: number) {
    return ficha(this.db, inscricao);
  }
  async setAutorizado(...args: Parameters<Store["setAutorizado"]>) {
    return this.wrote(setAutorizado(this.db, ...args));
  }

  async addStaff(...args: Parameters<Store["addStaff"]>) {
    return this.wrote(addStaff(this.db, ...args));
  }
  async ensureStaffCode(...args: Parameters<Store["ensureStaffCode"]>) {
    this.wrote(ensureStaffCode(this.db, ...args));
  }
  async hasStaffCode(code: string) {
    return hasStaffCode(this.db, code);
  }
  async verifyStaffCode(code: string) {
    return verifyStaffCode(this.db, code);
  }
  async isActiveStaff(id: number) {
    return isActiveStaff(this.db, id);
  }
  async staffSigningKey(id: number) {
    return staffSigningKey(this.db, id);
  }
  async listStaff() {
    return listStaff(this.db);
  }
  async noteStaffUse(id: number) {
    noteStaffUse(this.db, id);
  }
  async revokeStaff(id: number) {
    return this.wrote(revokeStaff(this.db, id));
  }

  async listMapa(onInvalid?: (id: string) => void) {
    return listMapa(this.db, onInvalid);
  }
  async setMapa(...args: Parameters<Store["setMapa"]>) {
    this.wrote(setMapa(this.db, ...args));
  }
  async clearMapa() {
    return this.wrote(clearMapa(this.db));
  }

  async ajustes() {
    return readAjustes(this.db);
  }
  async setAjustes(ajustes: Ajustes, now?: Date) {
    this.wrote(writeAjustes(this.db, ajustes, now));
  }

  async seedDemo(seed: Parameters<Store["seedDemo"]>[0]) {
    this.wrote(seedDemo(this.db, seed.staffCode, seed.generated, seed.organizerCode));
  }

  async schemaVersion() {
    return schemaVersion(this.db);
  }

  async changeMark() {
    return this.mark();
  }

  isTransient(error: unknown) {
    return isBusy(error);
  }

  // Another connection's commit moves data_version; this connection's own do not.
  othersWriteMark() {
    return this.db.open && statement(this.db, "PRAGMA data_version").pluck().get();
  }

  // The service's event loop must never wait inside SQLite for another process's lock: it is
  // told "busy" at once, and the request tries again asynchronously (plugins/busy_retry.ts).
  prepareForServing() {
    this.db.pragma("busy_timeout = 0");
  }

  // The import's pages are copied into the database file here, by the process that wrote them,
  // so the running service's next small write does not find a large log to copy on its event loop.
  // A truncating checkpoint holds off every writer while it copies: the pages are copied first
  // by a passive one (writers go on), and the truncating one only has the last few left.
  async compact() {
    this.db.pragma("wal_checkpoint(PASSIVE)");
    this.db.pragma("wal_checkpoint(TRUNCATE)");
  }

  watch(listener: () => void): () => void {
    if (!this.listeners.size) {
      this.lastMark = this.mark();
      this.timer = setInterval(() => this.poll(), this.options.pollMs ?? 250);
      this.timer.unref();
    }
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (!this.listeners.size) {
        clearInterval(this.timer);
        this.timer = undefined;
      }
    };
  }

  async close() {
    clearInterval(this.timer);
    this.listeners.clear();
    if (this.db.open) this.db.close();
  }
}
