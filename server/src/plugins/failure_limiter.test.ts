/*
 * Checks the limiter's spacing, waiting places and forgetting on a fake clock, so that seconds of
 * delay pass instantly and to the exact millisecond. Each test builds its own limiter with small
 * numbers, starts attempts without awaiting the ones that must wait, then moves the clock and
 * looks at what has been answered so far.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FailureLimiter, type FailureOutcome } from "./failure_limiter.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function limiter() {
  // The fake timers replace Date as well, so now() and the limiter's setTimeout move together.
  return new FailureLimiter({ freeFailures: 3, baseDelayMs: 100, maxDelayMs: 1000, maxWaiting: 2, windowMs: 60_000, now: () => Date.now() });
}

/** Starts attempts and records, in order, how each one was answered. */
function track(l: FailureLimiter, count: number, key = "a", signal?: AbortSignal) {
  // Returned while still empty and filled as the promises settle, so tests read the same array
  // again after moving the clock.
  const answered: FailureOutcome[] = [];
  for (let i = 0; i < count; i++) void l.failed(key, signal).then((outcome) => answered.push(outcome));
  return answered;
}

describe("FailureLimiter", () => {
  it("answers the free failures at once, then spaces refusals out, doubling up to the cap, per address", async () => {
    const l = limiter();
    const answered = track(l, 3);
    // Moves no time, but lets the promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).toEqual(["refuse", "refuse", "refuse"]);
    expect(l.delayFor("a")).toBe(0);
    for (let i = 0; i < 4; i++) void l.failed("a");
    // Seven failures, three of them free: 100 * 2 ** 3 = 800. Four more would give 12800, which
    // the cap cuts to 1000.
    expect(l.delayFor("a")).toBe(800);
    for (let i = 0; i < 4; i++) void l.failed("a");
    expect(l.delayFor("a")).toBe(1000);
    expect(l.delayFor("b")).toBe(0);
  });

  it("lets a burst wait for the failures it adds, at most two at a time, the rest refused as too many", async () => {
    const l = limiter();
    for (let i = 0; i < 3; i++) await l.failed("a");
    const answered = track(l, 10);
    await vi.advanceTimersByTimeAsync(0);
    // Ten failures more: the spacing is already at the cap, not at the first step.
    expect(answered).toEqual(Array(8).fill("too_many"));
    expect(l.waitingFor("a")).toBe(2);
    // The first timer was set for 100 ms, when only one failure was past the free ones; on firing
    // it reads the spacing again and waits out the full 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(answered).toHaveLength(8);
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toHaveLength(9);
    await vi.advanceTimersByTimeAsync(1000);
    expect(answered.slice(8)).toEqual(["refuse", "refuse"]);
  });

  it("drops a waiting attempt whose client has gone, freeing its place", async () => {
    const l = limiter();
    for (let i = 0; i < 3; i++) await l.failed("a");
    const gone = new AbortController();
    const answered = track(l, 2, "a", gone.signal);
    expect(l.waitingFor("a")).toBe(2);
    gone.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).toEqual(["gone", "gone"]);
    expect(l.waitingFor("a")).toBe(0);
    // Both new attempts wait, which they could not do if the dropped ones still held the two
    // places.
    expect(track(l, 2)).toEqual([]);
    expect(l.waitingFor("a")).toBe(2);
  });

  it("forgets an address's failures after the window", async () => {
    const l = limiter();
    for (let i = 0; i < 4; i++) void l.failed("a");
    await vi.advanceTimersByTimeAsync(1000);
    expect(l.delayFor("a")).toBe(100);
    // The window runs from the last failure, and an entry is forgotten only once nothing waits in
    // it; the fourth attempt was answered at 100 ms.
    await vi.advanceTimersByTimeAsync(60_001);
    expect(l.delayFor("a")).toBe(0);
  });
});
