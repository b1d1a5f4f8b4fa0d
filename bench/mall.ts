// Two Mall figures: how quickly the goods menu of a large merchant answers its
// steppers and follows its scrolling in the built app, and how many merchant-list
// pages the local server answers. Benchmarks, not tests: they print figures
// beside their targets and fail only when they cannot measure.
import { request } from "node:http";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { launchChromium, PHONE } from "../e2e/browser";
import { type Backend, startServer } from "../e2e/harness";
import { seedManyMerchants } from "../server/mall/seed";
import { startTestServer } from "../server/testing";

const CPU_SLOWDOWN = 4;
const CATEGORIES = Number(process.env.BENCH_CATEGORIES ?? 40);
const GOODS_PER_CATEGORY = 20;
const TAPS = Number(process.env.BENCH_TAPS ?? 30);
const FRAME_TARGET_MS = 16;
const COMMIT_DELAY_MS = 200;
const MERCHANTS = 10_000;
const CONNECTIONS = 50;
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 10);
const RPS_TARGET = 2000;
const P99_TARGET_MS = 50;
const CONSENT = { key: "qelvo-web:consent", value: "1" };
const TOKEN_KEY = "KAMR-user-token";

const mark = (ok: boolean) => (ok ? "ok" : "OVER");
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

/** The menu the scripted backend answers: 40 categories of 20 goods bought with a stepper. */
export function generatedMenu(categories = CATEGORIES, perCategory = GOODS_PER_CATEGORY) {
  return Array.from({ length: categories }, (_, c) => ({
    type_name: `分类${c + 1}`,
    goodsData: Array.from({ length: perCategory }, (_, g) => {
      const id = c * perCategory + g + 1;
      return {
        goods_id: 100_000 + id,
        goods_name: `商品${id}`,
        goods_image: "/static/image/food.svg",
        sale_num: id * 3,
        sell_price: (5 + (id % 40)).toFixed(2),
        original_price: id % 5 === 0 ? (9 + (id % 40)).toFixed(2) : "",
        discount: id % 5 === 0 ? "8.5" : "",
        is_goods_spec: 1,
      };
    }),
  }));
}

/**
 * Runs in the page before its scripts: notes when each 200 ms commit timer
 * fires, how long each animation-frame callback works, and every layout read
 * the menu could make while it scrolls.
 */
function instrument(commitDelay: number): void {
  const w = window as unknown as {
    __commits: number[];
    __frames: { start: number; end: number }[];
    __layoutReads: number;
  };
  w.__commits = [];
  w.__frames = [];
  w.__layoutReads = 0;
  const setTimeoutOrig = window.setTimeout.bind(window);
  window.setTimeout = ((fn: TimerHandler, delay?: number, ...args: unknown[]) => {
    if (delay === commitDelay && typeof fn === "function") {
      return setTimeoutOrig(() => {
        w.__commits.push(performance.now());
        (fn as (...a: unknown[]) => void)(...args);
      }, delay);
    }
    return setTimeoutOrig(fn, delay, ...args);
  }) as typeof window.setTimeout;
  const rafOrig = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) =>
    rafOrig((ts) => {
      const start = performance.now();
      try {
        cb(ts);
      } finally {
        w.__frames.push({ start, end: performance.now() });
      }
    });
  const count = (proto: object, name: string, kind: "method" | "getter") => {
    const desc = Object.getOwnPropertyDescriptor(proto, name);
    if (!desc) return;
    if (kind === "method" && typeof desc.value === "function") {
      const orig = desc.value;
      Object.defineProperty(proto, name, {
        ...desc,
        value(this: unknown, ...args: unknown[]) {
          w.__layoutReads++;
          return orig.apply(this, args);
        },
      });
    } else if (kind === "getter" && desc.get) {
      const get = desc.get;
      Object.defineProperty(proto, name, {
        ...desc,
        get(this: unknown) {
          w.__layoutReads++;
          return get.call(this);
        },
      });
    }
  };
  count(Element.prototype, "getBoundingClientRect", "method");
  count(Element.prototype, "getClientRects", "method");
  for (const name of ["offsetTop", "offsetLeft", "offsetWidth", "offsetHeight"]) {
    count(HTMLElement.prototype, name, "getter");
  }
}

