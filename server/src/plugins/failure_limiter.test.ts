import { describe, expect, it } from "vitest";
import { FailureLimiter } from "./failure_limiter.ts";

function limiter() {
  let now = 0;
  const waits: number[] = [];
  const l = new FailureLimiter({
    freeFailures: 3,
    baseDelayMs: 100,
    maxDelayMs: 1000,
    windowMs: 60_000,
    now: () => now,
    sleep: async (ms) => {
      waits.push(ms);
    },
  });
  return { l, waits, advance: (ms: number) => (now += ms) };
}

describe("FailureLimiter", () => {
  it("spaces out attempts after the free failures, doubling up to the cap, per address", async () => {
    const { l, waits } = limiter();
    for (let i = 0; i < 3; i++) l.failed("a");
    await l.beforeAttempt("a");
    expect(waits).toEqual([]);
    expect(l.delayFor("a")).toBe(100);
    for (let i = 0; i < 3; i++) l.failed("a");
    expect(l.delayFor("a")).toBe(800);
    l.failed("a");
    expect(l.delayFor("a")).toBe(1000);
    expect(l.delayFor("b")).toBe(0);
  });

  it("queues parallel attempts from one address one slot apart", async () => {
    const { l, waits } = limiter();
    for (let i = 0; i < 3; i++) l.failed("a");
    await Promise.all([l.beforeAttempt("a"), l.beforeAttempt("a"), l.beforeAttempt("a")]);
    expect(waits).toEqual([100, 200]);
  });

  it("forgets failures after a success or after the window", () => {
    const { l, advance } = limiter();
    for (let i = 0; i < 4; i++) l.failed("a");
    l.succeeded("a");
    expect(l.delayFor("a")).toBe(0);
    for (let i = 0; i < 4; i++) l.failed("a");
    advance(60_001);
    expect(l.delayFor("a")).toBe(0);
  });
});
