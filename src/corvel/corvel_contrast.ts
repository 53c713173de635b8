// The high-contrast look: the palette's hues in shades that reach WCAG AA (4.5:1 for text, 3:1
// for focus indicators) on white and on the pale background. It is used when the phone asks for
// more contrast or forces its own colours, or when the home screen's "Alto contraste" switch is
// on; the switch is remembered on the device. The palette itself stays the default look.
import { useSyncExternalStore } from "react";

import { CorvelTheme } from "./corvel_theme.ts";

/**
 * Focus indicators, in both looks: 3:1 or more against white, the pale background and black.
 * The orange is the palette's hue in a shade that reaches it.
 */
export const FOCUS_RING = "#4b39ef";
export const FOCUS_LARANJA = "#b34600";

export class HighContrastTheme extends CorvelTheme {
  readonly primary = "#4b39ef";
  readonly secondary = "#1b786d";
  readonly alternate = "#6b7680";
  readonly primaryText = "#14181b";
  readonly secondaryText = "#4a555d";
  readonly primaryBackground = "#f1f4f8";
  readonly secondaryBackground = "#ffffff";
  readonly success = "#1d796f";
  readonly error = "#d1000c";
  readonly info = "#ffffff";
  readonly laranja = FOCUS_LARANJA;
  readonly verdeForte = "#004746";
}

function luminance(hex: string): number | undefined {
  const match = /^#([0-9a-f]{6})$/i.exec(hex) ?? /^#([0-9a-f]{3})$/i.exec(hex);
  if (!match) return undefined;
  const digits = match[1].length === 3 ? [...match[1]].map((d) => d + d).join("") : match[1];
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(digits.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two opaque hex colours; undefined when either is not one. */
export function contrastRatio(a: string, b: string): number | undefined {
  const [x, y] = [luminance(a), luminance(b)];
  if (x === undefined || y === undefined) return undefined;
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/**
 * `text` when it reaches 4.5:1 on `background` (or either is not a hex colour), else white or
 * near black, whichever reads better there.
 */
export function readableOn(text: string | undefined, background: string | undefined): string | undefined {
  if (text === undefined || background === undefined) return text;
  const ratio = contrastRatio(text, background);
  if (ratio === undefined || ratio >= 4.5) return text;
  const light = contrastRatio("#ffffff", background)!;
  const dark = contrastRatio("#14181b", background)!;
  return light >= dark ? "#ffffff" : "#14181b";
}

/** The device's key for the switch: "1" on, "0" off; absent follows the phone's setting. */
export const ALTO_CONTRASTE_KEY = "ciclarena.altoContraste";

type Listener = () => void;
const listeners = new Set<Listener>();
let highContrast = false;
let highTheme: HighContrastTheme | undefined;
/** The switch's position as last chosen on this device; undefined: never chosen. */
let choice: boolean | undefined;

function storedChoice(): boolean | undefined {
  try {
    const value = localStorage.getItem(ALTO_CONTRASTE_KEY);
    return value === "1" ? true : value === "0" ? false : undefined;
  } catch {
    return undefined;
  }
}

function media(query: string): MediaQueryList | undefined {
  return typeof matchMedia === "function" ? matchMedia(query) : undefined;
}

/** The phone asks for more contrast, or draws its own colours over ours. */
function deviceAsks(): { more: boolean; forced: boolean } {
  return {
    more: media("(prefers-contrast: more)")?.matches ?? false,
    forced: media("(forced-colors: active)")?.matches ?? false,
  };
}

function apply(): void {
  const device = deviceAsks();
  // Forced colours always win: the phone draws its own colours then, and ours must not fight it.
  const next = device.forced || (choice ?? device.more);
  if (typeof document !== "undefined") {
    if (next) document.documentElement.dataset.contrast = "alto";
    else delete document.documentElement.dataset.contrast;
  }
  if (next === highContrast) return;
  highContrast = next;
  CorvelTheme.select(next ? (highTheme ??= new HighContrastTheme()) : undefined);
  for (const listener of [...listeners]) listener();
}

let started = false;

/** Reads the switch and the phone's settings, and follows the phone's changes from now on. */
export function startContrastLook(): void {
  if (started) {
    apply();
    return;
  }
  started = true;
  choice = storedChoice();
  for (const query of ["(prefers-contrast: more)", "(forced-colors: active)"]) {
    media(query)?.addEventListener("change", apply);
  }
  // Another tab of the app changing the switch.
  if (typeof window !== "undefined") {
    window.addEventListener("storage", (event) => {
      if (event.key !== ALTO_CONTRASTE_KEY) return;
      choice = storedChoice();
      apply();
    });
  }
  apply();
}

export function isHighContrast(): boolean {
  return highContrast;
}

/** Turns the switch on or off and remembers it on the device. */
export function setAltoContraste(on: boolean): void {
  choice = on;
  try {
    localStorage.setItem(ALTO_CONTRASTE_KEY, on ? "1" : "0");
  } catch {
    // Storage refused (private mode): the look still changes for this session.
  }
  apply();
}

function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether the high-contrast look is on; the calling component draws again when it changes. */
export function useHighContrast(): boolean {
  return useSyncExternalStore(subscribe, isHighContrast, () => false);
}

startContrastLook();
