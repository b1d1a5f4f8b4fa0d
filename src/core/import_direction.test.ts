import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

// The app's logic knows nothing of the browser, the server or npm packages:
// every import in src/ is a relative path that stays inside src/. Tests may
// also use vitest and Node's own modules. The one exception is the schema
// library of the backend contract, in core/api_types/ alone; the rest of src/
// takes that folder's types only, so the library never reaches the app's script.

const SELF = fileURLToPath(import.meta.url);
const SRC = resolve(dirname(SELF), "..");

function source_files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return source_files(path);
    return /\.(ts|tsx|js|mjs)$/.test(entry.name) ? [path] : [];
  });
}

const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+|\brequire\s*\(\s*)["']([^"']+)["']/gm;
const CONTRACT = join(SRC, "core", "api_types");
/** An import statement that brings in types only: erased from the script. */
const TYPE_ONLY = /^\s*(?:import|export)\s+type\s[^;]*?from\s*["']([^"']+)["']/gm;

function bad_imports(file: string, text: string): string[] {
  const is_test = file.endsWith(".test.ts");
  const in_contract = !relative(CONTRACT, file).startsWith("..");
  const type_only = new Set([...text.matchAll(TYPE_ONLY)].map((m) => m.index + m[0].length));
  const bad: string[] = [];
  for (const match of text.matchAll(SPECIFIER)) {
    const spec = match[1];
    if (is_test && (spec === "vitest" || spec.startsWith("node:"))) continue;
    const target = resolve(dirname(file), spec);
    const reaches_contract = /^\.\.?(\/|$)/.test(spec) && !relative(CONTRACT, target).startsWith("..");
    if (reaches_contract && !in_contract && !is_test && !type_only.has(match.index + match[0].length)) {
      bad.push(spec);
      continue;
    }
    const inside = /^\.\.?(\/|$)/.test(spec) && !relative(SRC, resolve(dirname(file), spec)).startsWith("..");
    if (!inside) bad.push(spec);
  }
  return bad;
}

describe("imports of src/", () => {
  it("are relative paths inside src/", () => {
    // This file is skipped: its own cases below quote bad imports.
    const files = source_files(SRC).filter((file) => file !== SELF);
    const offences = files.flatMap((file) =>
      bad_imports(file, readFileSync(file, "utf8")).map((spec) => `${relative(SRC, file)}: ${spec}`),
    );
    expect(offences).toEqual([]);
  });

  it.each([
    ["core/a.ts", 'import { h } from "preact";', ["preact"]],
    ["core/a.ts", 'import type { X } from "../../web/x";', ["../../web/x"]],
    ["core/a.ts", 'const m = await import("node:fs");', ["node:fs"]],
    ["core/a.ts", 'export * from "fastify";', ["fastify"]],
    ["core/a.ts", 'import "./side_effect";\nimport { y } from "../platform";\nimport { z } from ".";', []],
    ["core/a.ts", 'import { y } from "..";\nimport { w } from ".hidden";', [".hidden"]],
    ["core/a.test.ts", 'import { it } from "vitest";\nimport { readFileSync } from "node:fs";', []],
    ["core/a.test.ts", 'import { render } from "preact";', ["preact"]],
    ["core/api_types/mall.ts", 'import * as v from "./schema";\nimport { Num } from "./edge";', []],
    ["core/api_types/mall.ts", 'import * as v from "valibot";', ["valibot"]],
    ["core/a.ts", 'import * as v from "valibot";', ["valibot"]],
    ["pages/a.ts", 'import type { GoodsOrder } from "../core/api_types";', []],
    ["pages/a.ts", 'import { CONTRACT } from "../core/api_types";', ["../core/api_types"]],
    ["pages/a.ts", 'import { type GoodsOrder } from "../core/api_types/mall";', ["../core/api_types/mall"]],
  ])("in %s, %j is judged", (file, text, expected) => {
    expect(bad_imports(join(SRC, file), text)).toEqual(expected);
  });
});
