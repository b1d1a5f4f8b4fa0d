// How quickly a phone on a county network sees its first screens: Login for a
// new user, Home for a signed-in one, and a merchant page with 800 goods opened
// from a shared link. Each load is cold (a fresh browser context) with the CPU
// slowed 4× and the network throttled over CDP; Login is measured beside a
// static copy of its own markup served compressed, in the same run.
import { createServer, type Server } from "node:http";
import { brotliCompressSync, gzipSync } from "node:zlib";
import type { Browser, CDPSession, Page } from "playwright-core";
import { PHONE } from "../e2e/browser";
import { type Backend, DEMO_POSITION } from "../e2e/harness";
import { acceptedEncodings } from "../server/static";
import { seedBigMenu } from "./menu_seed";

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
export const CPU_SLOWDOWN = 4;
/** A county phone network: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const LOGIN_RATIO_TARGET = 1.5;
const HOME_RATIO_TARGET = 1.8;
const MERCHANT_TARGET_MS = 800;
/** What the consent prompt leaves behind once accepted; the journeys go through the prompt itself. */
const CONSENT = { key: "qelvo-web:consent", value: "1" };
const TOKEN_KEY = "KAMR-user-token";

export const mark = (ok: boolean) => (ok ? "ok" : "OVER");
export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Texts of the page script that says when the screen counts as ready; each runs in the page. */
const READY = {
  login: `Array.from(document.querySelectorAll("button")).some((b) => !b.disabled && b.textContent.trim() === "登录")`,
  home: `!document.querySelector("#splash:not(.q-gone)") && document.querySelectorAll(".hm-store").length > 0`,
  merchant: `!document.querySelector("#splash:not(.q-gone)") && document.querySelectorAll(".sp-section").length >= 40 && !!document.querySelector('.sp-pane button[aria-label="增加"]')`,
} as const;
type Screen = keyof typeof READY;

/**
 * Runs in the page before any of its scripts and defines `__afterPaint(fn)`:
 * fn runs once the frame that shows the DOM as it is now has been painted. A
 * message posted during a frame's callbacks runs after that frame's paint; at
 * any other time the next frame is waited for first. Kept as text: a compiled
 * function could refer to helpers the page lacks.
 */
export const AFTER_PAINT = `(() => {
  let inFrame = false;
  const raf = window.requestAnimationFrame.bind(window);
  const cleared = new MessageChannel();
  cleared.port1.onmessage = () => { inFrame = false; };
  window.requestAnimationFrame = (cb) => raf((t) => { inFrame = true; cleared.port2.postMessage(null); cb(t); });
  window.__afterPaint = (fn) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => fn(performance.now());
    if (inFrame) channel.port2.postMessage(null);
    else raf(() => channel.port2.postMessage(null));
  };
})();`;

/** Notes when the screen first counts as ready, then when the frame holding it has been painted. */
const watchFor = (ready: string) => `${AFTER_PAINT}
(() => {
  const marks = {};
  window.__bench = marks;
  const ready = () => ${ready};
  const observer = new MutationObserver(() => check());
  const check = () => {
    if (marks.found !== undefined || !ready()) return;
    marks.found = performance.now();
    observer.disconnect();
    window.__afterPaint((at) => { marks.painted = at; });
  };
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["disabled", "class"] });
  document.addEventListener("DOMContentLoaded", check);
})();`;

interface Load {
  ms: number;
  bytes: number;
  /** When the page's own last byte and the app's script's last byte were in, ms after the start. */
  arrived: { page: number; script: number };
}

/**
 * Read in the page once it is ready: which of the two came in last tells whether the
 * line or the script's request is what the first screen waits on.
 */
const ARRIVED = `(() => {
  const nav = performance.getEntriesByType("navigation")[0];
  const tag = document.querySelector('script[type="module"][src]');
  const script = tag && performance.getEntriesByName(tag.src)[0];
  return { page: nav ? nav.responseEnd : NaN, script: script ? script.responseEnd : NaN };
})()`;

interface Conditions {
  network: boolean;
}

