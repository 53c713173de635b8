// The page that hosts the five main screens as tabs, with the bar of icons at the bottom.
import { faNewspaper } from "@fortawesome/free-regular-svg-icons/faNewspaper";
import DirectionsBikeIcon from "@mui/icons-material/DirectionsBike";
import EditRoadSharpIcon from "@mui/icons-material/EditRoadSharp";
import HomeIcon from "@mui/icons-material/Home";
import QrCodeIcon from "@mui/icons-material/QrCode";
import { type ReactNode, useState } from "react";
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
  { name: "Evento", label: "Sobre o Evento", accessibleName: "Sobre o Evento", icon: <DirectionsBikeIcon />, screen: () => <EventoWidget /> },
  { name: "Inicio", label: "Home", accessibleName: "Home", icon: <HomeIcon />, screen: () => <InicioWidget /> },
  { name: "Cadastro", label: "Cadastro", accessibleName: "Cadastro", icon: <EditRoadSharpIcon />, screen: () => <CadastroWidget /> },
  { name: "EntregaKits", label: "Home", accessibleName: "Entrega de Kits", icon: <QrCodeIcon style={{ fontSize: 24 }} />, screen: () => <EntregaKitsWidget /> },
];

const UNSELECTED = "rgba(0, 0, 0, 0.541)";

export function NavBarPage({ initialTab }: { initialTab?: string }) {
  const [currentTab, setCurrentTab] = useState(initialTab ?? "Noticias");
  const selected = tabs.find((t) => t.name === currentTab) ?? tabs[0];
  useHighContrast();
  const theme = CorvelTheme.of();
  return (
    <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
      {/* Only the selected tab's screen exists; leaving a tab disposes its screen. */}
      <div key={selected.name} style={{ flex: 1, minHeight: 0, position: "relative" }}>
        {selected.screen()}
      </div>
      <nav
        role="tablist"
        aria-label="Navegação principal"
        style={{
          height: 56,
          flexShrink: 0,
          display: "flex",
          background: "#ffffff",
          boxShadow: "0 -1px 8px rgba(0, 0, 0, 0.16)",
          paddingBottom: "env(safe-area-inset-bottom)",
          zIndex: 1,
        }}
      >
        {tabs.map((tab) => {
          const isSelected = tab === selected;
          return (
            <button
              key={tab.name}
              type="button"
              role="tab"
              aria-selected={isSelected}
              aria-label={tab.accessibleName}
              data-tab={tab.name}
              onClick={() => setCurrentTab(tab.name)}
              style={{
                flex: 1,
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
      </nav>
    </div>
  );
}
