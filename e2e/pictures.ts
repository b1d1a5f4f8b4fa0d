// What the pictures of a screen ask for, measured against what is drawn: the browser takes a
// picture's copy by the width its `sizes` states, so a stated width below the drawn one gives
// a blurred picture and one far above it fetches more than the screen shows.
import type { Page } from "playwright-core";

/**
 * The drawn pictures with a `srcset` of the screen on top (or of its open dialog) whose stated
 * width is below what they are drawn at, or more than a tenth above it; empty when all fit.
 */
export async function pictureSizeMisfits(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== "hidden";
    };
    const top =
      [...document.querySelectorAll("dialog[open], [role=dialog]:not(dialog)")].find(shown) ??
      document.querySelector("section.q-screen:not(.q-screen-off)") ??
      document.body;
    // A `sizes` without media conditions is a CSS length: a box given it as its width says it.
    const probe = document.createElement("div");
    probe.style.cssText = "position: absolute; left: 0; top: 0; height: 0; visibility: hidden";
    document.body.append(probe);
    const misfits: string[] = [];
    // A picture that fell back to itself keeps an empty srcset, which asks for nothing.
    for (const img of top.querySelectorAll<HTMLImageElement>('img[srcset]:not([srcset=""])')) {
      if (!shown(img)) continue;
      probe.style.width = img.sizes;
      const stated = probe.getBoundingClientRect().width;
      const drawn = img.getBoundingClientRect().width;
      if (stated < drawn - 1 || stated > drawn * 1.1 + 2) {
        const where = img.className || img.parentElement?.className || "img";
        misfits.push(
          `${where}: sizes "${img.sizes}" is ${stated.toFixed(1)} px, drawn ${drawn.toFixed(1)} px`,
        );
      }
    }
    probe.remove();
    return misfits;
  });
}
