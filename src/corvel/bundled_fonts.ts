// The bundled faces (no font service at run time: works offline, leaks nothing).
import "@fontsource/outfit/latin-400.css";
import "@fontsource/outfit/latin-500.css";
import "@fontsource/outfit/latin-600.css";
import "@fontsource/outfit/latin-700.css";
import "@fontsource/readex-pro/latin-400.css";
import "@fontsource/readex-pro/latin-500.css";
import "@fontsource/readex-pro/latin-600.css";

/**
 * Starts fetching every bundled face at once (the sheets imported above declare them). The
 * browser would fetch a face only when a first layout needs it, lay the screen out in a fallback
 * font and then lay it out again; fetched during the splash, the faces are there for the first
 * screen.
 */
export function loadBundledFonts(): void {
  const fonts = typeof document === "undefined" ? undefined : (document.fonts as FontFaceSet | undefined);
  fonts?.forEach((face) => {
    if (face.status === "unloaded") face.load().catch(() => undefined);
  });
}
