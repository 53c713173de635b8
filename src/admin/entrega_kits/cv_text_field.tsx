// A labelled text field bound to a model's text controller and focus object. Typing re-renders
// this field only, never the screen, so it starts no request.
import TextField from "@mui/material/TextField";
import type { ReactNode } from "react";

import { useControllerText } from "../../corvel/corvel_model.ts";
import type { TextFieldPair } from "../../corvel/corvel_model.ts";
import { CorvelTheme, textCss } from "../../corvel/corvel_theme.ts";
import { controllerOf } from "./entrega_kits_model.ts";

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
  onEnter?: () => void;
}

export function CvTextField({ field, label, readOnly, inputMode, type, autoFocus, accent, bold, startAdornment, onEnter }: CvTextFieldProps) {
  const controller = controllerOf(field);
  const text = useControllerText(controller);
  const theme = CorvelTheme.of();
  const color = accent ?? theme.primaryText;
  return (
    <TextField
      label={label}
      value={text}
      type={type}
      size="small"
      fullWidth
      autoFocus={autoFocus}
      autoComplete="off"
      onChange={(event) => {
        if (!readOnly) controller.text = event.target.value;
      }}
      onKeyDown={(event) => {
        if (event.key === "Enter" && onEnter) onEnter();
      }}
      inputRef={(element: HTMLInputElement | null) => {
        if (field.focusNode && !field.focusNode.disposed) field.focusNode.element = element;
      }}
      slotProps={{
        htmlInput: { readOnly, inputMode, style: { ...textCss(theme.bodyMedium), color, fontWeight: bold ? 600 : 400 } },
        input: { startAdornment },
        inputLabel: { style: accent ? { color: accent } : undefined },
      }}
      sx={{
        backgroundColor: theme.secondaryBackground,
        "& .MuiOutlinedInput-notchedOutline": accent ? { borderColor: accent } : {},
        "& .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline": accent ? { borderColor: accent } : {},
      }}
    />
  );
}
