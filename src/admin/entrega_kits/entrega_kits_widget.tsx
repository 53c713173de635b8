// The kit delivery screen: staff find the participant in front of them (QR scan, registration
// number or search), see the card and record the hand-over.
import PersonSearchIcon from "@mui/icons-material/PersonSearch";
import QrCodeScannerIcon from "@mui/icons-material/QrCodeScanner";
import SearchIcon from "@mui/icons-material/Search";
import CircularProgress from "@mui/material/CircularProgress";
import { Suspense, lazy, memo, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from "react";

import { ApiQrCoderCall } from "../../backend/api_requests/api_calls.ts";
import { isOurService } from "../../backend/api_requests/service_signal.ts";
import { config } from "../../config.ts";
import { useDocumentTitle } from "../../corvel/document_title.ts";
import { afterLayout, afterPaint } from "../../corvel/frame_timing.ts";
import { keepSnackBarBelow } from "../../corvel/snack_top.ts";
import { useHighContrast } from "../../corvel/corvel_contrast.ts";
import { unfocusOnTapOutside, useCorvelPage } from "../../corvel/corvel_model.ts";
import { CorvelTheme, textCss } from "../../corvel/corvel_theme.ts";
import { CvButtonWidget } from "../../corvel/corvel_widgets.tsx";
import { AjustesPosto } from "./ajustes_posto.tsx";
import { useRelatoAparelho } from "./aparelho.ts";
import { AvisoPosto } from "./aviso_posto.tsx";
import { FaixaChegada, ForaDoHorario, ProximosNaFila } from "./fila_balcao.tsx";
import { CvTextField } from "./cv_text_field.tsx";
import { ContadorEntregas } from "./contador_entregas.tsx";
import { cancelar, desfazer } from "./desfazer_actions.ts";
import type { SafeSetState } from "./entrega_kits_actions.ts";
import { buscar, entregarKit, escolherLinha, esvaziarBalcao, lerCodigo, lerQrCoder, pesquisarInscricao, reler } from "./entrega_kits_actions.ts";
import { OfflineController } from "./offline/offline_controller.ts";
import { aguardandoServico } from "./balcao_estado.ts";
import type { Estado } from "./balcao_estado.ts";
import { EntregaKitsModel, setText, textOf } from "./entrega_kits_model.ts";
import { toolButton } from "./entrega_kits_styles.ts";
import type { EntregaRecente } from "./entregas_recentes.ts";
import { verificarDesfazer } from "./entregas_recentes.ts";
import { anuncioDesfecho } from "./outcome_panel.tsx";
import {
  cancelarGrupo,
  entregarGrupo,
  iniciarGrupo,
  lerLimiteGrupo,
  localDoCartao,
  pedirEstoque,
  podeTrocarDepois,
  trocarCamisa,
  trocarCamisaDepois,
} from "./retirada_actions.ts";
import { GrupoPanel, RetiradaBotoes, RetiradaLinha } from "./retirada_panel.tsx";
import { MarcaLocal } from "./offline/marca_local.tsx";
import { FilaNoAparelho, OfflineConflicts, OfflinePanel } from "./offline/offline_panel.tsx";
import { ParticipantCard } from "./participant_card.tsx";
import { ResultList, anuncioBusca } from "./result_list.tsx";
import { ouvirBalcao } from "./feedback.ts";
import { leituraContinua, registrarChegada, useRegistrarChegada } from "./preferencias.ts";
import { watchKeyboardScanner } from "./scanner_input.ts";
import { StaffBadge, StaffSignIn, useStaffSignedIn } from "./staff_sign_in.tsx";
import { UltimasEntregas } from "./ultimas_entregas.tsx";
import type { UltimasEntregasProps } from "./ultimas_entregas.tsx";

// A field with its button: side by side while the field keeps room for about 18 characters
// (in rem, so larger text puts the button under the field instead of squeezing it).
const fieldRow = { display: "flex", flexWrap: "wrap", gap: 8, alignItems: "center" } as const;
const fieldInRow = { flex: "1 1 9rem", minWidth: 0 } as const;

// The scanner and its decoder are heavy: they load on the first press of "LER QR CODER".
async function scanQrCode(): Promise<string | undefined> {
  const scanner = await import("../../corvel/qr_scanner/qr_scanner.tsx");
  return scanner.scanQrCode();
}

// Continuous scanning brings the scanner page with it: loaded on its first use.
const LeituraContinua = lazy(() => import("./leitura_continua.tsx").then((m) => ({ default: m.LeituraContinua })));

/** Enter in a field presses its row's button, so the button's busy state and sign-in guard hold. */
function pressButtonIn(row: HTMLElement | null, label: string): void {
  row?.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)?.click();
}

