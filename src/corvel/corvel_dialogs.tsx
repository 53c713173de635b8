// Alert dialogs and the snack bar behind promise-returning helpers: `await showDialog(...)`.
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { useSyncExternalStore } from "react";

export interface DialogAction<T> {
  label: string;
  value?: T;
}

export interface DialogRequest<T = unknown> {
  title: string;
  message: string;
  actions: DialogAction<T>[];
}

interface OpenDialog {
  id: number;
  request: DialogRequest;
  resolve: (value: unknown) => void;
}

interface OpenSnack {
  id: number;
  message: string;
  durationMs: number;
  background?: string;
  color?: string;
}

let dialogs: OpenDialog[] = [];
let snack: OpenSnack | undefined;
let nextId = 1;
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((l) => l());

/** Shows an alert dialog; resolves with the pressed action's value, or undefined when dismissed. */
export function showDialog<T = undefined>(request: DialogRequest<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    const close = (value: unknown) => {
      dialogs = dialogs.filter((d) => d.id !== id);
      notify();
      resolve(value as T | undefined);
    };
    dialogs = [...dialogs, { id, request: request as DialogRequest, resolve: close }];
    notify();
  });
}

/** Shows the snack bar for `durationMs`, replacing one already shown. */
export function showSnackBar(
  message: string,
  options: { durationMs?: number; background?: string; color?: string } = {},
): void {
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

/** Mounted once at the root; draws the open dialogs and the snack bar above every page. */
export function DialogHost() {
  const state = useSyncExternalStore(subscribe, getSnapshot);
  return (
    <>
      {state.dialogs.map(({ id, request, resolve }) => (
        <Dialog key={id} open onClose={() => resolve(undefined)} aria-labelledby={`dialog-title-${id}`}>
          <DialogTitle id={`dialog-title-${id}`}>{request.title}</DialogTitle>
          <DialogContent>
            <DialogContentText>{request.message}</DialogContentText>
          </DialogContent>
          <DialogActions>
            {request.actions.map((action) => (
              <Button key={action.label} onClick={() => resolve(action.value)}>
                {action.label}
              </Button>
            ))}
          </DialogActions>
        </Dialog>
      ))}
      {state.snack && (
        <Snackbar
          key={state.snack.id}
          open
          autoHideDuration={state.snack.durationMs}
          onClose={(_, reason) => reason !== "clickaway" && hideSnackBar(state.snack!.id)}
          // Above the bottom tab bar.
          sx={{ bottom: { xs: 72 } }}
        >
          <SnackbarContent message={state.snack.message} sx={{ backgroundColor: state.snack.background, color: state.snack.color }} />
        </Snackbar>
      )}
    </>
  );
}
