// The address a running service answers on, written beside its SQLite file when it starts: the
// command line, run from another terminal without the service's PORT, makes its links under it
// instead of under a default port where nothing answers.
import { readFileSync, renameSync, writeFileSync } from "node:fs";

export function addressFileOf(dbFile: string): string {
  return `${dbFile}.endereco`;
}

export function recordServiceAddress(dbFile: string, url: string): void {
  const file = addressFileOf(dbFile);
  // Written whole or not at all: a command reading it meanwhile never sees half an address.
  writeFileSync(`${file}.tmp`, `${url}\n`);
  renameSync(`${file}.tmp`, file);
}

/** The address last recorded for this database; undefined when none was (or it is not an address). */
export function recordedServiceAddress(dbFile: string): string | undefined {
  let text: string;
  try {
    text = readFileSync(addressFileOf(dbFile), "utf8").trim();
  } catch {
    return undefined;
  }
  return /^https?:\/\/[^\s/]+$/.test(text) ? text : undefined;
}
