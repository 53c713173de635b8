// Staff codes verified a moment ago, per service instance: a staff member's requests come one
// after another with the same code, and each check would otherwise cost its hashes and a query.
// An entry lives at most `ttlMs` from the check that made it, so a code revoked by another
// process (the command line, another instance) is refused within that time; a revocation made
// through this instance forgets every entry at once. Where the engine tells that another process
// wrote (SQLite's data_version), entries are also forgotten within a tenth of a second of it.
import { hash } from "node:crypto";
import type { StaffMember } from "../db/model/staff.ts";

export type StaffVerifier = (code: string) => Promise<StaffMember | undefined> | StaffMember | undefined;

export const STAFF_CACHE_TTL_MS = 1000;
// How often another process's writes are looked for (when the engine can tell).
const OTHERS_EVERY_MS = 100;
// Only right codes are kept, so this is never reached by guessing; it bounds memory regardless.
const MAX_ENTRIES = 10_000;

interface Entry {
  until: number;
  member: Promise<StaffMember | undefined>;
  /** Set once the check found the code right. */
  found: StaffMember | undefined;
}

/** A right code as the cache held it: good while `stillHeld` says so (see `held`). */
export interface Held {
  readonly member: StaffMember;
  readonly until: number;
  readonly generation: number;
}

export interface StaffCacheOptions {
  ttlMs?: number;
  now?: () => number;
  /** A value that moves whenever another process wrote to the database (read on every check). */
  othersWrote?: () => unknown;
}

// Keyed by a digest, never by the code itself. The code as typed, not its canonical form: codes
// stored before normalisation match only as typed, and the verifier decides that.
const keyOf = (code: string) => hash("sha256", code, "base64");

export class StaffCache {
  private readonly entries = new Map<string, Entry>();
  private readonly ttlMs: number;
  private readonly now: () => number;
  private readonly othersWrote: (() => unknown) | undefined;
  private othersMark: unknown;
  private othersReadAt = -Infinity;
  // Moves whenever entries are forgotten, so a `Held` from before is no longer good.
  private generation = 0;

  constructor(
    private readonly verifier: StaffVerifier,
    options: StaffCacheOptions = {},
  ) {
    this.ttlMs = options.ttlMs ?? STAFF_CACHE_TTL_MS;
    this.now = options.now ?? (() => performance.now());
    this.othersWrote = options.othersWrote;
    this.othersMark = this.othersWrote?.();
  }

  /** The member of a right, unrevoked code; undefined for any other code (never kept). */
  verify(code: string): Promise<StaffMember | undefined> {
    const key = keyOf(code);
    const now = this.lookForOthers();
    const known = this.entries.get(key);
    if (known && known.until > now) return known.member;
    if (known) this.entries.delete(key);
    if (this.entries.size >= MAX_ENTRIES) this.clear();
    // Checks of one code that arrive together share the one that is under way.
    const member = Promise.resolve()
      .then(() => this.verifier(code))
      .then(
        (found) => {
          if (!found && this.entries.get(key) === entry) this.entries.delete(key);
          if (found) entry.found = found;
          return found;
        },
        (error: unknown) => {
          if (this.entries.get(key) === entry) this.entries.delete(key);
          throw error;
        },
      );
    const entry: Entry = { until: now + this.ttlMs, member, found: undefined };
    this.entries.set(key, entry);
    return member;
  }

  /**
   * A right code this cache holds now (checked and found right, not expired), for a caller that
   * sees the same code again and again (one connection's requests): `stillHeld` then answers
   * without the digest and the look-up, and stops answering as soon as `verify` would check again.
   */
  held(code: string): Held | undefined {
    const now = this.lookForOthers();
    const entry = this.entries.get(keyOf(code));
    if (!entry?.found || entry.until <= now) return undefined;
    return { member: entry.found, until: entry.until, generation: this.generation };
  }

  stillHeld(held: Held): boolean {
    const now = this.lookForOthers();
    return held.generation === this.generation && held.until > now;
  }

  /** Forgets every code (after a revocation through this instance). */
  forget(): void {
    this.clear();
  }

  private clear(): void {
    this.entries.clear();
    this.generation++;
  }

  /**
   * The time now, after forgetting everything if another process wrote. Looked at most every
   * OTHERS_EVERY_MS: the read costs more than the rest of a cached check.
   */
  private lookForOthers(): number {
    const now = this.now();
    if (this.othersWrote && now - this.othersReadAt >= OTHERS_EVERY_MS) {
      this.othersReadAt = now;
      const mark = this.othersWrote();
      if (mark !== this.othersMark) {
        this.othersMark = mark;
        this.clear();
      }
    }
    return now;
  }
}
