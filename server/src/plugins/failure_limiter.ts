// Slows down repeated wrong staff codes from one address: past a few failures, attempts from
// that address are spaced out, the spacing doubling with each further failure.
export interface FailureLimiterOptions {
  freeFailures?: number;
  baseDelayMs?: number;
  maxDelayMs?: number;
  /** Failures older than this are forgotten. */
  windowMs?: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

interface Entry {
  failures: number;
  lastFailure: number;
  nextSlot: number;
}

const MAX_ENTRIES = 10_000;

export class FailureLimiter {
  private readonly entries = new Map<string, Entry>();
  private readonly freeFailures: number;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly windowMs: number;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(options: FailureLimiterOptions = {}) {
    this.freeFailures = options.freeFailures ?? 5;
    this.baseDelayMs = options.baseDelayMs ?? 500;
    this.maxDelayMs = options.maxDelayMs ?? 30_000;
    this.windowMs = options.windowMs ?? 15 * 60_000;
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  private current(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && this.now() - entry.lastFailure > this.windowMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** The spacing between attempts from this address now (0 while under the free failures). */
  delayFor(key: string): number {
    const failures = this.current(key)?.failures ?? 0;
    if (failures < this.freeFailures) return 0;
    return Math.min(this.baseDelayMs * 2 ** (failures - this.freeFailures), this.maxDelayMs);
  }

  /** Waits for this address's next free slot; parallel attempts queue one after another. */
  async beforeAttempt(key: string): Promise<void> {
    const delay = this.delayFor(key);
    const entry = this.current(key);
    if (!delay || !entry) return;
    const now = this.now();
    const slot = Math.max(now, entry.nextSlot);
    entry.nextSlot = slot + delay;
    if (slot > now) await this.sleep(slot - now);
  }

  failed(key: string): void {
    const now = this.now();
    const entry = this.current(key) ?? { failures: 0, lastFailure: now, nextSlot: now };
    entry.failures++;
    entry.lastFailure = now;
    if (!this.entries.has(key) && this.entries.size >= MAX_ENTRIES) this.forgetOld();
    this.entries.set(key, entry);
  }

  succeeded(key: string): void {
    this.entries.delete(key);
  }

  private forgetOld(): void {
    for (const key of [...this.entries.keys()]) this.current(key);
    if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as string);
  }
}
