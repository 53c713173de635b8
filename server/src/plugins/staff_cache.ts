// Staff codes verified a moment ago, per service instance: a staff member's requests come one
// after another with the same code, and each check would otherwise cost its hashes and a query.
// An entry lives at most `ttlMs` from the check that made it, so a code revoked by another
// process (the command line, another instance) is refused within that time; a revocation made
// through this instance forgets every entry at once. Where the engine tells that another process
// wrote (SQLite's data_version), entries are also forgotten within a tenth of a second of it.
import { hash } from "node:crypto";
import type { StaffMember } from "../db/staff.ts";

export type StaffVerifier = (code: string) => Promise<StaffMember | undefined> | StaffMember | undefined;

export const STAFF_CACHE_TTL_MS = 1000;
// How often another process's writes are looked for (when the engine can tell).
const OTHERS_EVERY_MS = 100;
// Only right codes are kept, so this is never reached by guessing; it bounds memory regardless.
const MAX_ENTRIES = 10_000;

interface Entry {
  until: number;
  member: Promise<StaffMember | undefined>;
}

export interface StaffCacheOptions {
  ttlMs?: number;
  now?: () => number;
  /** A value that moves whenever another process wrote to the database (read on every check). */
  othersWrote?: () => unknown;
}

export class StaffCache {
  private readonly entries = new Map<string, Entry>();
  private readonly ttlMs: number;
  private readonly now: () => number;
  private readonly othersWrote: (() => unknown) | undefined;
  private othersMark: unknown;
  private othersReadAt = -Infinity;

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
    // Keyed by a digest, never by the code itself. The code as typed, not its canonical form:
    // codes stored before normalisation match only as typed, and the verifier decides that.
    const key = hash("sha256", code, "base64");
    const now = this.now();
    // Read at most every OTHERS_EVERY_MS: the read costs more than the rest of a cached check.
    if (this.othersWrote && now - this.othersReadAt >= OTHERS_EVERY_MS) {
      this.othersReadAt = now;
      const mark = this.othersWrote();
      if (mark !== this.othersMark) {
        this.othersMark = mark;
        this.entries.clear();
      }
    }
    const known = this.entries.get(key);
    if (known && known.until > now) return known.member;
    if (known) this.entries.delete(key);
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
    // Checks of one code that arrive together share the one that is under way.
    const member = Promise.resolve()
      .then(() => this.verifier(code))
      .then(
        (found) => {
          if (!found && this.entries.get(key) === entry) this.entries.delete(key);
          return found;
        },
        (error: unknown) => {
          if (this.entries.get(key) === entry) this.entries.delete(key);
          throw error;
        },
      );
    const entry: Entry = { until: now + this.ttlMs, member };
    this.entries.set(key, entry);
    return member;
  }

  /** Forgets every code (after a revocation through this instance). */
  forget(): void {
    this.entries.clear();
  }
}
