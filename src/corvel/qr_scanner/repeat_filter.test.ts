import { expect, it } from "vitest";
import { createRepeatFilter } from "./repeat_filter.ts";

it("reads a code again only after it was out of sight for the whole window", () => {
  let now = 0;
  const isNew = createRepeatFilter(3000, () => now);
  const at = (ms: number, text: string) => {
    now = ms;
    return isNew(text);
  };
  expect([at(0, "A"), at(100, "A"), at(2900, "A"), at(5800, "A")]).toEqual([true, false, false, false]);
  expect([at(6000, "B"), at(6100, "A")]).toEqual([true, false]);
  // A gone for more than 3 s (last seen at 6100): read again; B likewise.
  expect([at(9200, "A"), at(9300, "B"), at(9400, "B")]).toEqual([true, true, false]);
});
