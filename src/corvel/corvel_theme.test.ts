/*
 * Pins the palette values and typography roles that the screens draw with, and the rules for
 * deriving one text style from another. The derived styles go through textCss where the drawn
 * weight matters, since that can differ from the weight attribute. The last test reads project
 * files by relative path, so the tests must run from the project's root directory.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { CorvelTheme, OUTFIT, READEX_PRO, TextStyleHelper, fontFace, textCss } from "./corvel_theme.ts";

describe("theme", () => {
  const theme = CorvelTheme.of();

  it("has the palette and the roles", () => {
    expect([theme.laranja, theme.verdeForte, theme.primaryText, theme.secondaryBackground]).toEqual([
      "#ff6400",
      "#004746",
      "#14181b",
      "#ffffff",
    ]);
    expect(theme.headlineSmall).toEqual({ fontFamily: OUTFIT, fontSize: 24, fontWeight: 500, fontStyle: "normal", color: "#14181b" });
    expect(theme.typography.titleMedium).toMatchObject({ fontFamily: READEX_PRO, fontSize: 18, color: "#ffffff" });
  });

  it("override keeps the base's colour, size, weight and italic unless given; the face is font's", () => {
    // No values are given, so size 24, weight 500 and the colour come from the role, while the
    // font's 600 is kept as faceWeight.
    const plain = TextStyleHelper.override(theme.headlineSmall, fontFace(OUTFIT, 600));
    expect(plain).toMatchObject({ fontFamily: OUTFIT, fontSize: 24, fontWeight: 500, color: "#14181b", letterSpacing: 0 });
    // Drawn with the 600 face although the weight attribute stays the role's 500.
    expect(textCss(plain).fontWeight).toBe(600);

    const white = TextStyleHelper.override(theme.headlineSmall, fontFace(OUTFIT, 600), { color: "#ffffff" });
    expect(white).toMatchObject({ color: "#ffffff", fontSize: 24 });
    const sized = TextStyleHelper.override(theme.bodyMedium, fontFace(READEX_PRO), { fontSize: 15, fontWeight: 700 });
    expect(sized).toMatchObject({ fontSize: 15, fontWeight: 700, color: theme.primaryText });
  });

  it("is where the page and the Android package get the brand colours", () => {
    // index.html names palette colours, which the build fills in; it writes none itself.
    expect(readFileSync("index.html", "utf8")).not.toMatch(/#[0-9a-f]{3,8}\b/i);
    // The launcher icon's background is a native resource, which cannot read the palette.
    const launcher = readFileSync("android/app/src/main/res/values/ic_launcher_background.xml", "utf8");
    // Lowercased because the palette is written in lower case. If the file holds no six-digit
    // colour between tags, the optional chain gives undefined and the comparison fails.
    expect(launcher.match(/>(#[0-9a-f]{6})</i)?.[1].toLowerCase()).toBe(theme.laranja);
  });
});
