// @vitest-environment jsdom
// Inside the Android package the feedback goes through Capacitor's haptics (the web vibration
// only when the plugin fails); "Som" off silences every path.
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * These spies replace the native haptics; feedback.ts is loaded by the dynamic import further
 * down, so its calls land on them.
 */
const haptics = { impact: vi.fn(async () => {}), notification: vi.fn(async () => {}) };
/**
 * Read on every isNativePlatform call, so a test can switch platform without loading feedback.ts
 * again.
 */
let native = true;
vi.mock("../../corvel/capacitor.ts", () => ({
  isNativePlatform: () => native,
  loadHaptics: async () => ({
    Haptics: haptics,
    ImpactStyle: { Light: "LIGHT" },
    NotificationType: { Success: "SUCCESS", Warning: "WARNING", Error: "ERROR" },
  }),
}));

const { feedback, setSomLigado } = await import("./feedback.ts");
const vibrate = vi.fn(() => true);

beforeEach(() => {
  haptics.impact.mockReset();
  haptics.notification.mockReset();
  vibrate.mockClear();
  // Configurable, so that the next beforeEach can define it again.
  Object.defineProperty(navigator, "vibrate", { configurable: true, value: vibrate });
  // The Som preference is stored outside the mocks, so a test that turns it off would otherwise
  // affect the next one.
  setSomLigado(true);
  native = true;
});

/**
 * feedback does not return its haptics promise; a zero timeout fires after the pending promise
 * steps, including the catch that vibrates.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("feedback in the Android package", () => {
  it.each([
    ["encontrado", "impact", { style: "LIGHT" }],
    ["entregue", "notification", { type: "SUCCESS" }],
    ["aviso", "notification", { type: "WARNING" }],
    ["falha", "notification", { type: "ERROR" }],
  ] as const)("%s: Haptics.%s(%j), no web vibration", async (outcome, method, options) => {
    feedback(outcome);
    await settle();
    expect(haptics[method]).toHaveBeenCalledWith(options);
    expect(vibrate).not.toHaveBeenCalled();
  });

  it("falls back to the web vibration when the plugin fails; Som off calls nothing", async () => {
    haptics.notification.mockRejectedValueOnce(new Error("not implemented"));
    feedback("falha");
    await settle();
    expect(vibrate).toHaveBeenCalledWith([400]);

    setSomLigado(false);
    vibrate.mockClear();
    feedback("entregue");
    native = false;
    feedback("entregue");
    await settle();
    // The one call is the rejected "falha" from before Som went off; neither the native nor the
    // web "entregue" may add to it.
    expect(haptics.notification).toHaveBeenCalledTimes(1);
    expect(vibrate).not.toHaveBeenCalled();
  });
});
