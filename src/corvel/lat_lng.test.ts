/*
 * Checks the float text, serialized form and equality of LatLng, including a round trip through
 * latLngFromString, with signed zero, NaN and very large or small values as the edge cases.
 */
import { describe, expect, it } from "vitest";

import { latLngFromString } from "./nav/serialization_util.ts";
import { LatLng, formatDouble } from "./lat_lng.ts";

describe("LatLng", () => {
  it.each([
    [1, "1.0"],
    [-22.5, "-22.5"],
    [0.1 + 0.2, "0.30000000000000004"],
    [-0, "-0.0"],
    [123456789012345680000, "123456789012345680000.0"],
    [1e21, "1e+21"],
    [1e-7, "1e-7"],
    [NaN, "NaN"],
    [-Infinity, "-Infinity"],
  ])("writes the float %d as %s", (value, text) => {
    // Whole numbers gain ".0" only below 1e21, where String switches to exponent form: 1 gives
    // "1.0", but 1e21 stays "1e+21".
    expect(formatDouble(value)).toBe(text);
  });

  it("serializes and prints with the float text form, and reads its own form back", () => {
    expect(new LatLng(-22.5, -43.25).serialize()).toBe("-22.5,-43.25");
    expect(new LatLng(1, 2).serialize()).toBe("1.0,2.0");
    expect(new LatLng(1, -0.1).toString()).toBe("LatLng(lat: 1.0, lng: -0.1)");
    for (const point of [new LatLng(0.1 + 0.2, 1e-7), new LatLng(-0, 89.99999999999999)]) {
      // toStrictEqual tells -0 from 0, so the sign of zero must survive the text form.
      expect(latLngFromString(point.serialize())).toStrictEqual(point);
    }
  });

  it("is equal by numeric value, with matching hashes", () => {
    const zero = new LatLng(0.0, 0.0);
    expect(zero.equals(new LatLng(-0.0, -0.0))).toBe(true);
    expect(zero.hashCode).toBe(new LatLng(-0.0, -0.0).hashCode);
    expect(new LatLng(1.5, 2).hashCode).toBe(new LatLng(1.5, 2).hashCode);
    expect(new LatLng(1.5, 2).equals(new LatLng(2, 1.5))).toBe(false);
    // Matching fields are not enough: equals requires a LatLng instance.
    expect(zero.equals({ latitude: 0, longitude: 0 })).toBe(false);
    const nowhere = new LatLng(NaN, 0);
    expect(nowhere.equals(nowhere)).toBe(false);
  });
});
