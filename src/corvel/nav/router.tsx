// The page stack over the browser's History API: one page per history entry. Covered pages stay
// mounted (hidden and inert) so they keep their state; popping unmounts them.
import { Fragment, type ReactNode, Suspense, startTransition, useEffect, useState } from "react";
import { type Navigator, type PushOptions, installNavigator } from "./page_stack.tsx";

/** The router's description of one location being opened. */
export interface RouterState {
  path: string;
  pathParameters: Record<string, string>;
  queryParameters: Record<string, string>;
  extra?: unknown;
  pageKey: string;
}

/** A route as the stack sees it: its name, its path and the builder of its pages. */
export interface RouteEntry {
  name: string;
  path: string;
  build: (state: RouterState) => ReactNode;
}

export interface Refreshable {
  addListener(listener: () => void): () => void;
}

export interface Page {
  key: string;
  path: string;
  queryParameters: Record<string, string>;
  extra?: Record<string, unknown>;
}

let nextKey = 0;
const pageKey = () => `page-${nextKey++}`;

function pageFromUrl(url: URL): Page {
  return { key: pageKey(), path: url.pathname, queryParameters: Object.fromEntries(url.searchParams) };
}

function urlOf(page: Page): string {
  const query = new URLSearchParams(page.queryParameters).toString();
  return query ? `${page.path}?${query}` : page.path;
}

function debugLog(message: string): void {
  console.debug(`[router] ${message}`);
}

export class CvRouter implements Navigator {
  private pages: Page[];
  private index = 0;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(
    private readonly routes: RouteEntry[],
    notifier: Refreshable,
  ) {
    // The platform's own location (a link) is opened in place of "/".
    this.pages = [pageFromUrl(new URL(window.location.href))];
    window.history.replaceState({ idx: 0 }, "");
    window.addEventListener("popstate", (event) => this.onPopState(event));
    notifier.addListener(() => this.refresh());
    installNavigator(this);
    debugLog(`initial location ${urlOf(this.pages[0])}`);
  }

  get currentPages(): readonly Page[] {
    return this.pages.slice(0, this.index + 1);
  }

  get currentIndex(): number {
    return this.index;
  }

  /** The route for a path; an unmatched location gets the start route's page. */
  match(path: string): RouteEntry {
    return this.routes.find((r) => r.path === path) ?? this.routes[0];
  }

  build(page: Page): ReactNode {
    return this.match(page.path).build({
      path: page.path,
      pathParameters: {},
      queryParameters: page.queryParameters,
      extra: page.extra,
      pageKey: page.key,
    });
  }

  pushNamed(name: string, options: PushOptions = {}): void {
    const route = this.routes.find((r) => r.name === name);
    if (!route) {
      debugLog(`no route named ${name}`);
      return;
    }
    const page: Page = {
      key: pageKey(),
      path: route.path,
      queryParameters: options.queryParameters ?? {},
      extra: options.extra,
    };
    this.pages = [...this.pages.slice(0, this.index + 1), page];
    this.index += 1;
    window.history.pushState({ idx: this.index }, "", urlOf(page));
    debugLog(`push ${name} (${urlOf(page)})`);
    this.refresh();
  }

  pop(): void {
    if (this.index > 0) window.history.back();
  }

  private onPopState(event: PopStateEvent): void {
    const idx = (event.state as { idx?: number } | null)?.idx;
    if (typeof idx !== "number") {
      // An entry we did not stamp (a typed URL or an anchor): treat it as a new page.
      this.pages = [...this.pages.slice(0, this.index + 1), pageFromUrl(new URL(window.location.href))];
      this.index += 1;
      window.history.replaceState({ idx: this.index }, "");
    } else if (idx < this.index) {
      this.pages = this.pages.slice(0, idx + 1);
      this.index = idx;
    } else if (idx > this.index) {
      this.pages = [...this.pages.slice(0, this.index + 1), pageFromUrl(new URL(window.location.href))];
      this.index = this.pages.length - 1;
      window.history.replaceState({ idx: this.index }, "");
    }
    debugLog(`back/forward to ${window.location.pathname}${window.location.search}`);
    this.refresh();
  }

  /** Re-evaluates every page's builder (the splash notifier and navigation call it). */
  refresh(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;
}

/** Draws the stack: every page a full-screen layer, only the top one visible and interactive. */
export function RouterView({ router }: { router: CvRouter }) {
  // Page changes render as transitions, in slices that leave the main thread free between them.
  const [, setVersion] = useState(router.getVersion);
  useEffect(() => {
    setVersion(router.getVersion());
    return router.subscribe(() => startTransition(() => setVersion(router.getVersion())));
  }, [router]);
  const pages = router.currentPages;
  return (
    <>
      {pages.map((page, i) => {
        const top = i === pages.length - 1;
        return (
          <div key={page.key} className="cv-page" hidden={!top} inert={!top} data-page-key={page.key}>
            <Suspense fallback={null}>
              <Fragment>{router.build(page)}</Fragment>
            </Suspense>
          </div>
        );
      })}
    </>
  );
}
