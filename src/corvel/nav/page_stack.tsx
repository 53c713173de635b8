// Navigation used by the screens: push a route by name, pop the top page.
// The router (nav.tsx) installs itself here, so screens never import the route table.
export interface PushOptions {
  queryParameters?: Record<string, string>;
  extra?: Record<string, unknown>;
}

export interface Navigator {
  pushNamed(name: string, options?: PushOptions): void;
  pop(): void;
}

let current: Navigator | undefined;

export function installNavigator(navigator: Navigator): void {
  current = navigator;
}

/** Pushes the named route on top of the current page. */
export function pushNamed(name: string, options?: PushOptions): void {
  current?.pushNamed(name, options);
}

/** Pops the top page; does nothing on the last page. */
export function popPage(): void {
  current?.pop();
}
