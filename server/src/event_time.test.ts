// The service's texts name times in the event's zone: the setting when given, else Montival's.
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => vi.unstubAllEnvs());

describe("formatEventTime", () => {
  it.each([
    [undefined, "19/12/2026 23:30"],
    ["America/Manaus", "19/12/2026 22:30"],
  ])("CICLARENA_TIME_ZONE=%s → %s", async (zone, shown) => {
    if (zone) vi.stubEnv("CICLARENA_TIME_ZONE", zone);
    vi.resetModules();
    const { formatEventTime } = await import("./event_time.ts");
    expect(formatEventTime("2026-12-20T02:30:00.000Z")).toBe(shown);
  });
});
