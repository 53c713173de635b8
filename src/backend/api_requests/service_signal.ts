// Whether the event service is ours. Our service names itself on every answer (a
// "Ciclarena-Servico" header, exposed to other origins); a peer that speaks only the contract
// does not. Until an answer has shown it, the app sends the contract's calls exactly as the
// contract has them and asks nothing else of the service: another service's cross-origin rules
// allow only the headers the contract needs, and anything more is refused before it is sent.
import { config } from "../../config.ts";
import { watchAnswers } from "./api_manager.ts";

const HEADER = "Ciclarena-Servico";
// Remembered on the phone, so that a phone that restarts without a connection still sends its
// queued presses with their keys.
const STORAGE_KEY = `ciclarena.servico:${config.eventServiceUrl}`;

function remembered(): boolean {
  try {
    return globalThis.localStorage?.getItem(STORAGE_KEY) === "1";
  } catch {
    return false;
  }
}

let ours = remembered();

function remember(value: boolean): void {
  if (value === ours) return;
  ours = value;
  try {
    if (value) globalThis.localStorage?.setItem(STORAGE_KEY, "1");
    else globalThis.localStorage?.removeItem(STORAGE_KEY);
  } catch {
    // Private mode or full storage: known for this session only.
  }
}

/** Whether an answer of the event service has shown it is ours. */
export function isOurService(): boolean {
  return ours;
}

watchAnswers((url, status, headers) => {
  if (!url.startsWith(`${config.eventServiceUrl}/`)) return;
  if (headers.has(HEADER)) remember(true);
  // A successful answer without the name is another service's. An error page (say, a proxy's
  // 502 in front of ours) proves nothing either way.
  else if (status >= 200 && status < 300) remember(false);
});
