// Two Forum figures: a feed of 2 000 posts with pictures scrolled to its end in the
// built app at 4× CPU slowdown (long tasks, JS heap, pictures loaded), and how many
// keyword-searched post-list pages the local server answers over 100 000 posts.
// Benchmarks, not tests: they print figures and fail only when they cannot measure.
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { launchChromium, PHONE } from "../e2e/browser";
import { DIST, freePort } from "../e2e/harness";
import { openDatabase } from "../server/db";
import { indexPost } from "../server/forum/search";
import { seedManyPosts } from "../server/forum/seed";
import { seedAll } from "../server/seed/index";
import { loadSettings } from "../server/settings";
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

const RPS_TARGET = 10_000;
const P99_TARGET_MS = 50;
const WORST_TARGET_MS = 200;
const DROP_TARGET = 0.2;
const RSS_TARGET_MB = 300;
/** Requests per shape: more than a run sends, so each request draws its own page, word or category. */
const PATHS_PER_SHAPE = Number(process.env.BENCH_FORUM_PATHS ?? 60_000);
const mark = (ok: boolean) => (ok ? "ok" : "MISSED");

interface ForumServer {
  child: ChildProcess;
  port: number;
  rss(): number;
}

/** The demo data and `posts` more, in a throw-away data folder; answers the folder. */
function seedForumData(posts: number): string {
  const dir = mkdtempSync(join(tmpdir(), "qelvo-bench-forum-"));
  const db = openDatabase(join(dir, "qelvo.db"));
  try {
    seedAll(db, loadSettings({ DATA_DIR: dir }));
    seedManyPosts(db, posts);
  } finally {
    db.close();
  }
  return dir;
}

