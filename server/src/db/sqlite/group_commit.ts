// Work that arrives together runs together, in one transaction.
//
// Hand-overs share one transaction and so one durable commit (one fsync at synchronous=FULL)
// instead of one each. While the event loop waits for a commit, the next requests pile up; they
// are all run in the next transaction, each in its own savepoint (a nested better-sqlite3
// transaction), so one that fails is undone alone and answered with its error while the others
// stand. Every caller is answered only after the commit that holds its work returned; if the
// commit itself fails, all of that group are answered with its error and nothing of them was
// written.
//
// The gate's reads (look-ups and searches) share one read transaction, run back to back: one
// start and end of a read for all of them, and SQLite's code and the pages they read stay in the
// CPU's caches from one to the next instead of being pushed out by the HTTP work of the requests
// in between. Under load that saved about a fifth of a look-up's CPU and a third of a search's.
import type { Db } from "./database.ts";

// A bound on one transaction's length, so one group never holds the loop for long.
const MAX_GROUP = 256;

interface Waiting<A, R> {
  args: A;
  resolve: (result: R) => void;
  reject: (error: unknown) => void;
}

type Ran<R> = { ok: true; result: R } | { ok: false; error: unknown };

export interface GroupOptions<R> {
  /** Called after each group's commit with its results (to tell watchers, say). */
  committed?: (results: R[]) => void;
  /** Units that only read: one snapshot for the group, no savepoints, no write lock taken. */
  readOnly?: boolean;
}

export class GroupCommit<A, R> {
  private waiting: Waiting<A, R>[] = [];
  private readonly commitGroup: (group: Waiting<A, R>[]) => Ran<R>[];
  private readonly committed: (results: R[]) => void;

  constructor(
    db: Db,
    /** One unit of work, run inside the group's transaction (in its own savepoint if it writes). */
    run: (args: A) => R,
    { committed = () => {}, readOnly = false }: GroupOptions<R> = {},
  ) {
    this.committed = committed;
    const one = readOnly ? run : db.transaction((args: A) => run(args));
    const group = db.transaction((waiting: Waiting<A, R>[]) =>
      waiting.map((unit): Ran<R> => {
        try {
          return { ok: true, result: one(unit.args) };
        } catch (error) {
          return { ok: false, error };
        }
      }),
    );
    // A writing group takes the write lock at its start: it never fails halfway for want of it.
    this.commitGroup = readOnly ? group.deferred : group.immediate;
  }

  /** Runs `args` in the next group; resolves once that group's commit returned. */
  submit(args: A): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.waiting.push({ args, resolve, reject });
      // The first of a group schedules it: after the I/O callbacks of this turn of the loop, so
      // every request read in this turn joins it.
      if (this.waiting.length === 1) setImmediate(() => this.commit());
    });
  }

  private commit(): void {
    const group = this.waiting.splice(0, MAX_GROUP);
    if (this.waiting.length) setImmediate(() => this.commit());
    let results: Ran<R>[];
    try {
      results = this.commitGroup(group);
    } catch (error) {
      for (const waiting of group) waiting.reject(error);
      return;
    }
    this.committed(results.flatMap((ran) => (ran.ok ? [ran.result] : [])));
    results.forEach((ran, i) => (ran.ok ? group[i].resolve(ran.result) : group[i].reject(ran.error)));
  }
}