export function EntregaKitsWidget() {
  const { model, safeSetState, generation } = useCorvelPage(() => {
    const created = new EntregaKitsModel();
    created.despachar({ tipo: "modo_chegada", ligado: registrarChegada() });
    return created;
  });
  useDocumentTitle("Entrega de kits");
  const signedIn = useStaffSignedIn();
  const [continua, setContinua] = useState(false);
  const modoChegada = useRegistrarChegada();
  // The lane's switch is an event of the counter's state like any other (a rebuild only when it moves).
  useEffect(() => {
    if (model.estado.chegada !== modoChegada) safeSetState(() => model.despachar({ tipo: "modo_chegada", ligado: modoChegada }));
  }, [model, safeSetState, modoChegada]);
  useRelatoAparelho(signedIn);
  // Sound and vibration follow the counter's events (look-ups and hand-overs).
  useEffect(() => ouvirBalcao(), []);
  // A queued hand-over the service did not record (a conflict) is a refusal like any other:
  // a card that shows the participant is read again.
  useEffect(() => {
    if (!OfflineController.supported) return;
    return OfflineController.instance.onQueueAnswered(({ inscricao, resultado }) => {
      if (resultado !== "registrada" && resultado !== "repetida") void reler(model, safeSetState, inscricao);
    });
  }, [model, safeSetState]);
  // Whether the service can undo a hand-over is asked once signed in (the call needs the code).
  useEffect(() => {
    if (signedIn) void verificarDesfazer();
  }, [signedIn]);
  // Answers that only add to what is shown draw the screen again without a rebuild.
  const [, redesenhar] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    model.redesenhar = redesenhar;
    return () => {
      model.redesenhar = () => {};
    };
  }, [model]);
  // How many kits one person may collect, asked once signed in.
  useEffect(() => {
    if (signedIn) void lerLimiteGrupo(model);
  }, [signedIn, model]);
  // The shelf of the card's participant: read again whenever the card shows someone.
  const inscricaoNoCartao = model.estado.registro?.inscricaoId;
  const localEstoque = localDoCartao(model.estado);
  // Asked once the card's frame is painted: the shelf's line comes with its own answer anyway.
  useEffect(() => {
    if (signedIn && inscricaoNoCartao !== undefined) afterPaint(() => void pedirEstoque(model, localEstoque));
  }, [signedIn, inscricaoNoCartao, localEstoque, model]);
  const theme = CorvelTheme.of();
  const screenRef = useRef<HTMLDivElement>(null);
  const signedInRef = useRef(signedIn);
  signedInRef.current = signedIn;
  // "Sair" and a refused code: the next staff member inherits no participant.
  const eraEntrado = useRef(signedIn);
  useEffect(() => {
    if (eraEntrado.current && !signedIn) esvaziarBalcao(model, safeSetState);
    eraEntrado.current = signedIn;
  }, [signedIn, model, safeSetState]);

  useEffect(
    () =>
      watchKeyboardScanner({
        // Only on top (a covered page is inert) and signed in; before sign-in a scan is typing.
        enabled: () => signedInRef.current && screenRef.current?.closest("[inert]") == null,
        onScan: (code, target) => {
          // The scanner typed into whatever field had the focus: give that field its text back.
          for (const field of [model.numeroInscricaoField, model.termoField, model.codigoAcessoField]) {
            if (target.element !== null && field.focusNode?.element === target.element) setText(field, target.valueBefore ?? "");
          }
          void lerCodigo(model, safeSetState, code);
        },
      }),
    [model, safeSetState],
  );
  // The panel scrolls its button into view for a long participant; once the card empties for
  // the next one, the staff line and the count come back into view (unless staff scrolled on
  // to the lists further down).
  const participante = model.participante;
  const antes = useRef(participante);
  useLayoutEffect(() => {
    const screen = screenRef.current;
    const vazio = antes.current !== undefined && participante === undefined;
    antes.current = participante;
    // Read from the finished layout: the commit that empties the card goes on to change the page.
    if (vazio && screen) return afterLayout(screen, () => {
      if (screen.scrollTop < 200) screen.scrollTop = 0;
    });
  }, [participante]);
  const entregar = useCallback(() => entregarKit(model, safeSetState), [model, safeSetState]);
  const onDesfazer = useCallback((entry: EntregaRecente) => desfazer(model, safeSetState, entry), [model, safeSetState]);
  const onCancelar = useCallback((entry: EntregaRecente) => cancelar(model, safeSetState, entry), [model, safeSetState]);
  const abrirContinua = useCallback(() => setContinua(true), []);
  // The parts that a rebuild does not change are drawn again only when their own inputs (or the
  // look) change: at the counter's pace every frame after an answer counts.
  const contraste = useHighContrast();
  // The outcome panel is drawn again only when what it shows changes, its warnings included.
  const presente = model.inscricaoId !== undefined;
  const local = model.respostaLocal && presente;
  const localMostrado = textOf(model.localRetiradaField);
  const janela = model.participante?.janela;
  const aEntregar = presente && model.kitEntregue === 0;
  const avisos = useMemo(
    () => (
      <>
        {local && <MarcaLocal />}
        <AvisoPosto localMostrado={localMostrado} presente={presente} />
        <ForaDoHorario janela={janela} presente={aEntregar} />
      </>
    ),
    [local, localMostrado, presente, janela, aEntregar],
  );
  // The shelf's line reads the counter's state (and this counter's place): a new state, a new line.
  const estado = model.estado;
  const retirada = useMemo(
    () => <LinhaDaRetirada model={model} estado={estado} local={localEstoque} contraste={contraste} />,
    [model, estado, localEstoque, contraste],
  );

  return (
    // What the phone holds goes below the scrolling screen, above the bottom bar: always in view,
    // covering nothing, and nothing on the screen moves when it comes or goes.
    <div style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <div
        ref={screenRef}
        onClick={unfocusOnTapOutside}
        style={{ flex: 1, minHeight: 0, overflowY: "auto", backgroundColor: theme.primaryBackground, boxSizing: "border-box" }}
      >
        <main style={{ display: "flex", flexDirection: "column", gap: 10, padding: "10px 16px 16px" }}>
          <Cabecalho signedIn={signedIn} contraste={contraste} />
          {!signedIn && <StaffSignIn model={model} scan={scanQrCode} />}
          {signedIn && <OfflineConflictsMemo contraste={contraste} />}
          {modoChegada && <FaixaChegada />}
          <BotaoLerQr model={model} safeSetState={safeSetState} signedIn={signedIn} onContinua={abrirContinua} contraste={contraste} />
          <QrLine qrCodeHash={model.qrCodeHash} generation={generation} />
          <LinhasDeBusca model={model} safeSetState={safeSetState} signedIn={signedIn} contraste={contraste} />
          {model.pesquisaLocal && model.pesquisaRows.length > 0 && <MarcaLocal />}
          {model.pesquisaRows.length > 0 && (
            <ResultList rows={model.pesquisaRows} onChoose={(row) => escolherLinha(model, safeSetState, row)} />
          )}
          {aguardandoServico(model.estado) && <SemResposta />}
          <ParticipantCard
            model={model}
            onEntregar={entregar}
            disabled={!signedIn}
            emGrupo={model.estado.grupo !== undefined}
            retirada={retirada}
            retiradaBotoes={
              <RetiradaBotoes
                model={model}
                disabled={!signedIn}
                onTrocar={() => trocarCamisa(model, safeSetState)}
                onOutra={() => iniciarGrupo(model, safeSetState)}
              />
            }
            grupo={
              <GrupoPanel
                model={model}
                disabled={!signedIn}
                onEntregar={() => entregarGrupo(model, safeSetState)}
                onCancelar={() => cancelarGrupo(model, safeSetState)}
              />
            }
            avisos={avisos}
          />
          <div role="status" aria-live="polite" style={VISUALLY_HIDDEN}>
            {model.pesquisaRows.length > 0 ? anuncioBusca(model.pesquisaRows) : anuncioDesfecho(model)}
          </div>
          {/* Asked only of a service with staff access: one that speaks only the contract has no queue. */}
          <ProximosNaFila ativo={signedIn && !modoChegada && config.staffAccess && isOurService()} />
          <UltimasEntregasMemo onDesfazer={onDesfazer} onCancelar={onCancelar} contraste={contraste} />
          {signedIn && <OfflinePanelMemo contraste={contraste} />}
          <AjustesPostoMemo contraste={contraste} />
          {continua && (
            <Suspense fallback={null}>
              <LeituraContinua
                model={model}
                safeSetState={safeSetState}
                onClose={() => {
                  setContinua(false);
                  safeSetState();
                }}
              />
            </Suspense>
          )}
        </main>
      </div>
      {signedIn && <FilaNoAparelho />}
    </div>
  );
}

