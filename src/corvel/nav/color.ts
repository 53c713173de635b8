// CSS colour texts (hex, rgb()/rgba(), hsl()/hsla(), keywords) decoded to an ARGB value.

/** An ARGB colour; `value` is 0xAARRGGBB. */
export class CvColor {
  readonly value: number;

  constructor(value: number) {
    // Bitwise operators yield signed 32-bit numbers, so an opaque colour such as 0xff000000 \| rgb
    // arrives negative. The unsigned shift brings it into 0 to 0xffffffff, which equals and
    // toString rely on.
    this.value = value >>> 0;
  }

  static fromArgb(alpha: number, red: number, green: number, blue: number): CvColor {
    // Channels are neither clamped nor masked here: each must already be a whole number from 0 to
    // 255, or its bits spill into its neighbours.
    return new CvColor(((alpha << 24) | (red << 16) | (green << 8) | blue) >>> 0);
  }

  get alpha(): number {
    return this.value >>> 24;
  }

  get red(): number {
    return (this.value >>> 16) & 0xff;
  }

  get green(): number {
    return (this.value >>> 8) & 0xff;
  }

  get blue(): number {
    return this.value & 0xff;
  }

  equals(other: unknown): boolean {
    return other instanceof CvColor && other.value === this.value;
  }

  get hashCode(): number {
    // Folds the unsigned value into a signed 32-bit integer without losing bits, so equal colours
    // share a hash and different colours do not.
    return this.value | 0;
  }

  toString(): string {
    // Padding keeps the leading zeros of a low alpha: the value 0 prints as 0x00000000.
    return `CvColor(0x${this.value.toString(16).padStart(8, "0")})`;
  }
}

// The CSS named colours as rrggbb, packed to keep the table short.
const NAMED_COLORS = new Map(
  (
    "aliceblue:f0f8ff antiquewhite:faebd7 aqua:00ffff aquamarine:7fffd4 azure:f0ffff beige:f5f5dc bisque:ffe4c4 " +
    "black:000000 blanchedalmond:ffebcd blue:0000ff blueviolet:8a2be2 brown:a52a2a burlywood:deb887 " +
    "cadetblue:5f9ea0 chartreuse:7fff00 chocolate:d2691e coral:ff7f50 cornflowerblue:6495ed cornsilk:fff8dc " +
    "crimson:dc143c cyan:00ffff darkblue:00008b darkcyan:008b8b darkgoldenrod:b8860b darkgray:a9a9a9 " +
    "darkgreen:006400 darkgrey:a9a9a9 darkkhaki:bdb76b darkmagenta:8b008b darkolivegreen:556b2f " +
    "darkorange:ff8c00 darkorchid:9932cc darkred:8b0000 darksalmon:e9967a darkseagreen:8fbc8f " +
    "darkslateblue:483d8b darkslategray:2f4f4f darkslategrey:2f4f4f darkturquoise:00ced1 darkviolet:9400d3 " +
    "deeppink:ff1493 deepskyblue:00bfff dimgray:696969 dimgrey:696969 dodgerblue:1e90ff firebrick:b22222 " +
    "floralwhite:fffaf0 forestgreen:228b22 fuchsia:ff00ff gainsboro:dcdcdc ghostwhite:f8f8ff gold:ffd700 " +
    "goldenrod:daa520 gray:808080 green:008000 greenyellow:adff2f grey:808080 honeydew:f0fff0 hotpink:ff69b4 " +
    "indianred:cd5c5c indigo:4b0082 ivory:fffff0 khaki:f0e68c lavender:e6e6fa lavenderblush:fff0f5 " +
    "lawngreen:7cfc00 lemonchiffon:fffacd lightblue:add8e6 lightcoral:f08080 lightcyan:e0ffff " +
    "lightgoldenrodyellow:fafad2 lightgray:d3d3d3 lightgreen:90ee90 lightgrey:d3d3d3 lightpink:ffb6c1 " +
    "lightsalmon:ffa07a lightseagreen:20b2aa lightskyblue:87cefa lightslategray:778899 lightslategrey:778899 " +
    "lightsteelblue:b0c4de lightyellow:ffffe0 lime:00ff00 limegreen:32cd32 linen:faf0e6 magenta:ff00ff " +
    "maroon:800000 mediumaquamarine:66cdaa mediumblue:0000cd mediumorchid:ba55d3 mediumpurple:9370db " +
    "mediumseagreen:3cb371 mediumslateblue:7b68ee mediumspringgreen:00fa9a mediumturquoise:48d1cc " +
    "mediumvioletred:c71585 midnightblue:191970 mintcream:f5fffa mistyrose:ffe4e1 moccasin:ffe4b5 " +
    "navajowhite:ffdead navy:000080 oldlace:fdf5e6 olive:808000 olivedrab:6b8e23 orange:ffa500 " +
    "orangered:ff4500 orchid:da70d6 palegoldenrod:eee8aa palegreen:98fb98 paleturquoise:afeeee " +
    "palevioletred:db7093 papayawhip:ffefd5 peachpuff:ffdab9 peru:cd853f pink:ffc0cb plum:dda0dd " +
    "powderblue:b0e0e6 purple:800080 rebeccapurple:663399 red:ff0000 rosybrown:bc8f8f royalblue:4169e1 " +
    "saddlebrown:8b4513 salmon:fa8072 sandybrown:f4a460 seagreen:2e8b57 seashell:fff5ee sienna:a0522d " +
    "silver:c0c0c0 skyblue:87ceeb slateblue:6a5acd slategray:708090 slategrey:708090 snow:fffafa " +
    "springgreen:00ff7f steelblue:4682b4 tan:d2b48c teal:008080 thistle:d8bfd8 tomato:ff6347 " +
    "turquoise:40e0d0 violet:ee82ee wheat:f5deb3 white:ffffff whitesmoke:f5f5f5 yellow:ffff00 " +
    "yellowgreen:9acd32"
  )
    .split(" ")
    .map((entry) => {
      const [name, rgb] = entry.split(":");
      // The table holds only rrggbb, so full alpha is added here; the OR result is negative until
      // the constructor makes it unsigned.
      return [name, new CvColor(0xff000000 | parseInt(rgb, 16))] as const;
    }),
).set("transparent", new CvColor(0));

