// Every screen of the app, each loaded when first shown. Features meet only here and in the
// route table. The news screen is the first one after the splash, so it comes with the shell.
import { lazy } from "react";

export { NoticiasWidget } from "./news/noticias/noticias_widget.tsx";

export const EntregaKitsWidget = lazy(() =>
  import("./admin/entrega_kits/entrega_kits_widget.tsx").then((m) => ({ default: m.EntregaKitsWidget })),
);
export const EventoWidget = lazy(() =>
  import("./ciclarena/evento/evento_widget.tsx").then((m) => ({ default: m.EventoWidget })),
);
export const InicioWidget = lazy(() =>
  import("./ciclarena/inicio/inicio_widget.tsx").then((m) => ({ default: m.InicioWidget })),
);
export const CadastroWidget = lazy(() =>
  import("./ciclarena/cadastro/cadastro_widget.tsx").then((m) => ({ default: m.CadastroWidget })),
);
export const ConfirmarCadastroWidget = lazy(() =>
  import("./ciclarena/confirmar_cadastro/confirmar_cadastro_widget.tsx").then((m) => ({
    default: m.ConfirmarCadastroWidget,
  })),
);
// The organizer panel: its own page, loaded only when "/painel" is opened.
export const PainelWidget = lazy(() => import("./admin/painel/painel_widget.tsx").then((m) => ({ default: m.PainelWidget })));
// The public pickup page (queues and waits): its own page, for a screen at the venue and phones.
export const RetiradaWidget = lazy(() =>
  import("./ciclarena/retirada/retirada_widget.tsx").then((m) => ({ default: m.RetiradaWidget })),
);
