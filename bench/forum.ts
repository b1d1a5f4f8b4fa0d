// Two Forum figures: a feed of 2 000 posts with pictures scrolled to its end in the
// built app at 4× CPU slowdown (long tasks, JS heap, pictures loaded), and how many
// keyword-searched post-list pages the local server answers over 100 000 posts.
// Benchmarks, not tests: they print figures and fail only when they cannot measure.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";
import type { Page } from "playwright-core";
import { launchChromium, PHONE } from "../e2e/browser";
import { DIST, freePort } from "../e2e/harness";
import { seedManyPosts } from "../server/forum/seed";
import { startTestServer, type TestServer } from "../server/testing";
import { uploadsDir } from "../server/upload";

const CPU_SLOWDOWN = 4;
const FEED_POSTS = Number(process.env.BENCH_FEED_POSTS ?? 2000);
const SEARCH_POSTS = Number(process.env.BENCH_SEARCH_POSTS ?? 100_000);
const CONNECTIONS = 50;
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 10);
const STEP_PX = 900;
/** The scrolling stops here if the end has not come; the figures say how far it got. */
const SCROLL_BUDGET_MS = Number(process.env.BENCH_FEED_BUDGET_MS ?? 180_000);
const CONSENT = { key: "qelvo-web:consent", value: "1" };
const TOKEN_KEY = "KAMR-user-token";

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
};
const ms = (n: number) => `${n.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function servedApp(): Promise<{ server: TestServer; origin: string }> {
  const port = await freePort();
  const server = await startTestServer({ env: { HOST: "127.0.0.1", PORT: String(port), WEB_DIST: DIST } });
  await server.app.listen({ host: "127.0.0.1", port });
  return { server, origin: `http://127.0.0.1:${port}` };
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A photo-sized PNG of two colour bands, unlike every other one: pictures are decoded as photos are. */
function photo(n: number, size = 480): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 2;
  const row = (y: number) => {
    const line = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const band = (x + y) % 64 < 32;
      line[1 + x * 3] = band ? (n * 37) % 256 : 240;
      line[2 + x * 3] = band ? (n * 91) % 256 : 200;
      line[3 + x * 3] = band ? (n * 53) % 256 : (x * 255) / size;
    }
    return line;
  };
  const raw = Buffer.concat(Array.from({ length: size }, (_, y) => row(y)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Posts with 0 to 6 pictures each, every picture an uploaded file of its own. */
function seedFeed(server: TestServer): void {
  const { db, settings } = server;
  const dir = uploadsDir(settings);
  const record = db.prepare(
    "INSERT INTO uploads (name, keep_name, mime, size, user_id, created_at) VALUES (?, 'post', 'image/png', ?, NULL, 0)",
  );
  let n = 0;
  seedManyPosts(db, FEED_POSTS, (i) =>
    Array.from({ length: i % 7 }, () => {
      n += 1;
      const name = `${n.toString(16).padStart(32, "0")}.png`;
      const data = photo(n);
      writeFileSync(join(dir, name), data);
      record.run(name, data.length);
      return `uploads/${name}`;
    }),
  );
}

/** Runs in the page before its scripts: keeps every long task. */
const WATCH_LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: "longtask", buffered: true });
})();`;

const feedState = (page: Page) =>
  page.evaluate(() => {
    const screen = document.querySelector("section.q-screen:not(.q-screen-off)") as HTMLElement | null;
    const cards = screen?.querySelectorAll("article").length ?? 0;
    const ended = screen?.querySelector(".q-footer")?.textContent === "没有了~";
    return { cards, ended };
  });

async function feedBench(): Promise<string[]> {
  const { server, origin } = await servedApp();
  const browser = await launchChromium();
  try {
    seedFeed(server);
    const token = await server.signIn();
    const context = await browser.newContext({ ...PHONE, baseURL: origin });
    await context.addInitScript(
      ({ consent, tokenKey, token }) => {
        localStorage.setItem(consent.key, consent.value);
        localStorage.setItem(tokenKey, JSON.stringify(token));
      },
      { consent: CONSENT, tokenKey: TOKEN_KEY, token },
    );
    await context.addInitScript(WATCH_LONG_TASKS);
    const page = await context.newPage();
    await page.goto("/");
    await page.getByRole("tab", { name: "贴吧" }).click();
    await page.locator("section.q-screen:not(.q-screen-off) article").first().waitFor({ timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.evaluate(() => {
      (window as unknown as { __longTasks: number[] }).__longTasks.length = 0;
    });
    await cdp.send("Performance.enable");
    const metrics = async () =>
      Object.fromEntries(
        (
          (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] }
        ).metrics.map((m) => [m.name, m.value]),
      );
    const before = await metrics();
    const started = Date.now();
    let state = await feedState(page);
    // Step by step, as a thumb would, so every card passes through the screen.
    while (!state.ended || state.cards < FEED_POSTS) {
      const moved = await page.evaluate((step) => {
        const scroller = document.querySelector(
          "section.q-screen:not(.q-screen-off) .q-scroller",
        ) as HTMLElement;
        const before = scroller.scrollTop;
        scroller.scrollTop = before + step;
        return new Promise<boolean>((done) =>
          requestAnimationFrame(() => requestAnimationFrame(() => done(scroller.scrollTop !== before))),
        );
      }, STEP_PX);
      state = await feedState(page);
      if (!moved) await page.waitForTimeout(50);
      if (Date.now() - started > SCROLL_BUDGET_MS) break;
    }
    const scrollMs = Date.now() - started;
    const after = await metrics();
    const spent = (name: string) => ((after[name] ?? 0) - (before[name] ?? 0)).toFixed(1);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    const dom = (await cdp.send("Memory.getDOMCounters")) as { nodes: number };
    const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
    const images = await page.evaluate(() => {
      const all = [
        ...document.querySelectorAll("section.q-screen:not(.q-screen-off) .fc-cube img"),
      ] as HTMLImageElement[];
      return { total: all.length, loaded: all.filter((img) => img.complete && img.naturalWidth > 0).length };
    });
    await context.close();
    return [
      `Forum feed, ${FEED_POSTS} posts with pictures, scrolled step by step (${CPU_SLOWDOWN}x CPU slowdown):`,
      state.ended
        ? `  reached the end ("没有了~") after ${(scrollMs / 1000).toFixed(1)} s`
        : `  NOT at the end: ${state.cards} of ${FEED_POSTS} cards after ${(scrollMs / 1000).toFixed(1)} s (budget)`,
      `  long tasks over 50 ms: ${longTasks.length}` +
        (longTasks.length
          ? `  (max ${ms(Math.max(...longTasks))}, p95 ${ms(quantile(longTasks, 0.95))})`
          : ""),
      `  JS heap after scrolling (after GC): ${mb(heap.usedSize)}; DOM nodes: ${dom.nodes}`,
      `  main thread while scrolling: script ${spent("ScriptDuration")} s, style ${spent("RecalcStyleDuration")} s, layout ${spent("LayoutDuration")} s, all tasks ${spent("TaskDuration")} s`,
      `  pictures: ${images.total} in the list, ${images.loaded} loaded (lazily, as they came near the screen)`,
    ];
  } finally {
    await browser.close().catch(() => {});
    await server.close();
  }
}

/** The load generator runs in its own thread so that it does not share the server's event loop. */
const LOADER = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
const { port, connections, seconds, paths } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
let errors = 0;
const end = Date.now() + seconds * 1000;
function once(path) {
  return new Promise((resolve) => {
    const start = process.hrtime.bigint();
    const req = http.request({ host: "127.0.0.1", port, path, method: "GET", agent }, (res) => {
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
    req.end();
  });
}
async function loop(i) {
  let n = i;
  while (Date.now() < end) await once(paths[n++ % paths.length]);
}
const started = Date.now();
Promise.all(Array.from({ length: connections }, (_, i) => loop(i))).then(() => {
  parentPort.postMessage({ latencies, errors, elapsed: (Date.now() - started) / 1000 });
  agent.destroy();
});
`;

