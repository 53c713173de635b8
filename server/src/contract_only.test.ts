// The contract-only mode: the service answers as an event service that has none of our
// additions, so the app can be tried against one.
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { post, reopen, testApp, type TestApp } from "./testing/test_app.ts";

/**
 * Kept in alphabetical order because the tests compare it with sorted keys; toEqual makes an extra
 * member fail as much as a missing one.
 */
const CONTRACT_MEMBERS = [
  "autorizado_kit",
  "camisa",
  "email",
  "entrega_kit",
  "id",
  "local_retirada",
  "nome",
  "sobrenome",
  "tel",
  "tipo_kit",
];
/**
 * Written in the same "METHOD /path" form that routesOf returns, since the filter below matches
 * whole strings.
 */
const CONTRACT_ROUTES = new Set([
  "POST /api/ciclarena/check_qrcode",
  "POST /api/ciclarena/check_inscricao",
  "POST /api/ciclarena/pesquisar",
  "POST /api/ciclarena/entrega_kit",
]);
/**
 * No Authorization header, so the request carries no staff code.
 */
const NONE = {};

/** Every method and path the full service routes, read off its printed route tree. */
function routesOf(app: FastifyInstance): string[] {
  const routes: string[] = [];
  // The chain of ancestors of the current line, shallowest first; each entry holds its full path
  // so far.
  const parents: { depth: number; path: string }[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split("\n")) {
    // Captures the drawn branch, whose length serves as the depth, then the path piece, then the
    // methods in parentheses if the node has any.
    const match = /^(.*?── )(\S+)(?: \(([A-Z, ]+)\))?/.exec(line);
    if (!match) continue;
    const depth = match[1].length;
    // Drops siblings and deeper nodes, leaving the parent on top. For example, "/api/" at depth 4
    // followed by "mapa (GET, HEAD)" at depth 8 gives "GET /api/mapa"; a next line at depth 4
    // removes both.
    while (parents.length && parents[parents.length - 1].depth >= depth) parents.pop();
    const path = (parents[parents.length - 1]?.path ?? "") + match[2];
    parents.push({ depth, path });
    // A node without methods adds no route but stays on the stack as a prefix. HEAD is left out
    // because Fastify adds it to GET routes by itself.
    for (const method of match[3]?.split(", ") ?? []) if (method !== "HEAD") routes.push(`${method} ${path}`);
  }
  return routes;
}

/**
 * Both apps are shared by the describe blocks below, so the kit handed over in the first test
 * stays handed over in the contract app for the later ones.
 */
let full: TestApp;
let contract: TestApp;
beforeAll(async () => {
  full = await testApp();
  contract = await testApp({ contractOnly: true });
});
afterAll(async () => {
  await full.close();
  await contract.close();
});

describe("CICLARENA_CONTRACT_ONLY", () => {
  it("answers the four calls with no staff code, and only the contract's members", async () => {
    // Read from the app's own database, so the test does not depend on a fixed code.
    const qr = reopen(contract).prepare("SELECT qr_code_hash FROM participantes WHERE inscricao = 1001").pluck().get();
    for (const [path, body] of [
      ["check_inscricao", { inscricao: 1001 }],
      ["check_qrcode", { qr_code_hash: qr }],
    ] as const) {
      const answer = await post(contract, path, body, NONE);
      expect(answer.status).toBe(200);
      expect(answer.body.cod).toBe(200);
      expect(Object.keys(answer.body.data as object).sort()).toEqual(CONTRACT_MEMBERS);
    }
    const search = await post(contract, "pesquisar", { termo: "ana souza" }, NONE);
    expect(search.body.cod).toBe(200);
    for (const row of search.body.data as object[]) expect(Object.keys(row).sort()).toEqual(CONTRACT_MEMBERS);

    expect((await post(contract, "entrega_kit", { inscricao: 1001 }, NONE)).body.cod).toBe(200);
    // The repeat must be refused through cod in the body, and the count below shows that it left
    // no second row.
    expect((await post(contract, "entrega_kit", { inscricao: 1001 }, NONE)).body.cod).not.toBe(200);
    const delivered = reopen(contract).prepare("SELECT count(*) FROM entregas WHERE inscricao = 1001").pluck().get();
    expect(delivered).toBe(1);
  });

  it("every endpoint of ours beside the contract answers 404; the news and the map point stay", async () => {
    // Taken from the running full service, so a newly added API route is covered without editing
    // this test.
    const ours = routesOf(full).filter((route) => route.includes("/api/") && !CONTRACT_ROUTES.has(route));
    // The full service has endpoints of its own (at least the sign-in and the statistics).
    expect(ours).toEqual(expect.arrayContaining(["POST /api/ciclarena/acesso", "GET /api/ciclarena/estatisticas"]));
    for (const route of ours) {
      const [method, path] = route.split(" ");
      // The map routes stay available in contract-only mode and are checked separately at the end.
      if (path.startsWith("/api/mapa")) continue;
      // Path parameters are filled with "1", so a route such as "/x/:id/y" is requested as
      // "/x/1/y".
      const response = await contract.inject({
        method: method as "GET",
        url: path.replace(/:[^/]+/g, "1"),
        headers: { "content-type": "application/json" },
        payload: method === "GET" ? undefined : "{}",
      });
      // The route is part of both strings so that a failure names the endpoint that answered.
      expect(`${route} → ${response.statusCode}`).toBe(`${route} → 404`);
    }
    expect((await contract.inject({ method: "GET", url: "/api-noticias.php" })).statusCode).toBe(200);
    expect((await contract.inject({ method: "GET", url: "/api/mapa" })).statusCode).not.toBe(404);
  });
});

describe("the service's own name on its answers", () => {
  it("is on every answer of the full service (refusals and unknown paths too), never on the contract-only one's", async () => {
    // In order: a call without a code, one with a wrong code, and a path that does not exist.
    const cases = [
      { method: "POST", url: "/api/ciclarena/check_inscricao", payload: { inscricao: 1001 }, headers: NONE },
      { method: "POST", url: "/api/ciclarena/check_inscricao", payload: { inscricao: 1001 }, headers: { authorization: "Bearer errado" } },
      { method: "GET", url: "/api/ciclarena/nada", payload: undefined, headers: NONE },
    ] as const;
    for (const { method, url, payload, headers } of cases) {
      const ours = await full.inject({ method, url, payload, headers });
      expect(ours.headers["ciclarena-servico"]).toBe("1");
      const theirs = await contract.inject({ method, url, payload, headers });
      expect(theirs.headers["ciclarena-servico"]).toBeUndefined();
    }
  });

  it("is readable by an app on an allowed origin", async () => {
    // Needs its own app because the allowed origins are set at start; afterAll does not know it,
    // so the finally closes it.
    const cross = await testApp({ corsOrigins: ["http://app.example"] });
    try {
      const response = await cross.inject({
        method: "POST",
        url: "/api/ciclarena/check_inscricao",
        headers: { origin: "http://app.example", "content-type": "application/json" },
        payload: { inscricao: 1001 },
      });
      // Browsers hide a custom header from cross-origin scripts unless it is listed here. Header
      // names ignore case, and so does the pattern.
      expect(response.headers["access-control-expose-headers"]).toMatch(/Ciclarena-Servico/i);
    } finally {
      await cross.close();
    }
  });
});
