// The app's one action button: raised, rounded, with a busy state that ignores presses while
// its handler runs (unless a newer press supersedes the run, as a look-up's does).
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import { Fragment, useEffect, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { CSSProperties, ReactNode, RefObject } from "react";

import { textCss } from "./corvel_theme.ts";
import { divide } from "./corvel_util.ts";
import type { TextStyle } from "./corvel_theme.ts";

/** Insets in px; a missing side is 0. */
export interface EdgeInsets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

export interface BorderSide {
  color: string;
  width: number;
}

export interface CvButtonOptions {
  textStyle: TextStyle;
  elevation: number;
  height: number;
  /** px; `Infinity` fills the row; absent gives the button its natural width. */
  width?: number;
  padding: EdgeInsets;
  color: string;
  iconPadding: EdgeInsets;
  borderRadius: number;
  borderSide?: BorderSide;
}

export interface CvButtonWidgetProps {
  text: string;
  onPressed: () => Promise<void> | void;
  options: CvButtonOptions;
  icon?: ReactNode;
  showBusyIndicator: boolean;
  /**
   * A press while the handler runs runs it again instead of being ignored: for a handler whose
   * newer run supersedes the one under way (a look-up of the number now typed).
   */
  pressWhileBusy?: boolean;
  /** Shown dimmed and ignores presses (an action that cannot work yet, e.g. before sign-in). */
  disabled?: boolean;
}

const MIN_FONT_SIZE = 12;
const SPINNER_SIZE = 23;
const SPINNER_STROKE = 4;
// MUI draws the ring in a 44-unit view box, so its thickness is in those units.
const SPINNER_THICKNESS = (SPINNER_STROKE * 44) / SPINNER_SIZE;

/**
 * Items one under another with a 16-pixel gap between them. Each is keyed by its place, so it
 * keeps its state as long as it keeps its place (the items' own elements carry no keys).
 */
export function withGaps(items: readonly ReactNode[]): ReactNode[] {
  return divide(items, <div aria-hidden style={{ height: 16 }} />).map((node, i) => <Fragment key={i}>{node}</Fragment>);
}

/** The style with every attribute but its colour. */
export function withoutColor(style: TextStyle): TextStyle {
  const { color: _color, ...rest } = style;
  return rest;
}

/** Width of `text` on one line in `style`, in px; absent when there is no text. */
export function _getTextWidth(text: string | undefined, style: TextStyle): number | undefined {
  if (text === undefined) return undefined;
  const context = canvasContext();
  if (context) {
    // Measuring on a canvas forces no page layout, so fitting many labels stays cheap.
    const css = textCss(style);
    context.font = `${css.fontStyle ?? "normal"} ${css.fontWeight ?? 400} ${style.fontSize ?? 14}px ${css.fontFamily}`;
    return context.measureText(text).width;
  }
  const probe = document.createElement("span");
  Object.assign(probe.style, cssText(textCss(style)), {
    position: "absolute",
    visibility: "hidden",
    whiteSpace: "pre",
    left: "-10000px",
    top: "0",
  });
  probe.textContent = text;
  document.body.appendChild(probe);
  const width = probe.getBoundingClientRect().width;
  probe.remove();
  return width;
}

let sharedContext: CanvasRenderingContext2D | null | undefined;

function canvasContext(): CanvasRenderingContext2D | null {
  if (sharedContext === undefined) {
    try {
      sharedContext = document.createElement("canvas").getContext("2d");
    } catch {
      sharedContext = null;
    }
  }
  return sharedContext;
}

// React style numbers are px; a plain element style wants strings.
function cssText(css: CSSProperties): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(css)) {
    if (value === undefined) continue;
    const unitless = key === "fontWeight" || key === "lineHeight";
    out[key] = typeof value === "number" && !unitless ? `${value}px` : String(value);
  }
  return out;
}

function insets(p: EdgeInsets): string {
  return `${p.top ?? 0}px ${p.right ?? 0}px ${p.bottom ?? 0}px ${p.left ?? 0}px`;
}

// A fixed width is the least the button takes: with larger text it grows with its label.
function widthCss(width: number | undefined): CSSProperties {
  if (width === undefined) return { maxWidth: "100%" };
  return width === Infinity ? { width: "100%" } : { minWidth: width, maxWidth: "100%" };
}

/** How much the reader's text size scales the app's text (1 at the browser's default 16 px). */
export function textScale(): number {
  if (typeof document === "undefined") return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return size > 0 ? size / 16 : 1;
}