/** The server in a process of its own, so that its resident memory is its own. */
function startForumServer(dir: string): Promise<ForumServer> {
  const child = fork(fileURLToPath(new URL("./list_server.ts", import.meta.url)), [dir], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  let rss = 0;
  return new Promise((done, fail) => {
    child.once("error", fail);
    child.once("exit", (code) => fail(new Error(`the forum server ended early (${code})`)));
    child.on("message", (m: { port?: number; rss?: number }) => {
      if (m.rss !== undefined) rss = Math.max(rss, m.rss);
      if (m.port !== undefined) done({ child, port: m.port, rss: () => rss });
    });
  });
}

/** The list shapes the app sends, each request drawing its own page, category or word. */
function forumShapes(posts: number, categories: number[]): { name: string; paths: string[] }[] {
  let x = 7;
  const rand = () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
  const path = (fields: Record<string, string>) =>
    `/api/local.post/index?${new URLSearchParams({ page: String(1 + Math.floor(rand() * 3)), orderBy: "release_time", orderMethod: "desc", ...fields })}`;
  const many = (make: () => Record<string, string>) =>
    Array.from({ length: PATHS_PER_SHAPE }, () => path(make()));
  const orders = ["release_time", "view_num"];
  const common = ["出租", "拼车", "维修", "美食", "招聘"];
  return [
    { name: "feed (最新消息)", paths: many(() => ({})) },
    { name: "同城热帖 order", paths: many(() => ({ orderBy: "view_num" })) },
    { name: "category", paths: many(() => ({ cid: String(pick(categories)), orderBy: pick(orders) })) },
    {
      name: "common keyword (1 post in 10)",
      paths: many(() => ({ keyword: pick(common), orderBy: pick(orders) })),
    },
    {
      name: "rare keyword (1 post)",
      paths: many(() => ({
        keyword: `第${1 + Math.floor(rand() * posts)}条`,
        orderBy: pick(orders),
        page: "1",
      })),
    },
  ];
}

async function searchBench(): Promise<string[]> {
  const { Worker } = await import("node:worker_threads");
  const dir = seedForumData(SEARCH_POSTS);
  const server = await startForumServer(dir);
  const writer = new Database(join(dir, "qelvo.db"));
  writer.pragma("busy_timeout = 5000");
  try {
    const { port } = server;
    const load = (paths: string[], seconds = LOAD_SECONDS) =>
      new Promise<{ latencies: number[]; errors: number; elapsed: number }>((done, fail) => {
        const worker = new Worker(LOADER, {
          eval: true,
          workerData: { port, connections: CONNECTIONS, seconds, paths },
        });
        worker.once("message", done);
        worker.once("error", fail);
      });
    const categories = writer.prepare("SELECT id FROM forum_categories").pluck().all() as number[];
    const author = writer.prepare("SELECT min(user_id) FROM users").pluck().get() as number;
    const users = writer.prepare("SELECT user_id FROM users").pluck().all() as number[];
    // A resident posts and another likes a post, once a second each, as the app writes them.
    const addPost = writer.prepare(
      `INSERT INTO forum_posts (user_id, category_id, description, images, release_at, updated_at)
       VALUES (?, ?, ?, '[]', ?, ?)`,
    );
    const addLike = writer.prepare(
      "INSERT OR IGNORE INTO forum_likes (user_id, post_id, created_at) VALUES (?, ?, ?)",
    );
    const countLike = writer.prepare("UPDATE forum_posts SET zan_num = zan_num + 1 WHERE id = ?");
    let written = 0;
    const write = writer.transaction(() => {
      const at = Date.now();
      const description = `压测新帖${++written}：青神县城出租信息，详情请电话联系。`;
      const id = Number(
        addPost.run(author, categories[written % categories.length], description, at, at).lastInsertRowid,
      );
      indexPost(writer, id, description);
      const liked = 1 + Math.floor(Math.random() * SEARCH_POSTS);
      if (addLike.run(users[written % users.length], liked, at).changes > 0) countLike.run(liked);
    });
    // Warms the server (its first answer builds what it keeps in memory, and the
    // first seconds compile its code) before any figure is taken.
    await load(forumShapes(SEARCH_POSTS, categories)[0].paths, 2);
    const lines = [
      `postList, ${SEARCH_POSTS} posts, ${CONNECTIONS} connections, ${LOAD_SECONDS} s each on loopback, page, word and category drawn per request:`,
    ];
    for (const { name, paths } of forumShapes(SEARCH_POSTS, categories)) {
      const base = stats(await load(paths));
      const timer = setInterval(() => write(), 1000);
      const busy = stats(await load(paths).finally(() => clearInterval(timer)));
      const drop = 1 - busy.rps / base.rps;
      lines.push(
        `  ${name}: ${base.rps.toFixed(0)} req/s, p99 ${ms(base.p99)}, worst ${ms(base.worst)}, ${base.errors} errors` +
          `  target >= ${RPS_TARGET} req/s, p99 < ${P99_TARGET_MS} ms, worst < ${WORST_TARGET_MS} ms  ${mark(base.rps >= RPS_TARGET && base.p99 < P99_TARGET_MS && base.worst < WORST_TARGET_MS && base.errors === 0)}`,
        `    with a new post and a like every second: ${busy.rps.toFixed(0)} req/s (drop ${(drop * 100).toFixed(1)} %), p99 ${ms(busy.p99)}, worst ${ms(busy.worst)}, ${busy.errors} errors` +
          `  target drop <= ${DROP_TARGET * 100} %  ${mark(drop <= DROP_TARGET && busy.errors === 0)}`,
      );
    }
    const rssMb = server.rss() / 1024 / 1024;
    lines.push(
      `Server RSS at ${SEARCH_POSTS} posts under that load: ${rssMb.toFixed(0)} MB  target <= ${RSS_TARGET_MB} MB  ${mark(rssMb <= RSS_TARGET_MB)}`,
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

function stats(r: { latencies: number[]; errors: number; elapsed: number }) {
  return {
    rps: r.latencies.length / r.elapsed,
    p99: quantile(r.latencies, 0.99),
    worst: r.latencies.reduce((a, b) => Math.max(a, b), 0),
    errors: r.errors,
  };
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
