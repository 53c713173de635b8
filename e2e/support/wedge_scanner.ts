// A keyboard-wedge scanner, as the page receives it: real key events (they type into the focused
// field) stamped at exact intervals, so a loaded test machine does not stretch a 10 ms burst.
import type { CDPSession, Page } from "@playwright/test";

const SPECIAL: Record<string, { code: string; keyCode: number; text?: string }> = {
  Enter: { code: "Enter", keyCode: 13, text: "\r" },
  Tab: { code: "Tab", keyCode: 9 },
};

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let found = sessions.get(page);
  if (!found) {
    found = page.context().newCDPSession(page);
    sessions.set(page, found);
  }
  return found;
}

/**
 * Sends each character of `text`, then `end`, `gapMs` apart by the events' own clock, and
 * paces them in real time as well.
 */
export async function typeLikeScanner(page: Page, text: string, gapMs: number, end: "Enter" | "Tab" = "Enter"): Promise<void> {
  const cdp = await session(page);
  const start = Date.now();
  const keys = [...text, end];
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const wait = start + i * gapMs - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const timestamp = (start + i * gapMs) / 1000;
    const special = SPECIAL[key];
    const common = special
      ? { key, code: special.code, windowsVirtualKeyCode: special.keyCode, text: special.text }
      : { key, text: key, unmodifiedText: key };
    await cdp.send("Input.dispatchKeyEvent", { type: special && !special.text ? "rawKeyDown" : "keyDown", timestamp, ...common });
    await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", timestamp: timestamp + 0.001, ...common });
  }
}
