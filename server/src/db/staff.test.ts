import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { post, reopen, testApp } from "../testing/test_app.ts";

let app: Awaited<ReturnType<typeof testApp>>;
let generated: string;
beforeAll(async () => {
  app = await testApp({ demoStaffCode: "Ciclarena" });
  generated = (await app.store.addStaff("Maria")).code;
  const db = reopen(app, { readonly: false });
  try {
    // A code stored before codes were normalised: the hash of exactly what was given.
    db.prepare("INSERT INTO staff (nome, code_hash, criado_em) VALUES (?, ?, ?)").run(
      "Antiga",
      createHash("sha256").update("Abcde-Fghij").digest("hex"),
      new Date().toISOString(),
    );
  } finally {
    db.close();
  }
});
afterAll(() => app.close());

const signIn = (code: string) => post(app, "acesso", {}, { authorization: `Bearer ${code}` });

describe("staff codes are accepted regardless of case and spacing", () => {
  it("a generated code typed in capitals, with spaces for dashes or none at all", async () => {
    const typed = [generated, generated.toUpperCase(), generated.replaceAll("-", " "), generated.replaceAll("-", ""), ` ${generated.toUpperCase().replaceAll("-", "  ")} `];
    for (const code of typed) expect((await signIn(code)).body, code).toMatchObject({ cod: 200, data: { nome: "Maria" } });
  });

  it.each([
    ["the demo code as set", "Ciclarena", 200],
    ["the demo code in other case and spacing", "CICLA rena", 200],
    ["a code stored before normalisation, typed exactly", "Abcde-Fghij", 200],
    ["a wrong code", "ciclarenas", 401],
    ["only dashes and spaces", "- -", 401],
  ])("%s", async (_name, code, status) => {
    expect((await signIn(code)).status).toBe(status);
  });
});
