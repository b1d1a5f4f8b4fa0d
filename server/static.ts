// Serves the built web app; any other page path loads index.html so deep routes open the app.
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import { extname, join, sep } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { fail } from "./calls/types";
import type { ServerSettings } from "./settings";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json; charset=utf-8",
};

const NOT_BUILT = "The web app is not built yet: run `npm run build`, then restart the server.\n";

/** The file under root that the URL path names, or null when it leaves root or is not a file. */
async function resolveInside(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const candidate = join(root, decoded);
  try {
    const real = await realpath(candidate);
    if (real !== root && !real.startsWith(root + sep)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

/** The copies the build writes beside a text file, in the order preferred at equal weight. */
const ENCODINGS = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;
const COMPRESSIBLE = /^(text\/|image\/svg|application\/(json|manifest))/;

/**
 * The encodings an Accept-Encoding header allows, best first: a weight of 0
 * refuses one, "*" stands for any not named, and equal weights keep brotli first.
 */
export function acceptedEncodings(header: string | undefined): string[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [token, ...params] = part.trim().toLowerCase().split(";");
    if (!token) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    weights.set(token, Number.isFinite(weight) ? weight : 0);
  }
  return ENCODINGS.map((e, order) => ({
    name: e.name,
    order,
    q: weights.get(e.name) ?? weights.get("*") ?? 0,
  }))
    .filter((e) => e.q > 0)
    .sort((a, b) => b.q - a.q || a.order - b.order)
    .map((e) => e.name);
}

/** When a file was last written, or null when it is not there. */
const writtenAt = (path: string) =>
  stat(path).then(
    (s) => (s.isFile() ? s.mtimeMs : null),
    () => null,
  );

async function sendFile(request: FastifyRequest, reply: FastifyReply, path: string, cache: string) {
  const type = TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
  reply.type(type).header("Cache-Control", cache).header("X-Content-Type-Options", "nosniff");
  let body = path;
  if (COMPRESSIBLE.test(type)) {
    reply.header("Vary", "Accept-Encoding");
    const original = await writtenAt(path);
    for (const name of acceptedEncodings(request.headers["accept-encoding"])) {
      const copy = `${path}${ENCODINGS.find((e) => e.name === name)!.suffix}`;
      // A copy older than its file (the file was replaced after the build) is stale.
      const copied = await writtenAt(copy);
      if (copied !== null && original !== null && copied >= original) {
        reply.header("Content-Encoding", name);
        body = copy;
        break;
      }
    }
  }
  const { size } = await stat(body);
  return reply.header("Content-Length", size).send(createReadStream(body));
}

export function registerWebApp(app: FastifyInstance, deps: { settings: ServerSettings }): void {
  let root: string | null = null;
  const rootDir = async () => {
    if (root) return root;
    try {
      root = await realpath(deps.settings.webDist);
    } catch {
      return null;
    }
    return root;
  };

  // Files are sent as the build compressed them; nothing is compressed per request.
  app.get("/*", { compress: false }, async (request, reply) => {
    const path = request.url.split("?")[0];
    if (path.startsWith("/api/") || path.startsWith("/common/"))
      return reply.code(404).send(fail("接口不存在"));
    const dir = await rootDir();
    const index = dir ? await resolveInside(dir, "index.html") : null;
    if (!dir || !index) return reply.type("text/plain; charset=utf-8").send(NOT_BUILT);
    if (path !== "/") {
      const file = await resolveInside(dir, path);
      if (file && file !== index) {
        const hashed = path.startsWith("/assets/");
        // The worker must be asked again at every start, or a new build would wait for the cache to expire.
        if (path === "/sw.js") return sendFile(request, reply, file, "no-cache");
        return sendFile(
          request,
          reply,
          file,
          hashed ? "public, max-age=31536000, immutable" : "public, max-age=3600",
        );
      }
      // A missing asset is an error, not a page of the app.
      if (path.startsWith("/assets/") || extname(path) !== "") {
        return reply.code(404).type("text/plain; charset=utf-8").send("Not Found");
      }
    }
    return sendFile(request, reply, index, "no-cache");
  });
}
