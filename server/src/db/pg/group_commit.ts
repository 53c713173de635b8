// Hand-overs that arrive together are written together: one statement (or transaction) and one
// durable commit (one WAL flush) for all of them instead of one each.
// While groups are in flight the next requests pile up and form the next group; a few groups run
// at once so the database overlaps one group's flush with the next one's work.
//
// Every caller is answered only after the commit that holds its work. If a group fails for a
// reason of its own data, its members run again one by one, so only the one at fault fails; if
// the connection was lost, all of them get that error (nothing of theirs was acknowledged).

// Bounds one transaction's length, and the connections the groups take from the pool (of 20:
// the rest stay for reads). At 50 clients, 8 groups at once handed over about half again as
// many kits a second as 4 did (PostgreSQL flushes several waiting commits with one write), and
// 16 no more than 8: their groups are smaller, so each hand-over costs more. (Measured again with
// one statement per group: 4 gave 19,100–20,000/s, 8 gave 20,600–21,800/s, 16 and 32 no more.)
const MAX_GROUP = 256;
const MAX_RUNNING = 8;

interface Waiting<A, R> {
  args: A;
  resolve: (result: R) => void;
  reject: (error: unknown) => void;
}

export interface PgGroupOptions<A> {
  /** Two units that must not share a group (a repeated idempotency key must see the first's answer). */
  apart?: (a: A) => string | undefined;
  /** Whether a group's failure leaves nothing to try one by one (a lost connection). */
  final?: (error: unknown) => boolean;
}

export class PgGroupCommit<A, R> {
  private waiting: Waiting<A, R>[] = [];
  private running = 0;
  private scheduled = false;

  constructor(
    /** The units of one group, in one transaction; one result per unit, in order. */
    private readonly runGroup: (units: A[]) => Promise<R[]>,
    private readonly options: PgGroupOptions<A> = {},
  ) {}

  run(args: A): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.waiting.push({ args, resolve, reject });
      // Requests that arrive in the same turn of the event loop join one group.
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => {
          this.scheduled = false;
          this.start();
        });
      }
    });
  }

  private start(): void {
    while (this.running < MAX_RUNNING && this.waiting.length) {
      const group = this.take();
      this.running++;
      void this.commit(group).finally(() => {
        this.running--;
        this.start();
      });
    }
  }

  /** The next group: in arrival order, leaving for later a unit that must be apart from one taken. */
  private take(): Waiting<A, R>[] {
    const group: Waiting<A, R>[] = [];
    const later: Waiting<A, R>[] = [];
    const taken = new Set<string>();
    for (const unit of this.waiting) {
      const mark = this.options.apart?.(unit.args);
      if (group.length >= MAX_GROUP || (mark !== undefined && taken.has(mark))) later.push(unit);
      else {
        if (mark !== undefined) taken.add(mark);
        group.push(unit);
      }
    }
    this.waiting = later;
    return group;
  }

  private async commit(group: Waiting<A, R>[]): Promise<void> {
    try {
      const results = await this.runGroup(group.map((unit) => unit.args));
      group.forEach((unit, i) => unit.resolve(results[i]));
    } catch (error) {
      if (group.length === 1 || this.options.final?.(error)) {
        for (const unit of group) unit.reject(error);
        return;
      }
      await Promise.all(
        group.map(async (unit) => {
          try {
            unit.resolve((await this.runGroup([unit.args]))[0]);
          } catch (alone) {
            unit.reject(alone);
          }
        }),
      );
    }
  }
}