/** A fresh phone context; `init` is what its storage holds before the first script runs. */
async function coldPage(
  browser: Browser,
  screen: Screen,
  conditions: Conditions,
  init: { consent: boolean; token?: string },
): Promise<{ page: Page; cdp: CDPSession; bytes: () => number }> {
  const context = await browser.newContext({
    ...PHONE,
    geolocation: DEMO_POSITION,
    permissions: ["geolocation"],
  });
  const stored: [string, string][] = [];
  if (init.consent) stored.push([CONSENT.key, CONSENT.value]);
  if (init.token) stored.push([TOKEN_KEY, JSON.stringify(init.token)]);
  if (stored.length > 0) {
    await context.addInitScript(
      stored.map(([k, v]) => `localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(v)});`).join("\n"),
    );
  }
  await context.addInitScript(watchFor(READY[screen]));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await cdp.send("Network.enable");
  if (conditions.network) await cdp.send("Network.emulateNetworkConditions", NETWORK);
  let bytes = 0;
  cdp.on("Network.loadingFinished", (event: { encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
  });
  return { page, cdp, bytes: () => bytes };
}

async function timeToReady(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: "commit", timeout: 60_000 });
  const handle = await page.waitForFunction(
    () => (window as unknown as { __bench?: { painted?: number } }).__bench?.painted,
    undefined,
    { timeout: 60_000, polling: 20 },
  );
  return Number(await handle.jsonValue());
}

async function load(
  browser: Browser,
  screen: Screen,
  url: string,
  conditions: Conditions,
  init: { consent: boolean; token?: string },
): Promise<Load> {
  const { page, bytes } = await coldPage(browser, screen, conditions, init);
  try {
    const ms = await timeToReady(page, url);
    const arrived = (await page.evaluate(ARRIVED)) as Load["arrived"];
    return { ms, bytes: bytes(), arrived };
  } finally {
    await page.context().close();
  }
}

/**
 * The page as drawn, frozen into one HTML file with its CSS inline and none of
 * its scripts; `script`, when given, is the one script the copy runs.
 */
export async function frozenCopy(page: Page, origin: string, script = ""): Promise<string> {
  return page.evaluate(
    ({ base, script }) => {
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
      if (script) {
        const tag = document.createElement("script");
        tag.textContent = script;
        root.querySelector("body")!.append(tag);
      }
      return `<!doctype html>\n${root.outerHTML}`;
    },
    { base: origin, script },
  );
}

/** The frozen page, compressed the way the app's files are. */
export function serveStatic(html: string): Promise<{ url: string; server: Server }> {
  const raw = Buffer.from(html);
  const copies: Record<string, Buffer> = { br: brotliCompressSync(raw), gzip: gzipSync(raw, { level: 9 }) };
  const server = createServer((request, response) => {
    const encoding = acceptedEncodings(request.headers["accept-encoding"])[0];
    const headers: Record<string, string> = {
      "content-type": "text/html; charset=utf-8",
      "cache-control": "no-store",
      vary: "Accept-Encoding",
    };
    if (encoding) headers["content-encoding"] = encoding;
    response.writeHead(200, headers);
    response.end(encoding ? copies[encoding] : raw);
  });
  return new Promise((done) => {
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      done({ url: `http://127.0.0.1:${port}/`, server });
    });
  });
}

interface Series {
  times: number[];
  bytes: number[];
  pages: number[];
  scripts: number[];
}
const series = (): Series => ({ times: [], bytes: [], pages: [], scripts: [] });
const add = (s: Series, l: Load) => {
  s.times.push(l.ms);
  s.bytes.push(l.bytes);
  s.pages.push(l.arrived.page);
  s.scripts.push(l.arrived.script);
};
/** Where a signed-in start's time goes before the app runs. */
const arrivals = (s: Series) =>
  `    page in at median ${median(s.pages).toFixed(0)} ms, app's script in at ${median(s.scripts).toFixed(0)} ms`;
const line = (label: string, s: Series) =>
  `${label}: median ${median(s.times).toFixed(0)} ms, ${kb(median(s.bytes))} transferred` +
  `  [${s.times.map((t) => t.toFixed(0)).join(", ")}]`;

