/*
 * Checks how a stored map point becomes a MapaRecord: fields are converted and type-checked on
 * reading, and equality follows the document path. Each test builds a hand-made snapshot and
 * passes it through `fromSnapshot`, so the field conversion runs along with the record's own
 * checks.
 */
import { GeoPoint } from "firebase/firestore";
import { describe, expect, it } from "vitest";
import { LatLng } from "../../corvel/lat_lng.ts";
import type { StoreDocumentSnapshot } from "../firebase/store_source.ts";
import { MapaRecord } from "./mapa_record.ts";

const snapshot = (id: string, fields: Record<string, unknown>): StoreDocumentSnapshot => ({
  ref: { path: `mapa/${id}`, id },
  // Hands out a fresh copy on each call, because the conversion folds dotted keys in place in the
  // map it receives.
  data: () => ({ ...fields }),
});

describe("MapaRecord", () => {
  it("reads the point and the address, and reads null as absent", () => {
    const record = MapaRecord.fromSnapshot(snapshot("evento", { LatLog: new GeoPoint(-22.5, -43.25), Endereco: null }));
    expect(record.latLog).toEqual(new LatLng(-22.5, -43.25));
    expect(record.endereco).toBeUndefined();
    // The raw data still shows null here, although the `endereco` property reads as undefined.
    expect(record.toString()).toBe("MapaRecord(reference: mapa/evento, data: {LatLog: LatLng(lat: -22.5, lng: -43.25), Endereco: null})");
  });

  it.each([
    ["a text point", { LatLog: "-22.5,-43.2" }],
    ["a numeric address", { Endereco: 12 }],
  ])("fails with a type error on %s", (_, fields) => {
    expect(() => MapaRecord.fromSnapshot(snapshot("x", fields))).toThrow(TypeError);
  });

  it("is equal to a record of the same path, whatever its data", () => {
    const a = MapaRecord.fromSnapshot(snapshot("evento", { Endereco: "Rua A" }));
    const b = MapaRecord.fromSnapshot(snapshot("evento", { Endereco: "Rua B" }));
    const c = MapaRecord.fromSnapshot(snapshot("outro", { Endereco: "Rua A" }));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(c)).toBe(false);
  });
});
