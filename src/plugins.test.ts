/*
 * Passes registerPlugins three registrations, the middle one throwing synchronously, and checks
 * the calls that ran and what reached the console.
 */
import { describe, expect, it, vi } from "vitest";
import { registerPlugins } from "./plugins.ts";

describe("registerPlugins", () => {
  it("reports a failing registration and goes on with the next", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const order: string[] = [];
    await registerPlugins([
      { name: "first", register: () => void order.push("first") },
      {
        name: "broken",
        register: () => {
          throw new Error("no platform");
        },
      },
      { name: "last", register: async () => void order.push("last") },
    ]);
    expect(order).toEqual(["first", "last"]);
    expect(log).toHaveBeenCalledOnce();
    // The dots match no line break, so plugin name, error text and warning must share one line, in
    // that order.
    expect(log.mock.calls[0][0]).toMatch(/`broken`.*no platform.*may not function as expected/);
    log.mockRestore();
  });
});
