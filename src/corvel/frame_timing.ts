// When work that the user need not wait for runs, relative to the frame that shows a change.

/**
 * Runs `work` once the frame under way has been painted (a task after the next animation frame);
 * a hidden page draws no frames, so it runs after a short while at the latest.
 */
export function afterPaint(work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    work();
  };
  const fallback = setTimeout(run, 250);
  requestAnimationFrame(() => setTimeout(run));
}

/**
 * Runs `read` once the page has been laid out for the coming frame, before it is painted: a
 * measure (or a scroll) there reads the finished layout instead of forcing one in the middle of a
 * commit that goes on to change the page again. Without layout observers (a test page), at once.
 * Returns a cancel.
 */
export function afterLayout(element: Element, read: () => void): () => void {
  if (typeof ResizeObserver === "undefined") {
    read();
    return () => {};
  }
  // A new observer reports its element's size once, after the next layout.
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    read();
  });
  observer.observe(element);
  return () => observer.disconnect();
}
