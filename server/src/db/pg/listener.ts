// Writes by other instances, heard through LISTEN on one dedicated connection. Each instance
// notifies after its writes commit (a burst of them in one notification); the connection is
// opened again when it drops (on the server that takes writes, after a failover), and listeners
// are told then, as something may have been missed.
import type pg from "pg";
import { clientFor, serversOf } from "./servers.ts";

export const CHANNEL = "ciclarena_mudancas";

const RECONNECT_MIN_MS = 100;
const RECONNECT_MAX_MS = 5_000;

export class ChangeListener {
  /** Changes with every notification heard and every reconnection. */
  heard = 0;
  private client: pg.Client | undefined;
  private connecting: Promise<void> | undefined;
  private retryTimer: NodeJS.Timeout | undefined;
  private retryMs = RECONNECT_MIN_MS;
  private closed = false;
  /** Once an attempt was made, a later connection may have missed something. */
  private tried = false;

  constructor(
    private readonly url: string,
    /** This instance's own writes are counted when they commit, not again when heard. */
    private readonly ownPayload: string,
    private readonly onChange: () => void,
  ) {}

  /** Resolves once LISTEN is in place (or the first attempt failed; it keeps trying). */
  start(): Promise<void> {
    if (this.client || this.closed) return Promise.resolve();
    this.connecting ??= this.connect().finally(() => {
      this.connecting = undefined;
    });
    return this.connecting;
  }

  private async connect(): Promise<void> {
    const client = new (clientFor(serversOf(this.url)))({ connectionString: this.url });
    const lost = () => {
      if (this.client !== client) return;
      this.client = undefined;
      client.end().catch(() => {});
      this.retryLater();
    };
    client.on("error", lost);
    client.on("end", lost);
    client.on("notification", (message) => {
      if (message.payload === this.ownPayload) return;
      this.heard++;
      this.onChange();
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch {
      this.tried = true;
      client.end().catch(() => {});
      this.retryLater();
      return;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.retryMs = RECONNECT_MIN_MS;
    // What was written while no connection listened went unheard: listeners look again now.
    if (this.tried) {
      this.heard++;
      this.onChange();
    }
    this.tried = true;
  }

  private retryLater(): void {
    if (this.closed || this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.start();
    }, this.retryMs);
    this.retryTimer.unref();
    this.retryMs = Math.min(this.retryMs * 2, RECONNECT_MAX_MS);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    await this.connecting;
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }
}
