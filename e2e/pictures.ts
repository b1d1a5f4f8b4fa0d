// The pictures of a screen, measured against what is drawn. The browser takes a picture's
// copy by the width its `sizes` states, so a stated width below the drawn one gives a blurred
// picture and one far above it fetches more than the screen shows; and a picture's box must
// have its size before the picture arrives, or what is around it moves when it does.
import type { Page } from "playwright-core";

/**
 * The drawn pictures of the screen on top (or of its open dialog) that misfit: a `srcset`
 * whose `sizes` states a width below the drawn one or more than a tenth above it, or a box
 * that is drawn at another size without its picture. Empty when all fit.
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
    const where = (img: HTMLImageElement) => img.className || img.parentElement?.className || "img";
    // A `sizes` without media conditions is a CSS length: a box given it as its width says it.
    const probe = document.createElement("div");
    probe.style.cssText = "position: absolute; left: 0; top: 0; height: 0; visibility: hidden";
    document.body.append(probe);
    const misfits: string[] = [];
    for (const img of top.querySelectorAll<HTMLImageElement>("img")) {
      if (!shown(img)) continue;
      const drawn = img.getBoundingClientRect();
      // A picture that fell back to itself keeps an empty srcset, which asks for nothing.
      if (img.srcset !== "") {
        probe.style.width = img.sizes;
        const stated = probe.getBoundingClientRect().width;
        if (stated < drawn.width - 1 || stated > drawn.width * 1.1 + 2) {
          misfits.push(
            `${where(img)}: sizes "${img.sizes}" is ${stated.toFixed(1)} px, drawn ${drawn.width.toFixed(1)} px`,
          );
        }
      }
      // The same element while its picture is on the way, in its place for a moment (nothing
      // is painted meanwhile): an address that has not answered yet, not none, which would
      // draw the alternative text instead.
      const empty = img.cloneNode() as HTMLImageElement;
      empty.removeAttribute("srcset");
      empty.src = `data:image/png;base64,${Math.random().toString(36).slice(2)}`;
      img.replaceWith(empty);
      const bare = empty.getBoundingClientRect();
      empty.replaceWith(img);
      if (Math.abs(bare.width - drawn.width) > 0.5 || Math.abs(bare.height - drawn.height) > 0.5) {
        misfits.push(
          `${where(img)}: ${bare.width.toFixed(1)} × ${bare.height.toFixed(1)} px before its picture, ${drawn.width.toFixed(1)} × ${drawn.height.toFixed(1)} px with it`,
        );
      }
    }
    probe.remove();
    return misfits;
  });
}
