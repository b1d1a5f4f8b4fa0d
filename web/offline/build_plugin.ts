// Writes /sw.js and /manifest.webmanifest into the build: the service worker
// gets this build's version and the list of files it keeps for offline starts.
import { createHash } from "node:crypto";
import type { Plugin } from "vite";
import { service_worker } from "./service_worker";

export const MANIFEST = {
  name: "Qelvo 县域生活",
  short_name: "Qelvo",
  description: "县域本地生活：商城、套餐、同城圈子、智慧政务",
  lang: "zh-CN",
  start_url: "/",
  scope: "/",
  display: "standalone",
  background_color: "#ffffff",
  theme_color: "#FF9200",
  icons: [{ src: "/static/image/logo.svg", sizes: "any", type: "image/svg+xml", purpose: "any" }],
};

/** Files a build must not keep for offline use: source maps and the worker itself. */
const skipped = (name: string) => name.endsWith(".map") || name === "sw.js" || name === "index.html";

export function offlineShell(): Plugin {
  return {
    name: "qelvo-offline-shell",
    apply: "build",
    enforce: "post",
    // Late, so that the list holds what is written: chunks that held only CSS are gone by then.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        this.emitFile({
          type: "asset",
          fileName: "manifest.webmanifest",
          source: `${JSON.stringify(MANIFEST, null, 2)}\n`,
        });
        const names = Object.keys(bundle)
          .filter((name) => !skipped(name))
          .sort();
        const files = names.map((name) => `/${name}`);
        const digest = createHash("sha256");
        for (const name of names) {
          const item = bundle[name];
          digest.update(name);
          digest.update(item.type === "chunk" ? item.code : item.source);
        }
        const index = bundle["index.html"];
        if (index && index.type === "asset") digest.update(index.source);
        const version = digest.digest("hex").slice(0, 16);
        this.emitFile({
          type: "asset",
          fileName: "sw.js",
          source: `(${service_worker.toString()})(self, ${JSON.stringify(version)}, ${JSON.stringify(files)});\n`,
        });
      },
    },
  };
}
