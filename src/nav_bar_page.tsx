// The page that hosts the five main screens as tabs, with the bar of icons at the bottom.
import { faNewspaper } from "@fortawesome/free-regular-svg-icons/faNewspaper";
import DirectionsBikeIcon from "@mui/icons-material/DirectionsBike";
import EditRoadSharpIcon from "@mui/icons-material/EditRoadSharp";
import HomeIcon from "@mui/icons-material/Home";
import QrCodeIcon from "@mui/icons-material/QrCode";
import { type KeyboardEvent, type ReactNode, Suspense, useEffect, useId, useRef, useState } from "react";
import { useHighContrast } from "./corvel/corvel_contrast.ts";
import { CorvelTheme } from "./corvel/corvel_theme.ts";
import { FaIcon } from "./corvel/fa_icon.tsx";
import {
  CadastroWidget,
  EntregaKitsWidget,
  EventoWidget,
  InicioWidget,
  NoticiasWidget,
} from "./screens.ts";


interface Tab {
  name: string;
  label: string;
  /** What a screen reader says: the bar shows no labels. */
  accessibleName: string;
  icon: ReactNode;
  screen: () => ReactNode;
}

export const tabs: Tab[] = [
  { name: "Noticias", label: "", accessibleName: "Notícias", icon: <FaIcon glyph={faNewspaper} />, screen: () => <NoticiasWidget /> },
  { name: "Evento", label: "Sobre o Evento", accessibleName: "Sobre o Evento", icon: <DirectionsBikeIcon style={{ fontSize: 24 }} />, screen: () => <EventoWidget /> },
  { name: "Inicio", label: "Home", accessibleName: "Home", icon: <HomeIcon style={{ fontSize: 24 }} />, screen: () => <InicioWidget /> },
  { name: "Cadastro", label: "Cadastro", accessibleName: "Cadastro", icon: <EditRoadSharpIcon style={{ fontSize: 24 }} />, screen: () => <CadastroWidget /> },
  { name: "EntregaKits", label: "Home", accessibleName: "Entrega de Kits", icon: <QrCodeIcon style={{ fontSize: 24 }} />, screen: () => <EntregaKitsWidget /> },
];

const UNSELECTED = "rgba(0, 0, 0, 0.541)";

export function NavBarPage({ initialTab }: { initialTab?: string }) {
  const [currentTab, setCurrentTab] = useState(initialTab ?? "Noticias");
  // Set by a choice of tab: the new screen's heading takes the focus once the screen is there.
  const [focusHeading, setFocusHeading] = useState(false);
  const bar = useRef<HTMLDivElement>(null);
  const ids = useId();
  const selected = tabs.find((t) => t.name === currentTab) ?? tabs[0];
  useHighContrast();
  const theme = CorvelTheme.of();
  const tabId = (tab: Tab) => `${ids}-tab-${tab.name}`;
  const panelId = `${ids}-panel`;

  const choose = (tab: Tab) => {
    setCurrentTab(tab.name);
    setFocusHeading(true);
  };

  // The tabs pattern: arrows, Home and End move between the tabs; Enter or Space chooses one.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const buttons = Array.from(bar.current?.querySelectorAll<HTMLButtonElement>('[role="tab"]') ?? []);
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    if (at < 0) return;
    const next = { ArrowRight: at + 1, ArrowLeft: at - 1, Home: 0, End: buttons.length - 1 }[event.key];
    if (next === undefined) return;
    event.preventDefault();
    buttons[(next + buttons.length) % buttons.length].focus();
  };

  return (
    <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
      {/* Only the selected tab's screen exists; leaving a tab disposes its screen. */}
      <div
        key={selected.name}
        id={panelId}
        role="tabpanel"
        aria-labelledby={tabId(selected)}
        style={{ flex: 1, minHeight: 0, position: "relative" }}
      >
        {/* The bar stays while a screen loads: the chosen tab keeps the focus until then. */}
        <Suspense fallback={null}>
          {selected.screen()}
          {focusHeading && <FocusHeading panelId={panelId} />}
        </Suspense>
      </div>
      <nav aria-label="Navegação principal" style={{ flexShrink: 0, zIndex: 1 }}>
        <div
          ref={bar}
          role="tablist"
          aria-label="Navegação principal"
          onKeyDown={onKeyDown}
          style={{
            minHeight: 56,
            display: "flex",
            background: "#ffffff",
            boxShadow: "0 -1px 8px rgba(0, 0, 0, 0.16)",
            paddingBottom: "env(safe-area-inset-bottom)",
          }}
        >
          {tabs.map((tab) => {
            const isSelected = tab === selected;
            return (
              <button
                key={tab.name}
                id={tabId(tab)}
                type="button"
                role="tab"
                aria-selected={isSelected}
                aria-controls={isSelected ? panelId : undefined}
                tabIndex={isSelected ? 0 : -1}
                aria-label={tab.accessibleName}
                data-tab={tab.name}
                onClick={() => choose(tab)}
                style={{
                  flex: 1,
                  minHeight: 56,
                  border: 0,
                  background: "transparent",
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  color: isSelected ? theme.laranja : UNSELECTED,
                  cursor: "pointer",
                  padding: 0,
                }}
              >
                {tab.icon}
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}

/**
 * Mounted with the chosen tab's screen (it waits with it while the screen loads): moves the focus
 * to the screen's heading, unless the screen has already put it somewhere of its own.
 */
function FocusHeading({ panelId }: { panelId: string }) {
  useEffect(() => {
    const panel = document.getElementById(panelId);
    if (!panel || panel.contains(document.activeElement)) return;
    const heading = panel.querySelector<HTMLElement>("h1");
    if (!heading) return;
    if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  }, [panelId]);
  return null;
}
