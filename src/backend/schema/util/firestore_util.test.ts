/*
 * Checks the conversion of stored field maps into app values, from the folding of dotted keys to
 * the value classes inside lists and nested maps. Most cases are tables of input and expected
 * output, run through `mergeNestedFields` alone or through `mapFromFirestore`, which folds first
 * and converts afterwards. The rest cover precision, unusual keys and the small helpers.
 */
import { GeoPoint, Timestamp } from "firebase/firestore";
import { describe, expect, it, vi } from "vitest";
import { LatLng } from "../../../corvel/lat_lng.ts";
import { FirestoreDateTime, LatLngExtension, mapFromFirestore, mergeNestedFields, safeGet, where } from "./firestore_util.ts";

const ts = (seconds: number, nanos = 0) => new Timestamp(seconds, nanos);
/**
 * Expected date-times carry their microseconds too, so a comparison can cover more than the
 * milliseconds a Date holds.
 */
const at = (seconds: number, nanos = 0) => new FirestoreDateTime(ts(seconds, nanos));

describe("mergeNestedFields", () => {
  it.each([
    ["dotted keys fold into maps", { "a.b": 1, "a.c.d": 2, x: 3 }, { x: 3, a: { b: 1, c: { d: 2 } } }],
    ["folded entries join an existing map", { a: { z: 0 }, "a.b": 1 }, { a: { z: 0, b: 1 } }],
    ["a non-map value under the segment is dropped", { a: 5, "a.b": 1 }, { a: { b: 1 } }],
    ["dotted keys inside nested maps fold too", { m: { "p.q": 1 } }, { m: { p: { q: 1 } } }],
    ["a folded entry replaces one with the same key", { a: { b: 0 }, "a.b": 1 }, { a: { b: 1 } }],
  ])("%s", (_, input, expected) => {
    // The folding changes its argument, so each case works on a clone and the table's input stays
    // intact. The identity check below confirms that the same map comes back.
    const map: Record<string, unknown> = structuredClone(input);
    const result = mergeNestedFields(map);
    expect(result).toBe(map);
    expect(result).toEqual(expected);
    // toEqual ignores key order, so it is checked separately. In the first case the dotted keys
    // are deleted and "a" is added afterwards, which puts it behind "x".
    expect(Object.keys(result)).toEqual(Object.keys(expected));
  });
});

describe("mapFromFirestore", () => {
  const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
    ["a point becomes a LatLng", { p: new GeoPoint(-22.5, -43.25) }, { p: new LatLng(-22.5, -43.25) }],
    ["a timestamp becomes a date-time", { t: ts(1, 500_000_000) }, { t: at(1, 500_000_000) }],
    ["a list of timestamps", { l: [ts(1), ts(2)] }, { l: [at(1), at(2)] }],
    ["a list of points", { l: [new GeoPoint(1, 2), new GeoPoint(3, 4)] }, { l: [new LatLng(1, 2), new LatLng(3, 4)] }],
    ["an empty list stays empty", { l: [] }, { l: [] }],
    ["a list that starts with a text is left alone", { l: ["x", ts(1)] }, { l: ["x", ts(1)] }],
    ["plain values pass through", { s: "t", n: 1.5, b: true, z: null }, { s: "t", n: 1.5, b: true, z: null }],
    [
      "firestoreUtilData goes at every level",
      { firestoreUtilData: 1, m: { firestoreUtilData: 2, k: { firestoreUtilData: 3, v: 1 } }, l: [{ firestoreUtilData: 4, w: 2 }] },
      { m: { k: { v: 1 } }, l: [{ w: 2 }] },
    ],
    ["maps in lists convert", { l: [{ p: new GeoPoint(1, 2) }] }, { l: [{ p: new LatLng(1, 2) }] }],
    ["dotted keys fold before converting", { "a.p": new GeoPoint(1, 2) }, { a: { p: new LatLng(1, 2) } }],
  ];
  it.each(cases)("%s", (_, input, expected) => {
    expect(mapFromFirestore(input)).toEqual(expected);
  });

  // The first element decides how the whole list is converted, so a later element of another kind
  // throws. A list starting with a text has no conversion and passes through, as in the table
  // above.
  it.each([
    ["a timestamp list with a text", { l: [ts(1), "x"] }],
    ["a point list with a number", { l: [new GeoPoint(1, 2), 3] }],
    ["a map list with a text", { l: [{ a: 1 }, "x"] }],
  ])("fails on %s", (_, input) => {
    expect(() => mapFromFirestore(input)).toThrow(TypeError);
  });

  it("keeps the microseconds of a timestamp, integer-divided from the nanoseconds", () => {
    const converted = mapFromFirestore({ t: ts(1_700_000_000, 123_456_789) }).t as FirestoreDateTime;
    // 123,456,789 nanoseconds divided by 1000 and truncated leave 123,456 microseconds, added to
    // the seconds times 1,000,000. The Date part below keeps just 123 milliseconds.
    expect(converted.microsecondsSinceEpoch).toBe(1_700_000_000_123_456n);
    expect(converted.getTime()).toBe(1_700_000_000_123);
  });

  it("keeps a key named __proto__ as an ordinary entry", () => {
    // JSON.parse creates "__proto__" as an own key, whereas an object literal written this way
    // would set the prototype instead.
    const input = JSON.parse('{"__proto__": {"x": 1}, "a.__proto__": 2}') as Record<string, unknown>;
    const result = mapFromFirestore(input);
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(Object.keys(result)).toEqual(["__proto__", "a"]);
    // Reading the descriptor proves that the folded key is an own entry of the inner map, not
    // something inherited.
    expect(Object.getOwnPropertyDescriptor(result.a, "__proto__")?.value).toBe(2);
  });
});

describe("where and safeGet", () => {
  it("where filters into a new map and leaves the original", () => {
    const map = { a: 1, b: 2, c: 3 };
    // "b" is rejected by its key and "c" by its value, so both arguments of the test function
    // matter.
    expect(where(map, (key, value) => key !== "b" && value !== 3)).toEqual({ a: 1 });
    expect(map).toEqual({ a: 1, b: 2, c: 3 });
  });

  it("safeGet gives the result, or undefined after reporting what was thrown", () => {
    const onFailure = vi.fn();
    expect(safeGet(() => 7, onFailure)).toBe(7);
    expect(
      safeGet(() => {
        // A thrown text shows that the handler receives the thrown value itself, not one wrapped
        // in an Error.
        throw "not even an Error";
      }, onFailure),
    ).toBeUndefined();
    expect(onFailure).toHaveBeenCalledExactlyOnceWith("not even an Error");
  });
});

describe("LatLngExtension.toLatLng", () => {
  it("gives a LatLng with the point's latitude and longitude", () => {
    const point = LatLngExtension.toLatLng(new GeoPoint(-22.5, -43.25));
    expect(point).toBeInstanceOf(LatLng);
    expect(point.serialize()).toBe("-22.5,-43.25");
  });
});