interface TapTiming {
  tap: number;
  stepperPainted: number;
  commit: number;
  cartPainted: number;
  work: number;
}

/** One tap on the k-th "增加" of the menu; resolves once the cart bar shows the change painted. */
async function tapOnce(page: Page, k: number): Promise<TapTiming> {
  return page.evaluate(
    ({ k }) =>
      new Promise<TapTiming>((resolve) => {
        const w = window as unknown as { __commits: number[]; __frames: { start: number; end: number }[] };
        const pane = document.querySelector(".sp-pane")!;
        const plus = pane.querySelectorAll<HTMLButtonElement>('button[aria-label="增加"]')[k];
        const value = plus.parentElement!.querySelector("output")!;
        const total = document.querySelector('.q-screen:not(.q-screen-off) [data-testid="cart-total"]')!;
        const before = { value: value.textContent, total: total.textContent };
        const painted = (then: (at: number) => void) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => then(performance.now());
            channel.port2.postMessage(null);
          });
        const commitsBefore = w.__commits.length;
        let stepperPainted = 0;
        const stepperWatch = new MutationObserver(() => {
          if (value.textContent === before.value) return;
          stepperWatch.disconnect();
          painted((at) => {
            stepperPainted = at;
          });
        });
        stepperWatch.observe(value, { characterData: true, childList: true, subtree: true });
        const totalWatch = new MutationObserver(() => {
          if (total.textContent === before.total) return;
          totalWatch.disconnect();
          painted((at) => {
            const commit = w.__commits[commitsBefore] ?? Number.NaN;
            const work = w.__frames
              .filter((f) => f.start >= commit && f.end <= at)
              .reduce((sum, f) => sum + (f.end - f.start), 0);
            resolve({ tap, stepperPainted, commit, cartPainted: at, work });
          });
        });
        totalWatch.observe(total, { characterData: true, childList: true, subtree: true });
        const tap = performance.now();
        plus.click();
      }),
    { k },
  );
}

async function openMenu(browser: Browser, origin: string, token: string): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, baseURL: origin });
  await context.addInitScript(
    ({ consent, tokenKey, token }) => {
      localStorage.setItem(consent.key, consent.value);
      localStorage.setItem(tokenKey, JSON.stringify(token));
    },
    { consent: CONSENT, tokenKey: TOKEN_KEY, token },
  );
  // tsx keeps function names with a helper the page does not have.
  await context.addInitScript("globalThis.__name = (fn) => fn;");
  await context.addInitScript(instrument, COMMIT_DELAY_MS);
  const menu = JSON.stringify({ code: 1, msg: "", data: generatedMenu() });
  await context.route("**/api/shopGoodsList*", (route) =>
    route.fulfill({ status: 200, contentType: "application/json", body: menu }),
  );
  const page = await context.newPage();
  await page.goto(`/?launch=${encodeURIComponent("qelvo://business_id=1")}`);
  await page
    .locator(`.sp-section`)
    .nth(CATEGORIES - 1)
    .waitFor({ state: "attached", timeout: 30_000 });
  // The menu measures its sections once after it has been drawn.
  await page.waitForTimeout(500);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return page;
}

