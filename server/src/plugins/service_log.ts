// The service's logger, and Fastify's own log lines through it.
//
// Fastify runs without a logger of its own: with one, it makes a child logger and sets up two
// response listeners for every request, which cost a look-up more than all of its logging
// (the request log sums requests off their way, see request_log.ts). Fastify's own lines
// (an error it meets while answering, a reply sent twice, a client error, the address it
// listens on) still reach the service's logger through this controller.
import { type FastifyBaseLogger, LogController } from "fastify";
import { type Logger, pino } from "pino";

export function serviceLogger(enabled: boolean, destination?: NodeJS.WritableStream): Logger {
  const options = { level: enabled ? "info" : "silent", base: null };
  return destination ? pino(options, destination) : pino(options);
}

// Called for every request, and silent here anyway: the request log says what they would.
const PER_REQUEST = new Set(["incomingRequest", "requestCompleted", "routeNotFound"]);

type Logging = { log: FastifyBaseLogger };
const isLogger = (value: unknown): value is FastifyBaseLogger =>
  typeof value === "object" && value !== null && typeof (value as FastifyBaseLogger).child === "function" && !("raw" in value);
const hasLog = (value: unknown): value is Logging & object => typeof value === "object" && value !== null && "raw" in value && "log" in value;

export class ServiceLogController extends LogController {
  constructor(readonly log: FastifyBaseLogger) {
    super({ disableRequestLogging: true });
  }
}

// Every other line of Fastify's is written as Fastify writes it, with the request's and the
// reply's logger (or the logger it is given) replaced by the service's.
for (const name of Object.getOwnPropertyNames(LogController.prototype)) {
  if (name === "constructor" || name === "isLogDisabled" || PER_REQUEST.has(name)) continue;
  const line = (LogController.prototype as unknown as Record<string, (...args: unknown[]) => unknown>)[name];
  if (typeof line !== "function") continue;
  Object.defineProperty(ServiceLogController.prototype, name, {
    value: function (this: ServiceLogController, ...args: unknown[]) {
      const log = this.log;
      return line.apply(
        this,
        args.map((arg) => (hasLog(arg) ? Object.create(arg, { log: { value: log } }) : isLogger(arg) ? log : arg)),
      );
    },
  });
}
