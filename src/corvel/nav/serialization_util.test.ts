/*
 * Runs route parameter texts through deserializeParam and checks the two outcomes a caller can
 * observe: the returned value and a line on console.error. A single table holds the inputs, and
 * one parameterised test takes each row through the same steps: replace the console method,
 * decode, compare the value, then check the log. The log matters because many rows expect
 * undefined, and only the console tells a quiet absence from an error that was caught. A separate
 * test pins the list of kinds with their indexes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { LatLng } from "../lat_lng.ts";
import { CvPlace } from "../place.ts";
import { CvUploadedFile } from "../uploaded_file.ts";
import { CvColor } from "./color.ts";
import { CvDocumentReference, ParamType, deserializeParam } from "./serialization_util.ts";

/**
 * Marks rows where decoding raises, so deserializeParam catches the error, logs it and returns
 * undefined.
 */
const LOGS = true;
/**
 * Covers a decoded value as well as an absence that decode returns without raising, such as "1.5"
 * as an int.
 */
const SILENT = false;
/**
 * Takes epoch milliseconds and does not sort them, so a row can expect a start later than its end.
 */
const range = (start: number, end: number) => ({ start: new Date(start), end: new Date(end) });
/**
 * Borrows the option type from the constructor, so the type checker flags these rows when the
 * options change.
 */
const file = (options: ConstructorParameters<typeof CvUploadedFile>[0]) => new CvUploadedFile(options);
/**
 * The alpha byte comes first in the number, while CSS hex puts it last: "#11223344" is expected as
 * 0x44112233. Fractions round to a byte, so alpha 0.5 gives 127.5 and then 0x80.
 */
const argb = (value: number) => new CvColor(value);

// [text, kind, expected value (undefined = absent), whether the console line appears, collection names]
type Case = [string, ParamType, unknown, boolean, string[]?];

/**
 * Neighbouring rows sit on either side of a limit. 9007199254740991 is the last int accepted; one
 * more is absent without a log. 9223372036854775807 still fits 64 bits, so as a DateTime it passes
 * the integer parser and then raises in the date range check, which logs. "1000" as a range has
 * one part and is quietly absent, but "1|" has two and its empty end raises. File bytes keep their
 * low eight bits: 256 becomes 0 and -1 becomes 255. Valid and invalid JsonObject rows both expect
 * undefined, so only the log column separates them.
 */
