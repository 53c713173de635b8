/*
 * Tests the cache alone, with a counting verifier in place of the database and a clock that moves
 * only when told. The number of checks shows whether an answer came from the cache or from the
 * verifier, and the hand-moved clock lets the limits be tested to the exact millisecond.
 */
import { describe, expect, it } from "vitest";
import type { StaffMember } from "../db/model/staff.ts";
import { StaffCache } from "./staff_cache.ts";

const MARIA: StaffMember = { id: 1, nome: "Maria", papel: "equipe" };

/** A verifier over a set of valid codes that counts its checks, and a clock the test moves. */
function setup() {
  const valid = new Set(["codigo-certo"]);
  let checks = 0;
  let clock = 0;
  let othersWrote = 0;
  const cache = new StaffCache(
    async (code) => {
      // Counted before the throw, so failed checks show up in the total as well.
      checks++;
      if (code === "falha") throw new Error("database gone");
      return valid.has(code) ? MARIA : undefined;
    },
    { ttlMs: 1000, now: () => clock, othersWrote: () => othersWrote },
  );
  // `checks` is a function because a plain number would be copied at setup and stay 0.
  return { cache, valid, checks: () => checks, advance: (ms: number) => (clock += ms), otherWrite: () => othersWrote++ };
}

describe("StaffCache", () => {
  it("checks a right code once a second, and refuses it within a second of its revocation elsewhere", async () => {
    const { cache, valid, checks, advance } = setup();
    expect(await cache.verify("codigo-certo")).toEqual(MARIA);
    // Checked at 0, the entry ends at 1000. At 999 it still answers, even after the code is
    // removed; one more millisecond reaches the end, which no longer counts as held, and the
    // second check refuses it.
    advance(999);
    expect(await cache.verify("codigo-certo")).toEqual(MARIA);
    expect(checks()).toBe(1);
    valid.delete("codigo-certo");
    expect(await cache.verify("codigo-certo")).toEqual(MARIA);
    advance(1);
    expect(await cache.verify("codigo-certo")).toBeUndefined();
    expect(checks()).toBe(2);
  });

  it("keeps no wrong code and no failed check, shares a check under way, and forgets everything at once", async () => {
    const { cache, checks } = setup();
    expect(await cache.verify("chute")).toBeUndefined();
    expect(await cache.verify("chute")).toBeUndefined();
    await expect(cache.verify("falha")).rejects.toThrow("database gone");
    await expect(cache.verify("falha")).rejects.toThrow("database gone");
    // Two checks for the wrong code and two for the failing one: neither outcome was kept.
    expect(checks()).toBe(4);
    const together = await Promise.all([cache.verify("codigo-certo"), cache.verify("codigo-certo")]);
    expect(together).toEqual([MARIA, MARIA]);
    expect(checks()).toBe(5);
    cache.forget();
    await cache.verify("codigo-certo");
    expect(checks()).toBe(6);
  });

  it("checks again within a tenth of a second after another process wrote", async () => {
    const { cache, valid, checks, advance, otherWrite } = setup();
    expect(await cache.verify("codigo-certo")).toEqual(MARIA);
    valid.delete("codigo-certo");
    otherWrite();
    // The first `verify` read the mark at 0, so the next reading is due at exactly 100. The entry
    // itself would last until 1000, so only the other process's write can explain the new check.
    advance(100);
    expect(await cache.verify("codigo-certo")).toBeUndefined();
    expect(checks()).toBe(2);
  });

  it("holds a right code for a caller only while a check would still find it held", async () => {
    const { cache, advance, otherWrite } = setup();
    expect(cache.held("codigo-certo")).toBeUndefined();
    await cache.verify("chute");
    expect(cache.held("chute")).toBeUndefined();
    await cache.verify("codigo-certo");
    // The cases run in order on one cache and one clock, each ending a fresh entry in its own way.
    // In the last, the entry made at 1000 would last until 2000, but the mark read at 1100 has
    // moved and clears it.
    const cases: [string, (held: NonNullable<ReturnType<typeof cache.held>>) => void][] = [
      ["its second is over", () => advance(1000)],
      ["this instance forgot every code", () => cache.forget()],
      ["another process wrote", () => (otherWrite(), advance(100))],
    ];
    for (const [what, end] of cases) {
      // The case before ended the entry, so the code has to be checked again before it can be
      // held.
      await cache.verify("codigo-certo");
      const held = cache.held("codigo-certo");
      expect(held?.member, what).toEqual(MARIA);
      expect(cache.stillHeld(held!), what).toBe(true);
      end(held!);
      expect(cache.stillHeld(held!), what).toBe(false);
    }
  });
});
