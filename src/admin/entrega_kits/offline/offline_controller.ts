// The phone's offline mode for the kit delivery screen, for the life of the app (it outlives the
// screen, so the queue keeps draining on other tabs): the "Trabalhar sem internet" switch, the
// list's download and refresh, the queue and the problems a sync reported.
import { CvAppState } from "../../../app_state.ts";
import { handOverProof } from "./offline_crypto.ts";
import { OfflineStore } from "./offline_store.ts";
import { backoffMs, catchUp, drainQueue, type Progress, type QueueAnswer, REFRESH_MS, serviceCalls, type SyncCalls } from "./offline_sync.ts";
import type { OfflineParticipante, QueuedEntrega, SyncProblem } from "./offline_types.ts";

/** Where a queued hand-over's shirt came from and its size, when the counter named them. */
export type Retirada = Pick<QueuedEntrega, "local" | "camisa">;

const SWITCH_KEY = "ciclarena.trabalharSemInternet";
/** A list caught up this recently answers for a service that is slow to (four refresh periods). */
export const FRESH_MS = 4 * REFRESH_MS;

export interface OfflineState {
  /** The switch, as the staff member left it on this phone. */
  enabled: boolean;
  /**
   * Whether the service offers offline copies: undefined until asked (once signed in), false
   * when its change feed answered 404 (the switch is then not offered).
   */
  available: boolean | undefined;
  /** While the list downloads. */
  progress: Progress | undefined;
  /** The list is downloaded and open with the code in use. */
  ready: boolean;
  atualizadoEm: string | undefined;
  /** Every item queued: hand-overs and arrivals. */
  fila: number;
  /** Of those, the arrivals (the arrivals lane's). */
  chegadasNaFila: number;
  problemas: SyncProblem[];
}

type Listener = () => void;

const ORGANIZER_KEY = "ciclarena.listaNoAparelho";

function stored(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function store(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    // Private mode: it lasts for this session only.
  }
}

/**
 * The switch: as the staff member left it on this phone ("1" or "0"); never touched, it follows
 * the organizer's "Lista no aparelho" as the last sign-in told it (off until one does).
 */
function switchOn(): boolean {
  const own = stored(SWITCH_KEY);
  return own === null ? stored(ORGANIZER_KEY) === "1" : own === "1";
}

export class OfflineController {
  private static _instance: OfflineController | undefined;
  private _state: OfflineState;
  private readonly listeners = new Set<Listener>();
  private code: string | undefined;
  private staffId: number | undefined;
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private attempts = 0;
  private draining: Promise<void> | undefined;
  private refreshing: Promise<void> | undefined;
  private started = false;

  constructor(
    readonly store: OfflineStore,
    private readonly calls: SyncCalls = serviceCalls,
    private readonly appState: CvAppState = CvAppState.instance,
  ) {
    this._state = { enabled: switchOn(), available: undefined, progress: undefined, ready: false, atualizadoEm: undefined, fila: 0, chegadasNaFila: 0, problemas: [] };
  }

  /** Whether this browser can keep a list at all (IndexedDB and WebCrypto). */
  static get supported(): boolean {
    return typeof indexedDB !== "undefined" && globalThis.crypto?.subtle !== undefined;
  }

  /** Puts a controller in place of the app's own (tests). */
  static install(controller: OfflineController): void {
    OfflineController._instance = controller;
  }

  static get instance(): OfflineController {
    if (!OfflineController._instance) {
      OfflineController._instance = new OfflineController(OfflineStore.open());
      void OfflineController._instance.start();
    }
    return OfflineController._instance;
  }

