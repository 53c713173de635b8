import { describe, expect, expectTypeOf, it } from "vitest";
import type * as Entry from "./main.tsx";
import { MyAppScrollBehavior } from "./corvel/drag_scroll.ts";

describe("MyAppScrollBehavior", () => {
  it("drags with touch and the mouse only, and is the entry module's export of that name", () => {
    expect(MyAppScrollBehavior.dragDevices).toEqual(["touch", "mouse"]);
    // Checked by the type checker (npm run lint): the root's scroll behaviour under its own name.
    expectTypeOf<typeof Entry.MyAppScrollBehavior>().toEqualTypeOf<typeof MyAppScrollBehavior>();
  });
});
