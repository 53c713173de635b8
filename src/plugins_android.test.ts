// @vitest-environment jsdom
import type { BackButtonListener, URLOpenListener } from "@capacitor/app";
import { afterEach, describe, expect, it, vi } from "vitest";
import { closeOnBack } from "./corvel/nav/back_button.ts";
import { isNativePlatform } from "./corvel/capacitor.ts";
import { type NativeApp, appLinkLocation, registerAndroidApp } from "./plugins.ts";

/** Capacitor's App plugin as the Android package drives it: launch URL, listeners, exit. */
function fakeApp(launchUrl?: string) {
  // Holds the latest listener per event, so a test plays the Android side by calling it directly;
  // registering the same event again would replace the first.
  const listeners: { appUrlOpen?: URLOpenListener; backButton?: BackButtonListener } = {};
  const exitApp = vi.fn(async () => {});
  const app = {
    getLaunchUrl: async () => (launchUrl ? { url: launchUrl } : undefined),
    // The intersection type is needed because `event` may be either key: the value assigned to
    // `listeners[event]` has to suit both slots.
    addListener: async (event: "appUrlOpen" | "backButton", listener: URLOpenListener & BackButtonListener) => {
      listeners[event] = listener;
      return { remove: async () => {} };
    },
    exitApp,
  } as unknown as NativeApp;
  return { app, listeners, exitApp };
}

const LINK = "https://ciclarena.example.org/confirmarCadastro?numInscricao=1042&qrCoder=abc&kitAut=1";

afterEach(() => {
  // The tests share one jsdom window, so a link opened in one would otherwise still be the address
  // in the next, which expects to start at "/".
  window.history.replaceState(null, "", "/");
  vi.restoreAllMocks();
});

describe("appLinkLocation", () => {
  // Only https with the exact path passes, and the host is dropped from the result. The last two
  // rows reach the catch branch, since the URL constructor throws on text that is no absolute
  // address.
  it.each([
    [LINK, "/confirmarCadastro?numInscricao=1042&qrCoder=abc&kitAut=1"],
    ["https://ciclarena.example.org/confirmarCadastro", "/confirmarCadastro"],
    ["https://ciclarena.example.org/evento", undefined],
    ["http://ciclarena.example.org/confirmarCadastro?numInscricao=1", undefined],
    ["não é um endereço", undefined],
    [undefined, undefined],
  ])("%s → %s", (url, location) => {
    expect(appLinkLocation(url)).toBe(location);
  });
});

describe("registerAndroidApp", () => {
  it("opens the launch link in place of the start page", async () => {
    await registerAndroidApp(fakeApp(LINK).app, () => 0);
    expect(window.location.pathname + window.location.search).toBe(
      "/confirmarCadastro?numInscricao=1042&qrCoder=abc&kitAut=1",
    );
  });

  it("puts a link opened while running on top as a new page, and ignores other links", async () => {
    const { app, listeners } = fakeApp();
    await registerAndroidApp(app, () => 0);
    const popped: unknown[] = [];
    window.addEventListener("popstate", (event) => popped.push(event.state));
    // pushState adds one entry, hence `before + 1` below; replaceState would leave the length
    // unchanged.
    const before = window.history.length;

    listeners.appUrlOpen!({ url: "https://ciclarena.example.org/entregaKits" });
    expect(window.location.pathname).toBe("/");

    listeners.appUrlOpen!({ url: LINK });
    expect(window.location.search).toBe("?numInscricao=1042&qrCoder=abc&kitAut=1");
    expect(window.history.length).toBe(before + 1);
    // dispatchEvent runs its listeners synchronously, so the state is already recorded here. The
    // single null also shows that the ignored link sent no event.
    expect(popped).toEqual([null]);
  });

  it("goes back while the stack has pages under the top one, and leaves the app on the last", async () => {
    // The handler calls `() => index` at each press, so changing the variable later moves the app
    // to another page without registering again.
    let index = 2;
    const { app, listeners, exitApp } = fakeApp();
    const back = vi.spyOn(window.history, "back").mockImplementation(() => {});
    await registerAndroidApp(app, () => index);

    listeners.backButton!({ canGoBack: true });
    expect(back).toHaveBeenCalledOnce();
    expect(exitApp).not.toHaveBeenCalled();

    index = 0;
    // The listener ignores `canGoBack`: it is true here, yet index 0 leads to exitApp. The count
    // of `back` stays at one from the first press.
    listeners.backButton!({ canGoBack: true });
    expect(back).toHaveBeenCalledOnce();
    expect(exitApp).toHaveBeenCalledOnce();
  });

  it("closes an open overlay first, the newest first, and neither pops a page nor leaves the app for it", async () => {
    const { app, listeners, exitApp } = fakeApp();
    const back = vi.spyOn(window.history, "back").mockImplementation(() => {});
    await registerAndroidApp(app, () => 0);
    const closed: string[] = [];
    const releaseOuter = closeOnBack(() => closed.push("outer"));
    const releaseInner = closeOnBack(() => closed.push("inner"));

    // With index 0, this press would leave the app if no overlay took it.
    listeners.backButton!({ canGoBack: false });
    releaseInner();
    listeners.backButton!({ canGoBack: false });
    releaseOuter();
    expect(closed).toEqual(["inner", "outer"]);
    expect(back).not.toHaveBeenCalled();
    expect(exitApp).not.toHaveBeenCalled();

    // Both overlays are released by now, so the press falls through to the page index, 0, and
    // exits.
    listeners.backButton!({ canGoBack: false });
    expect(exitApp).toHaveBeenCalledOnce();
  });
});

describe("isNativePlatform", () => {
  it("is true only under the Android package's bridge", () => {
    expect(isNativePlatform()).toBe(false);
    vi.stubGlobal("Capacitor", { isNativePlatform: () => true });
    expect(isNativePlatform()).toBe(true);
    // restoreAllMocks in afterEach does not undo stubGlobal, so the stubbed bridge is removed
    // here.
    vi.unstubAllGlobals();
  });
});
