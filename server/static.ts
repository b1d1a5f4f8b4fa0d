// Serves the built web app; any other page path loads index.html so deep routes open the app.
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import { extname, join, sep } from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";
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

function sendFile(reply: FastifyReply, path: string, cache: string) {
  return reply
    .type(TYPES[extname(path).toLowerCase()] ?? "application/octet-stream")
    .header("Cache-Control", cache)
    .header("X-Content-Type-Options", "nosniff")
    .send(createReadStream(path));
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

  app.get("/*", async (request, reply) => {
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
        if (path === "/sw.js") return sendFile(reply, file, "no-cache");
        return sendFile(reply, file, hashed ? "public, max-age=31536000, immutable" : "public, max-age=3600");
      }
      // A missing asset is an error, not a page of the app.
      if (path.startsWith("/assets/") || extname(path) !== "") {
        return reply.code(404).type("text/plain; charset=utf-8").send("Not Found");
      }
    }
    return sendFile(reply, index, "no-cache");
  });
}