async function menuBench(backend: Backend): Promise<string[]> {
  const token = await backend.test.signIn("13900009999");
  const browser = await launchChromium();
  try {
    const page = await openMenu(browser, backend.origin, token);
    const timings: TapTiming[] = [];
    for (let i = 0; i < TAPS; i++) {
      timings.push(await tapOnce(page, (i * 7) % (CATEGORIES * GOODS_PER_CATEGORY)));
      await page.waitForTimeout(50);
    }
    const stepper = timings.map((t) => t.stepperPainted - t.tap);
    const cart = timings.map((t) => t.cartPainted - t.commit);
    const work = timings.map((t) => t.work);

    // Scrolling: past the header first (the pane scrolls by itself only then),
    // then a touch on the pane, then the pane scrolled step by step.
    const scroll = await page.evaluate(async () => {
      const w = window as unknown as { __layoutReads: number };
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      const scroller = document.querySelector<HTMLElement>(".q-screen:not(.q-screen-off) .q-scroller")!;
      scroller.scrollTop = 99_999;
      for (let i = 0; i < 10; i++) await frame();
      const pane = document.querySelector<HTMLElement>(".sp-pane")!;
      pane.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
      pane.dispatchEvent(new TouchEvent("touchstart", { bubbles: true }));
      await frame();
      const reads = w.__layoutReads;
      let events = 0;
      pane.addEventListener("scroll", () => events++);
      const samples: { top: number; shown: string | null }[] = [];
      const step = 37;
      for (let top = 0; top < pane.scrollHeight - pane.clientHeight; top += step) {
        pane.scrollTop = top;
        await frame();
        await frame();
        samples.push({
          top: pane.scrollTop,
          shown: document.querySelector(".sp-nav-on")?.textContent ?? null,
        });
      }
      const readsDuring = w.__layoutReads - reads;
      // Afterwards, outside the measured window: where each section really starts.
      const starts = [...pane.querySelectorAll<HTMLElement>(".sp-section")].map((s) => ({
        top: s.offsetTop,
        name: s.querySelector("h3")?.textContent ?? "",
      }));
      const band = 64 - (document.querySelector<HTMLElement>(".sl > .q-tabs")?.offsetHeight ?? 64);
      const under = (top: number) => starts.filter((s) => s.top <= top + band).at(-1)?.name ?? starts[0].name;
      let exact = 0;
      let withinStep = 0;
      for (const sample of samples) {
        if (sample.shown === under(sample.top)) exact++;
        else if (sample.shown === under(sample.top - step) || sample.shown === under(sample.top + step))
          withinStep++;
      }
      return {
        events,
        readsDuring,
        samples: samples.length,
        exact,
        withinStep,
        flagScroll: pane.classList.contains("sp-pane-scroll"),
      };
    });
    await page.context().close();
    return [
      `Goods menu ${CATEGORIES}×${GOODS_PER_CATEGORY} goods, ${TAPS} stepper taps (${CPU_SLOWDOWN}x CPU slowdown):`,
      `  tap -> stepper painted: median ${ms(quantile(stepper, 0.5))}, p95 ${ms(quantile(stepper, 0.95))}`,
      `  commit -> cart bar painted (includes waiting for the next frame): median ${ms(quantile(cart, 0.5))}, p95 ${ms(quantile(cart, 0.95))}`,
      `  render work per cart change: median ${ms(quantile(work, 0.5))}, p95 ${ms(quantile(work, 0.95))}` +
        `  target < ${FRAME_TARGET_MS} ms  ${mark(quantile(work, 0.95) < FRAME_TARGET_MS)}`,
      `Goods pane scroll: ${scroll.samples} positions, ${scroll.events} scroll events, pane scrolling by itself: ${scroll.flagScroll}`,
      `  layout reads (getBoundingClientRect/getClientRects/offset*) during the scroll: ${scroll.readsDuring}` +
        `  target 0  ${mark(scroll.readsDuring === 0)}`,
      `  highlight on the section under the pane's top: ${scroll.exact} of ${scroll.samples}` +
        `, one ${37} px step off at a section boundary: ${scroll.withinStep}` +
        `, further off: ${scroll.samples - scroll.exact - scroll.withinStep}`,
    ];
  } finally {
    await browser.close().catch(() => {});
  }
}

