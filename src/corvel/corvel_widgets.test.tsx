// @vitest-environment jsdom
import QrCodeIcon from "@mui/icons-material/QrCode";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { CorvelTheme, READEX_PRO, TextStyleHelper, fontFace } from "./corvel_theme.ts";
import { CvButtonWidget, _fittedFontSize, withoutColor } from "./corvel_widgets.tsx";
import type { CvButtonOptions } from "./corvel_widgets.tsx";

// Unmounts each test's button, so that a role query in the next test does not find one left over.
afterEach(cleanup);

const theme = CorvelTheme.of();

/**
 * The overrides are spread last, so a test names just the options it cares about.
 */
function options(overrides: Partial<CvButtonOptions> = {}): CvButtonOptions {
  return {
    textStyle: TextStyleHelper.override(theme.titleSmall, fontFace(READEX_PRO, 500), { color: "#123456" }),
    elevation: 3,
    height: 40,
    padding: { left: 24, right: 24 },
    color: theme.laranja,
    iconPadding: {},
    borderRadius: 8,
    ...overrides,
  };
}

/**
 * A promise the test settles by hand, which holds a handler in its busy state for as long as the
 * checks need. The executor runs synchronously, so both functions are set before they are
 * returned.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("CvButtonWidget", () => {
  it("runs the handler once for two presses in the same tick and shows the spinner until it ends", async () => {
    const answer = deferred();
    const onPressed = vi.fn(() => answer.promise);
    render(<CvButtonWidget text="PESQUISAR" onPressed={onPressed} options={options()} showBusyIndicator />);
    const button = screen.getByRole("button", { name: "PESQUISAR" });

    // One outer act around both clicks holds React's re-render back until the end, so the second
    // press meets the button as it was before the first. The click after this block tests the
    // other case, a button already drawn as busy.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    fireEvent.click(button);

    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByText("PESQUISAR")).toBeNull();
    expect(button.getAttribute("aria-busy")).toBe("true");

    // The async act lets the handler's continuation and the state updates it causes finish before
    // the label is looked for.
    await act(async () => answer.resolve());

    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("PESQUISAR")).toBeTruthy();
    fireEvent.click(button);
    // One call came from the first three presses together and one from this press, which shows
    // that the button works again.
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it("gives the label back after a failing handler and reports the failure", async () => {
    // jsdom lacks the browser's reportError; capture what the button hands it.
    const reportError = vi.fn();
    vi.stubGlobal("reportError", reportError);
    try {
      const answer = deferred();
      render(<CvButtonWidget text="ENTREGAR KIT" onPressed={() => answer.promise} options={options()} showBusyIndicator />);
      fireEvent.click(screen.getByRole("button", { name: "ENTREGAR KIT" }));
      expect(screen.getByRole("progressbar")).toBeTruthy();

      const failure = new Error("sem rede");
      // Rejecting inside act lets the button handle the failure and draw itself again before the
      // checks.
      await act(async () => answer.reject(failure));

      expect(screen.queryByRole("progressbar")).toBeNull();
      expect(screen.getByText("ENTREGAR KIT")).toBeTruthy();
      expect(reportError).toHaveBeenCalledWith(failure);
    } finally {
      // In a finally block, so a failed check does not leave the stub in place for later tests.
      vi.unstubAllGlobals();
    }
  });

  it("draws an icon-only outlined box when the text style's size is 0", () => {
    const onPressed = vi.fn();
    const zero = { ...options().textStyle, fontSize: 0 };
    render(
      <CvButtonWidget
        text="Ler QR code"
        onPressed={onPressed}
        icon={<QrCodeIcon data-testid="icone" />}
        options={options({ textStyle: zero, borderSide: { color: "#004746", width: 2 } })}
        showBusyIndicator
      />,
    );
    // The button is still found by its text although none is drawn, so the text has to remain its
    // accessible name.
    const button = screen.getByRole("button", { name: "Ler QR code" });
    expect(button.textContent).toBe("");
    expect(button.contains(screen.getByTestId("icone"))).toBe(true);
    // The border belongs to the element around the button. The DOM gives the hex colour back as
    // rgb: 47 is 71 and 46 is 70.
    expect((button.parentElement as HTMLElement).style.border).toBe("2px solid rgb(0, 71, 70)");
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it("labels and spins in white when the text style has no colour", () => {
    render(
      <CvButtonWidget
        text="Voltar"
        onPressed={() => new Promise(() => {})}
        options={options({ textStyle: withoutColor(theme.titleSmall) })}
        showBusyIndicator
      />,
    );
    // The handler's promise never settles, so the spinner stays for the colour check after the
    // click.
    const button = screen.getByRole("button", { name: "Voltar" });
    expect(getComputedStyle(button).color).toBe("rgb(255, 255, 255)");
    fireEvent.click(button);
    expect(getComputedStyle(screen.getByRole("progressbar")).color).toBe("rgb(255, 255, 255)");
  });
});

describe("_fittedFontSize", () => {
  // A text 10 characters long, each character half as wide as the font size.
  const widthAt = (size: number) => 10 * size * 0.5;
  // The width is 5 times the size, so 18 needs 90. With room for 75, sizes 17 and 16 need 85 and
  // 80, and 15 needs exactly 75, which counts as fitting. With room for 10 even 12 needs 60, yet
  // the result stops there.
  it.each([
    { room: 200, expected: 18, why: "fits at its own size" },
    { room: 75, expected: 15, why: "steps down by 1 until it fits" },
    { room: 60, expected: 12, why: "fits exactly at the minimum" },
    { room: 10, expected: 12, why: "never below 12; the ellipsis takes over" },
  ])("$why", ({ room, expected }) => {
    expect(_fittedFontSize(18, room, widthAt)).toBe(expected);
  });
});
