// "Entregues: 5.231 de 14.870": the event's hand-overs against its authorised kits, refreshed
// after each hand-over here, once the phone's queue has been answered, and every 30 seconds. A
// service without statistics shows nothing.
import { useEffect, useRef, useState } from "react";

import { EstatisticasCall, PesquisarCiclarenaCall } from "../../backend/api_requests/api_calls.ts";
import { isOurService } from "../../backend/api_requests/service_signal.ts";
import { CorvelTheme, textCss } from "../../corvel/corvel_theme.ts";
import { afterPaint } from "../../corvel/frame_timing.ts";
import { aoEventoBalcao } from "./desfecho.ts";
import { OfflineController } from "./offline/offline_controller.ts";

export const INTERVALO_CONTADOR_MS = 30_000;
// A queue sent after the network came back is answered item by item: one read once they stop.
const APOS_FILA_MS = 500;
const NUMERO = new Intl.NumberFormat("pt-BR", { maximumFractionDigits: 0 });

export function textoContador(entregues: number, autorizados: number): string {
  return `Entregues: ${NUMERO.format(entregues)} de ${NUMERO.format(autorizados)}`;
}

/**
 * The line for an answer of the statistics call: a text, none (hide it: no such endpoint, or an
 * answer without the counts), or `undefined` for "keep what is shown" (no answer at all).
 */
export async function lerContador(): Promise<string | null | undefined> {
  // Only our service has the counts; another is not asked for them.
  if (!isOurService()) return null;
  const result = await EstatisticasCall.call();
  if (result.statusCode === -1) return undefined;
  if (!result.succeeded) return null;
  const body = result.decodedBody ?? "";
  let cod: number | undefined;
  try {
    cod = PesquisarCiclarenaCall.cCodigo(body);
  } catch {
    return null;
  }
  const entregues = EstatisticasCall.cEntregues(body);
  const autorizados = EstatisticasCall.cAutorizados(body);
  if (cod !== 200 || entregues === undefined || autorizados === undefined) return null;
  return textoContador(entregues, autorizados);
}

export function ContadorEntregas({ ativo }: { ativo: boolean }) {
  const theme = CorvelTheme.of();
  const [texto, setTexto] = useState<string | null>(null);
  const ultima = useRef(0);

  useEffect(() => {
    if (!ativo) return;
    let vivo = true;
    const atualizar = async () => {
      const vez = ++ultima.current;
      const lido = await lerContador();
      // Only the newest answer counts: an older one may arrive last.
      if (vivo && vez === ultima.current && lido !== undefined) setTexto(lido);
    };
    void atualizar();
    const timer = setInterval(() => void atualizar(), INTERVALO_CONTADOR_MS);
    const parar = aoEventoBalcao((evento) => {
      // Once the hand-over's frame is painted: the count need not hold back the success bar.
      if (evento.tipo === "entregue") afterPaint(() => void (vivo && atualizar()));
    });
    let aposFila: ReturnType<typeof setTimeout> | undefined;
    const pararFila = OfflineController.supported
      ? OfflineController.instance.onQueueAnswered(() => {
          clearTimeout(aposFila);
          aposFila = setTimeout(() => void (vivo && atualizar()), APOS_FILA_MS);
        })
      : () => {};
    return () => {
      vivo = false;
      clearInterval(timer);
      clearTimeout(aposFila);
      parar();
      pararFila();
    };
  }, [ativo]);

  if (!ativo || texto === null) return null;
  return (
    <span data-testid="contador-entregas" style={{ ...textCss(theme.bodyMedium), fontWeight: 600 }}>
      {texto}
    </span>
  );
}
