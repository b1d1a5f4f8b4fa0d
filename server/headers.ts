// Headers every answer gets. API answers are personal and never cached anywhere; no
// answer is sniffed into another type; the app shell runs only its own scripts and
// talks only to the origins it needs, and no other site may frame it.
import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { isApiUrl } from "./api-paths";
import type { ServerSettings } from "./settings";

/** The origin of a URL, or null when it is not an http(s) URL. */
function originOf(url: string | null): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.origin : null;
  } catch {
    return null;
  }
}

/**
 * The origin a map tile template loads from, as a CSP source. A placeholder in the host
 * ("https://{s}.tile.example.org/{z}/{x}/{y}.png") becomes a wildcard for its labels.
 */
export function tileSource(template: string | null): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template ?? "");
  if (!match) return null;
  const [, scheme, authority] = match;
  const labels = authority.split(".");
  let last = -1;
  labels.forEach((label, i) => {
    if (label.includes("{")) last = i;
  });
  const host = last < 0 ? authority : ["*", ...labels.slice(last + 1)].join(".");
  if (host === "*" || /[{}\s;,'"]/.test(host)) return null;
  return `${scheme.toLowerCase()}://${host.toLowerCase()}`;
}

const unique = (values: (string | null)[]): string[] => [
  ...new Set(values.filter((v): v is string => v !== null)),
];

/** CSP sources for the inline scripts and style sheets of a page, one hash each. */
export interface InlineSources {
  scripts: string[];
  styles: string[];
}

const NO_INLINE: InlineSources = { scripts: [], styles: [] };

const sha256Source = (text: string) =>
  `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

/** The hashes of what a built page runs and styles inline (a script with a src is not inline). */
export function inlineSources(html: string): InlineSources {
  const inline = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, "gi"))]
      .filter(([, attributes = ""]) => !/\ssrc\s*=/i.test(attributes))
      .map(([, , body]) => sha256Source(body));
  return { scripts: unique(inline("script")), styles: unique(inline("style")) };
}

/**
 * The inline sources of the built index.html, read again only when the file
 * changes (a new build beside a running server).
 */
function builtShellSources(webDist: string): () => InlineSources {
  const file = join(webDist, "index.html");
  let seen = -1;
  let sources = NO_INLINE;
  return () => {
    const changed = statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? -1;
    if (changed !== seen) {
      seen = changed;
      sources = changed < 0 ? NO_INLINE : inlineSources(readFileSync(file, "utf8"));
    }
    return sources;
  };
}

/** The Content-Security-Policy of the app shell; `inline` lists the hashes its page needs. */
export function appShellPolicy(settings: ServerSettings, inline: InlineSources = NO_INLINE): string {
  const own = originOf(settings.publicUrl);
  const images = unique(["'self'", own, tileSource(settings.mapTiles), "data:", "blob:"]);
  const connections = unique([
    "'self'",
    own,
    originOf(settings.geocodeOrigin),
    originOf(settings.latestVersionUrl),
    "blob:",
  ]);
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inline.scripts].join(" "),
    // Rich text from the backend may colour and align with style attributes; style sheets stay our own.
    ["style-src 'self'", ...inline.styles].join(" "),
    "style-src-attr 'unsafe-inline'",
    `img-src ${images.join(" ")}`,
    `connect-src ${connections.join(" ")}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Loopback stand-ins answer JSON or pages about orders and identities: never cached either. */
const isPrivatePath = (url: string): boolean =>
  isApiUrl(url) || url.startsWith("/sandbox/") || url === "/operator" || url.startsWith("/operator/");

export function registerSecurityHeaders(app: FastifyInstance, settings: ServerSettings): void {
  const shellSources = builtShellSources(settings.webDist);
  app.addHook("onSend", (request: FastifyRequest, reply, payload, done) => {
    reply.header("X-Content-Type-Options", "nosniff");
    if (isPrivatePath(request.url)) reply.header("Cache-Control", "no-store");
    const type = String(reply.getHeader("content-type") ?? "");
    // Pages with a policy of their own (share pages, the operator page) keep it.
    if (type.startsWith("text/html") && !reply.hasHeader("content-security-policy")) {
      reply.header("Content-Security-Policy", appShellPolicy(settings, shellSources()));
    }
    done(null, payload);
  });
}
