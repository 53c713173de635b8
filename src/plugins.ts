// The platform facilities the app registers before it starts, each in its own guarded step:
// one that fails is reported and start-up goes on with the next.
import { type AppPlugin, isNativePlatform, loadAppPlugin } from "./corvel/capacitor.ts";
import { closeTopOverlay } from "./corvel/nav/back_button.ts";
import { appNavigatorKey } from "./corvel/nav/nav.tsx";

export interface PlatformPlugin {
  name: string;
  register: () => void | Promise<void>;
}

export async function registerPlugins(plugins: PlatformPlugin[]): Promise<void> {
  for (const plugin of plugins) {
    try {
      await plugin.register();
    } catch (error) {
      console.log(
        `The plugin \`${plugin.name}\` could not be registered: ${String(error)}. ` +
          "The app may not function as expected until you remove this plugin from the app's package manifest.",
      );
    }
  }
}

/** The one path that participants' links open in the installed app. */
export const APP_LINK_PATH = "/confirmarCadastro";

/** The in-app location of an app link (path and query), or undefined for any other address. */
export function appLinkLocation(url: string | undefined): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url ?? "");
  } catch {
    return undefined;
  }
  return parsed.protocol === "https:" && parsed.pathname === APP_LINK_PATH
    ? `${parsed.pathname}${parsed.search}`
    : undefined;
}

export type NativeApp = Pick<AppPlugin, "addListener" | "exitApp" | "getLaunchUrl">;

/**
 * Android's back button first closes an overlay that is open (the camera scanner); otherwise it
 * pops the page stack like the browser's back, and on the last page it leaves the app. A link
 * that opens the app shows its confirmation: at launch in place of the start page, while running
 * as a new page on top (the page stack takes an unstamped history entry as a new page).
 */
export async function registerAndroidApp(app: NativeApp, pageIndex: () => number): Promise<void> {
  const launch = appLinkLocation((await app.getLaunchUrl())?.url);
  if (launch) window.history.replaceState(null, "", launch);
  await app.addListener("appUrlOpen", ({ url }) => {
    const location = appLinkLocation(url);
    if (!location) return;
    window.history.pushState(null, "", location);
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
  });
  await app.addListener("backButton", () => {
    if (closeTopOverlay()) return;
    if (pageIndex() > 0) window.history.back();
    else void app.exitApp();
  });
}

/**
 * Registers the build's worker once the page has loaded, so it never competes with the first
 * load. A new version's worker takes over at once (it skips waiting and claims the page); the
 * page then reloads once, so the running code and the cached files are of the same version.
 */
export function registerServiceWorker(container: ServiceWorkerContainer): void {
  const updating = container.controller !== null;
  let reloaded = false;
  container.addEventListener("controllerchange", () => {
    if (!updating || reloaded) return;
    reloaded = true;
    window.location.reload();
  });
  const register = () =>
    container.register("/sw.js", { scope: "/" }).catch((error: unknown) => {
      console.error(`Service worker: ${String(error)}`);
    });
  if (document.readyState === "complete") void register();
  else window.addEventListener("load", () => void register(), { once: true });
}

/** The facilities this build really initialises. */
export const platformPlugins: PlatformPlugin[] = [
  {
    name: "service_worker",
    register: () => {
      // The dev server has no worker to register. The Android package carries its files itself;
      // a worker there would only hold stale copies.
      if (!import.meta.env.PROD || isNativePlatform() || !("serviceWorker" in navigator)) return;
      registerServiceWorker(navigator.serviceWorker);
    },
  },
  {
    name: "capacitor_app",
    register: async () => {
      if (!isNativePlatform()) return;
      await registerAndroidApp(await loadAppPlugin(), () => appNavigatorKey.current?.currentIndex ?? 0);
    },
  },
];