  get state(): OfflineState {
    return this._state;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(change: Partial<OfflineState>): void {
    this._state = { ...this._state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** Follows sign-in and sign-out, and the network coming back. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    // Without IndexedDB (or WebCrypto) there is no list and no queue to follow sign-in with.
    if (!OfflineController.supported) {
      this.set({ available: false });
      return;
    }
    this.appState.addListener(() => void this.onAppState());
    globalThis.addEventListener?.("online", () => this.kick());
    await this.reloadQueue();
    await this.onAppState();
  }

  private async onAppState(): Promise<void> {
    const code = this.appState.staffCode;
    if (code === this.code) return;
    const previous = this.code;
    this.code = code;
    if (code === undefined) {
      // "Sair" or a refused code (401): the list goes; the queue stays for the next sign-in,
      // and whoever signs in next is not taken for the one who left.
      this.setStaff(undefined, undefined);
      if (previous !== undefined) await this.deleteList();
      return;
    }
    this.signingIn = this.onSignedIn(code).finally(() => {
      this.signingIn = undefined;
    });
    await this.signingIn;
  }

  private signingIn: Promise<void> | undefined;
  private downloading: Promise<void> | undefined;

  private staffName: string | undefined;

  /** Who signed in, for the audit of hand-overs queued from now on (id) and the local list (name). */
  setStaff(id: number | undefined, name: string | undefined): void {
    this.staffId = id;
    this.staffName = name;
  }

  /** Seals who signed in with the open list, for a later sign-in without network. */
  private async rememberStaff(): Promise<void> {
    if (!this.store.unlocked || this.staffId === undefined) return;
    await this.store.saveStaff({ id: this.staffId, nome: this.staffName ?? null }).catch(() => undefined);
  }

  private async onSignedIn(code: string): Promise<void> {
    // Opened by a sign-in without network: usable at once, not after the service is asked.
    if (this._state.enabled && this.store.unlocked) this.set({ ready: true, atualizadoEm: (await this.store.info()).atualizadoEm });
    if (this._state.available === undefined) await this.probe();
    if (this._state.available === false) {
      this.kick();
      return;
    }
    if (!this._state.enabled) {
      // Turned off by the organizer since the list was kept: it goes, as with the switch.
      if (await this.store.hasList()) await this.deleteList();
    } else {
      const opened = this.store.unlocked || ((await this.store.hasList()) && (await this.store.unlock(code)));
      if (opened) {
        await this.rememberStaff();
        this.set({ ready: true, atualizadoEm: (await this.store.info()).atualizadoEm });
        // Search reads the whole list back once; start it now rather than at the first search.
        void this.store.searchIndex().catch(() => undefined);
        void this.refresh();
      } else {
        // A list made under another staff member's code cannot be read: start a new one.
        void this.download();
      }
      this.startTimer();
    }
    this.kick();
  }

  /**
   * Sign-in without network: the code is accepted when it opens the list stored on this phone.
   * False for a wrong code, or when there is no list.
   */
  async unlockWithoutNetwork(code: string): Promise<boolean> {
    if (!(await this.hasLockedList())) return false;
    if (!(await this.store.unlock(code))) return false;
    // The service cannot say who this is now: the list remembers whose sign-in opened it.
    const staff = await this.store.staff();
    this.setStaff(staff?.id ?? undefined, staff?.nome ?? undefined);
    return true;
  }

  /** A list is kept on this phone for the switch that is on. */
  async hasLockedList(): Promise<boolean> {
    return OfflineController.supported && this._state.enabled && (await this.store.hasList());
  }

  /**
   * The organizer's "Lista no aparelho", from the sign-in answer: a phone whose switch nobody
   * touched downloads the list at this sign-in by itself (or drops it when turned off).
   */
  setListaNoAparelho(allowed: boolean | undefined): void {
    if (allowed === undefined) return;
    store(ORGANIZER_KEY, allowed ? "1" : "0");
    const enabled = switchOn();
    if (enabled !== this._state.enabled) this.set({ enabled });
  }

  async setEnabled(on: boolean): Promise<void> {
    store(SWITCH_KEY, on ? "1" : "0");
    this.set({ enabled: on });
    if (on) {
      this.startTimer();
      await this.download();
    } else {
      this.stopTimer();
      await this.deleteList();
    }
  }

  /** Asks the service whether it offers the change feed (404: it does not). */
  private async probe(): Promise<"ok" | "unavailable" | "failed"> {
    const response = await this.calls.feed(Number.MAX_SAFE_INTEGER, 1);
    if (response.statusCode === 404) {
      await this.stepAside();
      return "unavailable";
    }
    if (!response.succeeded) return "failed";
    this.set({ available: true });
    return "ok";
  }

  /**
   * A fresh list: a new data key under the code in use, then every participant. A stored list is
   * replaced only once the service answers, so a sign-in without network never loses it.
   */
  download(): Promise<void> {
    this.downloading ??= this.downloadList().finally(() => {
      this.downloading = undefined;
    });
    return this.downloading;
  }

  private async downloadList(): Promise<void> {
    const code = this.code;
    if (code === undefined || this._state.progress) return;
    if ((await this.probe()) !== "ok") return;
    this.set({ progress: { done: 0, total: 0 }, ready: false });
    try {
      await this.store.create(code);
      await this.rememberStaff();
      const outcome = await catchUp(this.store, this.calls, (progress) => this.set({ progress }));
      if (outcome === "unavailable") {
        await this.stepAside();
        return;
      }
      const info = await this.store.info();
      // A download cut short keeps what it stored and continues from its cursor on the next refresh.
      this.set({ ready: this.store.unlocked, atualizadoEm: info.atualizadoEm });
    } finally {
      this.set({ progress: undefined });
    }
  }

  /** The service does not offer offline copies: the switch is not offered and nothing is kept. */
  private async stepAside(): Promise<void> {
    this.stopTimer();
    await this.store.deleteList();
    this.set({ available: false, ready: false });
  }

  /** Catches the list up with the change feed (every 30 s, and after each hand-over). */
  refresh(): Promise<void> {
    if (!this._state.enabled || !this.store.unlocked || this._state.progress) return Promise.resolve();
    this.refreshing ??= (async () => {
      try {
        const outcome = await catchUp(this.store, this.calls);
        if (outcome === "unavailable") await this.stepAside();
        else this.set({ atualizadoEm: (await this.store.info()).atualizadoEm });
      } finally {
        this.refreshing = undefined;
      }
    })();
    return this.refreshing;
  }

  private startTimer(): void {
    this.refreshTimer ??= setInterval(() => {
      void this.refresh();
      this.kick();
    }, REFRESH_MS);
  }

  private stopTimer(): void {
    if (this.refreshTimer !== undefined) clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  private async deleteList(): Promise<void> {
    await this.store.deleteList();
    this.set({ ready: false, atualizadoEm: undefined });
  }

  /** Sends the queue now (a sign-in, the network back, a hand-over queued). */
  kick(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    void this.drain();
  }

  drain(): Promise<void> {
    if (this.code === undefined) return Promise.resolve();
    this.draining ??= (async () => {
      try {
        const outcome = await drainQueue(this.store, this.calls, (answer) => {
          for (const listener of [...this.answerListeners]) listener(answer);
        });
        await this.reloadQueue();
        if (outcome === "failed" && (await this.store.queueCount()) > 0) {
          this.retryTimer = setTimeout(() => this.kick(), backoffMs(this.attempts++));
        } else {
          this.attempts = 0;
        }
        if (outcome === "sent") void this.refresh();
      } finally {
        this.draining = undefined;
      }
    })();
    return this.draining;
  }

  /** When the oldest item still queued was made; undefined with an empty queue. */
  async oldestQueued(): Promise<string | undefined> {
    return (await this.store.queue(1))[0]?.entregue_em;
  }

  private readonly answerListeners = new Set<(answer: QueueAnswer) => void>();

  /** Follows the service's answers to queued hand-overs; returns the function that stops it. */
  onQueueAnswered(listener: (answer: QueueAnswer) => void): () => void {
    this.answerListeners.add(listener);
    return () => this.answerListeners.delete(listener);
  }

  /**
   * Takes a hand-over out of the queue before it is sent; false when it is no longer queued (it
   * was sent meanwhile). It waits for a sync under way, and no sync starts while it runs, so a
   * cancelled hand-over can never reach the service.
   */
  async cancelQueued(chave: string): Promise<boolean> {
    while (this.draining) await this.draining.catch(() => undefined);
    let removed = false;
    this.draining = (async () => {
      const item = (await this.store.queue()).find((queued) => queued.chave === chave);
      if (!item) return;
      await this.store.removeQueued([chave]);
      removed = true;
      if (this.store.unlocked) await this.store.markNotDelivered(item.inscricao);
      await this.reloadQueue();
    })().finally(() => {
      this.draining = undefined;
    });
    await this.draining;
    return removed;
  }

  private async reloadQueue(): Promise<void> {
    this.set({ fila: await this.store.queueCount(), chegadasNaFila: await this.store.queuedArrivals(), problemas: await this.store.problems() });
  }

  /** The local answer for a look-up whose call failed; undefined when there is no open list. */
  async byNumber(inscricao: number | undefined): Promise<OfflineParticipante | undefined | null> {
    if (!this._state.ready || !this.store.unlocked) return null;
    return inscricao === undefined ? undefined : this.store.byNumber(inscricao);
  }

  async byQr(token: string): Promise<OfflineParticipante | undefined | null> {
    if (!this._state.ready || !this.store.unlocked) return null;
    return this.store.byQr(token);
  }

  async search(termo: string): Promise<OfflineParticipante[] | null> {
    if (!this._state.ready || !this.store.unlocked) return null;
    return (await this.store.searchIndex()).search(termo);
  }

  /**
   * The list is open and caught up with the service a short while ago: good enough to answer
   * for a service that is slow to (a connection that hangs rather than fails).
   */
  get fresh(): boolean {
    const at = this._state.atualizadoEm === undefined ? NaN : Date.parse(this._state.atualizadoEm);
    return this._state.ready && this.store.unlocked && Date.now() - at <= FRESH_MS;
  }

  /** Whether a failed hand-over can be queued on this phone. */
  get canQueue(): boolean {
    return this._state.enabled && this._state.ready && this.store.unlocked;
  }

  /**
   * Queues a hand-over whose call failed, under the press's key, and marks the participant
   * delivered in the list at once: this phone cannot hand the same kit over twice.
   */
  async queueHandOver(inscricao: number, chave: string, retirada: Retirada = {}, now = new Date()): Promise<void> {
    const entregueEm = now.toISOString();
    const item = { chave, inscricao, entregue_em: entregueEm, dispositivo: await this.deviceId(), feito_por: this.staffId ?? null };
    // Signed with the code in use: another member may send it later, and only a proof names the maker.
    const prova = this.code && item.feito_por !== null ? await handOverProof(this.code, { ...item, feito_por: item.feito_por }) : undefined;
    // Only what the counter named: an item without them takes the participant's own place and size.
    await this.store.enqueue({
      ...item,
      ...(prova ? { prova } : {}),
      ...(retirada.local ? { local: retirada.local } : {}),
      ...(retirada.camisa ? { camisa: retirada.camisa } : {}),
    });
    await this.store.markDelivered(inscricao, entregueEm, this.staffName ?? null);
    await this.reloadQueue();
    this.kick();
  }

  /** Queues an arrival whose call failed; the service counts it once a day whatever the repeats. */
  async queueArrival(inscricao: number, local: string | null, now = new Date()): Promise<void> {
    const item = { chave: globalThis.crypto.randomUUID(), inscricao, entregue_em: now.toISOString(), dispositivo: await this.deviceId(), feito_por: this.staffId ?? null };
    await this.store.enqueue({ ...item, tipo: "chegada", ...(local ? { local } : {}) });
    await this.reloadQueue();
    this.kick();
  }

  async acknowledge(chave: string): Promise<void> {
    await this.store.acknowledge(chave);
    await this.reloadQueue();
  }

  private device: Promise<string> | undefined;

  deviceId(): Promise<string> {
    this.device ??= this.store.deviceId();
    return this.device;
  }

  /** Waits until no sign-in, download, refresh or drain is under way for a few ticks (tests). */
  async settled(): Promise<void> {
    const deadline = Date.now() + 15_000;
    for (let idle = 0; idle < 5 && Date.now() < deadline; ) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      const pending = [this.signingIn, this.refreshing, this.draining, this.downloading].filter((p) => p !== undefined);
      if (pending.length) {
        idle = 0;
        await Promise.all(pending);
      } else {
        idle++;
      }
    }
  }

  /** Stops the timers (tests). */
  stop(): void {
    this.stopTimer();
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
  }
}
