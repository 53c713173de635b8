import { describe, expect, it } from "vitest";
import { post, testApp } from "../testing/test_app.ts";

describe("staff access under repeated wrong codes", () => {
  it("slows down an address after its free failures, and a right code still gets in", async () => {
    const waits: number[] = [];
    const app = await testApp({
      staffLimiter: { freeFailures: 2, baseDelayMs: 100, sleep: async (ms) => void waits.push(ms) },
    });
    const wrong = { authorization: "Bearer chute" };
    for (let i = 0; i < 2; i++) expect((await post(app, "acesso", {}, wrong)).status).toBe(401);
    expect(waits).toEqual([]);
    await Promise.all([post(app, "acesso", {}, wrong), post(app, "acesso", {}, wrong), post(app, "acesso", {}, wrong)]);
    expect(waits.length).toBeGreaterThanOrEqual(2);
    expect((await post(app, "acesso", {})).body).toMatchObject({ cod: 200 });
    // A success clears the address's failures.
    waits.length = 0;
    expect((await post(app, "acesso", {}, wrong)).status).toBe(401);
    expect(waits).toEqual([]);
    await app.close();
  });
});
