/*
 * Checks the font floor on single values, where `inherit` and an already floored size must come
 * back unchanged, and then through PostCSS on a small stylesheet.
 */
import postcss from "postcss";
import { describe, expect, it } from "vitest";
import { careFontFloor, floor_font_size } from "./care_font_floor";

describe("the care-mode font floor", () => {
  it.each([
    ["12px", "max(var(--q-font-floor, 0px), 12px)"],
    ["0.85em", "max(var(--q-font-floor, 0px), 0.85em)"],
    ["max(18px, 1em)", "max(var(--q-font-floor, 0px), max(18px, 1em))"],
    ["inherit", "inherit"],
    ["var(--size)", "max(var(--q-font-floor, 0px), var(--size))"],
    ["max(var(--q-font-floor, 0px), 12px)", "max(var(--q-font-floor, 0px), 12px)"],
  ])("floors %s", (size, floored) => {
    expect(floor_font_size(size)).toBe(floored);
  });

  it("rewrites a stylesheet once, keeping !important and other properties", async () => {
    const css = ".a { font-size: 22px !important; color: red } .b { font: inherit }";
    // PostCSS visits a declaration again once its value changes, so a floor wrapped in a second
    // floor would show up here. It keeps `!important` apart from the value.
    const { css: out } = await postcss([careFontFloor()]).process(css, { from: undefined });
    expect(out).toBe(
      ".a { font-size: max(var(--q-font-floor, 0px), 22px) !important; color: red } .b { font: inherit }",
    );
  });
});
