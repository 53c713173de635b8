// Slows down repeated wrong staff codes from one address without ever holding up a right one.
//
// A code is checked first: a right code is answered at once. After a few free failures, the
// refusals of wrong codes from one address are answered one at a time, spaced out (the spacing
// doubling with each further failure, up to a cap); only a few may wait, and past them a wrong
// code is refused at once as "too many attempts". A waiting attempt whose client has gone is
// dropped. Failures older than the window are forgotten.
export interface FailureLimiterOptions {
  freeFailures?: number;
  baseDelayMs?: number;
  maxDelayMs?: number;
  /** Wrong codes from one address that may wait for their answer at once. */
  maxWaiting?: number;
  windowMs?: number;
  now?: () => number;
}

/** What to do with a wrong code: refuse it now, refuse it as too many, or nothing (client gone). */
export type FailureOutcome = "refuse" | "too_many" | "gone";

interface Waiter {
  resolve: (outcome: FailureOutcome) => void;
}

interface Entry {
  failures: number;
  lastFailure: number;
  lastAnswer: number;
  waiting: Waiter[];
  timer?: NodeJS.Timeout;
}

const MAX_ENTRIES = 10_000;

export class FailureLimiter {
  private readonly entries = new Map<string, Entry>();
  private readonly freeFailures: number;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly maxWaiting: number;
  private readonly windowMs: number;
  private readonly now: () => number;

  constructor(options: FailureLimiterOptions = {}) {
    this.freeFailures = options.freeFailures ?? 5;
    this.baseDelayMs = options.baseDelayMs ?? 500;
    this.maxDelayMs = options.maxDelayMs ?? 10_000;
    this.maxWaiting = options.maxWaiting ?? 2;
    this.windowMs = options.windowMs ?? 15 * 60_000;
    this.now = options.now ?? Date.now;
  }

  private current(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && !entry.waiting.length && this.now() - entry.lastFailure > this.windowMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** The spacing between refusals for this address now (0 while under the free failures). */
  delayFor(key: string): number {
    const failures = this.current(key)?.failures ?? 0;
    if (failures <= this.freeFailures) return 0;
    return Math.min(this.baseDelayMs * 2 ** (failures - this.freeFailures - 1), this.maxDelayMs);
  }

  /** Wrong codes from this address waiting for their answer. */
  waitingFor(key: string): number {
    return this.entries.get(key)?.waiting.length ?? 0;
  }

  /** Records a wrong code from `key`; resolves when and how to answer it. */
  failed(key: string, gone?: AbortSignal): Promise<FailureOutcome> {
    const now = this.now();
    let entry = this.current(key);
    if (!entry) {
      if (this.entries.size >= MAX_ENTRIES) this.forgetOld();
      entry = { failures: 0, lastFailure: now, lastAnswer: now, waiting: [] };
      this.entries.set(key, entry);
    }
    entry.failures++;
    entry.lastFailure = now;
    if (entry.failures <= this.freeFailures && !entry.waiting.length) {
      entry.lastAnswer = now;
      return Promise.resolve("refuse");
    }
    if (entry.waiting.length >= this.maxWaiting) return Promise.resolve("too_many");
    const waiting = entry;
    return new Promise((resolve) => {
      const waiter: Waiter = { resolve };
      waiting.waiting.push(waiter);
      gone?.addEventListener("abort", () => {
        const index = waiting.waiting.indexOf(waiter);
        if (index < 0) return;
        waiting.waiting.splice(index, 1);
        resolve("gone");
      });
      this.schedule(key, waiting);
    });
  }

  /** Answers the address's first waiting attempt once its spacing has passed, then the next. */
  private schedule(key: string, entry: Entry): void {
    if (entry.timer || !entry.waiting.length) return;
    // The spacing is read again when the answer is due, so a burst waits for the failures it added.
    const wait = entry.lastAnswer + this.delayFor(key) - this.now();
    entry.timer = setTimeout(() => {
      entry.timer = undefined;
      if (entry.lastAnswer + this.delayFor(key) > this.now()) return this.schedule(key, entry);
      const waiter = entry.waiting.shift();
      if (!waiter) return;
      entry.lastAnswer = this.now();
      waiter.resolve("refuse");
      this.schedule(key, entry);
    }, Math.max(0, wait));
    entry.timer.unref();
  }

  private forgetOld(): void {
    for (const key of [...this.entries.keys()]) this.current(key);
    if (this.entries.size < MAX_ENTRIES) return;
    for (const [key, entry] of this.entries) {
      if (entry.waiting.length) continue;
      this.entries.delete(key);
      return;
    }
  }
}
