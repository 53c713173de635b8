/*
 * Runs staff sign-in against whole app instances: how wrong codes queue per client address, what a
 * busy database does to a right code, and how soon a revoked code is refused. Each test builds its
 * app through `limitedApp`, which registers it for closing after the test. Tests about
 * connections, client addresses or revocation listen on a real local port. Where the order of
 * arrival matters, a stopped limiter clock and counters hooked into the app tell the test when to
 * go on, so it doesn't depend on sleeping long enough.
 */
import { Client } from "undici";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openDatabase } from "../db/sqlite/database.ts";
import { AUTH, ORG_AUTH, otherStore, post, reopen, sqliteDb, sqliteOnly, testApp } from "../testing/test_app.ts";

const WRONG = { authorization: "Bearer chute" };
const apps: Awaited<ReturnType<typeof testApp>>[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so no app is closed a second time
  // after a later test.
  for (const app of apps.splice(0)) await app.close();
});

/**
 * Small limits keep the tests short: two free failures, then a fixed 300 ms delay with two places
 * to wait. `extra` is spread last and replaces `staffLimiter` as a whole, so a test that passes
 * its own clock has to repeat the other limits too.
 */
async function limitedApp(extra: Parameters<typeof testApp>[0] = {}) {
  const app = await testApp({ staffLimiter: { freeFailures: 2, baseDelayMs: 300, maxDelayMs: 300, maxWaiting: 2 }, ...extra });
  apps.push(app);
  return app;
}

/**
 * The limiter's clock, held still until `run()`: no waiting attempt is answered before then,
 * however slowly a busy machine gets the next requests to the service.
 */
function heldClock() {
  // While a number is held, `now` returns that same moment; `run` clears it and `now` falls
  // through to the real time.
  let held: number | undefined = Date.now();
  return { now: () => held ?? Date.now(), run: () => void (held = undefined) };
}

/** How many wrong codes the app has handed to the limiter (answered, waiting or refused as too many). */
function wrongCodesTaken(app: Awaited<ReturnType<typeof testApp>>): () => number {
  let taken = 0;
  // The plugin calls `verify` on the very object it decorated the app with, so replacing the
  // method here counts the real requests. It is bound first because the original reads its cache
  // through `this`.
  const verify = app.staffCodes.verify.bind(app.staffCodes);
  app.staffCodes.verify = async (code) => {
    const member = await verify(code);
    // The caller hands a wrong code to the limiter as soon as it resumes, before this runs.
    if (!member) setImmediate(() => taken++);
    return member;
  };
  return () => taken;
}

/** How many requests' clients went away before their answer, as the service saw it. */
function clientsGone(app: Awaited<ReturnType<typeof testApp>>): () => number {
  let gone = 0;
  // Listening from the request's arrival: before the limiter, which listens in the same event.
  app.server.on("request", (_request, response) => {
    // "close" also fires after a normal answer; only a response that had not been fully written
    // counts as a client gone.
    response.once("close", () => {
      if (!response.writableFinished) gone++;
    });
  });
  return () => gone;
}

/** A sign-in over a real socket; `forwardedFor` as a proxy in front would send it. */
function signIn(url: string, headers: Record<string, string>, signal?: AbortSignal) {
  // An abort through `signal` rejects this promise, so a caller that aborts has to expect a
  // rejection and not a status.
  return fetch(`${url}/api/ciclarena/acesso`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: "{}",
    signal,
  }).then(async (res) => ({ status: res.status, body: (await res.json()) as { cod: number; message: string } }));
}

