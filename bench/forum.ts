// Two Forum figures: a feed of 2 000 posts with pictures scrolled to its end in the
// built app at 4× CPU slowdown (long tasks, JS heap, pictures loaded), and how many
// keyword-searched post-list pages the local server answers over 100 000 posts.
// Benchmarks, not tests: they print figures and fail only when they cannot measure.
import { type ChildProcess, fork } from "node:child_process";
import { createHash } from "node:crypto";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { launchChromium, PHONE } from "../e2e/browser";
import { DIST, freePort } from "../e2e/harness";
import { openDatabase } from "../server/db";
import { seedManyPosts } from "../server/forum/seed";
import { type DerivativeWidth, derivativeName, type MadePicture, makePicture } from "../server/pictures";
import { seedAll } from "../server/seed/index";
import { loadSettings } from "../server/settings";
import { sqliteStore } from "../server/store";
import { startTestServer, type TestServer } from "../server/testing";
import { uploadsDir } from "../server/upload";
import type { PostItem } from "../src/components/post_toggles";
import { picture_srcset } from "../src/core/picture";
import { card_images, post_request } from "../src/pages/topic/topic";

const CPU_SLOWDOWN = 4;
const FEED_POSTS = Number(process.env.BENCH_FEED_POSTS ?? 2000);
/** The second feed is this many times longer: its figures should not move. */
const FEED_SCALE = Number(process.env.BENCH_FEED_SCALE ?? 10);
const SEARCH_POSTS = Number(process.env.BENCH_SEARCH_POSTS ?? 100_000);
const CONNECTIONS = 50;
/** Threads the connections are shared among. */
const LOAD_THREADS = 4;
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 10);
const STEP_PX = 900;
/**
 * How far one frame moves the list: by default a whole step at once, a screen of new cards in
 * one frame; `BENCH_FEED_FRAME_PX=150` scrolls each step as a brisk thumb's fling does.
 */
const FRAME_PX = Number(process.env.BENCH_FEED_FRAME_PX ?? STEP_PX);
/** The scrolling stops here if the end has not come; the figures say how far it got. */
const SCROLL_BUDGET_MS = Number(process.env.BENCH_FEED_BUDGET_MS ?? 180_000);
/** `BENCH_FEED_TRACE=<path prefix>` records each app scroll as a DevTools trace. */
const TRACE_PREFIX = process.env.BENCH_FEED_TRACE;
/**
 * `BENCH_FEED_APP_WORKER=0` runs the app without its service worker, as the reference runs:
 * to tell its share of the scroll (it hears every picture's request) from the page's.
 */
const APP_WORKER = process.env.BENCH_FEED_APP_WORKER !== "0";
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

/**
 * Posts with 0 to 6 pictures each. The first `FEED_POSTS` posts have pictures of their own;
 * a longer feed takes theirs again, so that only the list's length differs. Each picture is
 * kept as an upload keeps it, with its smaller copies made before anything is measured: the
 * app and the reference page then both load pictures the server already has, instead of the
 * first of them paying for every copy the server makes on first ask.
 */
async function seedFeed(server: TestServer, posts: number): Promise<void> {
  const { db, settings } = server;
  const dir = uploadsDir(settings);
  const record = db.prepare(
    "INSERT INTO uploads (name, keep_name, mime, size, user_id, created_at) VALUES (?, 'post', ?, ?, NULL, 0)",
  );
  const own = Math.min(posts, FEED_POSTS);
  const counts = Array.from({ length: own }, (_, i) => i % 7);
  const firsts = counts.map((_, i) => counts.slice(0, i).reduce((a, b) => a + b, 0));
  const total = counts.reduce((a, b) => a + b, 0);
  const stored: string[] = new Array(total);
  let next = 0;
  const cache = pictureCache();
  const work = async () => {
    for (let n = next++; n < total; n = next++) {
      const base = (n + 1).toString(16).padStart(32, "0");
      const made = (await cache.take(base, dir)) ?? cache.keep(base, dir, await makePicture(photo(n + 1)));
      stored[n] = `${base}.${made.ext}`;
      record.run(stored[n], made.mime, made.size);
    }
  };
  await Promise.all(Array.from({ length: availableParallelism() }, work));
  const named = counts.map((count, i) =>
    stored.slice(firsts[i], firsts[i] + count).map((name) => `uploads/${name}`),
  );
  await seedManyPosts(server.store, posts, (i) => named[i % FEED_POSTS]);
}

