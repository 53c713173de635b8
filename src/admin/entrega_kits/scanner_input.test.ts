// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { pareceCodigoQr } from "./entrega_kits_actions.ts";
import { KeyboardWedgeDetector } from "./scanner_input.ts";

/** Feeds `keys` (each [key, ms since the previous one]) and gives the scans seen. */
function feed(keys: [string, number][], opts: { enabled?: boolean; ctrlAt?: number } = {}): string[] {
  const scans: string[] = [];
  const detector = new KeyboardWedgeDetector({ enabled: () => opts.enabled ?? true, onScan: (code) => scans.push(code) });
  // The starting time does not matter: the detector's last key time begins at -Infinity, so the
  // first key opens a new burst whatever its gap.
  let at = 1000;
  keys.forEach(([key, gap], index) => {
    at += gap;
    const event = new KeyboardEvent("keydown", { key, ctrlKey: index === opts.ctrlAt, cancelable: true });
    // timeStamp is a read-only getter on Event; an own property hides it, so the gaps are exact
    // and no test has to wait.
    Object.defineProperty(event, "timeStamp", { value: at });
    detector.keyDown(event);
  });
  return scans;
}

/**
 * The ending key comes after the same gap as the characters, so a slow burst also ends slowly;
 * cases with a late Enter cut this one off and add their own.
 */
const burst = (text: string, gap: number, end = "Enter"): [string, number][] => [...[...text].map((c): [string, number] => [c, gap]), [end, gap]];

describe("keyboard-wedge scanner bursts", () => {
  // A gap over 35 ms starts a new burst with the current key. In the split case "d" after 80 ms
  // drops "abc", and "defg" is only 4 characters. After slow typing, "a" opens the burst that
  // "bcdef" completes to 6. Shift does not move the last key time, so A to B counts as 10 ms.
  it.each([
    ["6 characters at 10 ms and Enter", burst("Ab3_-x", 10), ["Ab3_-x"]],
    ["ended by Tab, at the 35 ms limit", burst("abcdefgh", 35, "Tab"), ["abcdefgh"]],
    ["5 characters are too few", burst("abcde", 10), []],
    ["150 ms a key is typing", burst("abcdefgh", 150), []],
    ["one slow gap in the middle splits it", [...burst("abc", 10).slice(0, 3), ["d", 80], ...burst("efg", 10)] as [string, number][], []],
    ["Shift between capitals does not break it", [["A", 10], ["Shift", 5], ["B", 5], ["c", 10], ["d", 10], ["e", 10], ["f", 10], ["Enter", 10]] as [string, number][], ["ABcdef"]],
    ["a slow Enter after a fast burst is not a scan", [...burst("abcdef", 10).slice(0, 6), ["Enter", 200]] as [string, number][], []],
    ["a person's keys before the burst are not part of it", [["1", 0], ["2", 300], ["a", 300], ...burst("bcdef", 10)] as [string, number][], ["abcdef"]],
  ])("%s", (_name, keys, expected) => {
    expect(feed(keys)).toEqual(expected);
  });

  it("takes no scan while disabled or with Ctrl held", () => {
    expect(feed(burst("abcdefgh", 10), { enabled: false })).toEqual([]);
    // Ctrl on index 3 ("d") clears "abc", and the remaining "efgh" is too short to be a scan.
    expect(feed(burst("abcdefgh", 10), { ctrlAt: 3 })).toEqual([]);
  });
});

describe("a QR token in the number field", () => {
  // Outer spaces change nothing: twenty digits between spaces are still a number, six letters
  // between spaces still a token. A space inside the text rules it out.
  it.each([
    ["1001", false],
    ["abc", false],
    [" 12345678901234567890 ", false],
    ["ab cdefgh", false],
    ["mzdHxp1FPvg7TQ4QHYrg0g", true],
    [" abcdef ", true],
  ])("%j → %s", (text, expected) => {
    expect(pareceCodigoQr(text)).toBe(expected);
  });
});
