// Whether the event service is ours. Our service names itself on every answer (a
// "Ciclarena-Servico" header, exposed to other origins); a peer that speaks only the contract
// does not. Until an answer has shown it, the app sends the contract's calls exactly as the
// contract has them and asks nothing else of the service: another service's cross-origin rules
// allow only the headers the contract needs, and anything more is refused before it is sent.
// Known for as long as the app runs: the counter's first calls (the sign-in, the screen's
// opening checks, a look-up) come before anything that needs it.
import { config } from "../../config.ts";
import { watchAnswers } from "./api_manager.ts";

const HEADER = "Ciclarena-Servico";

let ours = false;

/** Whether the latest telling answer of the event service showed it is ours. */
export function isOurService(): boolean {
  return ours;
}

watchAnswers((url, status, headers) => {
  if (!url.startsWith(`${config.eventServiceUrl}/`)) return;
  if (headers.has(HEADER)) ours = true;
  // A successful answer without the name is another service's. An error page (say, a proxy's
  // 502 in front of ours) proves nothing either way.
  else if (status >= 200 && status < 300) ours = false;
});
