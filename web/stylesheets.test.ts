import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const WEB = join(import.meta.dirname);

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return cssFiles(path);
    return entry.name.endsWith(".css") ? [path] : [];
  });
}

/** The classes a stylesheet's rules start with: `.st-bar .q-btn, .st > x {` gives st-bar and st. */
function leadingClasses(css: string): Set<string> {
  const found = new Set<string>();
  const withoutComments = css.replace(/\/\*[\s\S]*?\*\//g, "");
  for (const [, selectors] of withoutComments.matchAll(/(?:^|[{}])\s*([^{}@]+)\{/g)) {
    for (const selector of selectors.split(",")) {
      const lead = /^\s*\.([\w-]+)/.exec(selector);
      if (lead) found.add(lead[1]);
    }
  }
  return found;
}

describe("page and component stylesheets", () => {
  // Every stylesheet stays in the page once its screen has been opened, so two
  // screens styling one class name change each other's look depending on the
  // order in which the user opened them.
  it("never style the same class from two files", () => {
    const owners = new Map<string, string[]>();
    for (const dir of ["pages", "components"]) {
      for (const file of cssFiles(join(WEB, dir))) {
        for (const name of leadingClasses(readFileSync(file, "utf8"))) {
          owners.set(name, [...(owners.get(name) ?? []), relative(WEB, file)]);
        }
      }
    }
    const shared = [...owners]
      .filter(([, files]) => files.length > 1)
      .map(([name, files]) => `.${name}: ${files.join(", ")}`);
    expect(shared).toEqual([]);
  });
});
