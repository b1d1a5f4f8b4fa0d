// What the built app costs to download: the JavaScript the entry page pulls in
// before any screen module is asked for, and all of it.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, posix, relative } from "node:path";
import { gzipSync } from "node:zlib";

export function gzipSize(bytes: Buffer | string): number {
  return gzipSync(bytes, { level: 9 }).length;
}

/** The `src` of module scripts and the `href` of modulepreload links, in document order. */
export function entryScripts(html: string): string[] {
  const found: string[] = [];
  const tag = /<(script|link)\b([^>]*)>/gi;
  for (const match of html.matchAll(tag)) {
    const attrs = match[2];
    const attr = (name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`, "i").exec(attrs)?.[1];
    if (match[1].toLowerCase() === "script") {
      const src = attr("src");
      if (src && attr("type") === "module") found.push(src);
    } else if (attr("rel") === "modulepreload") {
      const href = attr("href");
      if (href) found.push(href);
    }
  }
  return found;
}

/**
 * Specifiers of the static imports and re-exports of a built chunk. Dynamic
 * `import("…")` calls are left out: they load later, on demand.
 */
export function staticImports(code: string): string[] {
  const found = new Set<string>();
  const patterns = [
    // import x from"…", import{a as b}from"…", export{a}from"…", export*from"…"
    /\b(?:import|export)\s*(?:[\w$]+\s*,?\s*)?(?:\*\s*(?:as\s+[\w$]+\s*)?|\{[^}]*\}\s*)?from\s*["']([^"']+)["']/g,
    // import"…" (side effects only)
    /\bimport\s*["']([^"']+)["']/g,
  ];
  for (const pattern of patterns) {
    for (const match of code.matchAll(pattern)) found.add(match[1]);
  }
  return [...found];
}

/** A URL path of the page ("/assets/x.js", "./assets/x.js") as a file under dist. */
function fileOf(dist: string, from: string, specifier: string): string | null {
  if (/^[a-z]+:/i.test(specifier) || specifier.startsWith("//")) return null;
  const path = specifier.startsWith("/")
    ? specifier
    : posix.join("/", posix.dirname(`/${relative(dist, from).split("\\").join("/")}`), specifier);
  return join(dist, posix.normalize(path));
}

/** Every JS file reached from `roots` through static imports, each once. */
function reached(dist: string, roots: string[]): string[] {
  const seen = new Set<string>();
  const queue = [...roots];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const specifier of staticImports(readFileSync(file, "utf8"))) {
      const next = fileOf(dist, file, specifier);
      if (next?.endsWith(".js") && !seen.has(next)) queue.push(next);
    }
  }
  return [...seen];
}

/** Every JS file reached from the entry page through static imports, each once. */
export function firstScreenFiles(dist: string): string[] {
  const html = join(dist, "index.html");
  const roots: string[] = [];
  for (const src of entryScripts(readFileSync(html, "utf8"))) {
    const file = fileOf(dist, html, src);
    if (file) roots.push(file);
  }
  return reached(dist, roots);
}

/** A plan the build wrote into index.html's script, as `const <name> = <JSON>;` on one line. */
function plan(html: string, name: string): unknown {
  const found = new RegExp(`\\bconst ${name} = (.*);\\s*$`, "m").exec(html);
  return found ? JSON.parse(found[1]) : null;
}

const modulesOf = (value: unknown): string[] | null => {
  const modules = (value as { modules?: unknown } | null)?.modules;
  return Array.isArray(modules) ? modules.map(String) : null;
};

export interface StartFiles {
  start: string;
  /** The budget holds for it; a start by link also fetches the linked view, which never counted. */
  budgeted: boolean;
  files: string[];
}

/**
 * What each kind of start fetches before its first paint: the entry's files,
 * and the first screen's module with its static imports, which the page's own
 * script preloads for that start (Login's for a new user, Home's for a
 * signed-in one, the merchant page's for a merchant link).
 */
export function startFiles(dist: string): StartFiles[] {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const entry = firstScreenFiles(dist);
  const signedIn = plan(html, "signedIn") as Record<string, unknown> | null;
  const kinds: [string, boolean, string[] | null][] = [
    ["signed out (Login)", true, modulesOf(plan(html, "signedOut"))],
    ["signed in (Home)", true, modulesOf(signedIn?.[""] ?? null)],
    ["merchant link", false, modulesOf(signedIn?.business_id ?? null)],
  ];
  return kinds.flatMap(([start, budgeted, modules]) =>
    modules
      ? [{ start, budgeted, files: reached(dist, [...entry, ...modules.map((m) => join(dist, m))]) }]
      : [],
  );
}

export function allJsFiles(dir: string): string[] {
  const files: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files.push(...allJsFiles(path));
    else if (name.endsWith(".js")) files.push(path);
  }
  return files;
}

/** Each file gzipped on its own, as a server sends them. */
export function gzippedTotal(files: string[]): number {
  return files.reduce((sum, file) => sum + gzipSize(readFileSync(file)), 0);
}
