// The accessibility check of the journeys: axe-core run in the page on the
// screen shown, failing on any violation of serious or critical impact.
import { appendFileSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { settled } from "./steps";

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
  // Evaluated by the driver, not added as a script: the app's policy allows only its own scripts.
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async (rules) => {
    const { axe } = window as unknown as {
      axe: { run: (context: Document, options: object) => Promise<{ violations: AxeViolation[] }> };
    };
    return (await axe.run(document, { rules, resultTypes: ["violations"] })).violations;
  }, RULES);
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

/**
 * Fails, listing what axe found, when the screen shown has a serious or critical
 * violation, or when one of its controls misses a tap within 44 × 44 px of its centre.
 */
export async function expectAccessible(page: Page, screenName: string): Promise<void> {
  const found = await accessibilityViolations(page);
  if (found.length > 0) console.error(`accessibility of ${screenName}:\n${describe(found)}`);
  const misses = await screenTapMisses(page);
  if (process.env.TAP_LOG) {
    if (misses.length) appendFileSync(process.env.TAP_LOG, `${screenName}\n  ${misses.join("\n  ")}\n`);
  }
  expect(
    found.map((v) => `${v.id} (${v.nodes.length})`),
    `accessibility of ${screenName}`,
  ).toEqual([]);
  if (!process.env.TAP_LOG) expect(misses, `tap areas of ${screenName}`).toEqual([]);
}

/**
 * Every control of the screen shown (or of the dialog open over it) that a tap
 * `half - 1` px out from its centre, along a side shorter than `2 * half`, does
 * not reach. A control under a fixed bar or scrolled half out of view is left
 * for when it is shown; so is a point off the screen.
 */
export async function screenTapMisses(page: Page, half = 22): Promise<string[]> {
  await settled(page);
  return page.evaluate((half) => {
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== "hidden";
    };
    const top =
      [...document.querySelectorAll("dialog[open], [role=dialog]:not(dialog)")].filter(shown).pop() ??
      document.querySelector("section.q-screen:not(.q-screen-off)") ??
      document.body;
    const controls = top.querySelectorAll(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"]',
    );
    // A point on a bar fixed over the scrolling content is the bar's, wherever the control stands.
    const onBar = (hit: Element, target: Element) => {
      for (let el: Element | null = hit; el && el !== top; el = el.parentElement) {
        const { position } = getComputedStyle(el);
        if ((position === "fixed" || position === "sticky") && !el.contains(target)) return true;
      }
      return false;
    };
    const hits = (target: Element, x: number, y: number) => {
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return true;
      const hit = document.elementFromPoint(x, y);
      return !!hit && (hit === target || target.contains(hit) || onBar(hit, target));
    };
    const misses: string[] = [];
    for (const control of controls) {
      if (!shown(control)) continue;
      const box =
        control instanceof HTMLInputElement && (control.type === "checkbox" || control.type === "radio");
      const target = box ? ((control as HTMLInputElement).labels?.[0] ?? control) : control;
      const r = target.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (!hits(target, cx, cy)) continue;
      const xs = r.width < 2 * half ? [cx - half + 1, cx + half - 1] : [cx];
      const ys = r.height < 2 * half ? [cy - half + 1, cy + half - 1] : [cy];
      const missed = xs.flatMap((x) => ys.filter((y) => !hits(target, x, y)).map((y) => [x, y]));
      if (missed.length === 0) continue;
      const [x, y] = missed[0];
      const by = document.elementFromPoint(x, y);
      const name = (control.getAttribute("aria-label") ?? control.textContent ?? "").trim().slice(0, 12);
      misses.push(
        `${control.tagName.toLowerCase()}.${String(control.className).split(" ")[0]} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}: (${Math.round(x - cx)}, ${Math.round(y - cy)}) reaches ${by ? `${by.tagName.toLowerCase()}.${String(by.className).split(" ")[0]}` : "nothing"}`,
      );
    }
    return misses;
  }, half);
}

/**
 * The points 21 px out from the control's centre, along each side shorter
 * than 44 px, that a tap does not reach it by. A tick or a radio is tapped
 * through its label.
 */
export async function tapAreaMisses(control: Locator): Promise<string[]> {
  await settled(control.page());
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((el) => {
    const box = el instanceof HTMLInputElement && (el.type === "checkbox" || el.type === "radio");
    const target: Element = box ? ((el as HTMLInputElement).labels?.[0] ?? el) : el;
    const r = target.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const xs = r.width < 44 ? [cx - 21, cx + 21] : [cx];
    const ys = r.height < 44 ? [cy - 21, cy + 21] : [cy];
    const misses: string[] = [];
    for (const x of xs) {
      for (const y of ys) {
        const hit = document.elementFromPoint(x, y);
        if (hit && (hit === target || target.contains(hit))) continue;
        const by = hit ? `${hit.tagName.toLowerCase()}.${hit.className}` : "nothing";
        misses.push(`(${Math.round(x - cx)}, ${Math.round(y - cy)}) reaches ${by}`);
      }
    }
    return misses;
  });
}

/** Each control takes a tap anywhere within 44 × 44 px of its centre. */
export async function expectTapAreas(controls: Record<string, Locator>): Promise<void> {
  for (const [name, control] of Object.entries(controls)) {
    expect(await tapAreaMisses(control), `tap area of ${name}`).toEqual([]);
  }
}
