// Every answer of ours names the service, so the app knows it may send what this service adds
// beside the contract (idempotency keys, the device's name, the undo and statistics calls). A
// peer that speaks only the contract never sends it, and the app then sends the calls exactly as
// the contract has them.
import fp from "fastify-plugin";

export const SERVICE_HEADER = "Ciclarena-Servico";
/** Bumped when what the app may add changes in a way an older app must not assume. */
export const SERVICE_VERSION = "1";

export const serviceSignalPlugin = fp<{ enabled: boolean }>(
  async (app, { enabled }) => {
    if (!enabled) return;
    app.addHook("onRequest", (_request, reply, done) => {
      reply.header(SERVICE_HEADER, SERVICE_VERSION);
      done();
    });
  },
  { name: "service-signal", fastify: "5.x" },
);
