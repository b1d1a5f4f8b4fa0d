import { describe, expect, it } from "vitest";
import { in_view_first } from "./window_list";

/** Rows 100 px high one after the other, keyed by their index. */
const rows = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => {
    const key = from + i;
    return { key, start: key * 100, end: key * 100 + 100 };
  });
const keys = (list: { key: number }[]) => list.map((row) => row.key);

describe("a scroll step draws what comes into view first", () => {
  // The window holds rows 3..12; the screen shows 500..800 px (rows 5, 6 and 7).
  const window = rows(3, 12);
  it.each([
    { what: "a first drawing: the screen's rows only", inPage: [] as number[], drawn: [5, 6, 7] },
    {
      what: "rows already in the page beside the screen stay",
      inPage: [3, 4, 5, 6, 7, 8],
      drawn: [3, 4, 5, 6, 7, 8],
    },
    // Rows are drawn one after the other from the first one's top: a gap would move those below it.
    { what: "a row in the page past one that is not stays out", inPage: [3, 5, 9, 10], drawn: [5, 6, 7] },
    { what: "every row in the page: all of them", inPage: keys(window), drawn: keys(window) },
  ])("$what", ({ inPage, drawn }) => {
    expect(keys(in_view_first(window, 500, 800, new Set(inPage)))).toEqual(drawn);
  });

  it("draws a slice more at each end when the page is idle", () => {
    expect(keys(in_view_first(window, 500, 800, new Set([5, 6, 7]), 2))).toEqual([3, 4, 5, 6, 7, 8, 9]);
    expect(keys(in_view_first(window, 500, 800, new Set([3, 4, 5, 6, 7, 8, 9]), 2))).toEqual([
      3, 4, 5, 6, 7, 8, 9, 10, 11,
    ]);
  });

  it("draws a row that only just reaches into the screen, and none that ends at its top", () => {
    expect(keys(in_view_first(window, 499, 801, new Set()))).toEqual([4, 5, 6, 7, 8]);
    expect(keys(in_view_first(window, 500, 800, new Set()))).not.toContain(4);
  });

  it("draws every row when none is on the screen", () => {
    expect(keys(in_view_first(window, 5000, 5300, new Set()))).toEqual(keys(window));
  });
});
