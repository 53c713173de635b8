// Limits that keep one client from exhausting the service: connections per address and in
// all, and requests per address on the public endpoints (@fastify/rate-limit). The figures are
// generous for a whole event's phones behind one address (the event's Wi-Fi NAT, a proxy) and
// are documented in server/README.md.
import fastifyRateLimit from "@fastify/rate-limit";
import type { FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { BlockList, isIPv6, type Socket } from "node:net";

declare module "fastify" {
  interface FastifyInstance {
    limits: ServiceLimits;
  }
  interface FastifyContextConfig {
    /** A file upload: its body gets the uploads' deadline (uploadTimeoutMs), not a request's. */
    upload?: boolean;
  }
}

export interface LimitsOptions {
  limits: ServiceLimits;
  /** Proxies trusted to name the client: their connections count only towards the total. */
  trustedProxies: string[];
}

/** The figures (server/README.md lists them); tests shrink them. */
export const LIMITS = {
  /** Connections in all: keep it well under the process's open-file limit (`ulimit -n`). */
  maxConnections: 1000,
  /** Connections from one address (or one proxy's client): a few per phone for hundreds of phones. */
  maxConnectionsPerAddress: 400,
  /** The whole request, headers and body. */
  requestTimeoutMs: 10_000,
  /**
   * An upload's whole body: the panel's 20 MB file at 64 KiB/s. A sender that sends nothing for
   * requestTimeoutMs is cut before that.
   */
  uploadTimeoutMs: 320_000,
  headersTimeoutMs: 5_000,
  /** An idle keep-alive connection. */
  keepAliveTimeoutMs: 5_000,
  /** Public endpoints, per address and per endpoint, in a minute. */
  publicRequestsPerMinute: 3000,
  /** Open map streams from one address, and in all. */
  maxStreamsPerAddress: 200,
  maxStreams: 500,
};

export type ServiceLimits = typeof LIMITS;

/** Public endpoints, per address and per endpoint: this many requests a minute. */
export const PUBLIC_REQUESTS_PER_MINUTE = LIMITS.publicRequestsPerMinute;
export const RATE_LIMITED_MESSAGE = "Muitas requisições deste endereço. Aguarde alguns segundos.";

/**
 * A route's `config` that rate-limits it per address (public endpoints): `share` of the
 * per-minute figure the app was built with (the `limits` decorator).
 */
export function publicRateLimit(share = 1) {
  return {
    rateLimit: {
      max: (request: FastifyRequest) => Math.max(1, Math.round(request.server.limits.publicRequestsPerMinute * share)),
      timeWindow: 60_000,
    },
  };
}

/** Whether an address is one of these addresses or in one of these ranges ("10.0.0.0/8"). */
export function addressList(entries: string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const entry of entries) {
    const [net, prefix] = entry.split("/");
    const type = isIPv6(net) ? "ipv6" : "ipv4";
    if (prefix === undefined) list.addAddress(net, type);
    else list.addSubnet(net, Number(prefix), type);
  }
  return (address) => entries.length > 0 && address !== "" && list.check(address, isIPv6(address) ? "ipv6" : "ipv4");
}

export const limitsPlugin = fp<LimitsOptions>(
  async (app, options) => {
    const { limits } = options;
    app.decorate("limits", limits);
    const server = app.server;
    // Past this the server refuses new connections at once (they would run out of files).
    server.maxConnections = limits.maxConnections;
    const perAddress = new Map<string, number>();
    const trusted = addressList(options.trustedProxies);
    server.on("connection", (socket: Socket) => {
      const address = (socket.remoteAddress ?? "").replace(/^::ffff:(?=\d+\.)/, "");
      if (trusted(address)) return;
      const open = (perAddress.get(address) ?? 0) + 1;
      if (open > limits.maxConnectionsPerAddress) {
        socket.destroy();
        return;
      }
      perAddress.set(address, open);
      socket.once("close", () => {
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left > 0) perAddress.set(address, left);
        else perAddress.delete(address);
      });
    });

    // Body deadlines. Node's own request deadline (set to the longest, an upload's) cannot differ
    // by route: a request's body gets requestTimeoutMs here, an upload's uploadTimeoutMs as long
    // as bytes keep arriving. Past it, Node's own answer: 408 and the connection closed.
    app.addHook("onRequest", (request, reply, done) => {
      const raw = request.raw;
      if (raw.complete || !raw.socket) return done();
      const socket = raw.socket;
      const upload = request.routeOptions.config.upload === true;
      const started = Date.now();
      let lastBytes = socket.bytesRead;
      let lastProgress = started;
      const cut = () => {
        stop();
        if (raw.complete) return;
        if (reply.raw.headersSent) socket.destroy();
        else socket.end("HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n\r\n", () => socket.destroy());
      };
      const check = () => {
        const now = Date.now();
        if (socket.bytesRead !== lastBytes) {
          lastBytes = socket.bytesRead;
          lastProgress = now;
        }
        if (now - started >= limits.uploadTimeoutMs || now - lastProgress >= limits.requestTimeoutMs) cut();
      };
      const timer = upload
        ? setInterval(check, Math.min(1000, limits.requestTimeoutMs / 4))
        : setTimeout(cut, limits.requestTimeoutMs);
      timer.unref();
      function stop() {
        clearTimeout(timer);
        clearInterval(timer);
        raw.off("end", stop);
        raw.off("close", stop);
        reply.raw.off("finish", stop);
      }
      raw.once("end", stop);
      raw.once("close", stop);
      reply.raw.once("finish", stop);
      done();
    });

    await app.register(fastifyRateLimit, {
      global: false,
      // The answer a client sees past the limit: the contract's shape, HTTP 429.
      errorResponseBuilder: () => ({ statusCode: 429, code: "CICLARENA_RATE_LIMITED", message: RATE_LIMITED_MESSAGE }),
    });
  },
  { name: "limits", fastify: "5.x" },
);

