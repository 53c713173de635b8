/*
 * Checks how a place prints, compares and hashes, using one filled-in place as the reference and
 * variants that differ from it in a single member.
 */
import { describe, expect, it } from "vitest";

import { LatLng } from "./lat_lng.ts";
import { CvPlace } from "./place.ts";

describe("CvPlace", () => {
  const arena = new CvPlace(new LatLng(-22.5, -43.25), "Arena", "Av. Atlântica, 1", "Rio", "RJ", "BR", "22010-000");

  it("prints over nine lines", () => {
    expect(arena.toString()).toBe(
      "CvPlace(\n" +
        "        latLng: LatLng(lat: -22.5, lng: -43.25),\n" +
        "        name: Arena,\n" +
        "        address: Av. Atlântica, 1,\n" +
        "        city: Rio,\n" +
        "        state: RJ,\n" +
        "        country: BR,\n" +
        "        zipCode: 22010-000,\n" +
        "      )",
    );
    // Zero coordinates must print as "0.0", although a plain JavaScript number would give "0".
    expect(new CvPlace().toString()).toContain("latLng: LatLng(lat: 0.0, lng: 0.0),\n        name: ,\n");
  });

  it("compares all seven members and hashes by the point alone", () => {
    const same = new CvPlace(new LatLng(-22.5, -43.25), "Arena", "Av. Atlântica, 1", "Rio", "RJ", "BR", "22010-000");
    expect(arena.equals(same)).toBe(true);
    expect(arena.hashCode).toBe(same.hashCode);
    const renamed = new CvPlace(arena.latLng, "Outro", arena.address, arena.city, arena.state, arena.country, arena.zipCode);
    expect(arena.equals(renamed)).toBe(false);
    // Unequal places may share a hash; what must hold is that equal places never have different
    // ones.
    expect(renamed.hashCode).toBe(arena.hashCode);
    const otherZip = new CvPlace(arena.latLng, arena.name, arena.address, arena.city, arena.state, arena.country, "1");
    expect(arena.equals(otherZip)).toBe(false);
    // The sign of a zero latitude must not make two places differ.
    expect(new CvPlace().equals(new CvPlace(new LatLng(-0, 0)))).toBe(true);
  });
});