interface ParteProps {
  model: EntregaKitsModel;
  safeSetState: SafeSetState;
  signedIn: boolean;
  /** Only to draw again in the other look. */
  contraste: boolean;
}

const Cabecalho = memo(function Cabecalho({ signedIn }: { signedIn: boolean; contraste: boolean }) {
  const theme = CorvelTheme.of();
  const equipe = useRef<HTMLDivElement>(null);
  // The success bar never hides who is signed in ("Sair") nor the count.
  useEffect(() => (signedIn && equipe.current ? keepSnackBarBelow(equipe.current) : undefined), [signedIn]);
  return (
    <>
      {signedIn && (
        <div
          ref={equipe}
          style={{ display: "flex", flexWrap: "wrap", justifyContent: "space-between", alignItems: "center", gap: 8, marginBottom: -6 }}>
          <StaffBadge />
          <ContadorEntregas ativo={signedIn} />
        </div>
      )}
      <h1 style={{ ...textCss(theme.bodyMedium), fontSize: "1rem", fontWeight: 600, textAlign: "center", margin: 0 }}>
        Evento: Ciclarena
      </h1>
      <img
        src="/assets/images/logo-positiva.png"
        alt="Ciclarena"
        width={203}
        height={79}
        style={{ alignSelf: "center", objectFit: "contain", borderRadius: 8 }}
      />
    </>
  );
});

