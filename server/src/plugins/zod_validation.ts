// Route schemas are zod schemas: the body is parsed with safeParse, the first issue named.
import type { ZodType } from "zod";
import "../zod_locale.ts";
import { shared } from "./shared.ts";

function describe(issue: { path: PropertyKey[]; message: string }): string {
  const field = issue.path.map(String).join(".");
  return field ? `campo "${field}": ${issue.message}` : issue.message;
}

export const zodValidationPlugin = shared("zod-validation", async (app) => {
  app.setValidatorCompiler(({ schema }) => (data: unknown) => {
    const result = (schema as ZodType).safeParse(data);
    if (result.success) return { value: result.data };
    return { error: new Error(describe(result.error.issues[0])) };
  });
});
