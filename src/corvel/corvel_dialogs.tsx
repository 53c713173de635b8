// Alert dialogs and the snack bar behind promise-returning helpers: `await showDialog(...)`.
import { Suspense, lazy, useEffect, useSyncExternalStore } from "react";

export interface DialogAction<T> {
  label: string;
  value?: T;
}

export interface DialogRequest<T = unknown> {
  title: string;
  message: string;
  actions: DialogAction<T>[];
}

export interface OpenDialog {
  id: number;
  request: DialogRequest;
  resolve: (value: unknown) => void;
}

export interface SnackAction {
  label: string;
  onPress: () => void;
}

export interface SnackOptions {
  durationMs?: number;
  background?: string;
  color?: string;
  /** The bar's one button; the only part of the bar that takes taps. */
  action?: SnackAction;
}

export interface OpenSnack {
  id: number;
  message: string;
  durationMs: number;
  background?: string;
  color?: string;
  action?: SnackAction;
}

let dialogs: OpenDialog[] = [];
let snack: OpenSnack | undefined;
let nextId = 1;
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((l) => l());

/**
 * Shows an alert dialog; resolves with the pressed action's value, or undefined when dismissed
 * (or closed by `signal`: what it asked about is no longer on screen).
 */
export function showDialog<T = undefined>(request: DialogRequest<T>, options: { signal?: AbortSignal } = {}): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    const close = (value: unknown) => {
      if (!dialogs.some((d) => d.id === id)) return;
      dialogs = dialogs.filter((d) => d.id !== id);
      notify();
      resolve(value as T | undefined);
    };
    const { signal } = options;
    if (signal?.aborted) return resolve(undefined);
    signal?.addEventListener("abort", () => close(undefined), { once: true });
    dialogs = [...dialogs, { id, request: request as DialogRequest, resolve: close }];
    notify();
  });
}

/** Shows the snack bar for `durationMs`, replacing one already shown. */
export function showSnackBar(message: string, options: SnackOptions = {}): void {
  snack = { id: nextId++, message, durationMs: options.durationMs ?? 4000, ...options };
  notify();
}

function hideSnackBar(id: number): void {
  if (snack?.id !== id) return;
  snack = undefined;
  notify();
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};
const snapshot = () => ({ dialogs, snack });
let lastSnapshot = snapshot();
const getSnapshot = () => {
  if (lastSnapshot.dialogs !== dialogs || lastSnapshot.snack !== snack) lastSnapshot = snapshot();
  return lastSnapshot;
};

// The dialog components stay out of the first screen: they are fetched once the browser is idle
// after it (see `prefetchDialogLayer`), so that a dialog saying the service is unreachable does
// not depend on reaching it then; a dialog asked for sooner fetches them itself.
const loadDialogLayer = () => import("./corvel_dialog_layer.tsx");
const DialogLayer = lazy(() => loadDialogLayer().then((m) => ({ default: m.DialogLayer })));

const PREFETCH_AFTER_MS = 4000;
let prefetching = false;

/** Fetches the dialog components when the browser is next idle; once, however often it is asked. */
export function prefetchDialogLayer(): void {
  if (prefetching) return;
  prefetching = true;
  const load = () => void loadDialogLayer().catch(() => void (prefetching = false));
  if (typeof requestIdleCallback === "function") requestIdleCallback(load, { timeout: 2000 });
  else setTimeout(load, 0);
}

/** Mounted once at the root; draws the open dialogs and the snack bar above every page. */
export function DialogHost() {
  const state = useSyncExternalStore(subscribe, getSnapshot);
  // A screen that makes no call still has them a few seconds after opening.
  useEffect(() => {
    const timer = setTimeout(prefetchDialogLayer, PREFETCH_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  if (state.dialogs.length === 0 && !state.snack) return null;
  return (
    <Suspense fallback={null}>
      <DialogLayer dialogs={state.dialogs} snack={state.snack} onSnackHidden={hideSnackBar} />
    </Suspense>
  );
}
