// How heavy and how quick the first screen is. Run after `vite build`
// (`npm run bench` does both). It prints figures beside their targets; it is a
// benchmark, not a test, so it fails only when it cannot measure.
import { readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { join, relative } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchChromium, PHONE } from "../e2e/browser";
import { DIST, startServer } from "../e2e/harness";
import { allJsFiles, firstScreenFiles, gzippedTotal, gzipSize } from "./bundle";
import { mallBench } from "./mall";

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
// BENCH_STATIC_OUT=<file> keeps the frozen Login page, to look at what the app is compared with.
const CPU_SLOWDOWN = 4;
const FIRST_SCREEN_TARGET_KB = 40;
const RATIO_TARGET = 1.5;
/** What the consent prompt leaves behind once accepted; the journeys go through the prompt itself. */
const CONSENT = { key: "qelvo-web:consent", value: "1" };
const LOGIN_BUTTON = "登录";

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Runs in the page before any of its scripts: notes when an enabled "登录"
 * button first exists, then when the frame holding it has been painted (a
 * message posted from the frame callback runs after that frame's paint).
 * Kept as text: a compiled function could refer to helpers the page lacks.
 */
const WATCH_FOR_LOGIN = `(() => {
  const text = ${JSON.stringify(LOGIN_BUTTON)};
  const marks = {};
  window.__bench = marks;
  const ready = () =>
    Array.from(document.querySelectorAll("button")).some((b) => !b.disabled && b.textContent.trim() === text);
  const observer = new MutationObserver(() => check());
  const check = () => {
    if (marks.found !== undefined || !ready()) return;
    marks.found = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { marks.painted = performance.now(); };
      channel.port2.postMessage(null);
    });
  };
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["disabled"] });
  document.addEventListener("DOMContentLoaded", check);
})();`;

async function slowPage(browser: Browser, consent: boolean): Promise<Page> {
  const context = await browser.newContext({ ...PHONE });
  if (consent) {
    await context.addInitScript(
      `localStorage.setItem(${JSON.stringify(CONSENT.key)}, ${JSON.stringify(CONSENT.value)});`,
    );
  }
  await context.addInitScript(WATCH_FOR_LOGIN);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return page;
}

async function timeToLogin(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: "commit" });
  const handle = await page.waitForFunction(
    () => (window as unknown as { __bench?: { painted?: number } }).__bench?.painted,
    undefined,
    { timeout: 60_000, polling: 20 },
  );
  return Number(await handle.jsonValue());
}

/** The Login screen as drawn, frozen into one HTML file with its CSS inline and no scripts. */
async function captureLogin(page: Page, origin: string): Promise<string> {
  return page.evaluate((base) => {
    const css = Array.from(document.styleSheets)
      .map((sheet) => {
        try {
          return Array.from(sheet.cssRules, (rule) => rule.cssText).join("\n");
        } catch {
          return "";
        }
      })
      .join("\n");
    const root = document.documentElement.cloneNode(true) as HTMLElement;
    for (const node of root.querySelectorAll(
      "script, style, link[rel=stylesheet], link[rel=modulepreload]",
    )) {
      node.remove();
    }
    const head = root.querySelector("head")!;
    const baseTag = document.createElement("base");
    baseTag.href = `${base}/`;
    head.prepend(baseTag);
    const style = document.createElement("style");
    style.textContent = css;
    head.append(style);
    return `<!doctype html>\n${root.outerHTML}`;
  }, origin);
}

function serveStatic(html: string): Promise<{ url: string; server: Server }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    response.end(html);
  });
  return new Promise((done) => {
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      done({ url: `http://127.0.0.1:${port}/`, server });
    });
  });
}

async function main(): Promise<void> {
  const first = firstScreenFiles(DIST);
  const all = allJsFiles(DIST);
  const firstBytes = gzippedTotal(first);
  const name = (file: string) => relative(DIST, file);

  const backend = await startServer();
  const browser = await launchChromium();
  let staticSite: { url: string; server: Server } | null = null;
  try {
    // One unmeasured load warms the browser's processes and captures the screen.
    const warm = await slowPage(browser, true);
    const fetched = new Set<string>();
    warm.on("response", (response) => {
      const path = new URL(response.url()).pathname;
      if (path.endsWith(".js")) fetched.add(join(DIST, path));
    });
    await timeToLogin(warm, `${backend.origin}/`);
    const frozen = await captureLogin(warm, backend.origin);
    if (process.env.BENCH_STATIC_OUT) writeFileSync(process.env.BENCH_STATIC_OUT, frozen);
    staticSite = await serveStatic(frozen);
    await warm.context().close();

    const appTimes: number[] = [];
    const staticTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      for (const [times, url, consent] of [
        [appTimes, `${backend.origin}/`, true],
        [staticTimes, staticSite.url, false],
      ] as const) {
        const page = await slowPage(browser, consent);
        times.push(await timeToLogin(page, url));
        await page.context().close();
      }
    }

    const fetchedFiles = [...fetched].filter((file) => all.includes(file));
    const appMs = median(appTimes);
    const staticMs = median(staticTimes);
    const ratio = appMs / staticMs;
    const mark = (ok: boolean) => (ok ? "ok" : "OVER");
    const lines = [
      `First-screen JS (index.html script + static imports): ${kb(firstBytes)} gzipped` +
        `  target <= ${FIRST_SCREEN_TARGET_KB} KB  ${mark(firstBytes <= FIRST_SCREEN_TARGET_KB * 1024)}`,
      ...first.map((file) => `    ${name(file)}  ${kb(gzipSize(readFileSync(file)))}`),
      `JS fetched until Login is interactive: ${kb(gzippedTotal(fetchedFiles))} gzipped (${fetchedFiles.length} files)`,
      `All app JS: ${kb(gzippedTotal(all))} gzipped (${all.length} files)`,
      `Login interactive, app (${CPU_SLOWDOWN}x CPU slowdown): median ${appMs.toFixed(0)} ms` +
        `  [${appTimes.map((t) => t.toFixed(0)).join(", ")}]`,
      `Login painted, static HTML (${CPU_SLOWDOWN}x CPU slowdown): median ${staticMs.toFixed(0)} ms` +
        `  [${staticTimes.map((t) => t.toFixed(0)).join(", ")}]`,
      `Ratio app / static: ${ratio.toFixed(2)}  target <= ${RATIO_TARGET}  ${mark(ratio <= RATIO_TARGET)}`,
    ];
    console.log(lines.join("\n"));
    console.log((await mallBench(backend)).join("\n"));
  } finally {
    await browser.close().catch(() => {});
    staticSite?.server.close();
    await backend.close();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
