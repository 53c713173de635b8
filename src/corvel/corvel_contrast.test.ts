// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LightModeTheme } from "./corvel_theme.ts";

/** A stand-in for the phone's media settings: `set` flips one and tells the listeners. */
function fakeMedia(initial: Record<string, boolean>) {
  // Copied, so that `set` never changes the object the test passed in.
  const state = { ...initial };
  const listeners = new Map<string, Set<() => void>>();
  // Calls for the same query share one state and one listener set, so the module may ask
  // `matchMedia` again at any time and still see the current value.
  vi.stubGlobal("matchMedia", (query: string) => ({
    // A getter, because the value has to be looked up when it is read and not when the query
    // object was made.
    get matches() {
      return state[query] ?? false;
    },
    addEventListener: (_: string, listener: () => void) => {
      if (!listeners.has(query)) listeners.set(query, new Set());
      listeners.get(query)!.add(listener);
    },
  }));
  return {
    set(query: string, value: boolean) {
      // The state changes before the listeners run: `apply` takes no value from the event and
      // reads `matches` again, so the other order would show it the old setting.
      state[query] = value;
      listeners.get(query)?.forEach((l) => l());
    },
  };
}

const MORE = "(prefers-contrast: more)";
const FORCED = "(forced-colors: active)";

async function load() {
  // The contrast module keeps its choice and look in module variables and starts itself on import.
  // Dropping the loaded copy makes the next import behave like a new start of the app, so storage
  // and the fake media must be set up before `load` is called.
  vi.resetModules();
  const contrast = await import("./corvel_contrast.ts");
  // Taken after the reset, so this is the same class the fresh contrast module selects its theme
  // on; a copy from before would never see the change.
  const { CorvelTheme } = await import("./corvel_theme.ts");
  return { ...contrast, CorvelTheme };
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.unstubAllGlobals();
  // The document outlives a module reset, so a test that ends in the high-contrast look would
  // leave its mark for the next one.
  delete document.documentElement.dataset.contrast;
});

describe("the high-contrast palette", () => {
  it("reaches 4.5:1 for every text pair the screens draw, and 3:1 for the focus colours", async () => {
    const { HighContrastTheme, FOCUS_LARANJA, FOCUS_RING, contrastRatio } = await load();
    const t = new HighContrastTheme();
    const textPairs: [string, string, string][] = [
      ["white on secondary (banner, badge)", "#ffffff", t.secondary],
      ["white on error (banner)", "#ffffff", t.error],
      ["white on primary (buttons)", "#ffffff", t.primary],
      ["pale background on laranja (home buttons)", t.primaryBackground, t.laranja],
      ["laranja on white (pickup place)", t.laranja, "#ffffff"],
      ["laranja on the pale background (event titles)", t.laranja, t.primaryBackground],
      ["secondary on white (Ler mais)", t.secondary, "#ffffff"],
      ["error on white (sign-in message)", t.error, "#ffffff"],
      ["secondary text on the pale background", t.secondaryText, t.primaryBackground],
      ["success on white", t.success, "#ffffff"],
    ];
    for (const [name, text, background] of textPairs) {
      expect(contrastRatio(text, background), name).toBeGreaterThanOrEqual(4.5);
    }
    // Black is the tightest surface for the ring: #4b39ef gives about 6.7:1 on white but only
    // about 3.1:1 on black.
    for (const surface of ["#ffffff", "#f1f4f8", "#000000"]) {
      expect(contrastRatio(FOCUS_RING, surface)).toBeGreaterThanOrEqual(3);
    }
    for (const surface of ["#ffffff", "#f1f4f8"]) expect(contrastRatio(FOCUS_LARANJA, surface)).toBeGreaterThanOrEqual(3);
    // The default look keeps the palette: these are the pairs the high-contrast look mends.
    const light = new LightModeTheme();
    expect(contrastRatio("#ffffff", light.secondary)).toBeLessThan(2);
    expect(contrastRatio(light.laranja, "#ffffff")).toBeLessThan(3);
  });

  // In the second row the near black reaches about 3.4:1 on #1b786d, below 4.5, while white
  // reaches about 5.3:1 and is chosen. In the third, white on #e0e3e7 has only about 1.3:1, so
  // near black wins.
  it.each<[string, string | undefined, string | undefined, string | undefined]>([
    ["a readable pair stays", "#14181b", "#39d2c0", "#14181b"],
    ["near black on dark turquoise turns white", "#14181b", "#1b786d", "#ffffff"],
    ["white on pale grey turns near black", "#ffffff", "#e0e3e7", "#14181b"],
    ["a colour that is not hex is left alone", "rgba(0,0,0,0.5)", "#ffffff", "rgba(0,0,0,0.5)"],
    ["no colour stays none", undefined, "#ffffff", undefined],
  ])("readableOn: %s", async (_, text, background, expected) => {
    const { readableOn } = await load();
    expect(readableOn(text, background)).toBe(expected);
  });
});

describe("choosing the look", () => {
  it("follows the phone's request for more contrast until the switch is used, then the switch", async () => {
    const media = fakeMedia({ [MORE]: false });
    const { isHighContrast, setAltoContraste, CorvelTheme, HighContrastTheme, ALTO_CONTRASTE_KEY } = await load();
    expect(isHighContrast()).toBe(false);
    expect(CorvelTheme.of().laranja).toBe("#ff6400");

    media.set(MORE, true);
    expect(isHighContrast()).toBe(true);
    // The phone's change goes through the listener to `apply` at once, so there is nothing to wait
    // for.
    expect(CorvelTheme.of()).toBeInstanceOf(HighContrastTheme);
    expect(CorvelTheme.of().laranja).toBe("#b34600");
    expect(document.documentElement.dataset.contrast).toBe("alto");

    // An explicit false is still a choice: `choice ?? device.more` falls back to the phone only
    // for undefined, so the look goes off although the phone still asks for more contrast.
    setAltoContraste(false);
    expect(isHighContrast()).toBe(false);
    expect(CorvelTheme.of().laranja).toBe("#ff6400");
    expect(document.documentElement.dataset.contrast).toBeUndefined();
    // "0" is stored and the key is kept, because an absent key would mean following the phone
    // again.
    expect(localStorage.getItem(ALTO_CONTRASTE_KEY)).toBe("0");
  });

  it("remembers the switch on the device across starts; forced colours always use the look", async () => {
    fakeMedia({ [MORE]: false, [FORCED]: false });
    (await load()).setAltoContraste(true);
    // A new start of the app reads the remembered choice.
    expect((await load()).isHighContrast()).toBe(true);

    localStorage.setItem("ciclarena.altoContraste", "0");
    // A new fake has its own listeners, so the `set` below reaches only the copy loaded next and
    // not the ones from earlier starts.
    const media = fakeMedia({ [MORE]: true, [FORCED]: false });
    const again = await load();
    expect(again.isHighContrast()).toBe(false);
    media.set(FORCED, true);
    expect(again.isHighContrast()).toBe(true);
  });

  it("tells the screens when the look changes", async () => {
    fakeMedia({});
    const { setAltoContraste, useHighContrast } = await load();
    const { renderHook, act } = await import("@testing-library/react");
    const { result } = renderHook(() => useHighContrast());
    expect(result.current).toBe(false);
    // `act` lets the component draw again before the result is read.
    act(() => setAltoContraste(true));
    expect(result.current).toBe(true);
  });
});
