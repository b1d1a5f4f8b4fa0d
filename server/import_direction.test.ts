import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

// The server compiles its answers against the app's contract but runs none of it: the
// contract's shape checks are for the contract test, so outside tests the server takes
// src/core/api_types with `import type` only.

const SELF = fileURLToPath(import.meta.url);
const SERVER = dirname(SELF);
const CONTRACT = resolve(SERVER, "..", "src", "core", "api_types");

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|mts|js|mjs)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+|\brequire\s*\(\s*)["']([^"']+)["']/gm;
/** An import or export statement that brings in types only: erased from the script. */
const TYPE_ONLY = /^\s*(?:import|export)\s+type\s[^;]*?from\s*["']([^"']+)["']/gm;

function contractImports(file: string, text: string): string[] {
  const typeOnly = new Set([...text.matchAll(TYPE_ONLY)].map((m) => m.index + m[0].length));
  return [...text.matchAll(SPECIFIER)]
    .filter(
      (m) => /^\.\.?(\/|$)/.test(m[1]) && !relative(CONTRACT, resolve(dirname(file), m[1])).startsWith(".."),
    )
    .filter((m) => !typeOnly.has(m.index + m[0].length))
    .map((m) => m[1]);
}

describe("the server's imports of the app's contract", () => {
  it("are types only", () => {
    const offences = sourceFiles(SERVER).flatMap((file) =>
      contractImports(file, readFileSync(file, "utf8")).map((spec) => `${relative(SERVER, file)}: ${spec}`),
    );
    expect(offences).toEqual([]);
  });

  it.each([
    ["calls/a.ts", 'import type { CallAnswer } from "../../src/core/api_types";', []],
    ["calls/a.ts", 'import type { FoodGroup } from "../../src/core/api_types/packages";', []],
    ["calls/a.ts", 'import { CONTRACT } from "../../src/core/api_types";', ["../../src/core/api_types"]],
    [
      "calls/a.ts",
      'import { type Num } from "../../src/core/api_types/edge";',
      ["../../src/core/api_types/edge"],
    ],
    ["a.ts", 'const c = await import("../src/core/api_types");', ["../src/core/api_types"]],
    ["a.ts", 'import { CATALOG } from "../src/core/api_catalog";', []],
  ])("in %s, %j is judged", (file, text, expected) => {
    expect(contractImports(join(SERVER, file), text)).toEqual(expected);
  });
});