const BotaoLerQr = memo(function BotaoLerQr({ model, safeSetState, signedIn, onContinua }: ParteProps & { onContinua: () => void }) {
  return (
    <CvButtonWidget
      text="LER QR CODER"
      onPressed={async () => {
        if (leituraContinua()) onContinua();
        else await lerQrCoder(model, safeSetState, scanQrCode);
      }}
      options={toolButton(Infinity)}
      icon={<QrCodeScannerIcon style={ICON_STYLE} />}
      showBusyIndicator
      // Look-ups need a signed-in staff member: the service would refuse them.
      disabled={!signedIn}
    />
  );
});

const LinhasDeBusca = memo(function LinhasDeBusca({ model, safeSetState, signedIn }: ParteProps) {
  const termoRow = useRef<HTMLDivElement>(null);
  // The fields keep their first Enter handler: it reads sign-in through a ref.
  const entrado = useRef(signedIn);
  entrado.current = signedIn;
  return (
    <>
      <div style={fieldRow}>
        <div style={fieldInRow}>
          <CvTextField
            field={model.numeroInscricaoField}
            label="Número inscrição.."
            inputMode="numeric"
            enterKeyHint="go"
            // Signed out, the code field comes first and takes the keyboard instead.
            autoFocus={signedIn}
            // Enter while a look-up runs supersedes it, as a press of the button does.
            onEnter={() => {
              if (entrado.current) void pesquisarInscricao(model, safeSetState);
            }}
          />
        </div>
        <CvButtonWidget
          text="Pesquisar"
          onPressed={() => pesquisarInscricao(model, safeSetState)}
          options={toolButton(128)}
          icon={<SearchIcon style={ICON_STYLE} />}
          showBusyIndicator
          pressWhileBusy
          disabled={!signedIn}
        />
      </div>
      <div ref={termoRow} style={fieldRow}>
        <div style={fieldInRow}>
          <CvTextField
            field={model.termoField}
            label="Nome, e-mail ou telefone..."
            inputMode="text"
            enterKeyHint="search"
            onEnter={() => pressButtonIn(termoRow.current, "Buscar")}
          />
        </div>
        <CvButtonWidget
          text="Buscar"
          onPressed={() => buscar(model, safeSetState)}
          options={toolButton(128)}
          icon={<PersonSearchIcon style={ICON_STYLE} />}
          showBusyIndicator
          disabled={!signedIn}
        />
      </div>
    </>
  );
});

