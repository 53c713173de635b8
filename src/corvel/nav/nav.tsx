// The route table, route parameters and the splash notifier.
import { type ComponentType, type ReactNode, useEffect, useState } from "react";
import { CvRouter, type RouterState } from "./router.tsx";
import { ParamType, deserializeParam } from "./serialization_util.ts";
import { Splash } from "./splash.tsx";

export type PageTransitionType = "fade" | "rightToLeft" | "leftToRight" | "topToBottom" | "bottomToTop" | "scale";

export class TransitionInfo {
  constructor(
    readonly hasTransition: boolean,
    readonly transitionKind: PageTransitionType = "fade",
    readonly durationMs = 300,
  ) {}

  static readonly appDefault = new TransitionInfo(false, "fade", 300);
}

export const TRANSITION_INFO_KEY = "__transition_info__";

type Listener = () => void;

/** Drives the splash: on from start-up until the root's one-second timer fires. */
export class AppStateNotifier {
  private static _instance: AppStateNotifier | undefined;
  private readonly listeners = new Set<Listener>();
  showSplash = true;

  static get instance(): AppStateNotifier {
    return (AppStateNotifier._instance ??= new AppStateNotifier());
  }

  stopShowingSplashImage(): void {
    this.showSplash = false;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export type { RouterState };

export function extraMap(state: RouterState): Record<string, unknown> {
  const extra = state.extra;
  return extra && typeof extra === "object" && !Array.isArray(extra) ? (extra as Record<string, unknown>) : {};
}

/** Path, then query, then extra parameters; a later one of the same name wins. */
export function allParams(state: RouterState): Map<string, unknown> {
  return new Map<string, unknown>([
    ...Object.entries(state.pathParameters),
    ...Object.entries(state.queryParameters),
    ...Object.entries(extraMap(state)),
  ]);
}

export function transitionInfo(state: RouterState): TransitionInfo {
  const extra = extraMap(state);
  return TRANSITION_INFO_KEY in extra ? (extra[TRANSITION_INFO_KEY] as TransitionInfo) : TransitionInfo.appDefault;
}

export type AsyncLoader = (text: string) => Promise<unknown>;

export class CvParameters {
  readonly loadedValues = new Map<string, unknown>();

  constructor(
    readonly state: RouterState,
    readonly asyncLoaders: Record<string, AsyncLoader> = {},
  ) {}

  get allParams(): Map<string, unknown> {
    return allParams(this.state);
  }

  /** A transition description alone does not count as a parameter. */
  get isEmpty(): boolean {
    const params = this.allParams;
    return params.size === 0 || (params.size === 1 && TRANSITION_INFO_KEY in extraMap(this.state));
  }

  isAsyncParam([name, value]: [string, unknown]): boolean {
    return name in this.asyncLoaders && typeof value === "string";
  }

  get hasFutures(): boolean {
    return [...this.allParams].some((entry) => this.isAsyncParam(entry));
  }

  /** Runs every loader at once; true when each one produced a value. */
  async completeFutures(): Promise<boolean> {
    const entries = [...this.allParams].filter((entry) => this.isAsyncParam(entry));
    try {
      const outcomes = await Promise.all(
        entries.map(async ([name, text]) => {
          try {
            const value = await this.asyncLoaders[name](text as string);
            if (value == null) return false;
            this.loadedValues.set(name, value);
            return true;
          } catch {
            return false;
          }
        }),
      );
      return outcomes.every(Boolean);
    } catch {
      return false;
    }
  }

  getParam<T = unknown>(name: string, type: ParamType): T | undefined {
    if (this.loadedValues.has(name)) return this.loadedValues.get(name) as T;
    const params = this.allParams;
    if (!params.has(name)) return undefined;
    const value = params.get(name);
    if (typeof value !== "string") return value as T;
    return deserializeParam(value, type) as T | undefined;
  }
}

export interface CvRoute {
  name: string;
  path: string;
  asyncLoaders: Record<string, AsyncLoader>;
  builder: (params: CvParameters) => ReactNode;
}

/** The pages the route table shows. The entry point passes them in: shared code imports no screen. */
export interface RouteScreens {
  NavBarPage: ComponentType<{ initialTab?: string }>;
  EntregaKitsWidget: ComponentType;
  EventoWidget: ComponentType;
  InicioWidget: ComponentType;
  CadastroWidget: ComponentType;
  ConfirmarCadastroWidget: ComponentType<{ numInscricao?: number; qrCoder?: string; kitAut?: number }>;
  NoticiasWidget: ComponentType;
  /** The organizer panel, a page of its own outside the tab bar. */
  PainelWidget?: ComponentType;
  /** The public page of the pickup places' waits, outside the tab bar. */
  RetiradaWidget?: ComponentType;
}

function route(name: string, path: string, builder: CvRoute["builder"]): CvRoute {
  return { name, path, asyncLoaders: {}, builder };
}

export function createRoutes(notifier: AppStateNotifier, screens: RouteScreens): CvRoute[] {
  const {
    NavBarPage,
    EntregaKitsWidget,
    EventoWidget,
    InicioWidget,
    CadastroWidget,
    ConfirmarCadastroWidget,
    NoticiasWidget,
    PainelWidget,
    RetiradaWidget,
  } = screens;
  const start = () => (notifier.showSplash ? <Splash /> : <NavBarPage />);
  /** A tab route: the tab page on that tab without parameters, the screen alone with any. */
  const tabRoute = (name: string, path: string, screen: () => ReactNode) =>
    route(name, path, (params) => (params.isEmpty ? <NavBarPage initialTab={name} /> : screen()));
  return [
    route("_initialize", "/", start),
    tabRoute("EntregaKits", "/entregaKits", () => <EntregaKitsWidget />),
    tabRoute("Evento", "/evento", () => <EventoWidget />),
    tabRoute("Inicio", "/inicio", () => <InicioWidget />),
    tabRoute("Cadastro", "/cadastro", () => <CadastroWidget />),
    route("ConfirmarCadastro", "/confirmarCadastro", (params) => (
      <ConfirmarCadastroWidget
        numInscricao={params.getParam<number>("numInscricao", ParamType.int)}
        qrCoder={params.getParam<string>("qrCoder", ParamType.String)}
        kitAut={params.getParam<number>("kitAut", ParamType.int)}
      />
    )),
    tabRoute("Noticias", "/noticias", () => <NoticiasWidget />),
    ...(PainelWidget ? [route("Painel", "/painel", () => <PainelWidget />)] : []),
    ...(RetiradaWidget ? [route("Retirada", "/retirada", () => <RetiradaWidget />)] : []),
  ];
}

/** Builds a route's page content; with loaders, builds at once and again when they finish. */
export function toRoute(cvRoute: CvRoute): (state: RouterState) => ReactNode {
  return (state) => {
    const params = new CvParameters(state, cvRoute.asyncLoaders);
    return params.hasFutures ? <FuturesPage params={params} builder={cvRoute.builder} /> : cvRoute.builder(params);
  };
}

/** The route helper under the name the route table knows it by. */
export const CvRoute = { toRoute };

function FuturesPage({ params, builder }: { params: CvParameters; builder: CvRoute["builder"] }) {
  const [, setDone] = useState(false);
  useEffect(() => {
    let live = true;
    void params.completeFutures().then(() => live && setDone(true));
    return () => {
      live = false;
    };
  }, [params]);
  return <>{builder(params)}</>;
}

/** The root navigator's handle: the one router of the app once `createRouter` has run. */
export const appNavigatorKey: { current: CvRouter | undefined } = { current: undefined };

export function createRouter(notifier: AppStateNotifier, screens: RouteScreens): CvRouter {
  const entries = createRoutes(notifier, screens).map((r) => ({ name: r.name, path: r.path, build: toRoute(r) }));
  const router = new CvRouter(entries, notifier);
  appNavigatorKey.current = router;
  return router;
}
