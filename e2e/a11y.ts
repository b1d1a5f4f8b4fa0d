// The accessibility check of the journeys: axe-core run in the page on the
// screen shown, failing on any violation of serious or critical impact.
import { readFileSync } from "node:fs";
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

/** Fails, listing what axe found, when the screen shown has a serious or critical violation. */
export async function expectAccessible(page: Page, screenName: string): Promise<void> {
  const found = await accessibilityViolations(page);
  if (found.length > 0) console.error(`accessibility of ${screenName}:\n${describe(found)}`);
  expect(
    found.map((v) => `${v.id} (${v.nodes.length})`),
    `accessibility of ${screenName}`,
  ).toEqual([]);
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