// The swap reads only module state: one object for the screen's life.
const TROCA = { pode: podeTrocarDepois, trocar: trocarCamisaDepois };

const UltimasEntregasMemo = memo(function UltimasEntregasMemo({ onDesfazer, onCancelar }: UltimasEntregasProps & { contraste: boolean }) {
  return <UltimasEntregas onDesfazer={onDesfazer} onCancelar={onCancelar} troca={TROCA} />;
});

/** The shelf's line, as an element made anew only when one of what it reads changes. */
function LinhaDaRetirada({ model }: { model: EntregaKitsModel; estado: Estado; local: string | undefined; contraste: boolean }) {
  return <RetiradaLinha model={model} />;
}

// The offline parts follow their own store: a rebuild of the screen changes nothing in them.
const OfflineConflictsMemo = memo(function OfflineConflictsMemo(_props: { contraste: boolean }) {
  return <OfflineConflicts />;
});

const OfflinePanelMemo = memo(function OfflinePanelMemo(_props: { contraste: boolean }) {
  return <OfflinePanel />;
});

const AjustesPostoMemo = memo(function AjustesPostoMemo(_props: { contraste: boolean }) {
  return <AjustesPosto />;
});

/** A call that hangs: staff see that it is still running rather than a frozen screen. */
function SemResposta() {
  const theme = CorvelTheme.of();
  return (
    <p
      role="status"
      data-testid="sem-resposta"
      style={{ display: "flex", alignItems: "center", gap: 8, margin: 0, ...textCss(theme.bodyMedium), fontWeight: 600, color: theme.primaryText }}
    >
      <CircularProgress size={18} style={{ color: theme.primary }} aria-hidden="true" />
      {MSG_SEM_RESPOSTA}
    </p>
  );
}

const MSG_SEM_RESPOSTA = "Sem resposta do serviço…";

const ICON_STYLE = { color: "#ffffff", fontSize: 20 };

const VISUALLY_HIDDEN = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
} as const;

/**
 * Each rebuild of the screen (not each React render) sends a QR check of the current text; the
 * answers are not read. A spinner shows until a check answers before the next one starts.
 */
function QrLine({ qrCodeHash, generation }: { qrCodeHash: string; generation: number }) {
  const theme = CorvelTheme.of();
  const latest = useRef(0);
  const [answered, setAnswered] = useState(false);
  useEffect(() => {
    const check = ++latest.current;
    // The text as it is at this rebuild, sent once the rebuild's frame is painted: the check's
    // answer is not read, so it need not hold back the card that the same rebuild shows.
    const texto = qrCodeHash;
    afterPaint(() => {
      void ApiQrCoderCall.call(texto).then(() => {
        if (check === latest.current) setAnswered(true);
      });
    });
    // Only a rebuild starts a check; the text is read as it is at that rebuild.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [generation]);

  if (!answered) {
    return (
      <div style={{ display: "flex", justifyContent: "center" }}>
        <CircularProgress size={40} style={{ color: theme.primary }} aria-label="Verificando QR code" />
      </div>
    );
  }
  return (
    <p data-testid="qr-line" style={{ ...textCss(theme.bodyMedium), margin: 0, textAlign: "center", overflowWrap: "anywhere" }}>
      {qrCodeHash}
    </p>
  );
}
