// The organizer panel's live figures: recomputed when the database changes and sent to every
// open panel. The store tells of every write: this instance's at once, another process's or
// instance's soon after (see Store.watch).
import fp from "fastify-plugin";
import type { Painel } from "../db/model/painel.ts";
import type { Store } from "../db/model/store.ts";

declare module "fastify" {
  interface FastifyInstance {
    painelFeed: PainelFeed;
  }
}

type Listener = (figures: Painel) => void;

export class PainelFeed {
  private readonly listeners = new Set<Listener>();
  private unwatch: (() => void) | undefined;
  // One reading at a time; a change during it asks for one more after it.
  private reading = false;
  private again = false;

  constructor(
    private readonly store: Store,
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  private async publish(): Promise<void> {
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = true;
    try {
      do {
        this.again = false;
        if (!this.listeners.size) return;
        const figures = await this.store.painel();
        for (const listener of [...this.listeners]) listener(figures);
      } while (this.again);
    } catch (error) {
      this.onError(error);
    } finally {
      this.reading = false;
    }
  }

  /** The current figures for a new listener, then every change until it unsubscribes. */
  subscribe(listener: Listener): () => void {
    if (!this.listeners.size) this.unwatch = this.store.watch(() => void this.publish());
    this.listeners.add(listener);
    this.store.painel().then((figures) => this.listeners.has(listener) && listener(figures), this.onError);
    return () => {
      this.listeners.delete(listener);
      if (!this.listeners.size) this.stop();
    };
  }

  stop(): void {
    this.unwatch?.();
    this.unwatch = undefined;
    this.listeners.clear();
  }
}

export const painelFeedPlugin = fp(
  async (app) => {
    const feed = new PainelFeed(app.store, (error) => app.log.error(error, "painel: leitura dos números falhou"));
    app.decorate("painelFeed", feed);
    app.addHook("preClose", async () => feed.stop());
  },
  { name: "painel-feed", fastify: "5.x", dependencies: ["database"] },
);
