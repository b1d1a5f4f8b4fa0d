import { createReadStream, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join, relative, resolve, sep } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { CodeSplittingGroup } from "rolldown";
import { defineConfig, type Plugin, type ProxyOptions, runnerImport, type UserConfig } from "vite";

const root = resolve(import.meta.dirname, "web");
const staticDir = resolve(import.meta.dirname, "src/static");
/** The local server the dev server hands API, sandbox and upload paths to. */
const backend = process.env.QELVO_BACKEND ?? "http://127.0.0.1:8080";

/**
 * The backend's loopback-only stand-ins answer only requests that name the backend
 * itself in Host and Origin; through this server both name the dev server, so a request
 * the dev server's own page sent is passed on as the backend's own.
 */
const standIn: ProxyOptions = {
  target: backend,
  changeOrigin: true,
  configure: (proxy) =>
    proxy.on("proxyReq", (proxyReq, req) => {
      if (req.headers.origin === `http://${req.headers.host}`)
        proxyReq.setHeader("origin", new URL(backend).origin);
    }),
};

const TYPES: Record<string, string> = {
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".html": "text/html; charset=utf-8",
};

function files_under(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? files_under(path) : [path];
  });
}

/** The app's pictures (src/static/image) are served and built under "/static/image/". */
function staticPictures(): Plugin {
  const images = join(staticDir, "image");
  return {
    name: "qelvo-static-pictures",
    configureServer(server) {
      server.middlewares.use("/static/image/", (req, res, next) => {
        const name = decodeURIComponent((req.url ?? "").split("?")[0]);
        const path = resolve(images, `.${name}`);
        if (!path.startsWith(images + sep) || !statSync(path, { throwIfNoEntry: false })?.isFile())
          return next();
        res.setHeader("content-type", TYPES[extname(path)] ?? "application/octet-stream");
        createReadStream(path).pipe(res);
      });
    },
    generateBundle() {
      for (const path of files_under(images)) {
        this.emitFile({
          type: "asset",
          fileName: `static/image/${relative(images, path).split(sep).join("/")}`,
          source: readFileSync(path),
        });
      }
    },
  };
}

/** File types worth compressing; pictures other than SVG are compressed already. */
const COMPRESSIBLE = new Set([
  ".js",
  ".mjs",
  ".css",
  ".html",
  ".svg",
  ".json",
  ".txt",
  ".map",
  ".webmanifest",
]);

/**
 * Writes a brotli and a gzip copy beside every built text file (x.js.br,
 * x.js.gz), once at build time at the strongest settings, so the server only
 * picks one by the request's Accept-Encoding. A copy that would not be smaller
 * is not written.
 */
function precompress(): Plugin {
  let outDir = "";
  return {
    name: "qelvo-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      for (const path of files_under(outDir)) {
        if (!COMPRESSIBLE.has(extname(path))) continue;
        const raw = readFileSync(path);
        const br = brotliCompressSync(raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        });
        const gz = gzipSync(raw, { level: 9 });
        if (br.length < raw.length) writeFileSync(`${path}.br`, br);
        if (gz.length < raw.length) writeFileSync(`${path}.gz`, gz);
      }
    },
  };
}

/**
 * The group of the page's own module: what it loads at once, preact and Rolldown's
 * helpers among them, stays in the entry chunk rather than in shared chunks of its own.
 */
const WITH_ENTRY = "start";

/**
 * The first screens' views, each a chunk the start fetches beside the entry:
 * Home's for a signed-in start, Login's for a new user, the merchant page's
 * (with its logic) for a merchant link, where Home's waits until the merchant
 * page has been drawn.
 */
const FIRST_VIEWS: [string, string][] = [
  ["home", join(root, "pages/index/index.tsx")],
  ["login", join(root, "pages/login/login.tsx")],
  ["seller", join(root, "pages/seller/seller.tsx")],
];

/**
 * What the entry holds: the page's own module with what it imports, and Home's
 * logic, which a start by link needs at once (Home lies under the linked screen)
 * while Home's view waits until the linked screen has been drawn.
 */
const ENTRY_ROOTS = [join(root, "index.html"), resolve(import.meta.dirname, "src/pages/index/index.ts")];

/**
 * Puts each first screen's own code (its view, its logic, and whatever it imports
 * that the entry does not hold) into one chunk, so that a start fetches the entry
 * and at most one more file beside it instead of a row of small ones: the phone
 * holds six connections to the server, and every file past them would wait for
 * one, as would the first screen's calls. What two first screens share goes with
 * the entry, so that no start fetches another first screen's chunk.
 */
function firstScreenChunks(): CodeSplittingGroup {
  const reached = new Map<string, Set<string>>();
  const from = (id: string, info: (id: string) => { importedIds: string[] } | null) => {
    let found = reached.get(id);
    if (found) return found;
    found = new Set<string>();
    const queue = [id];
    while (queue.length > 0) {
      const next = queue.pop()!;
      if (found.has(next)) continue;
      found.add(next);
      queue.push(...(info(next)?.importedIds ?? []));
    }
    reached.set(id, found);
    return found;
  };
  return {
    debugName: "first screens",
    // Only the modules named here move; what they import stays where it is.
    includeDependenciesRecursively: false,
    name(id, ctx) {
      const info = (module: string) => ctx.getModuleInfo(module);
      if (ENTRY_ROOTS.some((start) => from(start, info).has(id))) return WITH_ENTRY;
      const views = FIRST_VIEWS.filter(([, view]) => from(view, info).has(id));
      if (views.length > 1) return WITH_ENTRY;
      return views[0]?.[0] ?? null;
    },
  };
}

/**
 * Loads a build step that imports the app's own sources. Those are written for the bundler
 * (imports without extensions, folders as modules), so they run through Vite's module runner
 * as the app itself does, instead of being bundled into this file, which Node is to load
 * natively one day and which Vite checks against that on every start.
 */
async function buildStep<T>(path: string): Promise<T> {
  return (await runnerImport<T>(resolve(import.meta.dirname, path))).module;
}

export default defineConfig(async (): Promise<UserConfig> => {
  const [{ firstScreen }, { offlineShell }, { careFontFloor }] = await Promise.all([
    buildStep<typeof import("./web/shell/first_screen_build")>("web/shell/first_screen_build.ts"),
    buildStep<typeof import("./web/offline/build_plugin")>("web/offline/build_plugin.ts"),
    buildStep<typeof import("./web/care_font_floor")>("web/care_font_floor.ts"),
  ]);
  return {
    root,
    publicDir: false,
    plugins: [staticPictures(), firstScreen(), offlineShell(), precompress()],
    css: { postcss: { plugins: [careFontFloor()] } },
    oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
    build: {
      outDir: resolve(import.meta.dirname, "dist"),
      emptyOutDir: true,
      target: "es2022",
      // The first screen's script lists every lazy chunk it may preload: short names keep it small.
      rolldownOptions: {
        output: {
          chunkFileNames: "assets/[name]-[hash:7].js",
          codeSplitting: { groups: [firstScreenChunks()] },
        },
      },
    },
    server: {
      host: "127.0.0.1",
      proxy: {
        ...Object.fromEntries(
          ["/api", "/common", "/share", "/uploads", "/v3", "/download", "/demo-img", "/demo-pic", "/gov"].map(
            (p) => [p, backend],
          ),
        ),
        ...Object.fromEntries(["/sandbox", "/operator", "/staff"].map((p) => [p, standIn])),
      },
    },
  };
});
