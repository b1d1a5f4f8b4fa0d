/*
 * Checks how the built app's JavaScript is counted: which scripts a page names, which chunks a
 * chunk imports statically, and which files each kind of start fetches. The first two groups hand
 * strings straight to the parsers. The last two write a small dist folder under the system's
 * temporary directory, because the functions they call read index.html and the chunks from disk.
 * Each of those groups keeps its folder's path in its own `dist`, which `afterEach` uses to delete
 * it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { entryScripts, firstScreenFiles, startFiles, staticImports } from "./bundle";

describe("staticImports", () => {
  // Each row's code doubles as its test name. In the last two rows a parenthesis follows `import`,
  // so neither pattern matches.
  it.each([
    ['import{a as b,c}from"./x.js";', ["./x.js"]],
    ['import d from "./x.js"', ["./x.js"]],
    ['import d,{e}from"./x.js"', ["./x.js"]],
    ['import*as m from"./x.js"', ["./x.js"]],
    ['import"./side.js";', ["./side.js"]],
    ['export{a}from"./x.js";export*from"./y.js"', ["./x.js", "./y.js"]],
    ['const p=()=>import("./lazy.js")', []],
    ['n(()=>import("./lazy.js"),__vite__mapDeps([0,1]))', []],
  ])("%s", (code, expected) => {
    // Matches come grouped by pattern, not by place in the code, so they are sorted; rows must
    // list their expected specifiers in sorted order.
    expect(staticImports(code).sort()).toEqual(expected);
  });
});

describe("entryScripts", () => {
  it("takes module scripts and modulepreloads, not styles or classic scripts", () => {
    const html = `<head>
      <script type="module" crossorigin src="/assets/index-a.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/preact-b.js">
      <link rel="stylesheet" href="/assets/index-c.css">
      <script src="/legacy.js"></script>
    </head>`;
    // Unsorted on purpose: document order is part of the result.
    expect(entryScripts(html)).toEqual(["/assets/index-a.js", "/assets/preact-b.js"]);
  });
});

describe("firstScreenFiles", () => {
  let dist = "";
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  it("follows static imports once each and leaves lazy chunks out", () => {
    dist = mkdtempSync(join(tmpdir(), "bench-dist-"));
    mkdirSync(join(dist, "assets"));
    writeFileSync(join(dist, "index.html"), '<script type="module" src="/assets/entry.js"></script>');
    // vendor.js and shared.js import each other, so the walk ends only because files already seen
    // are skipped. shared.js is even queued twice, by entry.js and by vendor.js, before its first
    // visit.
    const files: Record<string, string> = {
      "entry.js": 'import{h}from"./vendor.js";import"./shared.js";const l=()=>import("./login.js");',
      "vendor.js": 'import"./shared.js";',
      "shared.js": 'import{h}from"./vendor.js";',
      "login.js": "",
    };
    for (const [name, code] of Object.entries(files)) writeFileSync(join(dist, "assets", name), code);
    const names = firstScreenFiles(dist).map((file) => file.slice(dist.length + "/assets/".length));
    expect(names.sort()).toEqual(["entry.js", "shared.js", "vendor.js"]);
  });
});

describe("startFiles", () => {
  let dist = "";
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  it("adds each start's preloaded module and its static imports to the entry's, not its lazy ones", () => {
    dist = mkdtempSync(join(tmpdir(), "bench-dist-"));
    mkdirSync(join(dist, "assets"));
    // Each plan needs a line to itself ending in a semicolon, as the pattern that reads them
    // cannot cross a line break.
    const plans = [
      'const signedOut = {"modules":["assets/login.js"],"styles":[]};',
      'const signedIn = {"":{"calls":[],"modules":["assets/home.js"],"styles":[]},' +
        '"business_id":{"calls":[],"modules":["assets/home.js","assets/seller.js"],"styles":[]}};',
    ];
    writeFileSync(
      join(dist, "index.html"),
      `<script>\n${plans.join("\n")}\n</script><script type="module" src="/assets/entry.js"></script>`,
    );
    // login.js imports entry.js back, which must not count twice; reset.js is reachable only
    // through `import()`.
    const files: Record<string, string> = {
      "entry.js": 'import"./vendor.js";const p=()=>import("./login.js");',
      "vendor.js": "",
      "login.js": 'import"./kit.js";import"./entry.js";const r=()=>import("./reset.js");',
      "home.js": 'import"./kit.js";',
      "kit.js": "",
      "seller.js": 'import"./menu.js";',
      "menu.js": "",
      "reset.js": "",
    };
    for (const [name, code] of Object.entries(files)) writeFileSync(join(dist, "assets", name), code);
    const starts = startFiles(dist).map(({ start, budgeted, files }) => ({
      start,
      budgeted,
      files: files.map((file) => file.slice(dist.length + "/assets/".length)).sort(),
    }));
    // The order of the starts is checked too. The merchant link gets six files: entry.js and
    // vendor.js, then home.js with kit.js and seller.js with menu.js.
    expect(starts).toEqual([
      { start: "signed out (Login)", budgeted: true, files: ["entry.js", "kit.js", "login.js", "vendor.js"] },
      { start: "signed in (Home)", budgeted: true, files: ["entry.js", "home.js", "kit.js", "vendor.js"] },
      {
        start: "merchant link",
        budgeted: false,
        files: ["entry.js", "home.js", "kit.js", "menu.js", "seller.js", "vendor.js"],
      },
    ]);
  });
});
