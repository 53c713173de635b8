// Mouse drags scroll the app's scroll areas, as touch drags do natively. Other pointer kinds are
// left alone: a stylus never starts this panning. Fields keep their own dragging (text
// selection), and so does anything marked `data-own-drag` (the map).

/** Movement (CSS px) before a press becomes a drag; below it the press stays a click. */
const SLOP = 4;

const OWN_DRAG = 'input, textarea, select, [contenteditable=""], [contenteditable="true"], [data-own-drag]';

function scrollsOn(element: Element, axis: "x" | "y"): boolean {
  const style = getComputedStyle(element);
  const overflow = axis === "y" ? style.overflowY : style.overflowX;
  if (overflow !== "auto" && overflow !== "scroll") return false;
  return axis === "y" ? element.scrollHeight > element.clientHeight : element.scrollWidth > element.clientWidth;
}

/** The scroll areas under `target`, innermost first. */
function scrollChain(target: Element): Element[] {
  const chain: Element[] = [];
  for (let element: Element | null = target; element; element = element.parentElement) {
    if (scrollsOn(element, "y") || scrollsOn(element, "x")) chain.push(element);
  }
  return chain;
}

/** Scrolls by `delta` along the chain: what an inner area cannot take goes to the next one. */
function pan(chain: Element[], dx: number, dy: number): void {
  let restX = dx;
  let restY = dy;
  for (const element of chain) {
    if (restY !== 0) {
      const before = element.scrollTop;
      element.scrollTop = before + restY;
      restY -= element.scrollTop - before;
    }
    if (restX !== 0) {
      const before = element.scrollLeft;
      element.scrollLeft = before + restX;
      restX -= element.scrollLeft - before;
    }
    if (Math.abs(restX) < 0.5 && Math.abs(restY) < 0.5) return;
  }
}

/** Installs the handler on `root`; returns the function that removes it. */
export function installMouseDragScroll(root: Document = document): () => void {
  const view = root.defaultView ?? window;
  let press: { id: number; x: number; y: number; chain: Element[]; dragging: boolean } | undefined;

  const swallowClick = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
  };

  const onDown = (event: PointerEvent) => {
    press = undefined;
    if (event.pointerType !== "mouse" || event.button !== 0) return;
    const target = event.target;
    if (!(target instanceof Element) || target.closest(OWN_DRAG)) return;
    const chain = scrollChain(target);
    if (chain.length === 0) return;
    press = { id: event.pointerId, x: event.clientX, y: event.clientY, chain, dragging: false };
  };

  const onMove = (event: PointerEvent) => {
    if (!press || event.pointerId !== press.id) return;
    if ((event.buttons & 1) === 0) {
      press = undefined;
      return;
    }
    const dx = event.clientX - press.x;
    const dy = event.clientY - press.y;
    if (!press.dragging) {
      if (Math.hypot(dx, dy) < SLOP) return;
      press.dragging = true;
      root.getSelection()?.removeAllRanges();
    }
    // The content follows the pointer: dragging up reveals what is below.
    pan(press.chain, -dx, -dy);
    press.x = event.clientX;
    press.y = event.clientY;
    event.preventDefault();
  };

  const onUp = (event: PointerEvent) => {
    if (!press || event.pointerId !== press.id) return;
    const dragged = press.dragging;
    press = undefined;
    if (!dragged) return;
    // The click that ends a drag is not a tap on whatever lies under the pointer.
    view.addEventListener("click", swallowClick, { capture: true, once: true });
    view.setTimeout(() => view.removeEventListener("click", swallowClick, { capture: true }), 0);
  };

  const onCancel = (event: PointerEvent) => {
    if (press && event.pointerId === press.id) press = undefined;
  };

  // While a mouse press may become a pan, the browser's own drags (text selection, dragging an
  // image out) would take the pointer away from it.
  const whilePressed = (event: Event) => {
    if (press) event.preventDefault();
  };

  root.addEventListener("pointerdown", onDown, true);
  root.addEventListener("pointermove", onMove, true);
  root.addEventListener("pointerup", onUp, true);
  root.addEventListener("pointercancel", onCancel, true);
  root.addEventListener("selectstart", whilePressed, true);
  root.addEventListener("dragstart", whilePressed, true);
  return () => {
    root.removeEventListener("pointerdown", onDown, true);
    root.removeEventListener("pointermove", onMove, true);
    root.removeEventListener("pointerup", onUp, true);
    root.removeEventListener("pointercancel", onCancel, true);
    root.removeEventListener("selectstart", whilePressed, true);
    root.removeEventListener("dragstart", whilePressed, true);
  };
}

/**
 * The app root's scroll behaviour: drags of exactly these pointer kinds scroll lists and pages
 * (touch natively, the mouse through the handler `install` puts on the document); a stylus or
 * a trackpad drag does not.
 */
export const MyAppScrollBehavior = {
  dragDevices: Object.freeze(["touch", "mouse"] as const),
  install: installMouseDragScroll,
} as const;
