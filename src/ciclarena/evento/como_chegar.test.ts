// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { LatLng } from "../../corvel/lat_lng.ts";
import { directionsUrl, lastAddress, lastPoint, rememberAddress, rememberPoint } from "./como_chegar.ts";

afterEach(() => localStorage.clear());

describe("directionsUrl", () => {
  // Both coordinates are negative and have many decimals, so a lost sign or any rounding would
  // show.
  const point = new LatLng(-22.59788627715667, -43.29773071651823);
  it("gives Android a geo: link with the point and its label", () => {
    // The comma, spaces and slash inside q are escaped, but encodeURIComponent leaves parentheses
    // alone, both the label's own and the pair that wraps it.
    expect(directionsUrl(point, "Av. Hotel Escola, s/n (Serrado)", true)).toBe(
      "geo:-22.59788627715667,-43.29773071651823?q=-22.59788627715667%2C-43.29773071651823(Av.%20Hotel%20Escola%2C%20s%2Fn%20(Serrado))",
    );
  });
  it("gives other platforms a maps URL with the point as destination", () => {
    // Parsed first, so the destination is compared after decoding.
    const url = new URL(directionsUrl(point, "x", false));
    expect(url.origin + url.pathname).toBe("https://www.google.com/maps/dir/");
    expect(url.searchParams.get("api")).toBe("1");
    expect(url.searchParams.get("destination")).toBe("-22.59788627715667,-43.29773071651823");
  });
});

describe("the last point and address", () => {
  it("round-trip, and undefined forgets them", () => {
    rememberPoint(new LatLng(-22.5, -43.25));
    rememberAddress("Rua Nova, 10");
    // lastPoint builds a new LatLng from the kept text, hence equals and not identity.
    expect(lastPoint()?.equals(new LatLng(-22.5, -43.25))).toBe(true);
    expect(lastAddress()).toBe("Rua Nova, 10");
    rememberPoint(undefined);
    rememberAddress(undefined);
    expect(lastPoint()).toBeUndefined();
    expect(lastAddress()).toBeUndefined();
  });
  // "91,0" has the right form but lies beyond latitude 90; "1,2,3" has a number too many, and the
  // last one uses the wrong separator.
  it.each(["", "abc", "91,0", "1,2,3", "-22.5;-43.2"])("a kept text %j that is no point gives none", (text) => {
    localStorage.setItem("ciclarena.evento.ponto", text);
    expect(lastPoint()).toBeUndefined();
  });
});
