// The Mall figures: how quickly a tap on a stepper of an 800-goods menu is
// painted (beside a plain-DOM copy of the same menu, in the same run) and how
// the menu follows its scrolling; and how many merchant-list and recommended
// pages the server answers at 100 000 merchants, with and without a merchant
// changing every second. Benchmarks, not tests: they print figures beside their
// targets and fail only when they cannot measure.
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import type { Browser, CDPSession, Page } from "playwright-core";
import { launchChromium, PHONE } from "../e2e/browser";
import { type Backend, startServer } from "../e2e/harness";
import { openDatabase } from "../server/db";
import { seedManyMerchants } from "../server/mall/seed";
import { DEMO_COUNTY } from "../server/seed/county";
import { seedAll } from "../server/seed/index";
import { loadSettings } from "../server/settings";
import { sqliteStore } from "../server/store";
import type { Tables } from "../server/store/tables";
import { GOODS_PER_CATEGORY, MENU_CATEGORIES, seedBigMenu } from "./menu_seed";
import {
  AFTER_PAINT,
  CPU_SLOWDOWN,
  frozenCopy,
  mark,
  median,
  merchantOpenBench,
  serveStatic,
} from "./startup";

const TAPS = Number(process.env.BENCH_TAPS ?? 40);
const TAP_RATIO_TARGET = 1.2;
/**
 * The tap ratio must hold in every one of these runs, each of `TAPS` taps on both pages;
 * BENCH_TAP_RUNS asks for more, to see how the ratio spreads on a busy machine.
 */
const TAP_RUNS = Math.max(5, Number(process.env.BENCH_TAP_RUNS ?? 5));
const MERCHANTS = Number(process.env.BENCH_MERCHANTS ?? 100_000);
const CONNECTIONS = 50;
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 5);
const RPS_TARGET = 10_000;
const P99_TARGET_MS = 50;
const DROP_TARGET = 0.2;
const WORST_TARGET_MS = 100;
const BASE_WORST_TARGET_MS = 200;
const RSS_TARGET_MB = 300;
const CONSENT = { key: "qelvo-web:consent", value: "1" };
const TOKEN_KEY = "KAMR-user-token";

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

/**
 * Runs in the page before its scripts: counts every layout read the menu could
 * make while it scrolls, and notes the time of each tap's pointerdown.
 */
function instrument(): void {
  const w = window as unknown as { __layoutReads: number; __tapAt: number };
  w.__layoutReads = 0;
  w.__tapAt = 0;
  addEventListener("pointerdown", (e) => (w.__tapAt = e.timeStamp), { capture: true });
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

/** The menu as drawn, frozen with its CSS, and one listener that steps the outputs itself. */
function plainCopy(page: Page, origin: string): Promise<string> {
  return frozenCopy(
    page,
    origin,
    `document.addEventListener("click", (e) => {
      const plus = e.target.closest('button[aria-label="增加"]');
      if (!plus) return;
      const out = plus.parentElement.querySelector("output");
      out.textContent = String(Number(out.textContent) + 1);
    });`,
  );
}

/**
 * A real touch tap (touchstart, touchend) on the k-th visible "增加"; answers pointerdown → painted.
 * The page says when it has painted the changed value by settling a promise the
 * benchmark waits on, rather than answering a poll: a poll every few milliseconds
 * would be script of the benchmark's own in the page while the tap is measured.
 */
async function touchTap(page: Page, cdp: CDPSession, k: number): Promise<number> {
  const at = await page.evaluate((k) => {
    const w = window as unknown as { __painted?: Promise<number>; __tapAt: number };
    const height = innerHeight - 120;
    const visible = [
      ...document.querySelectorAll<HTMLButtonElement>('.sp-pane button[aria-label="增加"]'),
    ].filter((b) => {
      const r = b.getBoundingClientRect();
      return r.top > 0 && r.bottom < height;
    });
    const plus = visible[k % visible.length];
    const value = plus.parentElement!.querySelector("output")!;
    const before = value.textContent;
    w.__painted = new Promise((painted, fail) => {
      const late = setTimeout(() => fail(new Error("the tapped stepper was not painted")), 10_000);
      const watch = new MutationObserver(() => {
        if (value.textContent === before) return;
        watch.disconnect();
        (window as unknown as { __afterPaint: (fn: (at: number) => void) => void }).__afterPaint((at) => {
          clearTimeout(late);
          painted(at - w.__tapAt);
        });
      });
      watch.observe(value, { characterData: true, childList: true, subtree: true });
    });
    const r = plus.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, k);
  // Down and up leave together: the finger's contact is then the browser's own handling of
  // the two, not a round trip through this process, which on a busy machine adds the
  // scheduling of the benchmark to both pages' figures.
  await Promise.all([
    cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] }),
    cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] }),
  ]);
  return page.evaluate(() => (window as unknown as { __painted: Promise<number> }).__painted);
}

