// An address naming several servers, as operators write it for a primary and its standbys:
// postgres://user@host1:5432,host2:5432/db?target_session_attrs=read-write. node-postgres takes
// one server per address, so the list is split here into one address per server. A connection
// goes to the server that last served; when that one refuses it (down, or a standby while writes
// are asked for), the list moves on, and the pool tries the next servers before it fails
// (database.ts). So once a standby is promoted, the pool's and the listener's new connections
// find it without a restart.
import pg from "pg";

/** What the connection must be able to do: "any" server, or one that takes writes. */
type Attrs = "any" | "read-write";

export interface Servers {
  /** One address per server, each with the user, database and every other parameter. */
  urls: string[];
  attrs: Attrs;
  /** The server the next connection goes to. */
  current: number;
}

const ATTRS: Record<string, Attrs> = { any: "any", "read-write": "read-write", primary: "read-write" };

/** Splits an address in libpq's form with several hosts; one host gives a list of one. */
export function parseServers(url: string): Servers {
  const match = /^(postgres(?:ql)?:\/\/)(?:([^@/?#]*)@)?([^/?#]*)(\/[^?#]*)?(\?[^#]*)?$/i.exec(url.trim());
  if (!match) throw new Error("endereço do PostgreSQL inválido (use postgres://usuário@servidor:porta/banco)");
  const [, scheme, user, hostList, path = "", query = ""] = match;
  const params = new URLSearchParams(query);
  const asked = params.get("target_session_attrs") ?? "any";
  const attrs = ATTRS[asked];
  if (!attrs) throw new Error(`target_session_attrs=${asked} não é aceito (use read-write ou any)`);
  params.delete("target_session_attrs");
  const rest = `${path}${params.size ? `?${params.toString()}` : ""}`;
  // No host at all (postgres:///banco?host=/run/postgresql, a local socket): one server, the one
  // the parameters or node-postgres's defaults name.
  const hosts = hostList === "" ? [""] : hostList.split(",").map((host) => host.trim());
  if (hosts.length > 1 && hosts.some((host) => !host)) throw new Error("endereço do PostgreSQL com um servidor vazio na lista");
  return { urls: hosts.map((host) => `${scheme}${user !== undefined ? `${user}@` : ""}${host}${rest}`), attrs, current: 0 };
}

/** The servers of an address, shared by its pool and its listener: one finds what the other found. */
const known = new Map<string, Servers>();

export function serversOf(url: string): Servers {
  let servers = known.get(url);
  if (!servers) {
    servers = parseServers(url);
    known.set(url, servers);
  }
  return servers;
}

/** The servers and databases of an address, never its user or password. */
export function describeServers(url: string): string {
  try {
    return serversOf(url)
      .urls.map((one) => {
        const { host, pathname, searchParams } = new URL(one);
        return `${host || searchParams.get("host") || ""}${pathname}`;
      })
      .join(", ");
  } catch {
    return "(endereço inválido)";
  }
}

/** The error of a server that cannot take the writes asked for (SQLSTATE read_only_sql_transaction). */
function standbyError(): Error {
  return Object.assign(new Error("o servidor é um standby (somente leitura)"), { code: "25006" });
}

type Callback = (error?: Error) => void;

/**
 * The client class for a pool (or a listener) on `servers`: each client goes to the current
 * server, and moves the list on when that one fails it. With one server and no attrs asked, a
 * plain client.
 */
export function clientFor(servers: Servers): typeof pg.Client {
  if (servers.urls.length === 1 && servers.attrs === "any") return pg.Client;
  const ToServers = class extends pg.Client {
    private readonly server: number;

    constructor(config: pg.ClientConfig = {}) {
      const server = servers.current;
      super({ ...config, connectionString: servers.urls[server] });
      this.server = server;
    }

    private failed(): void {
      // Only the first of the clients that found it down moves the list on.
      if (servers.current === this.server) servers.current = (this.server + 1) % servers.urls.length;
    }

    private async checkedConnect(): Promise<void> {
      try {
        await super.connect();
      } catch (error) {
        this.failed();
        throw error;
      }
      if (servers.attrs !== "read-write") return;
      const { rows } = await this.query<{ standby: boolean }>("SELECT pg_is_in_recovery() AS standby");
      if (rows[0].standby) {
        this.failed();
        await this.end().catch(() => {});
        throw standbyError();
      }
    }

    // node-postgres's pool connects with a callback; everyone else awaits.
    // @ts-expect-error one implementation for both of the base class's overloads
    override connect(callback?: Callback): Promise<this> | void {
      const done = this.checkedConnect().then(() => this);
      if (!callback) return done;
      done.then(() => callback(), callback);
    }
  };
  return ToServers as unknown as typeof pg.Client;
}