export function CvButtonWidget({ text, onPressed, options, icon, showBusyIndicator, pressWhileBusy, disabled }: CvButtonWidgetProps) {
  const muiTheme = useTheme();
  const [busy, setBusy] = useState(false);
  // Runs under way. The ref closes the gap between two presses in the same tick, before React
  // re-renders.
  const running = useRef(0);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const { textStyle } = options;
  const label = textStyle.fontSize === 0 ? undefined : text;
  const foreground = textStyle.color ?? "#ffffff";

  const press = async () => {
    if (disabled) return;
    if (!showBusyIndicator) {
      await onPressed();
      return;
    }
    if (running.current > 0 && !pressWhileBusy) return;
    running.current++;
    setBusy(true);
    try {
      await onPressed();
    } catch (error) {
      // The button stays usable; the failure goes where uncaught errors go.
      reportError(error);
    } finally {
      running.current--;
      if (running.current === 0 && mounted.current) setBusy(false);
    }
  };

  // Inline styles rather than `sx`: every distinct `sx` makes the toolkit compile the whole
  // button stylesheet again at render time. An inline colour and shadow also hold in the
  // hover, pressed and focused states, as the look asks.
  const fill: CSSProperties = { backgroundColor: options.color, ...(disabled ? { opacity: 0.45 } : {}) };
  const shadow = muiTheme.shadows[elevationIndex(options.elevation)];
  const shape = {
    borderRadius: `${options.borderRadius}px`,
    border: options.borderSide ? `${options.borderSide.width}px solid ${options.borderSide.color}` : "none",
  };

  if (!busy && icon !== undefined && label === undefined) {
    return (
      <span style={{ display: "inline-flex", boxSizing: "border-box", minHeight: options.height, ...widthCss(options.width), ...shape }}>
        <IconButton
          aria-label={text}
          onClick={() => void press()}
          disabled={disabled}
          disableRipple
          style={{
            ...fill,
            color: foreground,
            borderRadius: `${options.borderRadius}px`,
            padding: insets(options.iconPadding),
            width: "100%",
            height: "100%",
            boxShadow: shadow,
          }}
        >
          {icon}
        </IconButton>
      </span>
    );
  }

  return (
    <Button
      variant="contained"
      aria-label={text}
      aria-busy={busy}
      onClick={() => void press()}
      disabled={disabled}
      style={{
        ...fill,
        ...shape,
        ...widthCss(options.width),
        color: foreground,
        // The least height: a label in larger text makes the button taller.
        minHeight: options.height,
        minWidth: 0,
        padding: insets(options.padding),
        textTransform: "none",
        boxSizing: "border-box",
        boxShadow: shadow,
      }}
    >
      {busy ? (
        <Spinner
          width={options.width === undefined ? scaledTextWidth(label, textStyle) : undefined}
          color={foreground}
        />
      ) : (
        <>
          {icon !== undefined && (
            <span style={{ display: "inline-flex", flex: "none", padding: insets(options.iconPadding) }}>{icon}</span>
          )}
          <FittedLabel
            text={label ?? ""}
            style={label === undefined ? undefined : withoutColor(textStyle)}
            natural={options.width === undefined}
          />
        </>
      )}
    </Button>
  );
}

function elevationIndex(elevation: number): number {
  return Math.max(0, Math.min(24, Math.round(elevation)));
}

function Spinner({ width, color }: { width: number | undefined; color: string }) {
  return (
    <span data-testid="cv-button-spinner" style={{ display: "inline-flex", justifyContent: "center", width }}>
      <CircularProgress aria-label="Carregando" size={SPINNER_SIZE} thickness={SPINNER_THICKNESS} style={{ color }} />
    </span>
  );
}

function scaledTextWidth(text: string | undefined, style: TextStyle): number | undefined {
  const scale = textScale();
  const width = _getTextWidth(text, { ...style, fontSize: (style.fontSize ?? 14) * scale });
  return width;
}

/**
 * One line that shrinks its font size in steps of 1 down to 12 to fit, then ends in an ellipsis.
 * Sizes are the look's units, scaled by the reader's text size; with larger text than the
 * default, a label that does not fit at its least size goes on to a second line instead of
 * being cut.
 */
