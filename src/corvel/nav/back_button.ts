// Android's back button closes what is open over the pages (the camera scanner) before it pops
// a page or leaves the app: pressing back to put the camera away must not close the app.

const closers: (() => void)[] = [];

/** While `close` is registered, back calls it instead of going back; returns the release. */
export function closeOnBack(close: () => void): () => void {
  closers.push(close);
  return () => {
    const index = closers.lastIndexOf(close);
    if (index >= 0) closers.splice(index, 1);
  };
}

/** Closes the newest overlay; false when none is open. */
export function closeTopOverlay(): boolean {
  const close = closers.at(-1);
  if (!close) return false;
  close();
  return true;
}
