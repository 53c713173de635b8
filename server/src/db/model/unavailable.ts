// The database out of reach (a restart, a failover): an engine marks such an error, and the
// service's boundary answers 503 for it.

export const UNAVAILABLE = "CICLARENA_DB_UNAVAILABLE";

export function unavailableError(cause: unknown): Error {
  return Object.assign(new Error(`banco de dados indisponível: ${(cause as Error)?.message ?? cause}`, { cause }), { code: UNAVAILABLE });
}

export function isUnavailable(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === UNAVAILABLE;
}
