// Draws the open dialogs and the snack bar with MUI.
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import type { TransitionProps } from "@mui/material/transitions";
import { cloneElement, useEffect } from "react";
import type { ReactElement, Ref } from "react";
import { readableOn, useHighContrast } from "./corvel_contrast.ts";
import type { OpenDialog, OpenSnack } from "./corvel_dialogs.tsx";
import { SNACK_TOP_VAR } from "./snack_top.ts";
import "./snack_bar.css";

// Button texts are drawn as written ("Ok", "Fechar"), not in the toolkit's capitals.
const AS_WRITTEN = { "& .MuiButton-root": { textTransform: "none" } } as const;

interface DialogLayerProps {
  dialogs: OpenDialog[];
  snack: OpenSnack | undefined;
  onSnackHidden: (id: number) => void;
}

export function DialogLayer({ dialogs, snack, onSnackHidden }: DialogLayerProps) {
  useHighContrast();
  // The bar's text stays readable on its fill in either look.
  const snackColor = readableOn(snack?.color, snack?.background);
  // Our own timer: the toolkit's pauses while a pointer rests on the bar, and the bar must go
  // after exactly its duration.
  useEffect(() => {
    if (!snack) return;
    const timer = setTimeout(() => onSnackHidden(snack.id), snack.durationMs);
    return () => clearTimeout(timer);
  }, [snack, onSnackHidden]);

  return (
    <>
      {dialogs.map(({ id, request, resolve }) => (
        <Dialog key={id} open onClose={() => resolve(undefined)} aria-labelledby={`dialog-title-${id}`}>
          <DialogTitle id={`dialog-title-${id}`}>{request.title}</DialogTitle>
          <DialogContent>
            <DialogContentText>{request.message}</DialogContentText>
          </DialogContent>
          <DialogActions sx={AS_WRITTEN}>
            {request.actions.map((action) => (
              <Button key={action.label} onClick={() => resolve(action.value)}>
                {action.label}
              </Button>
            ))}
          </DialogActions>
        </Dialog>
      ))}
      {snack && (
        <Snackbar
          key={snack.id}
          open
          slots={{ transition: GrowIn }}
          // Nothing closes the bar on a tap elsewhere (it goes by its timer), and listening for
          // one would lay the page out on every tap while it shows.
          slotProps={{ clickAwayListener: { mouseEvent: false, touchEvent: false } }}
          // At the top, and taps pass through it to whatever it lies over (the next participant's
          // button must work while the bar still shows); only its own action takes them.
          anchorOrigin={{ vertical: "top", horizontal: "center" }}
          // A screen may keep a strip at the top clear of it (the kit counter's staff line).
          sx={{ pointerEvents: "none", ...AS_WRITTEN, "&&": { top: `calc(var(${SNACK_TOP_VAR}, 0px) + 8px)` } }}
        >
          <SnackbarContent
            message={snack.message}
            sx={{ backgroundColor: snack.background, color: snackColor, pointerEvents: "none" }}
            action={
              snack.action && (
                <Button
                  size="small"
                  onClick={snack.action.onPress}
                  sx={{ pointerEvents: "auto", color: snackColor, fontWeight: 700 }}
                >
                  {snack.action.label}
                </Button>
              )
            }
          />
        </Snackbar>
      )}
    </>
  );
}

/**
 * The bar's entrance, as a CSS animation. The bar is only ever shown open and is taken away with
 * its snack, so there is no exit to run.
 */
function GrowIn({ in: open, children, ref }: TransitionProps & { children: ReactElement<{ className?: string; ref?: Ref<unknown> }>; ref?: Ref<unknown> }) {
  if (open === false) return null;
  const className = [children.props.className, "cv-snack-grow"].filter(Boolean).join(" ");
  return cloneElement(children, { className, ref });
}
