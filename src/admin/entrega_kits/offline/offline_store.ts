// The phone's offline copy of the participant list (IndexedDB through Dexie), with the queue of
// hand-overs not yet sent and the problems a sync reported.
//
// Participant records are encrypted one by one; they are found by keyed digests of the number
// and of the QR token, so neither the records nor the index can be read without the staff code.
// The queue and the problems hold no participant data and are stored in the clear: they survive
// a sign-out and wait for the next staff member who signs in on this phone.
import { Dexie, type EntityTable } from "dexie";

import { createDataKeys, type DataKeys, digest, open, PBKDF2_ITERATIONS, randomBytes, type Sealed, seal, type WrappedKey, unwrapDataKeys } from "./offline_crypto.ts";
import { SearchIndex } from "./offline_search.ts";
import type { OfflineParticipante, QueuedEntrega, StaffOnList, SyncProblem } from "./offline_types.ts";

interface MetaRow {
  k: string;
  v: unknown;
}

interface SealedRow {
  /** Digest of the registration number. */
  n: string;
  /** Digest of the QR token. */
  q: string;
  iv: Uint8Array;
  data: Uint8Array;
}

type QueueRow = QueuedEntrega & { id?: number };

export class OfflineDb extends Dexie {
  meta!: EntityTable<MetaRow, "k">;
  participantes!: EntityTable<SealedRow, "n">;
  fila!: EntityTable<QueueRow, "id">;
  problemas!: EntityTable<SyncProblem, "chave">;

  constructor(name: string) {
    super(name);
    this.version(1).stores({ meta: "&k", participantes: "&n, q", fila: "++id, &chave", problemas: "&chave" });
  }
}

export const OFFLINE_DB_NAME = "ciclarena-offline";

/** The list's state as the status line shows it. */
export interface ListInfo {
  cursor: number;
  /** When the list last caught up with the service (ISO 8601), if ever. */
  atualizadoEm: string | undefined;
}

export class OfflineStore {
  private keys: DataKeys | undefined;
  private index: SearchIndex | undefined;
  private indexLoading: Promise<SearchIndex> | undefined;

  constructor(
    readonly db: OfflineDb,
    private readonly iterations = PBKDF2_ITERATIONS,
  ) {}

  static open(name = OFFLINE_DB_NAME, iterations?: number): OfflineStore {
    return new OfflineStore(new OfflineDb(name), iterations);
  }

  private async meta<T>(k: string): Promise<T | undefined> {
    return (await this.db.meta.get(k))?.v as T | undefined;
  }

  private setMeta(k: string, v: unknown): Promise<string> {
    return this.db.meta.put({ k, v });
  }

  /** A random name for this phone in the audit, made once. */
  async deviceId(): Promise<string> {
    const known = await this.meta<string>("dispositivo");
    if (known) return known;
    const id = `aparelho-${globalThis.crypto.randomUUID()}`;
    await this.setMeta("dispositivo", id);
    return id;
  }

  /** The per-device salt of the key derivation, made once. */
  private async salt(): Promise<Uint8Array<ArrayBuffer>> {
    const known = await this.meta<Uint8Array>("sal");
    if (known) return new Uint8Array(known);
    const salt = randomBytes(16);
    await this.setMeta("sal", salt);
    return salt;
  }

  get unlocked(): boolean {
    return this.keys !== undefined;
  }

  /** Whether a list is stored (it may still be locked). */
  async hasList(): Promise<boolean> {
    return (await this.meta<WrappedKey>("chave")) !== undefined;
  }

  /** Opens the stored list with the staff code; false when the code is not the one it was made with. */
  async unlock(code: string): Promise<boolean> {
    const wrapped = await this.meta<WrappedKey>("chave");
    if (!wrapped) return false;
    const keys = await unwrapDataKeys(code, wrapped);
    if (!keys) return false;
    this.keys = keys;
    this.index = undefined;
    this.indexLoading = undefined;
    return true;
  }

  /** Starts an empty list under a new data key wrapped with the code. */
  async create(code: string): Promise<void> {
    const { keys, wrapped } = await createDataKeys(code, await this.salt(), this.iterations);
    await this.db.transaction("rw", this.db.participantes, this.db.meta, async () => {
      await this.db.participantes.clear();
      await this.db.meta.bulkDelete(["cursor", "atualizado", "equipe"]);
      await this.setMeta("chave", wrapped);
    });
    this.keys = keys;
    this.index = new SearchIndex();
    this.indexLoading = undefined;
  }

  /** Forgets the keys (sign-out): the list stays stored, unreadable. */
  lock(): void {
    this.keys = undefined;
    this.index = undefined;
    this.indexLoading = undefined;
  }

  /**
   * Who opened the list, sealed with it: a sign-in without network (which the service cannot
   * tell about) still knows whose hand-overs it queues.
   */
  async saveStaff(staff: StaffOnList): Promise<void> {
    await this.setMeta("equipe", await seal(this.requireKeys(), staff));
  }