function FittedLabel({ text, style, natural }: { text: string; style: TextStyle | undefined; natural: boolean }) {
  const box = useRef<HTMLSpanElement>(null);
  const { fontSize, wrap } = useFittedFontSize(text, style, natural, box);
  const css = style ? { ...textCss(style), color: undefined, fontSize: fontSize === undefined ? undefined : `${fontSize / 16}rem` } : {};
  const line: CSSProperties = wrap
    ? { whiteSpace: "normal", overflowWrap: "anywhere", textAlign: "center" }
    : { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" };
  return (
    <span ref={box} style={{ ...css, flex: "0 1 auto", minWidth: 0, ...line }}>
      {text}
    </span>
  );
}

/** The size, from `base` down to 12 in steps of 1, at which the text first fits `room`; 12 when none does. */
export function _fittedFontSize(base: number, room: number, widthAt: (fontSize: number) => number): number {
  const full = widthAt(base);
  if (full <= room || base <= MIN_FONT_SIZE) return base;
  // Width grows about in proportion to the size: start from that estimate, then step by 1.
  let size = Math.min(base, Math.max(MIN_FONT_SIZE, Math.floor((base * room) / full)));
  while (size < base && widthAt(size + 1) <= room) size += 1;
  while (size > MIN_FONT_SIZE && widthAt(size) > room) size -= 1;
  return size;
}

/** The width the label may take: the button's content box less its other items (the icon). */
function labelRoom(label: HTMLElement, natural: boolean): number {
  const button = label.parentElement;
  if (!button) return 0;
  const css = getComputedStyle(button);
  let room = button.clientWidth - parseFloat(css.paddingLeft) - parseFloat(css.paddingRight);
  for (const child of Array.from(button.children)) {
    // The ripple layer is positioned over the button and takes no room.
    if (child !== label && getComputedStyle(child).position !== "absolute") room -= child.getBoundingClientRect().width;
  }
  // A natural-width button may still grow up to its container's width.
  const container = button.parentElement;
  if (natural && container) room += Math.max(0, container.clientWidth - button.offsetWidth);
  return room;
}

function useFittedFontSize(
  text: string,
  style: TextStyle | undefined,
  natural: boolean,
  box: RefObject<HTMLSpanElement | null>,
): { fontSize: number | undefined; wrap: boolean } {
  const base = style?.fontSize;
  const [fit, setFit] = useState<{ fontSize: number | undefined; wrap: boolean }>({ fontSize: base, wrap: false });
  const fittedRef = useRef(fit);
  fittedRef.current = fit;
  // Callers build the style afresh on every render; fit again only when it really changes.
  const styleKey = JSON.stringify(style ?? null);

  useLayoutEffect(() => {
    const element = box.current;
    const measured = JSON.parse(styleKey) as TextStyle | null;
    if (!element || !measured || base === undefined) return;
    const fittedSize = () => {
      const room = labelRoom(element, natural);
      // Not laid out (yet): nothing to fit against.
      if (!(room > 0)) return { fontSize: base, wrap: false };
      const scale = textScale();
      // The letter spacing the label inherits (in em, from the toolkit's button) widens it too.
      const css = getComputedStyle(element);
      const spacing = parseFloat(css.letterSpacing) / parseFloat(css.fontSize);
      const perEm = Number.isFinite(spacing) ? spacing : 0;
      const letters = [...text].length;
      const widthAt = (size: number) =>
        (_getTextWidth(text, { ...measured, fontSize: size * scale }) ?? 0) + perEm * size * scale * letters;
      const fontSize = _fittedFontSize(base, room, widthAt);
      return { fontSize, wrap: scale > 1 && widthAt(fontSize) > room + 0.5 };
    };
    const same = (a: { fontSize: number | undefined; wrap: boolean }, b: typeof a) =>
      a.fontSize === b.fontSize && a.wrap === b.wrap;
    const fit = () => {
      const next = fittedSize();
      if (!same(next, fittedRef.current)) setFit(next);
    };
    // The bundled faces may arrive after the first fit and change every width.
    const fonts = document.fonts as FontFaceSet | undefined;
    fonts?.addEventListener("loadingdone", fit);
    const button = element.parentElement;
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver !== "undefined" && button) {
      // The observer reports the first sizes once the page is laid out, before that frame is
      // painted: fitting there reads a finished layout instead of forcing one during the
      // commit, and the fitted size still shows in the first painted frame.
      observer = new ResizeObserver(() => {
        const next = fittedSize();
        if (!same(next, fittedRef.current)) flushSync(() => setFit(next));
      });
      observer.observe(button);
      if (button.parentElement) observer.observe(button.parentElement);
    } else {
      fit();
    }
    return () => {
      fonts?.removeEventListener("loadingdone", fit);
      observer?.disconnect();
    };
  }, [text, styleKey, base, natural, box]);

  return fit;
}
