// Staff-only routes: `Authorization: Bearer <code>` checked against the stored hashes.
// A right code is never held up; wrong codes from one address are slowed down (see
// FailureLimiter); a missing header is answered at once. Right codes are remembered for a
// second (StaffCache), so a staff member's run of requests pays for one check.
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction, onRequestHookHandler } from "fastify";
import fp from "fastify-plugin";
import type { StaffMember } from "../db/model/staff.ts";
import { answer } from "./answers.ts";
import { FailureLimiter, type FailureLimiterOptions } from "./failure_limiter.ts";
import { type Held, StaffCache } from "./staff_cache.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** An onRequest hook for staff routes; sets `request.staff`. */
    requireStaff: onRequestHookHandler;
    /** The same for the organizer panel's routes: 403 for a code of the "equipe" role. */
    requireOrganizer: onRequestHookHandler;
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
    // Where the engine tells another process's writes, a code revoked from the command line is
    // refused within a tenth of a second.
    const codes = new StaffCache((code) => store.verifyStaffCode(code), { othersWrote: () => store.othersWriteMark() });
    app.decorate("staffCodes", codes);
    app.decorateRequest("staff", null);
    // A connection's requests carry one code after another: the last right one is remembered per
    // connection and taken as is while the cache still holds it, without parsing or digesting
    // the header again. Its last use is noted when it is checked, so at most once a second.
    const lastRight = new WeakMap<object, { header: string; held: Held }>();

    const checked = async (request: FastifyRequest, reply: FastifyReply, header: string | undefined) => {
      const code = bearerCode(header);
      if (code) {
        const member = await codes.verify(code);
        if (member) {
          request.staff = member;
          const held = codes.held(code);
          if (held && header) lastRight.set(request.raw.socket, { header, held });
          try {
            await app.store.noteStaffUse(member.id);
          } catch (error) {
            // Only a note of when the code was last used: skipped while another process writes.
            if (!app.store.isTransient(error)) throw error;
          }
          return;
        }
        const outcome = await limiter.failed(request.ip, clientGone(reply));
        if (outcome === "too_many") {
          return reply.code(429).header("Retry-After", "5").send(answer(429, TOO_MANY_MESSAGE));
        }
      }
      return reply.code(401).send(answer(401, RESTRICTED_MESSAGE));
    };

    /** Undefined when the request may go on at once; else the check under way (a reply when refused). */
    const check = (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> | undefined => {
      const header = request.headers.authorization;
      const last = lastRight.get(request.raw.socket);
      if (last !== undefined && last.header === header && codes.stillHeld(last.held)) {
        request.staff = last.held.member;
        return undefined;
      }
      return checked(request, reply, header);
    };

    // Callback-style hooks: a remembered code goes on in the same tick, with no promise to wait for.
    const hook =
      (refuse: (request: FastifyRequest, reply: FastifyReply) => FastifyReply | undefined) =>
      (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
        const pending = check(request, reply);
        if (pending === undefined) {
          if (!refuse(request, reply)) done();
          return;
        }
        pending.then((refused) => {
          if (!refused && !refuse(request, reply)) done();
        }, done);
      };
    app.decorate(
      "requireStaff",
      hook(() => undefined),
    );
    app.decorate(
      "requireOrganizer",
      hook((request, reply) =>
        request.staff?.papel === "organizacao" ? undefined : reply.code(403).send(answer(403, ORGANIZER_ONLY_MESSAGE)),
      ),
    );
  },
  { name: "staff-auth", fastify: "5.x", dependencies: ["database"] },
);