/** The load generator runs in its own thread so that it does not share the server's event loop. */
const LOADER = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
const { port, connections, seconds, bodies } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
let errors = 0;
const end = Date.now() + seconds * 1000;
function once(body) {
  return new Promise((resolve) => {
    const start = process.hrtime.bigint();
    const req = http.request({ host: "127.0.0.1", port, path: "/api/allBusinessList", method: "POST", agent,
      headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) } }, (res) => {
      const chunks = [];
      res.on("data", (c) => chunks.push(c));
      res.on("end", () => {
        const ok = res.statusCode === 200 && JSON.parse(Buffer.concat(chunks).toString()).code === 1;
        if (!ok) errors++;
        latencies.push(Number(process.hrtime.bigint() - start) / 1e6);
        resolve();
      });
    });
    req.on("error", () => { errors++; resolve(); });
    req.end(body);
  });
}
async function loop(i) {
  let n = i;
  while (Date.now() < end) await once(bodies[n++ % bodies.length]);
}
const started = Date.now();
Promise.all(Array.from({ length: connections }, (_, i) => loop(i))).then(() => {
  parentPort.postMessage({ latencies, errors, elapsed: (Date.now() - started) / 1000 });
  agent.destroy();
});
`;

async function listBench(): Promise<string[]> {
  const { Worker } = await import("node:worker_threads");
  const { freePort } = await import("../e2e/harness");
  const server = await startTestServer({ env: { HOST: "127.0.0.1" } });
  try {
    seedManyMerchants(server.db, MERCHANTS);
    const port = await freePort();
    await server.app.listen({ host: "127.0.0.1", port });
    const center = { longitude: 103.8457, latitude: 29.8313 };
    // Sorted and searched pages, spread over sorts and the first pages.
    const bodies = [1, 2, 3, 4, 5, 6].flatMap((order_sort) =>
      [1, 2, 3].map((page) =>
        JSON.stringify({
          search_word: "商户",
          order_sort,
          business_column_id: null,
          page,
          pageSize: 15,
          ...center,
        }),
      ),
    );
    // Warm-up: the list builds its in-memory copy on the first request.
    await new Promise<void>((done) => {
      const req = request(
        {
          host: "127.0.0.1",
          port,
          path: "/api/allBusinessList",
          method: "POST",
          headers: { "content-type": "application/json" },
        },
        (res) => {
          res.resume();
          res.on("end", () => done());
        },
      );
      req.end(bodies[0]);
    });
    const result = await new Promise<{ latencies: number[]; errors: number; elapsed: number }>(
      (done, fail) => {
        const worker = new Worker(LOADER, {
          eval: true,
          workerData: { port, connections: CONNECTIONS, seconds: LOAD_SECONDS, bodies },
        });
        worker.once("message", done);
        worker.once("error", fail);
      },
    );
    const rps = result.latencies.length / result.elapsed;
    const p99 = quantile(result.latencies, 0.99);
    return [
      `allBusinessList, ${MERCHANTS} merchants, searched and sorted pages, ${CONNECTIONS} connections, ${LOAD_SECONDS} s on loopback:`,
      `  ${result.latencies.length} requests, ${result.errors} errors`,
      `  throughput: ${rps.toFixed(0)} req/s  target >= ${RPS_TARGET}  ${mark(rps >= RPS_TARGET)}`,
      `  latency: p50 ${ms(quantile(result.latencies, 0.5))}, p99 ${ms(p99)}  target < ${P99_TARGET_MS} ms  ${mark(p99 < P99_TARGET_MS)}`,
    ];
  } finally {
    await server.close();
  }
}

/** Both Mall benchmarks; the menu one needs the built app served by `backend`. */
export async function mallBench(backend: Backend): Promise<string[]> {
  const only = process.env.BENCH_MALL;
  return [
    ...(only !== "list" ? await menuBench(backend) : []),
    ...(only !== "menu" ? await listBench() : []),
  ];
}

// `tsx bench/mall.ts` runs these alone (after `vite build`); `npm run bench` runs them after the first-screen figures.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const backend = await startServer();
  try {
    console.log((await mallBench(backend)).join("\n"));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  } finally {
    await backend.close();
  }
}
