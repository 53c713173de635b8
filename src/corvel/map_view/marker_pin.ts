// The standard map pin, drawn in a hue of the colour wheel (Google's hue scale: 0 red, 120 green).
export const MARKER_SIZE = { width: 27, height: 43 } as const;

/** The pin as an SVG data URL; without a hue, the standard red pin. */
export function markerPinUrl(hue = 0): string {
  const fill = `hsl(${hue}, 100%, 42%)`;
  const stroke = `hsl(${hue}, 100%, 25%)`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="27" height="43" viewBox="0 0 27 43">` +
    `<path d="M13.5 1C6.6 1 1 6.6 1 13.5c0 9.4 12.5 28.5 12.5 28.5S26 22.9 26 13.5C26 6.6 20.4 1 13.5 1z" ` +
    `fill="${fill}" stroke="${stroke}" stroke-width="1.5"/>` +
    `<circle cx="13.5" cy="13.5" r="4.5" fill="${stroke}"/></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
