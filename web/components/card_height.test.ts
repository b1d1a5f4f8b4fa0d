/*
 * Holds the height estimate of a post card to the stylesheet that draws it. The sizes are read out
 * of forum.css as text and compared with the constants, then line counting, picture rows and shape
 * keys are checked on small made-up posts.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { PostItem } from "../../src/components/post_toggles";
import { CARD_PARTS, card_estimate, card_shape, text_lines } from "./card_height";

const css = readFileSync(join(import.meta.dirname, "forum.css"), "utf8");
/** The value of `property` in the rule for exactly `selector`. */
const declared = (selector: string, property: string) => {
  // The selector must start a line and stand right before the brace, so an indented rule is not
  // found. A missing rule gives undefined below, which fails the expectation.
  const rule = new RegExp(`(?:^|\\n)${selector.replace(/[.>]/g, "\\$&")} \\{([^}]*)\\}`).exec(css)?.[1] ?? "";
  // The character required before the name keeps `height` from matching inside `min-height`.
  return new RegExp(`(?:^|[;\\s])${property}:\\s*([^;]+);`).exec(rule)?.[1]?.trim();
};

describe("post card height", () => {
  // A card drawn at another height than the list laid it out with is drawn twice and moves the
  // cards after it: the estimate must follow the stylesheet.
  it("is worked out from the sizes the stylesheet gives the card's parts", () => {
    // The literal sizes here are the terms of `CARD_PARTS.frame`: 24 + 40 + 16 + 50 = 130. Change
    // them together.
    expect(declared(".fc-card", "padding")).toBe("12px");
    expect(declared(".fc-avatar", "height")).toBe("40px");
    expect(declared(".fc-text", "margin")).toBe("8px 0");
    expect(declared(".fc-text", "min-height")).toBe(`${CARD_PARTS.text_min}px`);
    expect(declared(".fc-text", "font-size")).toBe(`${CARD_PARTS.text_px}px`);
    expect(Number(declared(".fc-text", "line-height")) * CARD_PARTS.text_px).toBe(CARD_PARTS.line);
    expect(declared(".fc-cube-cell", "height")).toBe(`${CARD_PARTS.cell}px`);
    expect(declared(".fc-cube", "gap")).toBe(`${CARD_PARTS.cell_gap}px 2%`);
    expect(declared(".fc-counters", "margin-top")).toBe("6px");
    expect(declared(".fc-counter", "min-height")).toBe("44px");
    expect(declared(".fc-list", "padding")).toBe("10px 12px");
  });

  it.each([
    ["22 Chinese characters fill one line of 342 px", "青".repeat(22), 1],
    ["the 23rd starts a second", "青".repeat(23), 2],
    ["a Latin letter takes about half", "a".repeat(40), 1],
    ["each line break starts a line", "电话\n地址\n\n先到先得", 4],
    ["an empty text still takes its line", "", 1],
  ])("counts lines: %s", (_, description, lines) => {
    // A line holds 342 / 15 = 22.8 ems, so 23 Chinese characters need two, while 40 Latin letters
    // at 0.55 take 22 ems and fit.
    expect(text_lines(description, 342)).toBe(lines);
  });

  // Each call builds a new record, so no shape cached for an earlier post is reused.
  const post = (description: string, pictures: number) =>
    ({
      id: 1,
      description,
      images: Array.from({ length: pictures }, (_, i) => `uploads/${i}.png`),
    }) as PostItem;

  it("grows by a row of pictures for every three, up to the six a card shows", () => {
    const none = card_estimate(post("出租", 0));
    const { cell, cell_gap } = CARD_PARTS;
    // Subtracting the card without pictures leaves the rows alone: 104 for one, 2 * 104 + 8 = 216
    // for two.
    expect([1, 3, 4, 6, 9].map((n) => card_estimate(post("出租", n)) - none)).toEqual([
      cell,
      cell,
      2 * cell + cell_gap,
      2 * cell + cell_gap,
      2 * cell + cell_gap,
    ]);
  });

  it("gives cards of one height one shape, and others another", () => {
    expect(card_shape(post("出租", 2))).toBe(card_shape(post("转让", 3)));
    expect(card_shape(post("出租", 2))).not.toBe(card_shape(post("出租", 4)));
    expect(card_shape(post("出租", 2))).not.toBe(card_shape(post("青".repeat(30), 2)));
  });
});
