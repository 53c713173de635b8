// What one PostgreSQL database's sessions were doing while a load ran, sampled every few
// milliseconds from pg_stat_activity: how many were busy at once (running a statement, or in a
// transaction between two) and where that time went (on CPU, or waiting: for the WAL's write or
// flush, a lock, the next statement of the client). Where a rate stops growing, this tells
// whether the database was the part that was full.
import pg from "pg";

const SAMPLE_EVERY_MS = 5;

export interface Activity {
  /** Busy sessions at once, on average over the samples. */
  busy: number;
  /** Of those, on average per sample, per wait ("CPU" for none), most first. */
  waits: [string, number][];
}

/** Samples the sessions of `database` (a name on the server `url` reaches) for as long as `work` runs. */
export async function sampleActivity<T>(url: string, database: string, work: () => Promise<T>): Promise<{ result: T; activity: Activity }> {
  const client = new pg.Client({ connectionString: url });
  client.on("error", () => {});
  await client.connect();
  let samples = 0;
  let busy = 0;
  const waits = new Map<string, number>();
  let running = true;
  const sampling = (async () => {
    while (running) {
      const { rows } = await client.query<{ wait: string }>(
        `SELECT COALESCE(wait_event_type || ':' || wait_event, 'CPU') AS wait FROM pg_stat_activity
         WHERE datname = $1 AND backend_type = 'client backend' AND pid <> pg_backend_pid()
           AND state IN ('active', 'idle in transaction')`,
        [database],
      );
      samples++;
      busy += rows.length;
      for (const { wait } of rows) waits.set(wait, (waits.get(wait) ?? 0) + 1);
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_EVERY_MS));
    }
  })().catch(() => {
    // A lost sampling connection ends the samples, not the bench.
  });
  try {
    const result = await work();
    return {
      result,
      activity: {
        busy: busy / Math.max(samples, 1),
        waits: [...waits].map(([wait, n]): [string, number] => [wait, n / Math.max(samples, 1)]).sort((a, b) => b[1] - a[1]),
      },
    };
  } finally {
    running = false;
    await sampling;
    await client.end().catch(() => {});
  }
}

/** "4.7 ocupadas (CPU 3.2, LWLock:WALWrite 0.6, …)": the first few waits. */
export function activityText(activity: Activity, shown = 4): string {
  const waits = activity.waits.slice(0, shown).map(([wait, n]) => `${wait} ${n.toFixed(1)}`);
  return `${activity.busy.toFixed(1)} ocupadas (${waits.join(", ")})`;
}