describe("staff access under repeated wrong codes", () => {
  it("answers a right code at once while wrong ones from the same address wait, and refuses a burst past two waiting with 429", async () => {
    const app = await limitedApp();
    // Uses up the two free failures, so that every wrong code after these has to wait or is
    // refused.
    for (let i = 0; i < 2; i++) expect((await post(app, "acesso", {}, WRONG)).status).toBe(401);
    const order: string[] = [];
    // Not awaited here: the right code below must be sent while these eight are still open.
    const burst = Array.from({ length: 8 }, () =>
      post(app, "acesso", {}, WRONG).then((answer) => {
        order.push(String(answer.status));
        return answer;
      }),
    );
    const right = await post(app, "acesso", {}, AUTH);
    order.push("right");
    expect(right.body).toMatchObject({ cod: 200, message: "Acesso liberado." });
    const answers = await Promise.all(burst);
    // Of eight wrong codes two take the waiting places and six are refused at once. The right code
    // comes next, ahead of the two 401s, which are held for their 300 ms.
    expect(order).toEqual([...Array(6).fill("429"), "right", "401", "401"]);
    expect(answers.find((answer) => answer.status === 429)?.body).toEqual({
      cod: 429,
      message: "Muitas tentativas. Aguarde alguns segundos.",
      data: null,
    });
  });

  it("drops a waiting attempt when its client disconnects, so it holds no place in the line", async () => {
    // With time stopped, a place in the line can only come free because its client left, not
    // because its delay ran out.
    const clock = heldClock();
    const app = await limitedApp({ staffLimiter: { freeFailures: 2, baseDelayMs: 300, maxDelayMs: 300, maxWaiting: 2, now: clock.now } });
    const taken = wrongCodesTaken(app);
    const gone = clientsGone(app);
    const url = await app.listen({ port: 0, host: "127.0.0.1" });
    for (let i = 0; i < 2; i++) expect((await signIn(url, WRONG)).status).toBe(401);
    const leaving = new AbortController();
    const abandoned = [signIn(url, WRONG, leaving.signal), signIn(url, WRONG, leaving.signal)];
    // Four is the two free failures already answered plus the two now waiting. Aborting earlier
    // could cut off a request before it ever took a place.
    await vi.waitFor(() => expect(taken()).toBe(4));
    leaving.abort();
    await Promise.allSettled(abandoned);
    // The client's promises settle before the service has necessarily noticed the closed sockets,
    // so the test waits for the service's own view.
    await vi.waitFor(() => expect(gone()).toBe(2));
    // Two places free again: two more wait (and get 401), the third is one too many, at once.
    const next = [signIn(url, WRONG), signIn(url, WRONG), signIn(url, WRONG)];
    // The clock is still stopped, so the first answer to arrive can only be the refusal.
    expect((await Promise.race(next)).status).toBe(429);
    clock.run();
    // Sorted, because which of the three arrives last and is refused is not fixed.
    expect((await Promise.all(next)).map((answer) => answer.status).sort()).toEqual([401, 401, 429]);
  });

  // Both rows send the same requests; only the address the service sees differs. With the proxy
  // trusted, the second client has its own line, waits and gets 401. Without it, both count as the
  // one local address, whose single place is taken, so the second gets 429.
  it.each([
    ["a trusted proxy", 401, ["127.0.0.1"]],
    ["no trusted proxy (the header is ignored)", 429, []],
  ])("X-Forwarded-For through %s: a wrong code from another client gets HTTP %i", async (_what, expected, trustProxy) => {
    const clock = heldClock();
    const app = await limitedApp({ trustProxy, staffLimiter: { freeFailures: 0, baseDelayMs: 300, maxDelayMs: 300, maxWaiting: 1, now: clock.now } });
    const taken = wrongCodesTaken(app);
    const url = await app.listen({ port: 0, host: "127.0.0.1" });
    const attacker = { ...WRONG, "x-forwarded-for": "203.0.113.7" };
    const waiting = signIn(url, attacker);
    // The first attempt must hold the only place before the next is sent, or either of the two
    // could be the one refused.
    await vi.waitFor(() => expect(taken()).toBe(1));
    expect((await signIn(url, attacker)).status).toBe(429);
    const other = signIn(url, { ...WRONG, "x-forwarded-for": "198.51.100.20" });
    // A right code passes even from the address whose line is full, since it is checked before the
    // limiter is asked.
    expect((await signIn(url, { ...AUTH, "x-forwarded-for": "203.0.113.7" })).status).toBe(200);
    clock.run();
    expect((await other).status).toBe(expected);
    // Lets the first attempt finish before the app is closed.
    await waiting;
  });
});