async function openPage(browser: Browser, url: string, init: Record<string, string>): Promise<Page> {
  const context = await browser.newContext({ ...PHONE });
  await context.addInitScript((stored) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  }, init);
  // tsx keeps function names with a helper the page does not have.
  await context.addInitScript("globalThis.__name = (fn) => fn;");
  await context.addInitScript(instrument);
  await context.addInitScript(AFTER_PAINT);
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

async function menuBench(backend: Backend): Promise<string[]> {
  const token = await backend.test.signIn("13900009999");
  const businessId = seedBigMenu(backend.test.db);
  const browser = await launchChromium();
  try {
    const opened = await merchantOpenBench(backend, browser);
    const app = await openPage(
      browser,
      `${backend.origin}/?launch=${encodeURIComponent(`qelvo://business_id=${businessId}`)}`,
      {
        [CONSENT.key]: CONSENT.value,
        [TOKEN_KEY]: JSON.stringify(token),
      },
    );
    await app
      .locator(".sp-section")
      .nth(MENU_CATEGORIES - 1)
      .waitFor({ state: "attached", timeout: 30_000 });
    // The menu measures its sections once after it has been drawn.
    await app.waitForTimeout(500);
    const copy = await serveStatic(await plainCopy(app, backend.origin));
    const plain = await openPage(browser, copy.url, {});
    await plain
      .locator(".sp-section")
      .nth(MENU_CATEGORIES - 1)
      .waitFor({ state: "attached" });
    const cdps = new Map<Page, CDPSession>();
    for (const page of [app, plain]) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      cdps.set(page, cdp);
    }
    const times = new Map<Page, number[]>([
      [app, []],
      [plain, []],
    ]);
    const ratios: number[] = [];
    const runs: { app: number; plain: number }[] = [];
    for (let run = 0; run < TAP_RUNS; run++) {
      const round = new Map<Page, number[]>([
        [app, []],
        [plain, []],
      ]);
      for (let i = 0; i < TAPS; i++) {
        // Each goes first in every other pair, so neither always taps in the other's wake.
        for (const page of i % 2 ? [plain, app] : [app, plain]) {
          round.get(page)!.push(await touchTap(page, cdps.get(page)!, run * TAPS + i));
          // The cart follows 200 ms after a tap; the next tap comes after it.
          await page.waitForTimeout(350);
        }
      }
      for (const page of [app, plain]) times.get(page)!.push(...round.get(page)!);
      runs.push({ app: median(round.get(app)!), plain: median(round.get(plain)!) });
      ratios.push(median(round.get(app)!) / median(round.get(plain)!));
    }
    const appTap = median(times.get(app)!);
    const plainTap = median(times.get(plain)!);
    const worst = Math.max(...ratios);
    await plain.context().close();
    copy.server.close();

    // Scrolling: past the header first (the pane scrolls by itself only then),
    // then a touch on the pane, then the pane scrolled step by step.
    const scroll = await app.evaluate(async () => {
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
      return { events, readsDuring, samples: samples.length, exact, withinStep };
    });
    await app.context().close();
    return [
      ...opened,
      `Goods menu ${MENU_CATEGORIES}×${GOODS_PER_CATEGORY} goods, ${TAP_RUNS}×${TAPS} real touch taps each (${CPU_SLOWDOWN}x CPU, pointerdown -> painted):`,
      `  tap -> stepper painted, app: median ${ms(appTap)}  [${times
        .get(app)!
        .map((t) => t.toFixed(0))
        .join(", ")}]`,
      `  tap -> stepper painted, plain-DOM copy of the same menu: median ${ms(plainTap)}  [${times
        .get(plain)!
        .map((t) => t.toFixed(0))
        .join(", ")}]`,
      `  medians per run, app / plain DOM: ${runs.map((r) => `${r.app.toFixed(1)} / ${r.plain.toFixed(1)}`).join(", ")} ms`,
      `  ratio app / plain DOM, median of each of ${TAP_RUNS} runs: ${ratios.map((r) => r.toFixed(2)).join(", ")}` +
        `  target each <= ${TAP_RATIO_TARGET}  ${mark(worst <= TAP_RATIO_TARGET)}`,
      `Goods pane scroll: ${scroll.samples} positions, ${scroll.events} scroll events`,
      `  layout reads (getBoundingClientRect/getClientRects/offset*) during the scroll: ${scroll.readsDuring}` +
        `  target 0  ${mark(scroll.readsDuring === 0)}`,
      `  highlight on the section under the pane's top: ${scroll.exact} of ${scroll.samples}` +
        `, one 37 px step off at a section boundary: ${scroll.withinStep}` +
        `, further off: ${scroll.samples - scroll.exact - scroll.withinStep}`,
    ];
  } finally {
    await browser.close().catch(() => {});
  }
}

