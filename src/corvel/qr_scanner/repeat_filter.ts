// Continuous scanning sees the same code in frame after frame: a code counts as new only after
// it has been out of sight for the whole window (a participant holding the phone up is read once).
export function createRepeatFilter(windowMs: number, now: () => number = () => performance.now()): (text: string) => boolean {
  const lastSeen = new Map<string, number>();
  return (text) => {
    const at = now();
    const seen = lastSeen.get(text);
    lastSeen.set(text, at);
    for (const [code, when] of lastSeen) if (at - when > windowMs) lastSeen.delete(code);
    return seen === undefined || at - seen > windowMs;
  };
}
