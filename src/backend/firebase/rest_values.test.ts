/*
 * Checks the decoding, ordering and querying of REST-encoded values on literals, with no service
 * or database. The SDK classes serve to build the expected values, so decoded points, timestamps
 * and bytes must equal what the SDK itself would construct. Ordering is tested first on pairs of
 * values, then through a whole query that also filters and limits.
 */
import { Bytes, GeoPoint, Timestamp } from "firebase/firestore";
import { describe, expect, it } from "vitest";
import { compareValues, decodeFields, type RestDocument, runQuery } from "./rest_values.ts";
import { StoreQuery } from "./store_source.ts";

describe("decodeFields", () => {
  it("decodes every REST kind into the SDK's own classes", () => {
    const decoded = decodeFields({
      p: { geoPointValue: { latitude: -22.5, longitude: -43.25 } },
      t: { timestampValue: "2026-05-01T08:00:00.123456789-03:00" },
      n: { nullValue: null },
      i: { integerValue: "42" },
      big: { integerValue: "9007199254740993" },
      d: { doubleValue: 1.5 },
      b: { bytesValue: "AQI=" },
      l: { arrayValue: { values: [{ stringValue: "x" }, { booleanValue: true }] } },
      m: { mapValue: { fields: { k: { stringValue: "v" } } } },
      e: { arrayValue: {} },
    });
    expect(decoded.p).toEqual(new GeoPoint(-22.5, -43.25));
    // 08:00 at offset -03:00 is 11:00 UTC, and month 4 is May because Date.UTC counts from zero.
    // The nanoseconds are compared in full, which a millisecond Date could not hold.
    expect(decoded.t).toEqual(new Timestamp(Date.UTC(2026, 4, 1, 11) / 1000, 123_456_789));
    expect(decoded.b).toEqual(Bytes.fromUint8Array(new Uint8Array([1, 2])));
    // 9007199254740993 is 2^53 + 1, which a double cannot hold exactly, so null is expected
    // instead of a rounded neighbour. An array without `values` decodes as empty.
    expect(decoded).toMatchObject({ n: null, i: 42, big: null, d: 1.5, l: ["x", true], m: { k: "v" }, e: [] });
  });

  // An unknown kind, a value with no kind and an unparseable time must all throw a TypeError, not
  // decode to undefined.
  it.each([[{ fooValue: 1 }], [{}], [{ timestampValue: "ontem" }]])("rejects %j", (value) => {
    expect(() => decodeFields({ f: value })).toThrow(TypeError);
  });
});

describe("store ordering", () => {
  // Each row is a title, the lower value and the higher one. The emoji row matters because its
  // first UTF-16 unit, D83D, is below FFFF, so a plain string comparison would reverse it; the
  // large integers would be equal as doubles.
  it.each([
    ["null before booleans", { nullValue: null }, { booleanValue: false }],
    ["NaN before numbers", { doubleValue: "NaN" }, { integerValue: "-5" }],
    ["integers and doubles compare by value", { integerValue: "2" }, { doubleValue: 2.5 }],
    ["large integers compare exactly", { integerValue: "9007199254740992" }, { integerValue: "9007199254740993" }],
    ["numbers before timestamps", { doubleValue: 1e9 }, { timestampValue: "1970-01-01T00:00:00Z" }],
    ["timestamps by nanoseconds", { timestampValue: "2026-01-01T00:00:00.1Z" }, { timestampValue: "2026-01-01T00:00:00.2Z" }],
    ["timestamps before texts", { timestampValue: "2026-01-01T00:00:00Z" }, { stringValue: "" }],
    ["texts by code point, not UTF-16 unit", { stringValue: "\uffff" }, { stringValue: "\u{1f600}" }],
    ["texts before points", { stringValue: "z" }, { geoPointValue: { latitude: -90, longitude: 0 } }],
    ["points by latitude first", { geoPointValue: { latitude: -23, longitude: 10 } }, { geoPointValue: { latitude: -22, longitude: -50 } }],
    ["then by longitude", { geoPointValue: { latitude: -22, longitude: -44 } }, { geoPointValue: { latitude: -22, longitude: -43 } }],
    ["points before arrays", { geoPointValue: { latitude: 0, longitude: 0 } }, { arrayValue: {} }],
    ["arrays element by element", { arrayValue: { values: [{ integerValue: "1" }] } }, { arrayValue: { values: [{ integerValue: "1" }, { nullValue: null }] } }],
    ["arrays before maps", { arrayValue: {} }, { mapValue: {} }],
    ["an unreadable timestamp compares by its text", { timestampValue: "2026-01-01T00:00:00Z" }, { timestampValue: "ontem" }],
  ])("%s", (_, lower, higher) => {
    // Both directions are checked, so a comparison that ignores its argument order fails.
    expect(compareValues(lower, higher)).toBe(-1);
    expect(compareValues(higher, lower)).toBe(1);
  });

  const doc = (id: string, fields: RestDocument["fields"]): RestDocument => ({
    name: `projects/local/databases/(default)/documents/mapa/${id}`,
    fields,
  });

  it("keeps documents that have the ordered field, breaks ties by path, then limits", () => {
    const documents = [
      doc("c", { LatLog: { nullValue: null } }),
      doc("b", { Endereco: { stringValue: "x" } }),
      doc("a", { LatLog: { nullValue: null } }),
      { name: "projects/local/databases/(default)/documents/mapa/a/sub/z", fields: { LatLog: { nullValue: null } } },
    ];
    // `b` drops out for lacking the field, while a stored null counts as having it. `z` lies in a
    // subcollection below `mapa/a`, so it is not part of `mapa`. `a` and `c` tie on null and
    // follow their paths.
    const byPoint = new StoreQuery("mapa").orderBy("LatLog");
    expect(runQuery(byPoint, documents).map((d) => d.name.slice(-1))).toEqual(["a", "c"]);
    // `c` comes first in the input, so limiting before sorting would return it instead of `a`.
    expect(runQuery(byPoint.limit(1), documents).map((d) => d.name.slice(-1))).toEqual(["a"]);
  });
});
