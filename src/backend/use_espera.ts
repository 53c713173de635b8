// The places' live waits, asked now and then every `everyMs` while the screen is shown (and
// `enabled`: a screen asks only a service that has shown it is ours). Only the newest request's
// answer is kept: a slow one that comes after a newer one is dropped.
import { useEffect, useState } from "react";
import { EsperaCall, type EsperaLocal } from "./api_requests/espera_call.ts";

export interface EsperaState {
  locais: EsperaLocal[] | undefined;
  /** When the answer shown was received. */
  em: Date | undefined;
  /** The latest request got no waits (no answer, or a service without them). */
  falhou: boolean;
}

export function useEspera(everyMs: number, enabled = true): EsperaState {
  const [state, setState] = useState<EsperaState>({ locais: undefined, em: undefined, falhou: false });
  useEffect(() => {
    if (!enabled) return;
    let live = true;
    let latest = 0;
    const ask = () => {
      const id = ++latest;
      void EsperaCall.call().then((locais) => {
        if (!live || id !== latest) return;
        // A failed refresh keeps what was shown, with its time.
        setState((previous) => (locais ? { locais, em: new Date(), falhou: false } : { ...previous, falhou: true }));
      });
    };
    ask();
    const timer = setInterval(ask, everyMs);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [everyMs, enabled]);
  return state;
}
