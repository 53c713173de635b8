// Draws the app's artwork (logo, event banner, app icons) as SVG and renders it to PNG with
// Chromium. Run: npx tsx scripts/make_artwork.ts — the PNGs it writes are committed.
import { mkdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

import { chromium } from "@playwright/test";

import { chromiumPath } from "../e2e/support/chromium.ts";
import { LightModeTheme } from "../src/corvel/corvel_theme.ts";

/**
 * The main colours come from the app's theme, so a change there reaches the PNGs only when this
 * script runs again.
 */
const palette = new LightModeTheme();
const LARANJA = palette.laranja;
const VERDE = palette.verdeForte;
const WHITE = palette.secondaryBackground;

/**
 * Taken from the script's own location, so the output paths hold whatever directory it is run
 * from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);

/**
 * Embeds the font in the CSS as base64, because a page filled with setContent has no folder of its
 * own to load font files from. A weight the package does not ship makes the resolve call throw.
 */
function fontFace(weight: number): string {
  const file = require.resolve(`@fontsource/outfit/files/outfit-latin-${weight}-normal.woff2`);
  const data = readFileSync(file).toString("base64");
  return `@font-face{font-family:Outfit;font-weight:${weight};src:url(data:font/woff2;base64,${data}) format("woff2");}`;
}

/** The bicycle mark in a 100×100 box: two wheels and a frame. */
function bikeMark(wheel: string, frame: string): string {
  // With their strokes the wheels span x 2 to 98 (25 - 19 - 4 and 75 + 19 + 4) and reach down to y
  // 87. The frame comes after them because SVG paints in order, so it lies on top.
  return `
    <g fill="none" stroke-linecap="round" stroke-linejoin="round">
      <circle cx="25" cy="64" r="19" stroke="${wheel}" stroke-width="8"/>
      <circle cx="75" cy="64" r="19" stroke="${wheel}" stroke-width="8"/>
      <path d="M25 64 L46 64 L37 36 M46 64 L66 38 L37 38 M66 38 L75 64 M62 27 L66 38 M57 27 L69 27 M31 33 L43 33"
        stroke="${frame}" stroke-width="7"/>
      <circle cx="46" cy="64" r="5" fill="${frame}"/>
    </g>`;
}

/**
 * The mark is 280 px wide at scale 2.8 and ends at x 320, just before the text at 345. The two
 * tspans stay on one line, since a line break between them would be drawn as a space inside the
 * word.
 */
function logoSvg(): string {
  return `
  <svg xmlns="http://www.w3.org/2000/svg" width="1200" height="400" viewBox="0 0 1200 400">
    <g transform="translate(40 60) scale(2.8)">${bikeMark(LARANJA, VERDE)}</g>
    <text x="345" y="262" font-family="Outfit" font-weight="700" font-size="178" letter-spacing="-4">
      <tspan fill="${VERDE}">Cicl</tspan><tspan fill="${LARANJA}">arena</tspan>
    </text>
  </svg>`;
}

/**
 * Later shapes cover earlier ones, so the order runs from background to hills to mark and text.
 * All is centred on x 800: the mark is 650 + 300 / 2, the pill 370 + 860 / 2. The pill's rx of 52
 * is half its height, which makes its ends round.
 */
function bannerSvg(): string {
  return `
  <svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1000" viewBox="0 0 1600 1000">
    <rect width="1600" height="1000" fill="${LARANJA}"/>
    <circle cx="1290" cy="250" r="170" fill="#ffa64d"/>
    <path d="M0 760 C 300 620 520 700 800 640 C 1080 580 1300 640 1600 560 L1600 1000 L0 1000 Z" fill="${VERDE}"/>
    <path d="M0 880 C 360 780 700 860 1000 800 C 1250 750 1420 790 1600 740 L1600 1000 L0 1000 Z" fill="#00302f"/>
    <path d="M420 1000 C 640 900 820 860 1060 800" stroke="#ffffff" stroke-width="16" stroke-dasharray="60 44"
      fill="none" stroke-linecap="round"/>
    <g transform="translate(650 120) scale(3)">${bikeMark(WHITE, VERDE)}</g>
    <text x="800" y="560" text-anchor="middle" font-family="Outfit" font-weight="800" font-size="168"
      fill="${WHITE}" letter-spacing="-3">Ciclarena 2026</text>
    <rect x="370" y="610" width="860" height="104" rx="52" fill="${WHITE}"/>
    <text x="800" y="682" text-anchor="middle" font-family="Outfit" font-weight="600" font-size="56"
      fill="${VERDE}">1 de maio · Serrado, Montival</text>
  </svg>`;
}

/** The mark on orange; `scale` of the 100-unit mark leaves the padding around it. */
function iconSvg(size: number, markShare: number, rounded: boolean): string {
  // For size 512 and share 0.6 the mark is 307.2 px wide, at offset 102.4 and scale 3.072. The
  // drawing sits low in its 100-unit box, so the transform below lifts it by 8% of its size, here
  // to y 77.8.
  const markSize = size * markShare;
  const offset = (size - markSize) / 2;
  const radius = rounded ? size * 0.22 : 0;
  return `
  <svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    <rect width="${size}" height="${size}" rx="${radius}" fill="${LARANJA}"/>
    <g transform="translate(${offset} ${offset - markSize * 0.08}) scale(${markSize / 100})">${bikeMark(WHITE, VERDE)}</g>
  </svg>`;
}

/**
 * `width` and `height` set the viewport and the log line, while the PNG takes its size from the
 * SVG's own attributes; keep the two equal.
 */
interface Artwork {
  file: string;
  width: number;
  height: number;
  svg: string;
}

const artworks: Artwork[] = [
  { file: "public/assets/images/logo-positiva.png", width: 1200, height: 400, svg: logoSvg() },
  { file: "public/assets/images/ciclarena-2026.png", width: 1600, height: 1000, svg: bannerSvg() },
  { file: "public/icons/icon-192.png", width: 192, height: 192, svg: iconSvg(192, 0.78, true) },
  { file: "public/icons/icon-512.png", width: 512, height: 512, svg: iconSvg(512, 0.78, true) },
  // Maskable icons are cropped to a circle of 80% of their size: the mark stays well inside it.
  { file: "public/icons/icon-maskable-512.png", width: 512, height: 512, svg: iconSvg(512, 0.6, false) },
];

async function main(): Promise<void> {
  // These are the weights the SVG texts use: 700 in the logo, 800 and 600 in the banner. A new
  // weight must be added here and in the load call below.
  const fonts = [600, 700, 800].map(fontFace).join("");
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (const art of artworks) {
      const page = await browser.newPage({ viewport: { width: art.width, height: art.height } });
      await page.setContent(
        `<!doctype html><html><head><style>${fonts}html,body{margin:0;background:transparent}svg{display:block}</style></head>` +
          `<body>${art.svg}</body></html>`,
      );
      // Waits for the fonts, or the screenshot could show a fallback face. The callback runs
      // inside the page and cannot see this module's variables, so the weights are written out
      // again.
      await page.evaluate(async () => {
        await Promise.all([600, 700, 800].map((w) => document.fonts.load(`${w} 10px Outfit`)));
      });
      const target = join(root, art.file);
      mkdirSync(dirname(target), { recursive: true });
      // Without omitBackground the logo's empty area and the rounded icons' corners would come out
      // white instead of transparent.
      await page.locator("svg").screenshot({ path: target, omitBackground: true });
      await page.close();
      console.log(`${art.file} ${art.width}×${art.height}`);
    }
  } finally {
    // Closes Chromium even when one artwork fails; the PNGs written before that stay on disk.
    await browser.close();
  }
}

await main();
