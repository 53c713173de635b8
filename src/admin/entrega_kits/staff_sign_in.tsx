// The staff sign-in card, shown while the app holds no staff access code. The code is checked
// with the service and then kept in memory only.
import QrCodeScannerIcon from "@mui/icons-material/QrCodeScanner";
import Button from "@mui/material/Button";
import { useRef, useState, useSyncExternalStore } from "react";

import { CvAppState } from "../../app_state.ts";
import { AcessoEquipeCall } from "../../backend/api_requests/api_calls.ts";
import { OfflineController } from "./offline/offline_controller.ts";
import { config } from "../../config.ts";
import { CorvelTheme, textCss } from "../../corvel/corvel_theme.ts";
import { CvButtonWidget } from "../../corvel/corvel_widgets.tsx";
import { CvTextField } from "./cv_text_field.tsx";
import type { EntregaKitsModel } from "./entrega_kits_model.ts";
import { setText, textOf } from "./entrega_kits_model.ts";
import { toolButton } from "./entrega_kits_styles.ts";

export const MSG_CODIGO_EXPIRADO = "Código inválido ou expirado.";
export const MSG_CODIGO_RECUSADO = "Código de acesso incorreto.";
export const MSG_CODIGO_VAZIO = "Digite o código de acesso.";
export const MSG_SEM_CONEXAO = "Não foi possível verificar o código. Verifique sua internet.";
export const MSG_SEM_ACESSO_EQUIPE =
  "Este serviço de eventos não tem acesso da equipe; o aplicativo precisa ser configurado para ele.";

const subscribe = (listener: () => void) => CvAppState.instance.addListener(listener);

/**
 * Whether the app holds a staff access code; follows sign-in and rejection. Without staff access
 * (a service that checks no codes) there is nothing to sign in to.
 */
export function useStaffSignedIn(): boolean {
  return useSyncExternalStore(subscribe, () => !config.staffAccess || CvAppState.instance.staffCode !== undefined);
}

function useStaffCodeRejected(): boolean {
  return useSyncExternalStore(subscribe, () => CvAppState.instance.staffCodeRejected);
}

/** Checks `code` with the service; the message to show, or undefined when it was accepted. */
export async function entrarEquipe(code: string): Promise<string | undefined> {
  if (code === "") return MSG_CODIGO_VAZIO;
  const result = await AcessoEquipeCall.call(code);
  if (result.statusCode === 401) return MSG_CODIGO_RECUSADO;
  // A service without our sign-in endpoint: no code can ever work, so say what to change.
  if (result.statusCode === 404) return MSG_SEM_ACESSO_EQUIPE;
  if (!result.succeeded) return entrarSemInternet(code);
  porEsteAparelho(result.decodedBody);
  CvAppState.instance.acceptStaffCode(code, nomeDaEquipe(result.decodedBody));
  return undefined;
}

/**
 * No answer from the service: a phone that keeps the offline list lets in the code that opens it
 * (a wrong one cannot decrypt it), and nothing else.
 */
async function entrarSemInternet(code: string): Promise<string | undefined> {
  if (!OfflineController.supported) return MSG_SEM_CONEXAO;
  const offline = OfflineController.instance;
  if (!(await offline.hasLockedList())) return MSG_SEM_CONEXAO;
  if (!(await offline.unlockWithoutNetwork(code))) return MSG_CODIGO_RECUSADO;
  CvAppState.instance.acceptStaffCode(code);
  return undefined;
}

/** Who signed in, for the hand-overs this phone may queue. */
function porEsteAparelho(body: unknown): void {
  if (!OfflineController.supported) return;
  try {
    OfflineController.instance.setStaff(AcessoEquipeCall.cId(body ?? ""), nomeDaEquipe(body));
    OfflineController.instance.setListaNoAparelho(AcessoEquipeCall.cListaNoAparelho(body ?? ""));
  } catch {
    // A member of the wrong type: the queue then names nobody.
  }
}

