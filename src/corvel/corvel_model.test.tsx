// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type {
  CvTextEditingController} from "./corvel_model.ts";
import {
  CorvelModel,
  controllerText,
  createModel,
  disposeTextField,
  ensureTextField,
  useCorvelPage,
} from "./corvel_model.ts";

afterEach(cleanup);

/**
 * Counts the setUp calls, so the tests can tell one run from two.
 */
class FieldsModel extends CorvelModel {
  setUps = 0;
  first: { controller?: CvTextEditingController } = {};
  override setUp() {
    this.setUps += 1;
  }
}

describe("page models", () => {
  it("createModel runs setUp once and marks the model initialised", () => {
    const model = createModel(() => new FieldsModel());
    expect(model.initialized).toBe(true);
    expect(model.setUps).toBe(1);
    // The factory returns the model already set up; its initialized flag makes createModel skip
    // setUp, so the count stays at 1.
    expect(createModel(() => model).setUps).toBe(1);
  });

  it("text fields are created at set-up and released focus first", () => {
    const pair = ensureTextField({});
    const order: string[] = [];
    // The mocks replace both dispose methods, so only the order of the calls is recorded.
    vi.spyOn(pair.focusNode, "dispose").mockImplementation(() => order.push("focus"));
    vi.spyOn(pair.controller, "dispose").mockImplementation(() => order.push("controller"));
    disposeTextField(pair);
    expect(order).toEqual(["focus", "controller"]);
    expect(controllerText(undefined)).toBe("");
  });

  it("rebuilds once after the first frame, and safeSetState does nothing once the page is gone", async () => {
    let page: ReturnType<typeof useCorvelPage<FieldsModel>> | undefined;
    function Screen() {
      // Reassigned on every render, which lets the test reach the newest model and safeSetState
      // from outside the component.
      page = useCorvelPage(() => new FieldsModel());
      return <span>{page.generation}</span>;
    }
    const { container, unmount } = render(<Screen />);
    // The page asked for its frame while mounting, and callbacks run in the order requested, so
    // its rebuild is queued before this one resolves. Generation then goes from 0 to 1.
    await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    expect(container.textContent).toBe("1");
    const model = page!.model;
    const dispose = vi.spyOn(model, "dispose");
    unmount();
    expect(dispose).toHaveBeenCalledOnce();
    const change = vi.fn();
    // The function outlives the unmounted page; the cleared mounted flag makes it return before
    // calling change.
    expect(() => page!.safeSetState(change)).not.toThrow();
    expect(change).not.toHaveBeenCalled();
  });
});
