// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";

import { closeTopOverlay } from "../nav/back_button.ts";
import { QrScannerPage } from "./qr_scanner_page.tsx";

// No camera or decoder runs here: the camera is asked for and never answers.
vi.mock("./qr_decoder.ts", () => ({ createQrDecoder: () => new Promise(() => {}) }));

afterEach(cleanup);

it("Android's back closes the open scanner as a cancel, once; a closed scanner leaves back to the pages", () => {
  // Supplies a camera request that stays pending, so the page can finish neither by reading a code
  // nor by a camera error.
  Object.defineProperty(navigator, "mediaDevices", {
    configurable: true,
    value: { getUserMedia: () => new Promise(() => {}) },
  });
  const onDone = vi.fn();
  const { unmount } = render(<QrScannerPage onDone={onDone} />);

  expect(closeTopOverlay()).toBe(true);
  // The scanner is still mounted, so it must go on consuming the back action, yet without
  // reporting a second cancel.
  expect(closeTopOverlay()).toBe(true);
  expect(onDone.mock.calls).toEqual([[{ kind: "cancelled" }]]);

  unmount();
  // Once unmounted, the scanner must no longer be registered as an overlay.
  expect(closeTopOverlay()).toBe(false);
});