/** The staff member's name from the sign-in answer; absent when the service tells none. */
function nomeDaEquipe(body: unknown): string | undefined {
  try {
    return AcessoEquipeCall.cNome(body ?? "")?.trim() || undefined;
  } catch {
    return undefined;
  }
}

function useStaffName(): string | undefined {
  return useSyncExternalStore(subscribe, () => CvAppState.instance.staffName);
}

/** Who is signed in ("Equipe: Maria"), with "Sair" to hand the phone over. */
export function StaffBadge() {
  const theme = CorvelTheme.of();
  const nome = useStaffName();
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 2, minWidth: 0 }}>
      <span
        data-testid="equipe"
        style={{ ...textCss(theme.bodyMedium), fontWeight: 600, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
      >
        {nome ? `Equipe: ${nome}` : "Equipe conectada"}
      </span>
      <Button
        size="small"
        onClick={() => CvAppState.instance.signOutStaff()}
        style={{ minWidth: 0, flex: "none", fontWeight: 700, color: theme.primary, textTransform: "none" }}
      >
        Sair
      </Button>
    </div>
  );
}

export function StaffSignIn({ model, scan }: { model: EntregaKitsModel; scan?: () => Promise<string | undefined> }) {
  const theme = CorvelTheme.of();
  const rejected = useStaffCodeRejected();
  const [message, setMessage] = useState<string | undefined>();
  // Each attempt's message is a new alert, so the same refusal twice is announced twice.
  const [attempt, setAttempt] = useState(0);
  const shown = message ?? (rejected ? MSG_CODIGO_EXPIRADO : undefined);
  const card = useRef<HTMLElement>(null);

  const entrar = async () => {
    const outcome = await entrarEquipe(textOf(model.codigoAcessoField));
    // The code lives in the app state from now on, not in the field.
    if (outcome === undefined) {
      setText(model.codigoAcessoField, "");
      // Signed in: the keyboard goes where the next participant's number is typed.
      requestAnimationFrame(() => model.numeroInscricaoField.focusNode?.requestFocus());
    }
    setMessage(outcome);
    setAttempt((n) => n + 1);
  };

  // "Ler código": the code's QR (printed by the service's command line) instead of typing it.
  const lerCodigo = async () => {
    const scanned = await scan?.();
    if (scanned === undefined) return;
    const outcome = await entrarEquipe(scanned);
    if (outcome === undefined) setText(model.codigoAcessoField, "");
    setMessage(outcome);
    setAttempt((n) => n + 1);
  };

  return (
    <section
      ref={card}
      aria-label="Acesso da equipe"
      style={{ display: "flex", flexDirection: "column", gap: 12, padding: 16, borderRadius: 12, backgroundColor: "#ffffff" }}
    >
      <h2 style={{ ...textCss(theme.titleSmall), color: theme.primaryText, margin: 0 }}>Acesso da equipe</h2>
      <CvTextField
        field={model.codigoAcessoField}
        label="Código de acesso"
        type="password"
        enterKeyHint="go"
        autoFocus
        // Enter presses "Entrar" itself, so its busy state also guards the keyboard.
        onEnter={() => card.current?.querySelector<HTMLButtonElement>("button[aria-label='Entrar']")?.click()}
      />
      {shown && (
        <p key={attempt} role="alert" style={{ ...textCss(theme.bodySmall), color: theme.error, margin: 0 }}>
          {shown}
        </p>
      )}
      <div style={{ display: "flex", gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <CvButtonWidget text="Entrar" onPressed={entrar} options={toolButton(Infinity)} showBusyIndicator />
        </div>
        {scan && (
          <CvButtonWidget
            text="Ler código"
            onPressed={lerCodigo}
            options={toolButton(150)}
            icon={<QrCodeScannerIcon style={{ color: "#ffffff", fontSize: 20 }} />}
            showBusyIndicator
          />
        )}
      </div>
    </section>
  );
}
