// The strip at the top of the screen that the snack bar leaves clear: a screen names the line
// staff must always see, and the bar sits below it.

/** The CSS variable (on the root element) of the strip at the top that the snack bar leaves clear. */
export const SNACK_TOP_VAR = "--cv-snack-top";

/**
 * Keeps the snack bar below `element` while it is on screen (a line staff must always see);
 * returns the function that stops.
 */
export function keepSnackBarBelow(element: HTMLElement): () => void {
  const root = document.documentElement;
  let last = "";
  const update = () => {
    const bottom = `${Math.max(0, Math.round(element.getBoundingClientRect().bottom))}px`;
    if (bottom !== last) root.style.setProperty(SNACK_TOP_VAR, (last = bottom));
  };
  update();
  const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(update);
  observer?.observe(element);
  // Scrolling moves the line; capture: the screen's own scroller does not bubble its scrolls.
  document.addEventListener("scroll", update, { capture: true, passive: true });
  window.addEventListener("resize", update);
  return () => {
    observer?.disconnect();
    document.removeEventListener("scroll", update, { capture: true });
    window.removeEventListener("resize", update);
    root.style.removeProperty(SNACK_TOP_VAR);
  };
}