sqliteOnly("a code's last use under SQLite's write lock", () => {
  it("is skipped, not a failed request, while another process holds the write lock", async () => {
    const app = await limitedApp();
    const other = openDatabase(app.dbFile);
    // BEGIN IMMEDIATE takes the write lock straight away, without writing anything. The sign-in
    // can still read the code, but noting its last use fails as a transient error, which the hook
    // swallows.
    other.exec("BEGIN IMMEDIATE");
    try {
      expect((await post(app, "acesso", {}, AUTH)).status).toBe(200);
    } finally {
      // In `finally`, so a failed expectation doesn't leave the lock held.
      other.exec("ROLLBACK");
      other.close();
    }
    // Written on a later request once the lock is free.
    expect((await post(app, "acesso", {}, AUTH)).status).toBe(200);
    // `pluck` returns the bare column value; a use that was never noted would be null and fail the
    // match.
    expect(sqliteDb(app).prepare("SELECT ultimo_uso FROM staff WHERE nome = 'Equipe (demonstração)'").pluck().get()).toEqual(expect.any(String));
  });
});

describe("right codes remembered for a moment", () => {
  it("refuses a code revoked by another process within a second or two, while another right code keeps working", async () => {
    const app = await limitedApp();
    const url = await app.listen({ port: 0, host: "127.0.0.1" });
    // Both codes are now in the cache, so the revocation below has a remembered code to overcome.
    expect((await signIn(url, AUTH)).status).toBe(200);
    expect((await signIn(url, ORG_AUTH)).status).toBe(200);
    // The command line's way: its own store on the database.
    const id = reopen(app).prepare("SELECT id FROM staff WHERE nome = 'Equipe (demonstração)'").pluck().get() as number;
    const other = await otherStore(app);
    expect(await other.revokeStaff(id)).toBe(true);
    await other.close();
    const statuses: number[] = [];
    // Twice the cache's one-second lifetime. Asking repeatedly doesn't prolong an entry, because
    // its end is set when the code is checked and not when it is used.
    const deadline = Date.now() + 2000;
    while (Date.now() < deadline && statuses.at(-1) !== 401) {
      statuses.push((await signIn(url, AUTH)).status);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(statuses.at(-1)).toBe(401);
    expect((await signIn(url, ORG_AUTH)).status).toBe(200);
  });

  it("refuses at once, on the same connection, a code that was right a moment ago and is revoked through this service", async () => {
    const app = await limitedApp();
    const url = await app.listen({ port: 0, host: "127.0.0.1" });
    // One connection carries the kit code's requests, so the code it remembers is the one taken.
    const client = new Client(url, { pipelining: 1 });
    try {
      const call = async (method: "GET" | "POST" | "DELETE", path: string, headers: Record<string, string>, body: unknown = {}) => {
        const json = method === "POST" ? { "content-type": "application/json" } : {};
        const res = await client.request({ method, path, headers: { ...json, ...headers }, body: method === "POST" ? JSON.stringify(body) : undefined });
        return { status: res.statusCode, body: (await res.body.json()) as { cod: number; data: unknown } };
      };
      const added = (await call("POST", "/api/painel/equipe", ORG_AUTH, { nome: "Paula Reis" })).body;
      expect(added.cod).toBe(200);
      const { id, codigo } = added.data as { id: number; codigo: string };
      const kit = { authorization: `Bearer ${codigo}` };
      // The first call checks the code; the following ones can be answered from what this
      // connection remembers, which is the state the revocation has to break.
      for (let i = 0; i < 3; i++) expect((await call("POST", "/api/ciclarena/acesso", kit)).status).toBe(200);
      // Revoked from the panel, on another connection.
      expect((await app.inject({ method: "DELETE", url: `/api/painel/equipe/${id}`, headers: ORG_AUTH })).json().cod).toBe(200);
      // The connection still sends the same header it was remembered by. It is refused because
      // forgetting the codes moves the cache's generation, which makes the remembered one stale
      // without waiting for its second to end.
      expect((await call("POST", "/api/ciclarena/acesso", kit)).status).toBe(401);
      expect((await call("GET", "/api/painel/equipe", ORG_AUTH)).status).toBe(200);
    } finally {
      await client.close();
    }
  });
});
