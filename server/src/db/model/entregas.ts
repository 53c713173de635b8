// Undoing a hand-over, as either engine answers it: who may undo which, and for how long.

/** How long the staff member who handed a kit over may undo it. */
export const UNDO_WINDOW_MS = 2 * 60 * 1000;

export type DesfazerResult =
  | { kind: "undone"; desfeitaEm: string }
  | { kind: "unknown" }
  | { kind: "not_delivered" }
  | { kind: "other_staff" }
  | { kind: "expired" };

export interface DesfazerOptions {
  /** Whoever undoes it; `null` is the organizer (command line): any hand-over, at any time. */
  staffId: number | null;
  now?: Date;
  windowMs?: number;
}