interface KeptPicture {
  ext: string;
  mime: string;
  size: number;
  widths: DerivativeWidth[];
}

/**
 * The feed's pictures as made once, in the machine's temporary folder: making some 6,000
 * pictures and their copies takes minutes, and every run draws the same ones. The folder is
 * named after the picture maker's source, so a change to how pictures are made makes new ones.
 */
function pictureCache() {
  const maker = createHash("sha256")
    .update(readFileSync(fileURLToPath(new URL("../server/pictures.ts", import.meta.url))))
    .digest("hex")
    .slice(0, 12);
  const folder = join(tmpdir(), `qelvo-bench-feed-pictures-${maker}`);
  mkdirSync(folder, { recursive: true });
  const files = (base: string, kept: KeptPicture) => [
    `${base}.${kept.ext}`,
    ...kept.widths.map((width) => derivativeName(base, width)),
  ];
  return {
    async take(base: string, dir: string): Promise<KeptPicture | null> {
      const manifest = join(folder, `${base}.json`);
      if (!existsSync(manifest)) return null;
      const kept = JSON.parse(readFileSync(manifest, "utf8")) as KeptPicture;
      for (const name of files(base, kept)) copyFileSync(join(folder, name), join(dir, name));
      return kept;
    },
    keep(base: string, dir: string, made: MadePicture): KeptPicture {
      const kept = {
        ext: made.ext,
        mime: made.mime,
        size: made.data.length,
        widths: made.derivatives.map((d) => d.width),
      };
      const write = (name: string, data: Buffer) => {
        writeFileSync(join(dir, name), data);
        writeFileSync(join(folder, name), data);
      };
      write(`${base}.${made.ext}`, made.data);
      for (const copy of made.derivatives) write(derivativeName(base, copy.width), copy.data);
      // Written last: a run stopped halfway leaves no picture that looks whole.
      writeFileSync(join(folder, `${base}.json`), JSON.stringify(kept));
      return kept;
    },
  };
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

/** What the reference page draws of a post: the same card, written by hand. */
interface ReferenceCard {
  head: string;
  name: string;
  time: string;
  tag: string;
  text: string;
  pictures: { src: string; srcset: string | null }[];
  counts: [string, string, string, string];
}

/**
 * The reference: the app's own styles and card markup, a hand-written window over the
 * cards (measured as drawn, a blank above and below), pages of 15 added at the bottom,
 * each once the server has answered the same call the app makes for it. It holds every
 * card's record in memory from the start, as the app's list does by the end.
 * A card above the screen that is measured at another height than it was laid out with
 * moves the scroll position by the difference, so what is on the screen stays put; the
 * browser's own scroll anchoring is off, or the two would move it twice.
 */
const REFERENCE_SCRIPT = `(() => {
  const cards = window.__cards;
  const scroller = document.querySelector(".q-scroller");
  const box = document.querySelector(".ref-window");
  const list = box.querySelector("ul");
  const footer = document.querySelector(".q-footer");
  const ESTIMATE = 300, GAP = 10, PAD = 10, OVERSCAN = 4;
  scroller.style.overflowAnchor = "none";
  const heights = new Float64Array(cards.length);
  let shown = Math.min(15, cards.length);
  const el = (tag, cls, text) => {
    const e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const svg = () => {
    const s = document.createElementNS("http://www.w3.org/2000/svg", "svg");
    s.setAttribute("width", "18"); s.setAttribute("height", "18"); s.setAttribute("viewBox", "0 0 24 24");
    const p = document.createElementNS("http://www.w3.org/2000/svg", "path");
    p.setAttribute("d", "M4 12h16M12 4v16"); p.setAttribute("stroke", "currentColor"); s.append(p);
    return s;
  };
  const draw = (c) => {
    const article = el("article", "fc-card");
    const head = el("div", "fc-head");
    const avatar = el("img", "fc-avatar"); avatar.loading = "lazy"; avatar.alt = ""; if (c.head) avatar.src = c.head;
    const who = el("div", "fc-who"); who.append(el("p", "fc-name", c.name), el("p", "fc-time", c.time));
    head.append(avatar, who, el("span", "fc-tag", c.tag));
    const text = el("button", "fc-text", c.text); text.type = "button";
    article.append(head, text);
    if (c.pictures.length) {
      const cube = el("div", "fc-cube");
      c.pictures.forEach((pic, i) => {
        const cell = el("button", "fc-cube-cell"); cell.type = "button"; cell.setAttribute("aria-label", "图片" + (i + 1));
        const img = el("img"); img.loading = "lazy"; img.decoding = "async"; img.alt = "";
        if (pic.srcset) { img.sizes = "calc((min(100vw, 430px) - 48px) * 0.32)"; img.srcset = pic.srcset; }
        img.src = pic.src; cell.append(img); cube.append(cell);
      });
      article.append(cube);
    }
    const counters = el("div", "fc-counters");
    ["点赞", "评论", "收藏", "分享"].forEach((name, i) => {
      const b = el(i === 1 ? "span" : "button", "fc-counter");
      b.setAttribute("aria-label", name + " " + c.counts[i]);
      b.append(svg(), el("span", "", c.counts[i]));
      counters.append(b);
    });
    article.append(counters);
    const li = el("li"); li.append(article);
    return li;
  };
  const size = (i) => heights[i] || ESTIMATE;
  let drawn = new Map();
  // Draws the cards near the screen; returns how far the cards above it moved on being measured.
  const layout = () => {
    const top = scroller.scrollTop - box.offsetTop, bottom = top + scroller.clientHeight;
    let y = PAD, seen = -1, last = shown - 1;
    for (let i = 0; i < shown; i++) {
      const h = size(i);
      if (seen < 0 && y + h >= top) seen = i;
      if (y > bottom) { last = i - 1; break; }
      y += h + GAP;
    }
    if (seen < 0) seen = shown - 1;
    const first = Math.max(0, seen - OVERSCAN), end = Math.min(shown - 1, Math.max(last, seen) + OVERSCAN);
    const next = new Map();
    for (let i = first; i <= end; i++) next.set(i, drawn.get(i) ?? draw(cards[i]));
    for (const [i, li] of drawn) if (!next.has(i)) li.remove();
    let before = null;
    for (let i = end; i >= first; i--) {
      const li = next.get(i);
      if (li.parentNode !== list || li.nextSibling !== before) list.insertBefore(li, before);
      before = li;
    }
    drawn = next;
    const place = () => {
      let start = PAD, total = PAD;
      for (let i = 0; i < shown; i++) {
        if (i === first) start = total;
        total += size(i) + (i < shown - 1 ? GAP : 0);
      }
      box.style.paddingTop = start + "px";
      box.style.height = total + PAD + "px";
    };
    place();
    let moved = 0, changed = false;
    for (const [i, li] of drawn) {
      const h = li.offsetHeight;
      if (h === heights[i]) continue;
      if (i < seen) moved += h - size(i);
      heights[i] = h;
      changed = true;
    }
    if (changed) place();
    if (moved) scroller.scrollTop += moved;
    footer.textContent = shown >= cards.length ? "没有了~" : "加载中...";
    return changed;
  };
  let frame = 0;
  let asking = false;
  const update = () => {
    for (let pass = 0; pass < 3 && layout(); pass++);
    if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 40 && shown < cards.length && !asking) {
      // The next page is asked of the server as the app asks it; its cards are drawn when it is in.
      asking = true;
      fetch(window.__page(shown / 15 + 1), { headers: window.__headers })
        .then((answer) => answer.json())
        .then(() => {
          asking = false;
          shown = Math.min(cards.length, shown + 15);
          for (let pass = 0; pass < 3 && layout(); pass++);
        });
    }
  };
  scroller.addEventListener("scroll", () => {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      update();
    });
  });
  update();
})();`;

function referenceHtml(css: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>${css}</style><style>.ref-window > ul{margin:0;padding-top:0;padding-bottom:0}</style></head>
<body><div id="app"><main class="q-screens"><section class="q-screen"><div class="q-scroller">
<div class="ref-window" style="box-sizing:border-box"><ul class="fc-list" aria-label="帖子"></ul></div>
<p class="q-footer">加载中...</p></div></section></main></div></body></html>`;
}

/** Every post of the feed as the reference draws it, read from the server page by page. */
async function referenceCards(server: TestServer, origin: string, token: string): Promise<ReferenceCard[]> {
  const cards: ReferenceCard[] = [];
  const absolute = (url: string) => (/^https?:/.test(url) ? url : `${origin}/${url.replace(/^\//, "")}`);
  for (let page = 1; ; page++) {
    const answer = await server.call("api/local.post/index", post_request({ page }), token);
    const records = (answer.data as { data?: PostItem[] } | null)?.data ?? [];
    for (const post of records) {
      const user = (post.user ?? {}) as { head?: unknown; nickname?: unknown };
      cards.push({
        head: user.head ? absolute(String(user.head)) : "",
        name: String(user.nickname ?? ""),
        time: String(post.release_time ?? ""),
        tag: String(post.category_name ?? ""),
        text: String(post.description ?? ""),
        pictures: card_images(post).map((src) => ({ src, srcset: picture_srcset(src) })),
        counts: [post.zan_num, post.comment_num, post.collection_num, post.share_num].map((n) =>
          String(n ?? ""),
        ) as ReferenceCard["counts"],
      });
    }
    if (records.length < 15) return cards;
  }
}

interface ScrollRun {
  ended: boolean;
  /** Cards in the page at the end. */
  cards: number;
  /** How far the list was scrolled. */
  px: number;
  scrollMs: number;
  longTasks: number[];
  first: { nodes: number; heap: number };
  end: { nodes: number; heap: number };
  spent: (name: string) => string;
  images: { total: number; loaded: number };
}

/** Trace categories that name what each long task spent its time on. */
const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8.execute",
  "disabled-by-default-v8.cpu_profiler",
].join(",");

/**
 * Scrolls the shown list step by step to its end at the slowed CPU, with what it costs.
 * With `tracePath`, the scroll is recorded as a DevTools trace in that file.
 */
async function scrollToEnd(page: Page, budgetMs: number, tracePath?: string): Promise<ScrollRun> {
  const cdp = await page.context().newCDPSession(page);
  const traced: unknown[] = [];
  if (tracePath) {
    cdp.on("Tracing.dataCollected", (data: { value: unknown[] }) => traced.push(...data.value));
    await cdp.send("Tracing.start", { categories: TRACE_CATEGORIES, transferMode: "ReportEvents" });
  }
  const counters = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    const dom = (await cdp.send("Memory.getDOMCounters")) as { nodes: number };
    return { nodes: dom.nodes, heap: heap.usedSize };
  };
  const first = await counters();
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
  let seen = 0;
  // Step by step, as a thumb would, so every card passes through the screen.
  while (!state.ended) {
    const moved = await page.evaluate(
      async ({ step, frame }) => {
        const scroller = document.querySelector(
          "section.q-screen:not(.q-screen-off) .q-scroller",
        ) as HTMLElement;
        const before = scroller.scrollTop;
        const target = before + step;
        // One frame per `frame` px of the step, the last one followed by a frame to settle in
        // (nothing named in here: the page is handed this function's text alone).
        for (;;) {
          const from = scroller.scrollTop;
          scroller.scrollTop = Math.min(target, from + frame);
          await new Promise((done) => requestAnimationFrame(done));
          if (scroller.scrollTop >= target || scroller.scrollTop === from) break;
        }
        await new Promise((done) => requestAnimationFrame(done));
        return scroller.scrollTop !== before;
      },
      { step: STEP_PX, frame: FRAME_PX },
    );
    state = await feedState(page);
    if (!moved) await page.waitForTimeout(50);
    if (Date.now() - started > budgetMs) break;
  }
  const scrollMs = Date.now() - started;
  seen = await page.evaluate(() => {
    const scroller = document.querySelector("section.q-screen:not(.q-screen-off) .q-scroller") as HTMLElement;
    return scroller.scrollTop;
  });
  const after = await metrics();
  if (tracePath) {
    const complete = new Promise((done) => cdp.once("Tracing.tracingComplete", done));
    await cdp.send("Tracing.end");
    await complete;
    writeFileSync(tracePath, JSON.stringify({ traceEvents: traced }));
  }
  const spent = (name: string) => ((after[name] ?? 0) - (before[name] ?? 0)).toFixed(1);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  // Counted a second after the last step, as the first screen is: a card taken out while
  // its pictures were still on the way stays alive until they arrive.
  await page.waitForTimeout(1000);
  const end = await counters();
  const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
  const images = await page.evaluate(() => {
    const all = [
      ...document.querySelectorAll("section.q-screen:not(.q-screen-off) .fc-cube img"),
    ] as HTMLImageElement[];
    return { total: all.length, loaded: all.filter((img) => img.complete && img.naturalWidth > 0).length };
  });
  return { ended: state.ended, cards: state.cards, px: seen, scrollMs, longTasks, first, end, spent, images };
}

/** One feed length: the app scrolled to its end, then the reference page of the same cards. */
export async function feedBench(posts: number): Promise<string[]> {
  const { server, origin } = await servedApp();
  const browser = await launchChromium();
  try {
    await seedFeed(server, posts);
    const token = await server.signIn();
    const context = await browser.newContext({
      ...PHONE,
      baseURL: origin,
      serviceWorkers: APP_WORKER ? "allow" : "block",
    });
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
    await page.waitForTimeout(1000);
    const css = await page.evaluate(() =>
      [...document.styleSheets]
        .flatMap((sheet) => {
          try {
            return [...sheet.cssRules].map((rule) => rule.cssText);
          } catch {
            return [];
          }
        })
        .join("\n"),
    );
    const trace = TRACE_PREFIX ? `${TRACE_PREFIX}-${posts}.json` : undefined;
    const app = await scrollToEnd(page, SCROLL_BUDGET_MS, trace);
    await page.close();

    const cards = await referenceCards(server, origin, token);
    await context.close();
    // Its own context: no service worker of the app's, and the app's policy does not rule its script.
    const plain = await browser.newContext({
      ...PHONE,
      baseURL: origin,
      bypassCSP: true,
      serviceWorkers: "block",
    });
    await plain.addInitScript(WATCH_LONG_TASKS);
    const reference = await plain.newPage();
    await reference.route(`${origin}/__reference`, (route) =>
      route.fulfill({ contentType: "text/html", body: referenceHtml(css) }),
    );
    await reference.goto("/__reference");
    await reference.evaluate(
      ({ all, query, token }) => {
        const page = window as unknown as Record<string, unknown>;
        page.__cards = all;
        page.__page = (n: number) =>
          `/api/local.post/index?${new URLSearchParams({ ...query, page: String(n) })}`;
        page.__headers = { AccessToken: token };
      },
      {
        all: cards,
        query: Object.fromEntries(Object.entries(post_request()).map(([k, v]) => [k, String(v)])),
        token,
      },
    );
    await reference.addScriptTag({ content: REFERENCE_SCRIPT });
    await reference.locator("article").first().waitFor();
    await reference.waitForTimeout(1000);
    const ref = await scrollToEnd(reference, SCROLL_BUDGET_MS, trace?.replace(/\.json$/, "-reference.json"));
    await plain.close();

    // Per screen height scrolled: a run stopped by the budget compares as far as it got.
    const per = (run: ScrollRun) => (run.scrollMs / Math.max(run.px, 1)) * STEP_PX;
    const ratio = per(app) / per(ref);
    const over100 = app.longTasks.filter((d) => d > 100).length;
    const nodes = app.end.nodes / app.first.nodes;
    const heapGrowth = app.end.heap - app.first.heap;
    const mark = (ok: boolean) => (ok ? "ok" : "MISSED");
    const reached = (run: ScrollRun) =>
      run.ended
        ? `the end ("没有了~") after ${(run.scrollMs / 1000).toFixed(1)} s`
        : `NOT the end: ${(run.px / 1000).toFixed(0)} k px scrolled after ${(run.scrollMs / 1000).toFixed(1)} s (budget)`;
    return [
      `Forum feed, ${posts} posts with pictures, scrolled step by step (${CPU_SLOWDOWN}x CPU slowdown), beside a plain-DOM windowed page of the same cards:`,
      `  app${APP_WORKER ? "" : " (without its service worker)"} reached ${reached(app)}; reference reached ${reached(ref)}`,
      `  scroll time per ${STEP_PX} px step: ${ms(per(app))} against ${ms(per(ref))} = ${ratio.toFixed(2)}x   (target <= 1.3x: ${ref.px * 4 < app.px ? "NO COMPARISON: the reference stalled" : mark(ratio <= 1.3)})`,
      `  long tasks over 50 ms: ${app.longTasks.length} (reference ${ref.longTasks.length}); longest ${ms(Math.max(0, ...app.longTasks))} (reference ${ms(Math.max(0, ...ref.longTasks))}); over 100 ms: ${over100} (reference ${ref.longTasks.filter((d) => d > 100).length})   (target 0: ${mark(over100 === 0)})`,
      `  DOM nodes: first screen ${app.first.nodes}, end ${app.end.nodes} = ${nodes.toFixed(2)}x (reference ${ref.end.nodes})   (target <= 1.5x: ${mark(nodes <= 1.5)})`,
      `  JS heap after GC: first screen ${mb(app.first.heap)}, end ${mb(app.end.heap)} = +${mb(heapGrowth)}   (target <= +5 MB: ${mark(heapGrowth <= 5 * 1024 * 1024)})`,
      ...[app, ref].map(
        (run, i) =>
          `  main thread while scrolling${i ? " (reference)" : ""}: script ${run.spent("ScriptDuration")} s, style ${run.spent("RecalcStyleDuration")} s, layout ${run.spent("LayoutDuration")} s, all tasks ${run.spent("TaskDuration")} s`,
      ),
      `  pictures: ${app.images.total} in the page at the end, ${app.images.loaded} loaded`,
    ];
  } finally {
    await browser.close().catch(() => {});
    await server.close();
  }
}

/**
 * The load generator runs in threads of its own, so that it shares neither the
 * server's event loop nor, as one thread parsing every answer tops out near the
 * figures asked for, one thread of its own. Connection k of n sends paths k,
 * k + n, k + 2n, ..., so that no two connections send the same path in one pass.
 */
const LOADER = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
const { port, connections, seconds, paths, first, stride } = workerData;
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
  for (let n = first + i; Date.now() < end; n += stride) await once(paths[n % paths.length]);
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
/** BENCH_SHAPES=<part of a name> measures only the shapes so named (to profile one). */
const chosen = ({ name }: { name: string }) => name.includes(process.env.BENCH_SHAPES ?? "");

interface ForumServer {
  child: ChildProcess;
  port: number;
  rss(): number;
}

/** The demo data and `posts` more, in a throw-away data folder; answers the folder. */
async function seedForumData(posts: number): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "qelvo-bench-forum-"));
  const store = sqliteStore(openDatabase(join(dir, "qelvo.db")));
  try {
    await seedAll(store, loadSettings({ DATA_DIR: dir }));
    await seedManyPosts(store, posts);
  } finally {
    await store.close();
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
export function forumShapes(posts: number, categories: number[]): { name: string; paths: string[] }[] {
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
  const dir = await seedForumData(SEARCH_POSTS);
  const server = await startForumServer(dir);
  const writer = new Database(join(dir, "qelvo.db"));
  writer.pragma("busy_timeout = 5000");
  try {
    const { port } = server;
    const shares = Array.from(
      { length: LOAD_THREADS },
      (_, t) =>
        Math.floor((CONNECTIONS * (t + 1)) / LOAD_THREADS) - Math.floor((CONNECTIONS * t) / LOAD_THREADS),
    );
    const load = async (paths: string[], seconds = LOAD_SECONDS) => {
      const parts = await Promise.all(
        shares.map(
          (connections, t) =>
            new Promise<{ latencies: number[]; errors: number; elapsed: number }>((done, fail) => {
              const first = shares.slice(0, t).reduce((a, b) => a + b, 0);
              const worker = new Worker(LOADER, {
                eval: true,
                workerData: { port, connections, seconds, paths, first, stride: CONNECTIONS },
              });
              worker.once("message", done);
              worker.once("error", fail);
            }),
        ),
      );
      return {
        latencies: parts.flatMap((r) => r.latencies),
        errors: parts.reduce((sum, r) => sum + r.errors, 0),
        elapsed: Math.max(...parts.map((r) => r.elapsed)),
      };
    };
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
      addPost.run(author, categories[written % categories.length], description, at, at);
      const liked = 1 + Math.floor(Math.random() * SEARCH_POSTS);
      if (addLike.run(users[written % users.length], liked, at).changes > 0) countLike.run(liked);
    });
    // Warms the server (its first answer builds what it keeps in memory, and the
    // first seconds compile its code) before any figure is taken.
    await load(forumShapes(SEARCH_POSTS, categories)[0].paths, 2);
    const lines = [
      `postList, ${SEARCH_POSTS} posts, ${CONNECTIONS} connections, ${LOAD_SECONDS} s each on loopback, page, word and category drawn per request:`,
    ];
    for (const { name, paths } of forumShapes(SEARCH_POSTS, categories).filter(chosen)) {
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
  const feed =
    only !== "search"
      ? [...(await feedBench(FEED_POSTS)), ...(await feedBench(FEED_POSTS * FEED_SCALE))]
      : [];
  return [...feed, ...(only !== "feed" ? await searchBench() : [])];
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
