// One hand-over sent to a running service as a counter would, for the tests that take the database
// away under load: what came back, or that nothing did.
import type { RunningService } from "../../../e2e/support/service.ts";
import { AUTH } from "./test_app.ts";

export type Outcome = { status: number; cod?: number; message?: string } | "no answer";

export async function entrega(service: RunningService, inscricao: number, chave?: string): Promise<Outcome> {
  try {
    const res = await fetch(`${service.url}/api/ciclarena/entrega_kit`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...(chave ? { "Idempotency-Key": chave } : {}), ...AUTH },
      body: JSON.stringify({ inscricao }),
    });
    const body = (await res.json()) as { cod: number; message: string };
    return { status: res.status, cod: body.cod, message: body.message };
  } catch {
    return "no answer";
  }
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
