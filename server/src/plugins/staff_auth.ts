// Staff-only routes: `Authorization: Bearer <code>` checked against the stored hashes.
// A right code is never held up; wrong codes from one address are slowed down (see
// FailureLimiter); a missing header is answered at once. Right codes are remembered for a
// second (StaffCache), so a staff member's run of requests pays for one check.
import type { FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import type { StaffMember } from "../db/staff.ts";
import { isBusy } from "../db/busy.ts";
import { SqliteStore } from "../db/sqlite_store.ts";
import { answer } from "./answers.ts";
import { FailureLimiter, type FailureLimiterOptions } from "./failure_limiter.ts";
import { StaffCache } from "./staff_cache.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** An onRequest hook for staff routes; sets `request.staff`. */
    requireStaff: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;
    /** The same for the organizer panel's routes: 403 for a code of the "equipe" role. */
    requireOrganizer: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;
    /** Right codes checked in the last second; a revocation made here calls `forget()`. */
    staffCodes: StaffCache;
  }
  interface FastifyRequest {
    staff: StaffMember | null;
  }
}

export const RESTRICTED_MESSAGE = "Acesso restrito à equipe.";
export const ORGANIZER_ONLY_MESSAGE = "Acesso restrito à organização do evento: este código é da equipe de entrega.";
export const TOO_MANY_MESSAGE = "Muitas tentativas. Aguarde alguns segundos.";

/** Aborts when the client goes away before its answer is sent. */
function clientGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.once("close", () => controller.abort());
  return controller.signal;
}

// A code may be typed with spaces in it (they are ignored when it is checked).
function bearerCode(header: string | undefined): string | undefined {
  const match = /^Bearer[ \t]+(\S(?:.*\S)?)[ \t]*$/i.exec(header ?? "");
  return match?.[1];
}

export const staffAuthPlugin = fp<{ limiter?: FailureLimiterOptions }>(
  async (app, options) => {
    const limiter = new FailureLimiter(options.limiter);
    const store = app.store;
    // On SQLite another process's commit moves data_version (this connection's own do not):
    // a code revoked from the command line is refused within a tenth of a second.
    const dataVersion = store instanceof SqliteStore ? store.db.prepare("PRAGMA data_version").pluck() : undefined;
    const codes = new StaffCache((code) => store.verifyStaffCode(code), {
      othersWrote: dataVersion && (() => (store as SqliteStore).db.open && dataVersion.get()),
    });
    app.decorate("staffCodes", codes);
    app.decorateRequest("staff", null);
    app.decorate("requireStaff", async (request: FastifyRequest, reply: FastifyReply) => {
      const code = bearerCode(request.headers.authorization);
      if (code) {
        const member = await codes.verify(code);
        if (member) {
          request.staff = member;
          try {
            await app.store.noteStaffUse(member.id);
          } catch (error) {
            // Only a note of when the code was last used: skipped while another process writes.
            if (!isBusy(error)) throw error;
          }
          return;
        }
        const outcome = await limiter.failed(request.ip, clientGone(reply));
        if (outcome === "too_many") {
          return reply.code(429).header("Retry-After", "5").send(answer(429, TOO_MANY_MESSAGE));
        }
      }
      return reply.code(401).send(answer(401, RESTRICTED_MESSAGE));
    });
    app.decorate("requireOrganizer", async (request: FastifyRequest, reply: FastifyReply) => {
      const refused = await app.requireStaff(request, reply);
      if (refused) return refused;
      if (request.staff?.papel !== "organizacao") return reply.code(403).send(answer(403, ORGANIZER_ONLY_MESSAGE));
    });
  },
  { name: "staff-auth", fastify: "5.x", dependencies: ["database"] },
);