/**
 * The load generator: keep-alive connections in threads of their own, each
 * sending its next body as soon as its answer is in. Connection k of n sends
 * bodies k, k + n, k + 2n, ..., so that no two connections send the same body
 * in one pass.
 */
const LOADER = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
const { port, path, connections, seconds, bodies, first, stride } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
let errors = 0;
const end = Date.now() + seconds * 1000;
function once(body) {
  return new Promise((resolve) => {
    const start = process.hrtime.bigint();
    const req = http.request({ host: "127.0.0.1", port, path, method: "POST", agent,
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
  for (let n = first + i; Date.now() < end; n += stride) await once(bodies[n % bodies.length]);
}
const started = Date.now();
Promise.all(Array.from({ length: connections }, (_, i) => loop(i))).then(() => {
  parentPort.postMessage({ latencies, errors, elapsed: (Date.now() - started) / 1000 });
  agent.destroy();
});
`;

interface LoadResult {
  rps: number;
  p99: number;
  worst: number;
  requests: number;
  errors: number;
}

/**
 * One thread parsing every answer tops out near 13 000 answers a second on this
 * machine, about what the server is asked to reach: the connections are shared
 * among a few threads so that the figure is the server's.
 */
const LOAD_THREADS = 4;

async function runLoad(
  port: number,
  path: string,
  bodies: string[],
  seconds = LOAD_SECONDS,
): Promise<LoadResult> {
  const shares = Array.from(
    { length: LOAD_THREADS },
    (_, t) =>
      Math.floor((CONNECTIONS * (t + 1)) / LOAD_THREADS) - Math.floor((CONNECTIONS * t) / LOAD_THREADS),
  );
  const parts = await Promise.all(
    shares.map(
      (connections, t) =>
        new Promise<{ latencies: number[]; errors: number; elapsed: number }>((done, fail) => {
          const first = shares.slice(0, t).reduce((a, b) => a + b, 0);
          const worker = new Worker(LOADER, {
            eval: true,
            workerData: {
              port,
              path,
              connections,
              seconds,
              bodies,
              first,
              stride: CONNECTIONS,
            },
          });
          worker.once("message", done);
          worker.once("error", fail);
        }),
    ),
  );
  const latencies = parts.flatMap((r) => r.latencies);
  const elapsed = Math.max(...parts.map((r) => r.elapsed));
  return {
    rps: latencies.length / elapsed,
    p99: quantile(latencies, 0.99),
    worst: latencies.reduce((a, b) => Math.max(a, b), 0),
    requests: latencies.length,
    errors: parts.reduce((sum, r) => sum + r.errors, 0),
  };
}

/** BENCH_SHAPES=<part of a name> measures only the shapes so named (to profile one). */
const chosen = ({ name }: { name: string }) => name.includes(process.env.BENCH_SHAPES ?? "");

/** Requests per shape: more than a run sends, so positions and words are drawn afresh for each request. */
const BODIES_PER_SHAPE = Number(process.env.BENCH_LIST_BODIES ?? 60_000);

/**
 * Request bodies of one kind of merchant-list page, spread over sorts and the
 * first pages. Phones ask from where they are, which moves a little between
 * two requests, and people type parts of words: every body draws its own
 * position near one of a few hundred phones and, where the shape has one, its
 * own partial word, so no answer can be served from a repeated request.
 */
export function scenarios(merchants: number): { name: string; bodies: string[] }[] {
  let x = 42;
  const rand = () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
  const { center } = DEMO_COUNTY;
  const phones = Array.from({ length: 300 }, () => ({
    lng: center.lng + (rand() - 0.5) * 0.3,
    lat: center.lat + (rand() - 0.5) * 0.26,
  }));
  // About a hundred metres either way around the phone's last fix.
  const spot = () => {
    const phone = phones[Math.floor(rand() * phones.length)];
    return {
      longitude: Number((phone.lng + (rand() - 0.5) * 0.002).toFixed(6)),
      latitude: Number((phone.lat + (rand() - 0.5) * 0.002).toFixed(6)),
    };
  };
  const body = (fields: Record<string, unknown>, i: number) =>
    JSON.stringify({
      search_word: "",
      order_sort: null,
      business_column_id: null,
      page: 1 + (i % 3),
      pageSize: 15,
      ...spot(),
      ...fields,
    });
  const many = (make: (i: number) => Record<string, unknown>) =>
    Array.from({ length: BODIES_PER_SHAPE }, (_, i) => body(make(i), i));
  const sorts = [null, 1, 2, 3, 4, 5, 6];
  const shopNumber = () => 1 + Math.floor(rand() * merchants);
  // The digits a resident remembers of a shop's number: two to four of them, from anywhere in it.
  const partOfNumber = () => {
    const digits = String(shopNumber());
    const length = Math.min(digits.length, 2 + Math.floor(rand() * 3));
    const from = Math.floor(rand() * (digits.length - length + 1));
    return digits.slice(from, from + length);
  };
  return [
    {
      name: "match-all word + each sort",
      bodies: many((i) => ({ search_word: "商户", order_sort: 1 + (i % 6) })),
    },
    {
      name: "rare word (one shop's number)",
      bodies: many((i) => ({ search_word: `商户${shopNumber()}`, order_sort: sorts[i % 7], page: 1 })),
    },
    {
      name: "part of a shop number (商户777) + each sort",
      bodies: many((i) => ({ search_word: `商户${partOfNumber()}`, order_sort: sorts[i % 7] })),
    },
    {
      name: "digits of a shop number alone (777) + each sort",
      bodies: many((i) => ({ search_word: partOfNumber(), order_sort: sorts[i % 7] })),
    },
    {
      name: "common word (奶茶) + distance, phone moving",
      bodies: many((i) => ({ search_word: "奶茶", order_sort: 1 + (i % 2) })),
    },
    {
      name: "goods-name word (牛肉面) + distance, phone moving",
      bodies: many((i) => ({ search_word: "牛肉面", order_sort: 1 + (i % 2) })),
    },
    { name: "nearest first, no word, phone moving", bodies: many(() => ({ order_sort: 1 })) },
    { name: "default order", bodies: many(() => ({})) },
  ];
}

interface ListServer {
  child: ChildProcess;
  port: number;
  /** The most resident memory reported since the last `resetRss`. */
  rss(): number;
  resetRss(): void;
  /** The CPU time the server has used so far, in microseconds. */
  cpu(): Promise<number>;
}

/** The demo data and `merchants` more, in a throw-away data folder; answers the folder. */
async function seedListData(merchants: number): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "qelvo-bench-"));
  const db = openDatabase(join(dir, "qelvo.db"));
  try {
    await seedAll(db, loadSettings({ DATA_DIR: dir }));
    await seedManyMerchants(sqliteStore<Tables>(db), merchants);
    // One merchant in a hundred is recommended on the Home tab.
    db.exec("UPDATE merchants SET is_recommend = 1, sort = business_id % 7 WHERE business_id % 100 = 0");
  } finally {
    db.close();
  }
  return dir;
}

function startListServer(dir: string): Promise<ListServer> {
  const child = fork(fileURLToPath(new URL("./list_server.ts", import.meta.url)), [dir], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  let rss = 0;
  let cpuAnswer: ((cpu: number) => void) | null = null;
  return new Promise((done, fail) => {
    child.once("error", fail);
    child.once("exit", (code) => fail(new Error(`the list server ended early (${code})`)));
    child.on("message", (m: { port?: number; rss?: number; cpu?: number }) => {
      if (m.rss !== undefined) rss = Math.max(rss, m.rss);
      if (m.cpu !== undefined) cpuAnswer?.(m.cpu);
      if (m.port !== undefined)
        done({
          child,
          port: m.port,
          rss: () => rss,
          resetRss: () => {
            rss = 0;
          },
          cpu: () =>
            new Promise((answer) => {
              cpuAnswer = answer;
              child.send("cpu");
            }),
        });
    });
  });
}

async function listBench(): Promise<string[]> {
  const dir = await seedListData(MERCHANTS);
  const server = await startListServer(dir);
  const writer = new Database(join(dir, "qelvo.db"));
  writer.pragma("busy_timeout = 5000");
  try {
    const list = "/api/allBusinessList";
    // The first request builds the list's in-memory copy, and the first seconds
    // compile the server's code: the figures are taken after both.
    await runLoadOnce(server.port, list);
    await runLoad(
      server.port,
      list,
      scenarios(MERCHANTS).flatMap((shape) => shape.bodies.slice(-1000)),
      2,
    );
    server.resetRss();
    const lines = [
      `allBusinessList, ${MERCHANTS} merchants, ${CONNECTIONS} connections, ${LOAD_SECONDS} s each on loopback:`,
    ];
    // A paid order: the merchant's sales change, once a second.
    const sale = writer.prepare(
      "UPDATE merchants SET total_sale_num = total_sale_num + 1 WHERE business_id = ?",
    );
    for (const { name, bodies } of scenarios(MERCHANTS).filter(chosen)) {
      const cpuBefore = await server.cpu();
      const base = await runLoad(server.port, list, bodies);
      const cpuPerAnswer = (await server.cpu()) - cpuBefore;
      const timer = setInterval(() => sale.run(1 + Math.floor(Math.random() * MERCHANTS)), 1000);
      const changing = await runLoad(server.port, list, bodies).finally(() => clearInterval(timer));
      const drop = 1 - changing.rps / base.rps;
      lines.push(
        `  ${name}: ${base.rps.toFixed(0)} req/s, p99 ${ms(base.p99)}, worst ${ms(base.worst)}, ${base.errors} errors` +
          `, server CPU ${(cpuPerAnswer / base.requests).toFixed(0)} µs per answer` +
          `  target >= ${RPS_TARGET} req/s, p99 < ${P99_TARGET_MS} ms, worst < ${BASE_WORST_TARGET_MS} ms  ${mark(base.rps >= RPS_TARGET && base.p99 < P99_TARGET_MS && base.worst < BASE_WORST_TARGET_MS && base.errors === 0)}`,
        `    while a merchant changes every second: ${changing.rps.toFixed(0)} req/s (drop ${(drop * 100).toFixed(1)} %), worst ${ms(changing.worst)}` +
          `  target drop <= ${DROP_TARGET * 100} %, worst < ${WORST_TARGET_MS} ms  ${mark(drop <= DROP_TARGET && changing.worst < WORST_TARGET_MS)}`,
      );
    }
    const recommend = await runLoad(server.port, "/api/recommendIndexList", ["{}"]);
    lines.push(
      `recommendIndexList, ${MERCHANTS} merchants: ${recommend.rps.toFixed(0)} req/s, p99 ${ms(recommend.p99)}` +
        `  target >= ${RPS_TARGET} req/s, p99 < ${P99_TARGET_MS} ms  ${mark(recommend.rps >= RPS_TARGET && recommend.p99 < P99_TARGET_MS && recommend.errors === 0)}`,
    );
    const rssMb = server.rss() / 1024 / 1024;
    lines.push(
      `Server RSS at ${MERCHANTS} merchants under that load: ${rssMb.toFixed(0)} MB  target <= ${RSS_TARGET_MB} MB  ${mark(rssMb <= RSS_TARGET_MB)}`,
    );
    return lines;
  } finally {
    writer.close();
    server.child.removeAllListeners("exit");
    await new Promise((done) => {
      server.child.once("exit", done);
      server.child.send("close");
    });
    rmSync(dir, { recursive: true, force: true });
  }
}

function runLoadOnce(port: number, path: string): Promise<void> {
  return fetch(`http://127.0.0.1:${port}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: "{}",
  }).then((r) => void r.arrayBuffer());
}

/** Both Mall benchmarks, each printed once measured; the menu one needs the built app served by `backend`. */
export async function mallBench(backend: Backend): Promise<void> {
  const only = process.env.BENCH_MALL;
  if (only !== "list") console.log((await menuBench(backend)).join("\n"));
  if (only !== "menu") console.log((await listBench()).join("\n"));
}

// `tsx bench/mall.ts` runs these alone (after `vite build`); `npm run bench` runs them after the start-up figures.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const backend = await startServer();
  try {
    await mallBench(backend);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  } finally {
    await backend.close();
  }
}
