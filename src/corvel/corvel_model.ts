// Page models: each screen owns one, created with the screen and released with it.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";

import { useHighContrast } from "./corvel_contrast.ts";

export abstract class CorvelModel {
  initialized = false;

  /** Runs once, the first time the model is bound to its page. */
  setUp(): void {}

  /** Releases what the model owns. */
  dispose(): void {}
}

/** Makes the model, binds it (running `setUp` once) and returns it. */
export function createModel<M extends CorvelModel>(factory: () => M): M {
  const model = factory();
  if (!model.initialized) {
    model.setUp();
    model.initialized = true;
  }
  return model;
}

type Listener = () => void;

/** Holds a text field's current text and tells the field when it changes. */
export class CvTextEditingController {
  private readonly listeners = new Set<Listener>();
  private _text: string;
  disposed = false;

  constructor(text = "") {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.text = "";
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
    this.disposed = true;
  }
}

/** A handle on a text field's input element: whether it has the keyboard focus, and taking it. */
export class CvFocusNode {
  element: HTMLElement | null = null;
  disposed = false;

  get hasFocus(): boolean {
    return this.element !== null && this.element === document.activeElement;
  }

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    if (this.hasFocus) this.element?.blur();
  }

  dispose(): void {
    this.element = null;
    this.disposed = true;
  }
}

/** The text of an optional controller: empty when there is none. */
export function controllerText(controller: CvTextEditingController | undefined): string {
  return controller?.text ?? "";
}

/** The text-controller helper under the name the screens know it by. */
export const CvTextEditingControllerExt = { text: controllerText };

/**
 * Another editable field than `own` has the keyboard: someone has gone on to type there, and a
 * focus moved for them (a delayed one) would send the rest of their keys elsewhere.
 */
export function typingElsewhere(own: Element | null | undefined): boolean {
  const active = document.activeElement;
  const editable = (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) && !active.readOnly;
  return editable && active !== own;
}

/** Gives the page's focus up: the page's own fields, then whatever holds the app's focus. */
export function unfocusPage(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

// A text field's whole frame (marked `data-field`) counts as the field: a tap that starts on an
// empty field ends on the label that rises as the field takes the focus, so the click lands on
// the frame around both.
const CONTROLS = "input, textarea, select, button, a, label, [role='button'], [data-field]";

/** A tap on a page that no control takes gives the keyboard focus up. */
export function unfocusOnTapOutside(event: { target: EventTarget | null }): void {
  const target = event.target;
  if (!(target instanceof Element && target.closest(CONTROLS))) unfocusPage();
}

export interface CorvelPage<M extends CorvelModel> {
  model: M;
  /**
   * Applies `change` and rebuilds the page, only while it is on screen; once the page is gone
   * it does nothing at all (no change, no error).
   */
  safeSetState: (change?: () => void) => void;
  /**
   * Counts the page's rebuilds: 0 at the first build, then one more after the first frame and
   * after every `safeSetState`. Effects that start requests depend on it, not on React renders.
   */
  generation: number;
}

/**
 * The common page lifecycle: the model is made once with `createModel`, one rebuild follows the
 * first frame, and the model is disposed when the page leaves the screen for good.
 */
export function useCorvelPage<M extends CorvelModel>(factory: () => M): CorvelPage<M> {
  const [model] = useState(() => createModel(factory));
  const [generation, setGeneration] = useState(0);
  // A change of look draws the screen again in the new colours; it is no rebuild (no requests).
  useHighContrast();
  const mounted = useRef(false);

  const safeSetState = useCallback((change?: () => void) => {
    if (!mounted.current) return;
    change?.();
    setGeneration((g) => g + 1);
  }, []);

  useEffect(() => {
    mounted.current = true;
    const frame = requestAnimationFrame(() => safeSetState());
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      model.dispose();
    };
  }, [model, safeSetState]);

  return { model, safeSetState, generation };
}

/** A text field pair owned by a model: created at set-up, released (focus first) at disposal. */
export interface TextFieldPair {
  controller?: CvTextEditingController;
  focusNode?: CvFocusNode;
}

export function ensureTextField(field: TextFieldPair): Required<TextFieldPair> {
  field.controller ??= new CvTextEditingController();
  field.focusNode ??= new CvFocusNode();
  return field as Required<TextFieldPair>;
}

export function disposeTextField(field: TextFieldPair): void {
  field.focusNode?.dispose();
  field.controller?.dispose();
}

/** The controller's text, re-rendering the caller (only) when it changes. */
export function useControllerText(controller: CvTextEditingController | undefined): string {
  return useSyncExternalStore(
    (onChange) => controller?.addListener(onChange) ?? (() => {}),
    () => controllerText(controller),
  );
}