/**
 * Anchored at both ends, since Number alone would turn an empty token into 0 and accept forms such
 * as "0x10" or "Infinity". Signs, "5.", ".5" and exponents pass.
 */
const CSS_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/;

function invalid(text: string): Error {
  return new Error(`Invalid CSS colour: "${text}"`);
}

function cssNumber(token: string, text: string): number {
  // The token is what gets tested, but the error quotes the whole colour text so the caller sees
  // what was passed in.
  if (!CSS_NUMBER.test(token)) throw invalid(text);
  return Number(token);
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** A percentage "50%" as a fraction 0.5; raises on anything else. */
function percentage(token: string, text: string): number {
  if (!token.endsWith("%")) throw invalid(text);
  // Out-of-range percentages are clamped, not rejected: "150%" gives 1 and "-5%" gives 0.
  return clamp(cssNumber(token.slice(0, -1), text) / 100, 0, 1);
}

/** An rgb() channel: 0 to 255 or a percentage, clamped and rounded. */
function channel(token: string, text: string): number {
  // Both forms end on the same scale before rounding: "50%" is 0.5 * 255 = 127.5, which rounds to
  // 128.
  const value = token.endsWith("%") ? percentage(token, text) * 255 : clamp(cssNumber(token, text), 0, 255);
  return Math.round(value);
}

/** An alpha: 0 to 1 or a percentage, as 0 to 255. */
function alpha(token: string | undefined, text: string): number {
  // A colour function without a fourth argument is opaque.
  if (token === undefined) return 255;
  const value = token.endsWith("%") ? percentage(token, text) : clamp(cssNumber(token, text), 0, 1);
  return Math.round(value * 255);
}

/** A hue in degrees (a bare number or "deg"), turned into 0 to 360. */
function hue(token: string, text: string): number {
  // Only the "deg" suffix is removed, so other units such as "0.5turn" fail the number test.
  const degrees = cssNumber(token.endsWith("deg") ? token.slice(0, -3) : token, text);
  // The remainder keeps the sign of its left operand, so 360 is added and the remainder taken
  // again: -30 becomes 330, and 360 becomes 0.
  return ((degrees % 360) + 360) % 360;
}

// Works in twelfths of the circle so that exact hues give exact channels.
function hslToRgb(hueDegrees: number, saturation: number, lightness: number): [number, number, number] {
  // The furthest a channel may move from the lightness; it shrinks to 0 at black and white, where
  // hue has no effect.
  const amount = saturation * Math.min(lightness, 1 - lightness);
  const component = (n: number): number => {
    // For hue 120, full saturation and lightness 0.5, amount is 0.5. Offset 0 gives k = 4 and 0.5
    // - 0.5 = 0; offset 8 gives k = 0, the inner minimum -3 is raised to -1, and the channel is
    // 255; offset 4 gives k = 8 and 0. The result is pure green.
    const k = (n + hueDegrees / 30) % 12;
    return Math.round((lightness - amount * Math.max(-1, Math.min(k - 3, 9 - k, 1))) * 255);
  };
  // The offsets stand in red, green, blue order, hence 8 before 4.
  return [component(0), component(8), component(4)];
}

function fromHex(digits: string, text: string): CvColor {
  // parseInt stops quietly at the first bad character, so the digits are checked first. Only lower
  // case passes, which parseCssColor ensures by lowering the text.
  if (!/^[0-9a-f]+$/.test(digits) || ![3, 4, 6, 8].includes(digits.length)) throw invalid(text);
  // Short forms double each digit: "f80" becomes "ff8800", and a fourth digit doubles into the
  // alpha.
  const full = digits.length <= 4 ? [...digits].map((d) => d + d).join("") : digits;
  const rgba = full.length === 6 ? `${full}ff` : full;
  // CSS puts alpha last while the packed value has it first, so "11223380" is reordered to
  // "80112233" before parsing.
  return new CvColor(parseInt(rgba.slice(6) + rgba.slice(0, 6), 16));
}

/** The arguments of a colour function: "1, 2, 3, 0.5" or the space form "1 2 3 / 0.5". */
function functionArguments(inner: string): string[] {
  // Empty pieces are kept, so "1,,3" still has three arguments and fails later as an invalid
  // number. A slash mixed into the comma form fails the same way.
  if (inner.includes(",")) return inner.split(",").map((part) => part.trim());
  const [components, opacity, ...rest] = inner.split("/");
  // More than one slash yields an empty list, which the caller's argument count check turns into
  // the usual error.
  if (rest.length > 0) return [];
  const parts = components.trim().split(/\s+/);
  return opacity === undefined ? parts : [...parts, opacity.trim()];
}

function fromFunction(name: string, inner: string, text: string): CvColor {
  const args = functionArguments(inner);
  if (args.length < 3 || args.length > 4) throw invalid(text);
  // With three arguments, args[3] is undefined and alpha falls back to 255.
  const a = alpha(args[3], text);
  // The names with and without the "a" are treated alike, so rgb() may carry an alpha and rgba()
  // may omit it.
  if (name.startsWith("rgb")) {
    return CvColor.fromArgb(a, channel(args[0], text), channel(args[1], text), channel(args[2], text));
  }
  const [r, g, b] = hslToRgb(hue(args[0], text), percentage(args[1], text), percentage(args[2], text));
  return CvColor.fromArgb(a, r, g, b);
}

/** Decodes a CSS colour text; raises an error when it is not one. */
export function parseCssColor(text: string): CvColor {
  // Matching ignores case and outer spaces, while the untouched text is passed along for error
  // messages.
  const css = text.trim().toLowerCase();
  if (css.startsWith("#")) return fromHex(css.slice(1), text);
  const call = /^(rgba?|hsla?)\((.*)\)$/.exec(css);
  if (call) return fromFunction(call[1], call[2], text);
  const named = NAMED_COLORS.get(css);
  if (named === undefined) throw invalid(text);
  return named;
}