const SLOW = `${CPU_SLOWDOWN}x CPU, ${NETWORK.latency} ms RTT, 1.6 Mbps down, cold`;
const merchantLink = (backend: Backend, businessId: number) =>
  `${backend.origin}/?launch=${encodeURIComponent(`qelvo://business_id=${businessId}`)}`;
const merchantLines = (s: Series) => [
  `  ${line(`800-goods merchant page open from a link (${SLOW})`, s)}`,
  arrivals(s),
  `  target <= ${MERCHANT_TARGET_MS} ms  ${mark(median(s.times) <= MERCHANT_TARGET_MS)}`,
];

/**
 * The merchant page from a link alone, `RUNS` cold loads, for the Mall's figures; one
 * unmeasured load first warms the browser's processes.
 */
export async function merchantOpenBench(backend: Backend, browser: Browser): Promise<string[]> {
  const token = await backend.test.signIn("13900007777");
  const url = merchantLink(backend, seedBigMenu(backend.test.db));
  const loads = series();
  for (let run = -1; run < RUNS; run++) {
    const opened = await load(browser, "merchant", url, { network: true }, { consent: true, token });
    if (run >= 0) add(loads, opened);
  }
  return [`Merchant page, ${RUNS} runs:`, ...merchantLines(loads)];
}

export async function startupBench(backend: Backend, browser: Browser): Promise<string[]> {
  const token = await backend.test.signIn("13900008888");
  const businessId = seedBigMenu(backend.test.db);
  const app = `${backend.origin}/`;
  const merchant = merchantLink(backend, businessId);
  // One unmeasured load warms the browser's processes and captures the screen.
  const warm = await coldPage(browser, "login", { network: false }, { consent: true });
  await timeToReady(warm.page, app);
  const frozen = await frozenCopy(warm.page, backend.origin);
  await warm.page.context().close();
  const staticSite = await serveStatic(frozen);
  try {
    const cpu = { app: series(), copy: series() };
    const net = { app: series(), copy: series(), home: series(), merchant: series() };
    // Interleaved, so that a busy moment of the shared machine falls on every kind alike.
    for (let run = 0; run < RUNS; run++) {
      add(cpu.app, await load(browser, "login", app, { network: false }, { consent: true }));
      add(cpu.copy, await load(browser, "login", staticSite.url, { network: false }, { consent: false }));
      add(net.app, await load(browser, "login", app, { network: true }, { consent: true }));
      add(net.copy, await load(browser, "login", staticSite.url, { network: true }, { consent: false }));
      add(net.home, await load(browser, "home", app, { network: true }, { consent: true, token }));
      add(
        net.merchant,
        await load(browser, "merchant", merchant, { network: true }, { consent: true, token }),
      );
    }
    const loginRatio = median(net.app.times) / median(net.copy.times);
    const homeRatio = median(net.home.times) / median(net.copy.times);
    return [
      `Start-up, ${RUNS} interleaved runs each:`,
      `  ${line(`Login ready, app (${CPU_SLOWDOWN}x CPU only)`, cpu.app)}`,
      `  ${line(`Login painted, static copy (${CPU_SLOWDOWN}x CPU only)`, cpu.copy)}`,
      `  ratio app / static copy, CPU only: ${(median(cpu.app.times) / median(cpu.copy.times)).toFixed(2)}`,
      `  ${line(`Login ready, app (${SLOW})`, net.app)}`,
      `  ${line(`Login painted, static copy served compressed (${SLOW})`, net.copy)}`,
      `  ratio app / static copy: ${loginRatio.toFixed(2)}  target <= ${LOGIN_RATIO_TARGET}  ${mark(loginRatio <= LOGIN_RATIO_TARGET)}`,
      `  ${line(`Signed-in Home with 商家推荐 painted (${SLOW})`, net.home)}`,
      arrivals(net.home),
      `  ratio Home / static Login copy: ${homeRatio.toFixed(2)}  target <= ${HOME_RATIO_TARGET}  ${mark(homeRatio <= HOME_RATIO_TARGET)}`,
      ...merchantLines(net.merchant),
    ];
  } finally {
    staticSite.server.close();
  }
}
