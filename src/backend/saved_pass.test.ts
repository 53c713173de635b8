// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { isSavedPass, loadPass, removePass, savePass } from "./saved_pass.ts";

// The tests share one localStorage, so a pass left by one would be read by the next.
afterEach(() => localStorage.clear());

describe("the pass kept on the device", () => {
  it("keeps the number and the token only, and forgets them", () => {
    // The extra email gets past the type through `as never`. savePass copies two named properties,
    // so the exact stored text below proves the email was dropped.
    savePass({ numInscricao: 1001, qrCoder: "tok", ...({ email: "a@b.c" } as object) } as never);
    expect(localStorage.getItem("ciclarena.meuQrCode")).toBe('{"numInscricao":1001,"qrCoder":"tok"}');
    expect(isSavedPass(1001, "tok")).toBe(true);
    expect(isSavedPass(1001, "other")).toBe(false);
    removePass();
    expect(loadPass()).toBeUndefined();
  });

  // "{" makes JSON.parse throw. The others parse but fail the schema, the last because 300
  // characters exceed the limit of 256.
  it.each(["{", "null", '{"numInscricao":"1001","qrCoder":"tok"}', '{"numInscricao":1.5,"qrCoder":"tok"}', '{"numInscricao":1001,"qrCoder":""}', `{"numInscricao":1,"qrCoder":"${"x".repeat(300)}"}`])(
    "a stored text that is no pass (%s) gives none",
    (text) => {
      localStorage.setItem("ciclarena.meuQrCode", text);
      expect(loadPass()).toBeUndefined();
    },
  );
});
