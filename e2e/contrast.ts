// Contrast of text over gradients and pictures, measured on the pixels: axe
// leaves such text as "needs review". The text is made transparent, the screen
// is photographed, and the text's colour is compared with every sampled pixel
// of what is left behind each of its lines.
import type { Page } from "playwright-core";

interface Sample {
  what: string;
  color: [number, number, number];
  large: boolean;
  rects: { x: number; y: number; width: number; height: number }[];
  /** The element's box and text when sampled: a change before the photo means measuring again. */
  drawn: string;
}

/**
 * The texts of the screen shown (or of its open dialog) that stand on a
 * gradient or a picture and fall below 4.5:1 (3:1 for large text) against the
 * worst pixel behind them. Text on a plain colour is left to axe.
 */
export async function pictureContrastFailures(page: Page): Promise<string[]> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const failures = await measure(page);
    if (failures) return failures;
    await page.waitForTimeout(300);
  }
  throw new Error("the screen kept changing while its contrast was measured");
}

async function measure(page: Page): Promise<string[] | null> {
  const samples: Sample[] = await page.evaluate(() => {
    const root =
      document.querySelector("dialog[open]") ??
      document.querySelector("section.q-screen:not(.q-screen-off)") ??
      document.body;
    const opaque = (color: string) => {
      const m = color.match(/[\d.]+/g)?.map(Number) ?? [];
      return m.length === 3 || (m.length === 4 && m[3] >= 1);
    };
    const pictured = (x: number, y: number) => {
      for (const el of document.elementsFromPoint(x, y)) {
        if (el.matches("img, svg, canvas, video, picture")) return true;
        const style = getComputedStyle(el);
        if (style.backgroundImage !== "none") return true;
        if (opaque(style.backgroundColor)) return false;
      }
      return false;
    };
    const found: Sample[] = [];
    const seen = new Set<Element>();
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || seen.has(el) || !(node.textContent ?? "").trim() || el.closest("svg, .q-sr-only")) continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || Number(style.opacity) === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()]
        .map((r) => ({
          x: Math.max(0, r.left),
          y: Math.max(0, r.top),
          width: Math.min(innerWidth, r.right) - Math.max(0, r.left),
          height: Math.min(innerHeight, r.bottom) - Math.max(0, r.top),
        }))
        .filter((r) => r.width > 2 && r.height > 2);
      if (rects.length === 0) continue;
      const hit = document.elementFromPoint(
        rects[0].x + rects[0].width / 2,
        rects[0].y + rects[0].height / 2,
      );
      // Covered by a bar or a dialog: not what the user sees here.
      if (!hit || !(hit === el || el.contains(hit) || hit.contains(el))) continue;
      if (!rects.some((r) => pictured(r.x + r.width / 2, r.y + r.height / 2))) continue;
      seen.add(el);
      const size = Number.parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      const color = (style.color.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number) as [number, number, number];
      el.dataset.contrastProbe = String(found.length);
      found.push({
        what: `${el.tagName.toLowerCase()}.${String(el.className).split(" ")[0]} "${(node.textContent ?? "").trim().slice(0, 12)}"`,
        color,
        large: size >= 24 || (bold && size >= 18.66),
        rects,
        drawn: "",
      });
    }
    // Generated names (an icon button's in care mode) are sampled over the button,
    // outside its icon.
    for (const el of root.querySelectorAll<HTMLElement>("*")) {
      const named = ["::before", "::after"].some((pseudo) => {
        const content = getComputedStyle(el, pseudo).content;
        return content.startsWith("attr(") || /^"[^"\s]/.test(content);
      });
      if (!named || seen.has(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.bottom < 0 || r.top > innerHeight) continue;
      if (!pictured(r.left + r.width / 2, r.top + r.height / 2)) continue;
      const style = getComputedStyle(el);
      const icons = [...el.querySelectorAll("svg, img")].map((i) => i.getBoundingClientRect());
      // Beside the icon, inside the padding and one line high round the middle: clear of rounded corners.
      const right = Math.max(r.left, ...icons.map((i) => i.right));
      const end = r.right - Math.max(2, Number.parseFloat(style.paddingRight));
      const half = Number.parseFloat(style.fontSize) / 2;
      const middle = r.top + r.height / 2;
      const rect = { x: right + 2, y: middle - half, width: end - right - 2, height: 2 * half };
      if (rect.width <= 2 || rect.height <= 2) continue;
      el.dataset.contrastProbe = String(found.length);
      found.push({
        what: `${el.tagName.toLowerCase()}.${String(el.className).split(" ")[0]} "${el.getAttribute("aria-label") ?? ""}"::after`,
        color: (style.color.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number) as [number, number, number],
        large: Number.parseFloat(style.fontSize) >= 24,
        rects: [rect],
        drawn: "",
      });
    }
    const drawn = (el: Element) => `${JSON.stringify(el.getBoundingClientRect())} ${el.textContent}`;
    for (const el of root.querySelectorAll<HTMLElement>("[data-contrast-probe]")) {
      found[Number(el.dataset.contrastProbe)].drawn = drawn(el);
      el.style.setProperty("color", "transparent", "important");
      el.style.setProperty("text-shadow", "none", "important");
      el.style.setProperty("caret-color", "transparent", "important");
    }
    return found;
  });
  if (samples.length === 0) return [];
  const shot = await page.screenshot({ animations: "disabled", caret: "hide" });
  const failures = await page.evaluate(
    async ({ png, samples }) => {
      const drawn = (el: Element) => `${JSON.stringify(el.getBoundingClientRect())} ${el.textContent}`;
      let moved = false;
      for (const el of document.querySelectorAll<HTMLElement>("[data-contrast-probe]")) {
        if (samples[Number(el.dataset.contrastProbe)]?.drawn !== drawn(el)) moved = true;
        el.style.removeProperty("color");
        el.style.removeProperty("text-shadow");
        el.style.removeProperty("caret-color");
        delete el.dataset.contrastProbe;
      }
      if (moved) return null;
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      // The photo is in device pixels; the rects are in CSS pixels.
      const scale = bitmap.width / innerWidth;
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      const luminance = (rgb: readonly number[]) => {
        const [r, g, b] = rgb.map((c) => {
          const s = c / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const out: string[] = [];
      for (const s of samples) {
        const text = luminance(s.color);
        let worst = Number.POSITIVE_INFINITY;
        for (const r of s.rects) {
          for (let y = r.y + 1; y < r.y + r.height - 1; y += 2) {
            for (let x = r.x + 1; x < r.x + r.width - 1; x += 2) {
              const i = (Math.floor(y * scale) * bitmap.width + Math.floor(x * scale)) * 4;
              const behind = luminance([pixels[i], pixels[i + 1], pixels[i + 2]]);
              const [hi, lo] = text > behind ? [text, behind] : [behind, text];
              worst = Math.min(worst, (hi + 0.05) / (lo + 0.05));
            }
          }
        }
        const needed = s.large ? 3 : 4.5;
        if (worst < needed) out.push(`${s.what} ${worst.toFixed(2)}:1 (needs ${needed})`);
      }
      return out;
    },
    { png: shot.toString("base64"), samples },
  );
  return failures;
}