async function searchBench(): Promise<string[]> {
  const { Worker } = await import("node:worker_threads");
  const server = await startTestServer({ env: { HOST: "127.0.0.1" } });
  try {
    seedManyPosts(server.db, SEARCH_POSTS);
    const port = await freePort();
    await server.app.listen({ host: "127.0.0.1", port });
    const load = (paths: string[]) =>
      new Promise<{ latencies: number[]; errors: number; elapsed: number }>((done, fail) => {
        const worker = new Worker(LOADER, {
          eval: true,
          workerData: { port, connections: CONNECTIONS, seconds: LOAD_SECONDS, paths },
        });
        worker.once("message", done);
        worker.once("error", fail);
      });
    const pathsOf = (keywords: string[]) =>
      keywords.flatMap((keyword) =>
        ["release_time", "view_num"].flatMap((orderBy) =>
          [1, 2].map(
            (page) =>
              `/api/local.post/index?${new URLSearchParams({ keyword, page: String(page), orderBy, orderMethod: "desc" })}`,
          ),
        ),
      );
    const lines = [
      `postList, ${SEARCH_POSTS} posts, keyword pages over both orderings, ${CONNECTIONS} connections, ${LOAD_SECONDS} s each on loopback:`,
    ];
    // Common words end a page early; a word only one post holds makes every request read them all.
    for (const [what, keywords] of [
      ["common keywords (1 post in 10)", ["出租", "拼车", "维修"]],
      ["a rare keyword (1 post)", ["第77777条"]],
    ] as const) {
      const result = await load(pathsOf([...keywords]));
      const rps = result.latencies.length / result.elapsed;
      lines.push(
        `  ${what}: ${rps.toFixed(0)} req/s, p50 ${ms(quantile(result.latencies, 0.5))}, p99 ${ms(quantile(result.latencies, 0.99))}` +
          `  (${result.latencies.length} requests, ${result.errors} errors)`,
      );
    }
    return lines;
  } finally {
    await server.close();
  }
}

/** Both Forum benchmarks; the feed one needs the built app in dist/. */
export async function forumBench(): Promise<string[]> {
  const only = process.env.BENCH_FORUM;
  return [...(only !== "search" ? await feedBench() : []), ...(only !== "feed" ? await searchBench() : [])];
}

// `tsx bench/forum.ts` runs these alone (after `vite build`); `npm run bench` runs them with the others.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  forumBench().then(
    (lines) => console.log(lines.join("\n")),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
