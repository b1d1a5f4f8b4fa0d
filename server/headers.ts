// Headers every answer gets. API answers are personal and never cached anywhere; no
// answer is sniffed into another type; the app shell runs only its own scripts and
// talks only to the origins it needs, and no other site may frame it.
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

/** The Content-Security-Policy of the app shell. */
export function appShellPolicy(settings: ServerSettings): string {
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
    "script-src 'self'",
    // Rich text from the backend may colour and align with style attributes; style sheets stay our own.
    "style-src 'self'",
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
  const policy = appShellPolicy(settings);
  app.addHook("onSend", (request: FastifyRequest, reply, payload, done) => {
    reply.header("X-Content-Type-Options", "nosniff");
    if (isPrivatePath(request.url)) reply.header("Cache-Control", "no-store");
    const type = String(reply.getHeader("content-type") ?? "");
    // Pages with a policy of their own (share pages, the operator page) keep it.
    if (type.startsWith("text/html") && !reply.hasHeader("content-security-policy")) {
      reply.header("Content-Security-Policy", policy);
    }
    done(null, payload);
  });
}
