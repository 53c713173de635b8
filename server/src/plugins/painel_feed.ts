// The organizer panel's live figures: recomputed when the database changes and sent to every
// open panel. The hand-over route says so at once; a short poll of the database's change
// counters catches every other writer (imports, another process on the same file).
import { type Db, statement } from "../db/database.ts";
import { type Painel, painel } from "../db/painel.ts";
import fp from "fastify-plugin";

declare module "fastify" {
  interface FastifyInstance {
    painelFeed: PainelFeed;
  }
}

type Listener = (figures: Painel) => void;

export class PainelFeed {
  private readonly listeners = new Set<Listener>();
  private timer: NodeJS.Timeout | undefined;
  private lastMark = "";
  private scheduled = false;

  constructor(
    private readonly db: Db,
    private readonly pollMs = 250,
  ) {}

  /** Writes by this connection (total_changes) and by any other one (data_version). */
  private mark(): string {
    const other = this.db.pragma("data_version", { simple: true }) as number;
    const own = statement(this.db, "SELECT total_changes()").pluck().get() as number;
    return `${other}:${own}`;
  }

  private tick(): void {
    if (!this.listeners.size) return;
    const mark = this.mark();
    if (mark === this.lastMark) return;
    this.lastMark = mark;
    const figures = painel(this.db);
    for (const listener of [...this.listeners]) listener(figures);
  }

  /** The current figures for a new listener, then every change until it unsubscribes. */
  subscribe(listener: Listener): () => void {
    if (!this.listeners.size) {
      this.lastMark = this.mark();
      this.timer = setInterval(() => this.tick(), this.pollMs);
    }
    this.listeners.add(listener);
    listener(painel(this.db));
    return () => {
      this.listeners.delete(listener);
      if (!this.listeners.size) this.stop();
    };
  }

  /** Something changed in this process (a hand-over): publish on the next turn, not a poll later. */
  changed(): void {
    if (this.scheduled || !this.listeners.size) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.tick();
    });
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.listeners.clear();
  }
}

export const painelFeedPlugin = fp<{ pollMs?: number }>(
  async (app, options) => {
    const feed = new PainelFeed(app.db, options.pollMs);
    app.decorate("painelFeed", feed);
    app.addHook("preClose", async () => feed.stop());
  },
  { name: "painel-feed", fastify: "5.x", dependencies: ["database"] },
);