const cases: Case[] = [
  ["42", ParamType.int, 42, SILENT],
  [" \t-7\n", ParamType.int, -7, SILENT],
  ["+5", ParamType.int, 5, SILENT],
  ["0x1F", ParamType.int, 31, SILENT],
  ["-0X10", ParamType.int, -16, SILENT],
  ["-0", ParamType.int, 0, SILENT],
  ["9007199254740991", ParamType.int, Number.MAX_SAFE_INTEGER, SILENT],
  ["-9007199254740991", ParamType.int, Number.MIN_SAFE_INTEGER, SILENT],
  ["9007199254740992", ParamType.int, undefined, SILENT],
  ["9223372036854775807", ParamType.int, undefined, SILENT],
  ["9223372036854775808", ParamType.int, undefined, SILENT],
  ["abc", ParamType.int, undefined, SILENT],
  ["", ParamType.int, undefined, SILENT],
  ["1.5", ParamType.int, undefined, SILENT],
  ["1e3", ParamType.int, undefined, SILENT],
  ["0x", ParamType.int, undefined, SILENT],
  ["1 2", ParamType.int, undefined, SILENT],

  ["3.5", ParamType.double, 3.5, SILENT],
  [" -2.5e3 ", ParamType.double, -2500, SILENT],
  ["+1E-2", ParamType.double, 0.01, SILENT],
  ["1.", ParamType.double, 1, SILENT],
  [".5", ParamType.double, 0.5, SILENT],
  ["7", ParamType.double, 7, SILENT],
  ["Infinity", ParamType.double, Infinity, SILENT],
  ["-Infinity", ParamType.double, -Infinity, SILENT],
  ["NaN", ParamType.double, NaN, SILENT],
  ["-NaN", ParamType.double, NaN, SILENT],
  ["1e", ParamType.double, undefined, SILENT],
  ["0x10", ParamType.double, undefined, SILENT],
  ["", ParamType.double, undefined, SILENT],
  [".", ParamType.double, undefined, SILENT],
  ["1,5", ParamType.double, undefined, SILENT],
  ["infinity", ParamType.double, undefined, SILENT],

  ["", ParamType.String, "", SILENT],
  [" São Paulo | x ", ParamType.String, " São Paulo | x ", SILENT],

  ["true", ParamType.bool, true, SILENT],
  ["TRUE", ParamType.bool, false, SILENT],
  ["True", ParamType.bool, false, SILENT],
  ["1", ParamType.bool, false, SILENT],
  [" true", ParamType.bool, false, SILENT],

  ["0", ParamType.DateTime, new Date(0), SILENT],
  [" 1700000000000 ", ParamType.DateTime, new Date(1_700_000_000_000), SILENT],
  ["-8640000000000000", ParamType.DateTime, new Date(-8.64e15), SILENT],
  ["x", ParamType.DateTime, undefined, SILENT],
  ["1.5", ParamType.DateTime, undefined, SILENT],
  ["8640000000000001", ParamType.DateTime, undefined, LOGS],
  ["9223372036854775807", ParamType.DateTime, undefined, LOGS],

  ["1000|500", ParamType.DateTimeRange, range(1000, 500), SILENT],
  [" 0 | 86400000 ", ParamType.DateTimeRange, range(0, 86_400_000), SILENT],
  ["1|2|3", ParamType.DateTimeRange, undefined, SILENT],
  ["1000", ParamType.DateTimeRange, undefined, SILENT],
  ["a|1", ParamType.DateTimeRange, undefined, LOGS],
  ["1|", ParamType.DateTimeRange, undefined, LOGS],
  ["1|9000000000000000", ParamType.DateTimeRange, undefined, LOGS],

  [" -22.5 , -43.2 ", ParamType.LatLng, new LatLng(-22.5, -43.2), SILENT],
  ["1,2", ParamType.LatLng, new LatLng(1, 2), SILENT],
  ["1,2,3", ParamType.LatLng, undefined, SILENT],
  ["1", ParamType.LatLng, undefined, SILENT],
  ["a,b", ParamType.LatLng, undefined, LOGS],
  [",1", ParamType.LatLng, undefined, LOGS],

  ["#ff0000", ParamType.Color, argb(0xffff0000), SILENT],
  [" #F00 ", ParamType.Color, argb(0xffff0000), SILENT],
  ["#0f08", ParamType.Color, argb(0x8800ff00), SILENT],
  ["#11223344", ParamType.Color, argb(0x44112233), SILENT],
  ["red", ParamType.Color, argb(0xffff0000), SILENT],
  ["RebeccaPurple", ParamType.Color, argb(0xff663399), SILENT],
  ["transparent", ParamType.Color, argb(0x00000000), SILENT],
  ["rgb(255, 128, 0)", ParamType.Color, argb(0xffff8000), SILENT],
  ["rgba(0, 0, 255, 0.5)", ParamType.Color, argb(0x800000ff), SILENT],
  ["rgb(100%, 50%, 0%)", ParamType.Color, argb(0xffff8000), SILENT],
  ["rgb(300, -5, 12.4)", ParamType.Color, argb(0xffff000c), SILENT],
  ["rgb(0 128 255 / 25%)", ParamType.Color, argb(0x400080ff), SILENT],
  ["hsl(120, 100%, 50%)", ParamType.Color, argb(0xff00ff00), SILENT],
  ["hsla(240deg, 100%, 50%, 0.25)", ParamType.Color, argb(0x400000ff), SILENT],
  ["hsl(0, 0%, 50%)", ParamType.Color, argb(0xff808080), SILENT],
  ["hsl(-60, 100%, 25%)", ParamType.Color, argb(0xff800080), SILENT],
  ["#12345", ParamType.Color, undefined, LOGS],
  ["#ggg", ParamType.Color, undefined, LOGS],
  ["notacolor", ParamType.Color, undefined, LOGS],
  ["rgb(1, 2)", ParamType.Color, undefined, LOGS],
  ["rgb(1, 2, 3,)", ParamType.Color, undefined, LOGS],
  ["hsl(120, 100, 50%)", ParamType.Color, undefined, LOGS],
  ["", ParamType.Color, undefined, LOGS],

  ["{}", ParamType.CvPlace, new CvPlace(new LatLng(0.0, 0.0), "", "", "", "", "", ""), SILENT],
  [
    '{"latLng":"-22.9,-43.2","name":"Arena","address":"Av. Atlântica","city":"Rio","state":"RJ","country":"BR","zipCode":"22010","x":1}',
    ParamType.CvPlace,
    new CvPlace(new LatLng(-22.9, -43.2), "Arena", "Av. Atlântica", "Rio", "RJ", "BR", "22010"),
    SILENT,
  ],
  ['{"name":null}', ParamType.CvPlace, new CvPlace(), SILENT],
  ['{"latLng":"1,2,3"}', ParamType.CvPlace, undefined, LOGS],
  ['{"latLng":"a,b"}', ParamType.CvPlace, undefined, LOGS],
  ['{"latLng":null}', ParamType.CvPlace, undefined, LOGS],
  ['{"latLng":[1,2]}', ParamType.CvPlace, undefined, LOGS],
  ['{"city":5}', ParamType.CvPlace, undefined, LOGS],
  ["[]", ParamType.CvPlace, undefined, LOGS],
  ["null", ParamType.CvPlace, undefined, LOGS],
  ["{", ParamType.CvPlace, undefined, LOGS],

  ['{"bytes":[256,1]}', ParamType.CvUploadedFile, file({ name: "", bytes: Uint8Array.of(0, 1) }), SILENT],
  ['{"bytes":[-1, 511]}', ParamType.CvUploadedFile, file({ name: "", bytes: Uint8Array.of(255, 255) }), SILENT],
  ["{}", ParamType.CvUploadedFile, file({ name: "", bytes: new Uint8Array(0) }), SILENT],
  [
    '{"name":"a \\"b\\".png","bytes":null,"height":1e2,"width":100.0,"blurHash":"L6P","extra":{"width":1}}',
    ParamType.CvUploadedFile,
    file({ name: 'a "b".png', bytes: new Uint8Array(0), height: 100, width: 100, blurHash: "L6P" }),
    SILENT,
  ],
  ['{"height":null,"blurHash":null}', ParamType.CvUploadedFile, file({ name: "", bytes: new Uint8Array(0) }), SILENT],
  ['{"width":100}', ParamType.CvUploadedFile, undefined, LOGS],
  ['{"height":"1.5"}', ParamType.CvUploadedFile, undefined, LOGS],
  ['{"bytes":[1.0]}', ParamType.CvUploadedFile, undefined, LOGS],
  ['{"bytes":[1,"2"]}', ParamType.CvUploadedFile, undefined, LOGS],
  ['{"bytes":"AQI="}', ParamType.CvUploadedFile, undefined, LOGS],
  ['{"bytes":[9007199254740993]}', ParamType.CvUploadedFile, undefined, LOGS],
  ['{"name":1}', ParamType.CvUploadedFile, undefined, LOGS],
  ["[1]", ParamType.CvUploadedFile, undefined, LOGS],
  ["not json", ParamType.CvUploadedFile, undefined, LOGS],

  ['{"a":[1,true,null]}', ParamType.JSON, { a: [1, true, null] }, SILENT],
  ['"x"', ParamType.JSON, "x", SILENT],
  ["null", ParamType.JSON, null, SILENT],
  ["{", ParamType.JSON, undefined, LOGS],
  ["", ParamType.JSON, undefined, LOGS],

  ["42", ParamType.Unparsed, undefined, SILENT],
  ["{", ParamType.Unparsed, undefined, SILENT],

  ["id1|id2", ParamType.DocumentReference, new CvDocumentReference("/c1/id1/c2/id2"), SILENT, ["c1", "c2"]],
  ["id1|id2|id3", ParamType.DocumentReference, new CvDocumentReference("/c1/id1"), SILENT, ["c1"]],
  ["id1", ParamType.DocumentReference, new CvDocumentReference("/mapa/id1"), SILENT, ["mapa", "outra"]],
  ["x/../y", ParamType.DocumentReference, undefined, LOGS, ["c1"]],
  ["..", ParamType.DocumentReference, undefined, LOGS, ["c1"]],
  ["|id2", ParamType.DocumentReference, undefined, LOGS, ["c1", "c2"]],
  ["id1", ParamType.DocumentReference, undefined, LOGS, []],

  ["{}", ParamType.JsonObject, undefined, SILENT],
  ['{"a":1}', ParamType.JsonObject, undefined, SILENT],
  ["null", ParamType.JsonObject, undefined, SILENT],
  ["[1]", ParamType.JsonObject, undefined, LOGS],
  ['"text"', ParamType.JsonObject, undefined, LOGS],
  ["x", ParamType.JsonObject, undefined, LOGS],
];

