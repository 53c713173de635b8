// The one module that imports Capacitor. Its plugins are loaded only when used, inside the
// Android package; the web build needs none of them.
import type { AppPlugin } from "@capacitor/app";

export type { AppPlugin };

/**
 * True inside the Android package. Its native bridge defines `window.Capacitor` before the app's
 * scripts run, so the web build needs none of Capacitor's modules to tell.
 */
export function isNativePlatform(): boolean {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

export const loadAppPlugin = (): Promise<AppPlugin> => import("@capacitor/app").then((module) => module.App);

export const loadHaptics = () => import("@capacitor/haptics");
