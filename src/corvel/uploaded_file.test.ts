/*
 * Checks the printed form of an uploaded file and its equality: bytes count as equal only when
 * they are the same array object, while the other members compare by value.
 */
import { describe, expect, it } from "vitest";

import { CvUploadedFile } from "./uploaded_file.ts";

describe("CvUploadedFile", () => {
  it("prints its members, absent ones as null", () => {
    expect(new CvUploadedFile().toString()).toBe(
      "CvUploadedFile(name: null, bytes: null, height: null, width: null, blurHash: null,)",
    );
    // The bytes print as their count, and a whole height gains ".0".
    const photo = new CvUploadedFile({ name: "a.png", bytes: Uint8Array.of(1, 2, 3), height: 100, width: 1.5, blurHash: "L6" });
    expect(photo.toString()).toBe("CvUploadedFile(name: a.png, bytes: 3, height: 100.0, width: 1.5, blurHash: L6,)");
  });

  it("compares its bytes by identity and the other members by value", () => {
    const bytes = Uint8Array.of(1, 2);
    const file = new CvUploadedFile({ name: "a.png", bytes, height: 0, width: 2.5 });
    // 0 === -0 holds, so the two files are equal and their hash codes must match as well.
    const same = new CvUploadedFile({ name: "a.png", bytes, height: -0, width: 2.5 });
    expect(file.equals(same)).toBe(true);
    expect(file.hashCode).toBe(same.hashCode);
    expect(file.equals(new CvUploadedFile({ name: "a.png", bytes: Uint8Array.of(1, 2), height: 0, width: 2.5 }))).toBe(false);
    expect(file.equals(new CvUploadedFile({ name: "b.png", bytes, height: 0, width: 2.5 }))).toBe(false);
    // An empty blurHash differs from an absent one.
    expect(file.equals(new CvUploadedFile({ name: "a.png", bytes, height: 0, width: 2.5, blurHash: "" }))).toBe(false);

    const text = '{"name":"a.png","bytes":[1,2]}';
    const decoded = CvUploadedFile.deserialize(text);
    // Each decoding builds its own byte array, so even identical text gives unequal files.
    expect(decoded.equals(CvUploadedFile.deserialize(text))).toBe(false);
    expect(decoded.equals(decoded)).toBe(true);
  });
});
