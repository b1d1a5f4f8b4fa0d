import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FRAME_WIDTH_PX } from "./picture";

describe("picture sizes", () => {
  // Views state widths that follow the screen through the frame's width; on a wide screen a
  // frame drawn wider than stated would take copies too small for it.
  it("know the frame's width the stylesheet draws", () => {
    const css = readFileSync(join(import.meta.dirname, "../styles.css"), "utf8");
    expect(/--q-frame-w:\s*(\d+)px/.exec(css)?.[1]).toBe(String(FRAME_WIDTH_PX));
  });
});
