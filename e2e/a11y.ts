// The accessibility check of the journeys: axe-core run in the page on the
// screen shown, failing on any violation of serious or critical impact.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { expect } from "vitest";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

interface AxeNode {
  target: unknown[];
  html: string;
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * Beyond axe's defaults: a control's name must contain its visible text
 * (WCAG 2.5.3; still marked experimental in axe) and targets of at least
 * 24 × 24 px (WCAG 2.2, 2.5.8).
 */
const RULES = {
  "label-content-name-mismatch": { enabled: true },
  "target-size": { enabled: true },
};

/** Runs axe on the page as it is now and returns its serious and critical findings. */
export async function accessibilityViolations(page: Page): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => "axe" in window);
  if (!loaded) await page.addScriptTag({ content: AXE_SOURCE });
  const violations = await page.evaluate(
    async (rules) =>
      // biome-ignore lint/suspicious/noExplicitAny: axe is the injected script's global
      (
        (await (window as any).axe.run(document, { rules, resultTypes: ["violations"] })) as {
          violations: AxeViolation[];
        }
      ).violations,
    RULES,
  );
  return violations.filter((v) => v.impact === "serious" || v.impact === "critical");
}

function describe(violations: AxeViolation[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes
        .slice(0, 6)
        .map(
          (n) => `    ${n.target.join(" ")}\n      ${n.html.slice(0, 160)}\n      ${n.failureSummary ?? ""}`,
        )
        .join("\n");
      return `  [${v.impact}] ${v.id}: ${v.help} (${v.nodes.length})\n${nodes}`;
    })
    .join("\n");
}

/** Fails, listing what axe found, when the screen shown has a serious or critical violation. */
export async function expectAccessible(page: Page, screenName: string): Promise<void> {
  const found = await accessibilityViolations(page);
  if (found.length > 0) console.error(`accessibility of ${screenName}:\n${describe(found)}`);
  if (process.env.A11Y_REPORT) {
    const small = await smallTargets(page);
    if (small.length) console.error(`small targets on ${screenName}:\n  ${small.join("\n  ")}`);
    return;
  }
  expect(
    found.map((v) => `${v.id} (${v.nodes.length})`),
    `accessibility of ${screenName}`,
  ).toEqual([]);
}

/**
 * The tappable controls shown whose 44 × 44 px square around their centre
 * does not take a tap for them (the square's corners hit something else).
 * Controls covered at their centre (under a bar, scrolled away) are skipped.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const CONTROLS =
      'button, a[href], select, textarea, input:not([type="hidden"]), [role="button"], [role="tab"], [tabindex]:not([tabindex="-1"])';
    const small: string[] = [];
    const inside = (target: Element, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return !!hit && (target === hit || target.contains(hit));
    };
    for (const el of document.querySelectorAll<HTMLElement>(CONTROLS)) {
      if (el.closest("[inert]") || !el.checkVisibility({ visibilityProperty: true, opacityProperty: false }))
        continue;
      const input = el instanceof HTMLInputElement ? el : null;
      // A tick or a radio is tapped through its label.
      const target: Element =
        input && (input.type === "checkbox" || input.type === "radio") ? (input.labels?.[0] ?? el) : el;
      const r = target.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (!inside(target, cx, cy)) continue;
      // Along a side of 44 px or more the control's own box is its hit area; along a shorter one, probe 22 px out.
      const xs = r.width < 44 ? [cx - 21.5, cx + 21.5] : [cx];
      const ys = r.height < 44 ? [cy - 21.5, cy + 21.5] : [cy];
      const corners = xs.flatMap((x) => ys.map((y) => [x, y]));
      const missed = corners.filter(
        ([x, y]) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight && !inside(target, x, y),
      );
      if (missed.length > 0) {
        const name = (el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 24);
        const [x, y] = missed[0];
        const hit = document.elementFromPoint(x, y);
        const by = hit ? `${hit.tagName.toLowerCase()}.${hit.className}` : "nothing";
        small.push(
          `${el.tagName.toLowerCase()}.${el.className} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}: (${Math.round(x)}, ${Math.round(y)}) hits ${by}`,
        );
      }
    }
    return small;
  });
}
