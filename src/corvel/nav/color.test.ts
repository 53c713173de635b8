/*
 * Parses CSS colour texts and checks the resulting packed value, its channels, text form, equality
 * and hash against colours built directly.
 */
import { describe, expect, it } from "vitest";

import { CvColor, parseCssColor } from "./color.ts";

describe("CvColor", () => {
  it("exposes its ARGB channels, equality, hash and text form", () => {
    const color = parseCssColor("rgba(17, 34, 51, 0.8)");
    // The alpha 0.8 becomes 0.8 * 255 = 204, or 0xcc, the top byte of the value below.
    expect([color.alpha, color.red, color.green, color.blue]).toEqual([204, 17, 34, 51]);
    expect(color.value).toBe(0xcc112233);
    expect(color.toString()).toBe("CvColor(0xcc112233)");
    expect(color.equals(CvColor.fromArgb(204, 17, 34, 51))).toBe(true);
    expect(color.hashCode).toBe(new CvColor(0xcc112233).hashCode);
    expect(color.equals(new CvColor(0xff112233))).toBe(false);
    expect(parseCssColor("transparent").toString()).toBe("CvColor(0x00000000)");
  });
});
