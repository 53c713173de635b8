// The PostgreSQL connection pool and its transactions: retried on serialization failures and
// deadlocks; a lost connection is told apart, for the boundary's 503.
import pg from "pg";
import { setTimeout as sleep } from "node:timers/promises";
import { unavailableError } from "../model/unavailable.ts";
import { clientFor, serversOf } from "./servers.ts";

export type Sql = pg.Pool | pg.PoolClient;

// Counts and ids are bigints; they stay far below 2^53 here, and SQLite's engine gives numbers.
const INT8 = 20;
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8 ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig["getTypeParser"],
};

type ConnectCallback = (error: Error | undefined, client?: pg.PoolClient, done?: (release?: unknown) => void) => void;

/**
 * A pool on several servers: a new connection that one server refuses (down, or a standby)
 * tries the next ones of the list before failing, as libpq does (servers.ts moves the list on).
 */
class ServersPool extends pg.Pool {
  constructor(
    config: pg.PoolConfig,
    private readonly tries: number,
  ) {
    super(config);
  }

  private async connectToAny(): Promise<pg.PoolClient> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await super.connect();
      } catch (error) {
        if (attempt >= this.tries || !isConnectionLoss(error)) throw error;
      }
    }
  }

  // The pool's own query() connects with a callback; everyone else awaits.
  // @ts-expect-error one implementation for both of the base class's overloads
  override connect(callback?: ConnectCallback): Promise<pg.PoolClient> | void {
    const done = this.connectToAny();
    if (!callback) return done;
    done.then(
      (client) => callback(undefined, client, (release) => client.release(release as Error | undefined)),
      (error: Error) => callback(error, undefined, () => {}),
    );
  }
}

/** A pool on the address's server, or on whichever of its servers takes writes (servers.ts). */
export function createPool(url: string): pg.Pool {
  const servers = serversOf(url);
  const config: pg.PoolConfig = {
    connectionString: servers.urls[servers.current],
    Client: clientFor(servers),
    types,
    // Room for the hand-overs' groups (group_commit.ts) beside the reads.
    max: 20,
    // A transaction's BEGIN travels with its first statement (see `transaction`).
    pipeline: true,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  };
  const pool = servers.urls.length > 1 ? (new ServersPool(config, servers.urls.length) as unknown as pg.Pool) : new pg.Pool(config);
  // A connection that drops (a server restart) must not take the process down: an idle one is
  // the pool's event; a checked-out one emits on the client itself, where nothing else listens.
  // Its pending query fails, and the transaction releases it as broken.
  pool.on("error", () => {});
  pool.on("connect", (client) => client.on("error", () => {}));
  return pool;
}

const CONNECT_TIMEOUT_MS = 5_000;

// Connection exceptions (class 08), the server shutting down or starting up (57P01-57P03), too
// many connections (53300), a standby that cannot write (25006), and the socket's own failures.
const UNAVAILABLE_STATES = new Set(["57P01", "57P02", "57P03", "53300", "25006"]);
const SOCKET_FAILURES = new Set(["ECONNREFUSED", "ECONNRESET", "EPIPE", "ETIMEDOUT", "EHOSTUNREACH", "ENETUNREACH", "ENOTFOUND", "EAI_AGAIN"]);
// What node-postgres says, without a code, of a connection that ended or never came.
const LOST_CONNECTION = /Connection terminated|not queryable|timeout exceeded when trying to connect|Client was closed/i;

/** The database could not be reached or stopped answering: nothing to do but try again later. */
export function isConnectionLoss(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === "string") return code.startsWith("08") || UNAVAILABLE_STATES.has(code) || SOCKET_FAILURES.has(code);
  return typeof message === "string" && LOST_CONNECTION.test(message);
}

/** The error as the service's boundary knows it (see model/unavailable.ts) when it is the connection's loss. */
export function marked(error: unknown): unknown {
  return isConnectionLoss(error) ? unavailableError(error) : error;
}

const names = new Map<string, string>();

const NUL = "\0";
const noNul = (text: string) => (text.includes(NUL) ? text.replaceAll(NUL, "\uFFFD") : text);

/**
 * Query values as PostgreSQL can take them: its texts cannot hold the NUL character (SQLite's
 * can), so one that comes in (a device's name, an imported cell) is kept as U+FFFD rather than
 * failing the request; a term with one still finds only what it would on SQLite.
 */
export function pgValues(values: unknown[]): unknown[] {
  return values.map((value) =>
    typeof value === "string" ? noNul(value) : Array.isArray(value) ? value.map((item) => (typeof item === "string" ? noNul(item) : item)) : value,
  );
}

/** A query prepared once per connection (by its text) and run with these values. */
export async function query<R extends pg.QueryResultRow = Record<string, unknown>>(
  sql: Sql,
  text: string,
  values: unknown[] = [],
): Promise<pg.QueryResult<R>> {
  let name = names.get(text);
  if (!name) names.set(text, (name = `q${names.size + 1}`));
  try {
    return await sql.query<R>({ name, text, values: pgValues(values) });
  } catch (error) {
    throw marked(error);
  }
}

export async function rows<R extends pg.QueryResultRow>(sql: Sql, text: string, values: unknown[] = []): Promise<R[]> {
  return (await query<R>(sql, text, values)).rows;
}

export async function row<R extends pg.QueryResultRow>(sql: Sql, text: string, values: unknown[] = []): Promise<R | undefined> {
  return (await query<R>(sql, text, values)).rows[0];
}

/** Serialization failure and deadlock: the transaction did nothing and may simply run again. */
export function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "40001" || code === "40P01";
}

const ATTEMPTS = 20;

export interface TransactionOptions {
  /** The first statement: "BEGIN" (read committed) unless told otherwise. */
  begin?: string;
  /** The work is one statement, its own transaction: no BEGIN nor COMMIT around it. */
  single?: boolean;
}

/**
 * Runs `work` in one transaction on one connection; again, from scratch, when PostgreSQL asks.
 * The connections are pipelined: the BEGIN goes out with the work's first statement instead of
 * waiting for its own answer.
 */
export async function transaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const client = await pool.connect().catch((error: unknown) => {
      throw marked(error);
    });
    let broken: Error | undefined;
    try {
      if (options.single) return await work(client);
      const began = client.query(options.begin ?? "BEGIN");
      // A BEGIN fails only with the connection, which fails the work's statements too.
      began.catch(() => {});
      const result = await work(client);
      await began;
      await client.query("COMMIT");
      return result;
    } catch (error) {
      if (!options.single) {
        await client.query("ROLLBACK").catch((rollbackError: Error) => {
          broken = rollbackError;
        });
      }
      // A connection to a server that went away or stopped taking writes is not given out again.
      if (isConnectionLoss(error)) broken ??= error as Error;
      if (!isRetryable(error) || attempt === ATTEMPTS) throw marked(error);
    } finally {
      client.release(broken);
    }
    await sleep(Math.min(2 ** attempt, 100) * (0.5 + Math.random() / 2));
  }
}