  async staff(): Promise<StaffOnList | undefined> {
    const sealed = await this.meta<Sealed>("equipe");
    if (!sealed || !this.keys) return undefined;
    try {
      return await open<StaffOnList>(this.keys, sealed);
    } catch {
      // Sealed under an earlier list's key.
      return undefined;
    }
  }

  /** Deletes the list and its key; the queue, the problems, the salt and the device stay. */
  async deleteList(): Promise<void> {
    this.lock();
    await this.db.transaction("rw", this.db.participantes, this.db.meta, async () => {
      await this.db.participantes.clear();
      await this.db.meta.bulkDelete(["chave", "cursor", "atualizado", "equipe"]);
    });
  }

  private requireKeys(): DataKeys {
    if (!this.keys) throw new Error("offline list is locked");
    return this.keys;
  }

  async info(): Promise<ListInfo> {
    return { cursor: (await this.meta<number>("cursor")) ?? 0, atualizadoEm: await this.meta<string>("atualizado") };
  }

  /** Stores a page of the change feed and moves the cursor, in one transaction. */
  async applyPage(rows: OfflineParticipante[], cursor: number, caughtUp: boolean, now = new Date()): Promise<void> {
    const keys = this.requireKeys();
    const sealed = await Promise.all(rows.map((row) => this.sealRow(keys, row)));
    await this.db.transaction("rw", this.db.participantes, this.db.meta, async () => {
      await this.db.participantes.bulkPut(sealed);
      await this.setMeta("cursor", cursor);
      if (caughtUp) await this.setMeta("atualizado", now.toISOString());
    });
    if (this.index) for (const row of rows) this.index.put(row);
  }

  private async sealRow(keys: DataKeys, row: OfflineParticipante): Promise<SealedRow> {
    const [n, q, box] = await Promise.all([digest(keys, `n:${row.id}`), digest(keys, `q:${row.qr_code_hash}`), seal(keys, row)]);
    return { n, q, iv: box.iv, data: box.data };
  }

  async byNumber(inscricao: number): Promise<OfflineParticipante | undefined> {
    const keys = this.requireKeys();
    const row = await this.db.participantes.get(await digest(keys, `n:${inscricao}`));
    return row && open<OfflineParticipante>(keys, row);
  }

  async byQr(token: string): Promise<OfflineParticipante | undefined> {
    if (!token) return undefined;
    const keys = this.requireKeys();
    const row = await this.db.participantes.where("q").equals(await digest(keys, `q:${token}`)).first();
    return row && open<OfflineParticipante>(keys, row);
  }

  /** The decrypted list for search, read once after unlocking. */
  searchIndex(): Promise<SearchIndex> {
    if (this.index) return Promise.resolve(this.index);
    const keys = this.requireKeys();
    this.indexLoading ??= (async () => {
      const rows = await this.db.participantes.toArray();
      const index = new SearchIndex(await Promise.all(rows.map((row) => open<OfflineParticipante>(keys, row))));
      if (this.keys === keys) this.index = index;
      return index;
    })();
    return this.indexLoading;
  }

  /** This phone handed the kit over: the list says so at once, until the feed says otherwise. */
  async markDelivered(inscricao: number, entregueEm: string, entreguePor: string | null): Promise<void> {
    const row = await this.byNumber(inscricao);
    if (!row) return;
    const updated = { ...row, entrega_kit: 1, entregue_em: entregueEm, entregue_por: entreguePor };
    await this.db.participantes.put(await this.sealRow(this.requireKeys(), updated));
    this.index?.put(updated);
  }

  /** A queued hand-over was cancelled on this phone: the list offers the kit again. */
  async markNotDelivered(inscricao: number): Promise<void> {
    const row = await this.byNumber(inscricao);
    if (!row) return;
    const updated = { ...row, entrega_kit: 0, entregue_em: null, entregue_por: null };
    await this.db.participantes.put(await this.sealRow(this.requireKeys(), updated));
    this.index?.put(updated);
  }

  async enqueue(item: QueuedEntrega): Promise<void> {
    // A key already queued (a retried press) stays queued once.
    await this.db.transaction("rw", this.db.fila, async () => {
      if (!(await this.db.fila.where("chave").equals(item.chave).count())) await this.db.fila.add({ ...item });
    });
  }

  /** The queue, oldest first. */
  async queue(limit = Infinity): Promise<QueuedEntrega[]> {
    const rows = await this.db.fila.orderBy("id").limit(limit).toArray();
    return rows.map(({ id: _id, ...item }) => item);
  }

  queueCount(): Promise<number> {
    return this.db.fila.count();
  }

  queuedArrivals(): Promise<number> {
    return this.db.fila.filter((item) => item.tipo === "chegada").count();
  }

  async removeQueued(chaves: string[]): Promise<void> {
    await this.db.fila.where("chave").anyOf(chaves).delete();
  }

  async addProblems(problems: SyncProblem[]): Promise<void> {
    await this.db.problemas.bulkPut(problems);
  }

  problems(): Promise<SyncProblem[]> {
    return this.db.problemas.toArray();
  }

  async acknowledge(chave: string): Promise<void> {
    await this.db.problemas.delete(chave);
  }
}