describe("deserializeParam", () => {
  // Puts the real console.error back after each test, so that one row's calls cannot count towards
  // the next row's.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The %j form quotes the text, which keeps tabs, line breaks and empty texts visible in the test
  // name.
  it.each(cases)("%j as %s", (text, paramType, expected, logs, collectionNames) => {
    // Must come before the decoding, which logs synchronously. The empty implementation keeps
    // expected errors out of the test output.
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    // Rows without a fifth entry pass undefined here, which selects the default empty list of
    // collection names.
    const value = deserializeParam(text, paramType, collectionNames);
    // The strict comparison accepts NaN for NaN but tells 0 from -0 and null from undefined. So
    // "-0" as an int must give plain 0, which it does because a bigint has no negative zero, and
    // the JSON text "null" must give null rather than an absent value.
    expect(value).toStrictEqual(expected);
    if (logs) {
      // The first error ends the decoding, so "a|1" logs once for its start and the end is not
      // parsed.
      expect(consoleError).toHaveBeenCalledOnce();
      // Only the prefix and the start of the error's name are fixed, as in "RangeError" for a date
      // out of range; messages may be reworded freely.
      expect(consoleError).toHaveBeenCalledWith(expect.stringMatching(/^Error deserializing parameter: \w+/));
    } else {
      expect(consoleError).not.toHaveBeenCalled();
    }
  });

  // The expected indexes come from positions in the name list, so the third entry must read "2
  // ParamType.String". Reordering the values, or giving a kind an index that differs from its
  // position, fails here.
  it("lists the fourteen kinds in order, each knowing its index and text form", () => {
    expect(ParamType.values.map((type) => `${type.index} ${type.toString()}`)).toEqual(
      [
        "int",
        "double",
        "String",
        "bool",
        "DateTime",
        "DateTimeRange",
        "LatLng",
        "Color",
        "CvPlace",
        "CvUploadedFile",
        "JSON",
        "Unparsed",
        "DocumentReference",
        "JsonObject",
      ].map((name, index) => `${index} ParamType.${name}`),
    );
  });
});
