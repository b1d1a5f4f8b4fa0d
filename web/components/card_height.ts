import type { PostItem } from "../../src/components/post_toggles";
import { card_images } from "../../src/pages/topic/topic";
import { FRAME_WIDTH_PX } from "../ui/picture";
import { text } from "../ui/text";

/**
 * A post card's height as forum.css draws it, in px, for the window list to lay out the
 * cards it has not drawn yet. A card drawn at the height it was laid out with is drawn
 * once; one that measures otherwise moves every card after it and the list is drawn again.
 */
export const CARD_PARTS = {
  /** The card's padding, the head row, the text's margins and the counter row with its margin. */
  frame: 2 * 12 + 40 + 2 * 8 + (6 + 44),
  line: 24,
  text_min: 44,
  cell: 104,
  cell_gap: 8,
  text_px: 15,
  /** The list's and the card's paddings on both sides: what a line has of the frame's width. */
  text_less: 2 * 12 + 2 * 12,
} as const;

/** How many lines a text takes at `width` px: a Chinese character is one em, a Latin one about half. */
export function text_lines(description: string, width: number, font_px: number = CARD_PARTS.text_px): number {
  const per_line = Math.max(1, width / font_px);
  let lines = 0;
  for (const paragraph of description.split("\n")) {
    let ems = 0;
    for (const ch of paragraph) ems += (ch.codePointAt(0) ?? 0) < 0x1100 ? 0.55 : 1;
    lines += Math.max(1, Math.ceil(ems / per_line));
  }
  return lines;
}

interface CardShape {
  lines: number;
  rows: number;
  key: string;
}

/** Each record's shape, worked out once: a long list is laid out again whenever a page arrives. */
const shapes = new WeakMap<PostItem, CardShape>();

function shape_of(post: PostItem): CardShape {
  let shape = shapes.get(post);
  if (!shape) {
    const frame = typeof window === "undefined" ? FRAME_WIDTH_PX : window.innerWidth;
    const lines = text_lines(text(post.description), Math.min(frame, FRAME_WIDTH_PX) - CARD_PARTS.text_less);
    const rows = Math.ceil(card_images(post).length / 3);
    shape = { lines, rows, key: `${lines}|${rows}` };
    shapes.set(post, shape);
  }
  return shape;
}

/** A card's lines of text and rows of pictures: two cards of one shape are drawn at one height. */
export const card_shape = (post: PostItem): string => shape_of(post).key;

/** A card's height before any card of its shape has been drawn and measured. */
export function card_estimate(post: PostItem): number {
  const { lines, rows } = shape_of(post);
  const { frame, line, text_min, cell, cell_gap } = CARD_PARTS;
  const pictures = rows > 0 ? rows * cell + (rows - 1) * cell_gap : 0;
  return frame + Math.max(text_min, lines * line) + pictures;
}
