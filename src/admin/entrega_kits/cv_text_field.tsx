// A labelled outlined text field bound to a model's text controller and focus object. Typing
// re-renders this field only, never the screen, so it starts no request. Its look comes from a
// static sheet: nothing is computed for it at render time.
import { memo, useEffect, useId, useRef, useState } from "react";
import type { CSSProperties, ReactNode, RefObject } from "react";

import { typingElsewhere, useControllerText } from "../../corvel/corvel_model.ts";
import type { TextFieldPair } from "../../corvel/corvel_model.ts";
import { FOCUS_LARANJA, useHighContrast } from "../../corvel/corvel_contrast.ts";
import { CorvelTheme, textCss } from "../../corvel/corvel_theme.ts";
import { controllerOf } from "./entrega_kits_model.ts";
import "./cv_text_field.css";

export interface CvTextFieldProps {
  field: TextFieldPair;
  label: string;
  readOnly?: boolean;
  inputMode?: "numeric" | "text";
  type?: "text" | "password";
  autoFocus?: boolean;
  /** Label, border and text colour; the palette's primary text when absent. */
  accent?: string;
  bold?: boolean;
  startAdornment?: ReactNode;
  /** Enter (the phone keyboard's Go key) in the field. */
  onEnter?: () => void;
  enterKeyHint?: "go" | "search" | "done";
}

function CvTextFieldView({ field, label, readOnly, inputMode, type, autoFocus, accent, bold, startAdornment, onEnter, enterKeyHint }: CvTextFieldProps) {
  const controller = controllerOf(field);
  const text = useControllerText(controller);
  const theme = CorvelTheme.of();
  const id = useId();
  const inputRef = useRef<HTMLInputElement | null>(null);
  useAutoFocus(inputRef, autoFocus === true);
  const filled = text !== "" || startAdornment !== undefined;
  const classes = ["cv-field", filled && "is-filled", accent && "has-accent"].filter(Boolean).join(" ");
  const look = {
    backgroundColor: theme.secondaryBackground,
    // The palette's orange is under 3:1 on white; the focus border takes a shade that is not.
    "--cv-field-focus": FOCUS_LARANJA,
    ...(accent ? { "--cv-field-outline": accent, "--cv-field-label": accent } : {}),
  } as CSSProperties;

  return (
    <div className={classes} style={look} data-field>
      <label className="cv-field-label" htmlFor={id}>
        {label}
      </label>
      <div className={startAdornment === undefined ? "cv-field-box" : "cv-field-box has-start"}>
        {startAdornment !== undefined && <span className="cv-field-adornment">{startAdornment}</span>}
        <input
          id={id}
          className="cv-field-input"
          value={text}
          type={type ?? "text"}
          inputMode={inputMode}
          enterKeyHint={enterKeyHint}
          readOnly={readOnly}
          autoComplete="off"
          style={{ ...textCss(theme.bodyMedium), color: accent ?? theme.primaryText, fontWeight: bold ? 600 : 400 }}
          onChange={(event) => {
            if (!readOnly) controller.text = event.target.value;
          }}
          onKeyDown={(event) => {
            if (event.key === "Enter" && onEnter && !event.nativeEvent.isComposing) {
              event.preventDefault();
              onEnter();
            }
          }}
          ref={(element) => {
            inputRef.current = element;
            if (field.focusNode && !field.focusNode.disposed) field.focusNode.element = element;
          }}
        />
        <fieldset aria-hidden="true" className="cv-field-outline">
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
    </div>
  );
}

/**
 * The field follows its own controller, so a rebuild of the screen need not draw it again. An
 * adornment or an Enter handler made anew at each render counts as unchanged: the latest handler
 * is the one called (read through a ref), and adornments here are fixed icons.
 */
export const CvTextField = memo(function CvTextField(props: CvTextFieldProps) {
  // The look is the theme's: a change of contrast draws the field again by itself.
  useHighContrast();
  const onEnter = useRef(props.onEnter);
  onEnter.current = props.onEnter;
  const [stableEnter] = useState(() => () => onEnter.current?.());
  return <CvTextFieldView {...props} onEnter={props.onEnter && stableEnter} />;
}, sameField);

function sameField(before: CvTextFieldProps, after: CvTextFieldProps): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)] as (keyof CvTextFieldProps)[]);
  for (const key of keys) {
    if (key === "startAdornment") continue;
    if (key === "onEnter") {
      if ((before.onEnter === undefined) !== (after.onEnter === undefined)) return false;
      continue;
    }
    if (before[key] !== after[key]) return false;
  }
  return true;
}

/**
 * Takes the focus once, just after the field's first frame is drawn: focusing inside the commit
 * would force the whole screen's first layout there and hold that frame back. A field tapped
 * before then (the sign-in code) keeps the keyboard.
 */
function useAutoFocus(input: RefObject<HTMLInputElement | null>, enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (!typingElsewhere(input.current)) input.current?.focus({ preventScroll: true });
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [input, enabled]);
}
