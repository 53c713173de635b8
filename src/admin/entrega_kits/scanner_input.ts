// Hardware scanners in keyboard mode (USB, Bluetooth, phones with a built-in scanner) "type" the
// code and Enter within a few milliseconds a character. A burst of at least SCAN_MIN_CHARS
// characters at that speed, ending with Enter or Tab, is a scan wherever the focus is; anything
// slower is someone typing and is left alone.

export const SCAN_MIN_CHARS = 6;
/** The longest gap between two keys of one burst; people rarely type two keys this fast. */
export const SCAN_MAX_GAP_MS = 35;

/** The field the burst was typed into, and its text before the burst's first key. */
export interface ScanTarget {
  element: Element | null;
  valueBefore: string | undefined;
}

export interface ScannerWatchOptions {
  /** Whether a scan may be taken now (signed in, screen on top). */
  enabled: () => boolean;
  onScan: (code: string, target: ScanTarget) => void;
}

// Keys a scanner sends around the characters (capitals come with Shift) that do not break a burst.
const PASS_THROUGH = new Set(["Shift", "CapsLock", "Unidentified"]);

export class KeyboardWedgeDetector {
  private chars: string[] = [];
  private lastAt = -Infinity;
  private target: ScanTarget = { element: null, valueBefore: undefined };

  constructor(private readonly options: ScannerWatchOptions) {}

  /** Feeds one keydown; true when it ended a scan (the key is then swallowed). */
  keyDown(event: KeyboardEvent): boolean {
    if (!this.options.enabled() || event.ctrlKey || event.metaKey || event.altKey || event.isComposing) {
      this.reset();
      return false;
    }
    // The key's own time, not when the page got to it: a busy page must not merge or split bursts.
    const at = event.timeStamp;
    const fast = at - this.lastAt <= SCAN_MAX_GAP_MS;
    if (event.key === "Enter" || event.key === "Tab") {
      const code = this.chars.join("");
      const target = this.target;
      const scanned = fast && this.chars.length >= SCAN_MIN_CHARS;
      this.reset();
      if (!scanned) return false;
      event.preventDefault();
      event.stopImmediatePropagation();
      this.options.onScan(code, target);
      return true;
    }
    if (PASS_THROUGH.has(event.key)) return false;
    if (event.key.length !== 1) {
      this.reset();
      return false;
    }
    if (!fast) {
      this.chars = [];
      this.target = snapshot(document.activeElement);
    }
    this.chars.push(event.key);
    this.lastAt = at;
    return false;
  }

  private reset(): void {
    this.chars = [];
    this.lastAt = -Infinity;
    this.target = { element: null, valueBefore: undefined };
  }
}

function snapshot(element: Element | null): ScanTarget {
  const editable = element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
  return { element, valueBefore: editable ? element.value : undefined };
}

/**
 * Watches the page's keys (before any field sees them, so a scan's Enter presses nothing else);
 * returns the function that stops watching.
 */
export function watchKeyboardScanner(options: ScannerWatchOptions): () => void {
  const detector = new KeyboardWedgeDetector(options);
  const listener = (event: KeyboardEvent) => void detector.keyDown(event);
  window.addEventListener("keydown", listener, true);
  return () => window.removeEventListener("keydown", listener, true);
}
