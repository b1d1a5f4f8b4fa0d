// What phone photos cost the people who post and scroll them, on a county phone
// network (CPU 4×, 1.6 Mbps down, 750 kbps up, 150 ms round trip, a phone screen
// at DPR 3): the 贴吧 feed's picture bytes with three 4000×3000 photos in it, a
// 6 MB photo picked in the composer until its tile shows it, the metadata left in
// served pictures, and what one such upload costs the server while it keeps
// answering other calls. Each figure is printed beside its target and a baseline
// measured in the same run. A benchmark, not a test: it fails only when it
// cannot measure.
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, CDPSession, Page } from "playwright-core";
import { launchChromium, PHONE } from "../e2e/browser";
import { type Backend, startServer } from "../e2e/harness";
import { metadataBlocks, phonePhoto, RECORD_SENT_FILES, sentFileSizes } from "../e2e/steps";
import { createSession } from "../server/account/sessions";
import { openDatabase } from "../server/db";
import { seedAll } from "../server/seed/index";
import { loadSettings } from "../server/settings";
import { sqliteStore } from "../server/store";
import { PICTURE_WIDTHS, picture_copy } from "../src/core/picture";
import { CPU_SLOWDOWN, frozenCopy, mark, median, NETWORK, serveStatic } from "./startup";

const FEED_TARGET_KB = 250;
const COMPOSER_TARGET_MS = 6000;
/** A call answered within this at the 99th percentile while pictures are made means the loop was not held. */
const RESPONSIVE_P99_MS = 50;
const PROBE_EVERY_MS = 20;
const SERVER_RUNS = Number(process.env.BENCH_UPLOAD_RUNS ?? 3);
/** The raw upload of the composer's photo takes a minute at 750 kbps; it is computed unless asked for. */
const MEASURE_RAW_UPLOAD = process.env.BENCH_RAW_UPLOAD === "1";
/** Runs in the page before its scripts: notes when a file chooser hands its files to the page. */
const NOTE_PICKED = `document.addEventListener("change", (event) => {
  if (event.target instanceof HTMLInputElement && event.target.type === "file") window.__pickedAt ??= performance.now();
}, true);`;
/** A phone of today: the app's phone layout at three device pixels per CSS pixel. */
const PHONE_DPR3 = { ...PHONE, deviceScaleFactor: 3 };
const CONSENT = { key: "qelvo-web:consent", value: "1" };
const TOKEN_KEY = "KAMR-user-token";
const UPLOAD_CALL = "common/uploadImg";
const CHEAP_CALL = "api/bannerList";
const POST_CALL = "api/local.post_actions/save";
/** A derivative address: `<base>-<width>.webp` beside `<base>.<ext>`, with the original's query. */
const DERIVATIVE = new RegExp(
  `^(.*/(?:uploads|demo-pic)/[a-z0-9_]{1,64})-(?:${PICTURE_WIDTHS.join("|")})\\.webp(\\?.*)?$`,
);
const CONTENT_PICTURE = /\/(?:uploads|demo-pic|demo-img)\//;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const sec = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
};
const latencies = (values: number[]) =>
  `p50 ${quantile(values, 0.5).toFixed(1)} ms, p99 ${quantile(values, 0.99).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms (${values.length} calls)`;

/** The derivatives every stored picture has, by its original's address. */
const derivativesOf = (url: string): string[] =>
  PICTURE_WIDTHS.map((width) => picture_copy(url, width)).filter((copy) => copy !== null);

async function uploadPicture(origin: string, token: string, data: Buffer, name: string): Promise<string> {
  const form = new FormData();
  form.append("keep_name", "post");
  form.append("file", new Blob([new Uint8Array(data)], { type: "image/jpeg" }), name);
  const response = await fetch(`${origin}/${UPLOAD_CALL}`, {
    method: "POST",
    headers: { AccessToken: token },
    body: form,
  });
  const answer = (await response.json()) as { data?: unknown; msg?: unknown };
  if (typeof answer.data !== "string" || answer.data === "") throw new Error(`upload refused: ${answer.msg}`);
  return answer.data;
}

/**
 * Image responses the page receives, with the bytes each cost on the wire; a
 * mark starts a window, and `since` sums what finished in it.
 */
function watchPictures(cdp: CDPSession) {
  const started = new Map<string, { url: string; at: number }>();
  const finished: { url: string; bytes: number; startedAt: number; at: number }[] = [];
  const images = new Map<string, string>();
  let inFlight = 0;
  let lastChange = Date.now();
  cdp.on("Network.requestWillBeSent", (e: { requestId: string; request: { url: string } }) => {
    if (!started.has(e.requestId)) inFlight += 1;
    started.set(e.requestId, { url: e.request.url, at: Date.now() });
    lastChange = Date.now();
  });
  cdp.on(
    "Network.responseReceived",
    (e: { requestId: string; type: string; response: { url: string; mimeType: string } }) => {
      if (e.type === "Image" || e.response.mimeType.startsWith("image/"))
        images.set(e.requestId, e.response.url);
    },
  );
  const done = (requestId: string) => {
    if (started.has(requestId)) inFlight -= 1;
    lastChange = Date.now();
  };
  cdp.on("Network.loadingFinished", (e: { requestId: string; encodedDataLength: number }) => {
    const url = images.get(e.requestId);
    const start = started.get(e.requestId);
    if (url && start) finished.push({ url, bytes: e.encodedDataLength, startedAt: start.at, at: Date.now() });
    done(e.requestId);
  });
  cdp.on("Network.loadingFailed", (e: { requestId: string }) => done(e.requestId));
  return {
    /** Picture responses started at or after `from` and finished by `to`. */
    between(from: number, to: number, only: RegExp = /./) {
      return finished.filter((f) => f.startedAt >= from && f.at <= to && only.test(f.url));
    },
    urls: () => [...new Set(finished.map((f) => f.url))],
    /** Waits until nothing has been in flight for `quietMs`. */
    async quiet(quietMs = 1000, timeoutMs = 60_000) {
      const end = Date.now() + timeoutMs;
      while (Date.now() < end) {
        if (inFlight <= 0 && Date.now() - lastChange >= quietMs) return;
        await new Promise((done) => setTimeout(done, 100));
      }
    },
  };
}

async function phonePage(
  browser: Browser,
  token: string | null,
): Promise<{ page: Page; cdp: CDPSession; pictures: ReturnType<typeof watchPictures> }> {
  const context = await browser.newContext(PHONE_DPR3);
  await context.addInitScript(
    ({ consent, tokenKey, token }) => {
      localStorage.setItem(consent.key, consent.value);
      if (token) localStorage.setItem(tokenKey, JSON.stringify(token));
    },
    { consent: CONSENT, tokenKey: TOKEN_KEY, token },
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  const pictures = watchPictures(cdp);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await cdp.send("Network.emulateNetworkConditions", NETWORK);
  return { page, cdp, pictures };
}

/**
 * Runs in the page: true once every picture the screen on top shows in the
 * viewport has arrived (a broken one counts as arrived: it will not come).
 */
function firstScreenPictures(feed: boolean): boolean {
  const screen = document.querySelector("section.q-screen:not(.q-screen-off)") ?? document.body;
  if (feed && (screen.querySelector(".q-skeleton") || !screen.querySelector("article"))) return false;
  const inView = [...screen.querySelectorAll("img")].filter((img) => {
    const r = img.getBoundingClientRect();
    return (
      r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
    );
  });
  return inView.length > 0 && inView.every((img) => img.complete);
}

interface FeedFigure {
  ms: number;
  all: number;
  content: number;
  requests: { url: string; bytes: number }[];
  shownSources: string[];
}

interface FeedRun {
  app: FeedFigure;
  originals: FeedFigure;
  /** Every picture address either page fetched, for the metadata check. */
  fetched: string[];
}

async function feedFigures(
  backend: Backend,
  browser: Browser,
  token: string,
  mine: string,
): Promise<FeedRun> {
  const { page, cdp, pictures } = await phonePage(browser, token);
  try {
    await page.goto(backend.origin, { waitUntil: "load", timeout: 120_000 });
    await page.getByRole("heading", { name: "商家推荐" }).waitFor({ timeout: 120_000 });
    // Home's own pictures are in the cache by now, as on a phone that opened the app before.
    await pictures.quiet(1500, 120_000);
    const start = Date.now();
    await page.getByRole("tab", { name: "贴吧" }).click();
    await page.waitForFunction(firstScreenPictures, true, { timeout: 120_000, polling: 100 });
    const end = Date.now();
    const firstCard = await page.locator("section.q-screen:not(.q-screen-off) article").first().textContent();
    if (!firstCard?.includes(mine)) throw new Error("the feed does not start with the benchmark's posts");
    const got = pictures.between(start, end);
    const shownSources = await page.evaluate(() =>
      [...document.querySelectorAll("section.q-screen:not(.q-screen-off) img")]
        .filter((img) => {
          const r = img.getBoundingClientRect();
          return r.width > 0 && r.bottom > 0 && r.top < innerHeight;
        })
        .map((img) => {
          const image = img as HTMLImageElement;
          return { url: image.currentSrc || image.src, px: Math.round(image.getBoundingClientRect().width) };
        }),
    );
    const cost = (url: string) => {
      const bytes = got.filter((f) => f.url === url).reduce((sum, f) => sum + f.bytes, 0);
      return bytes > 0 ? kb(bytes) : "not fetched in the window";
    };
    const app: FeedFigure = {
      ms: end - start,
      all: got.reduce((sum, f) => sum + f.bytes, 0),
      content: got.filter((f) => CONTENT_PICTURE.test(f.url)).reduce((sum, f) => sum + f.bytes, 0),
      requests: got,
      shownSources: [...new Map(shownSources.map((s) => [s.url, s])).values()].map(
        (s) => `${s.url} drawn ${s.px} px: ${cost(s.url)}`,
      ),
    };
    const originals = await originalsCopy(backend, browser, page, cdp);
    return {
      app,
      originals: originals.figure,
      fetched: [...new Set([...pictures.urls(), ...originals.fetched])],
    };
  } finally {
    await page.context().close();
  }
}

/** The original a derivative was made from: the same base under one of the picture extensions. */
async function originalOf(url: string): Promise<string> {
  const match = DERIVATIVE.exec(url);
  if (!match) return url;
  for (const ext of ["jpg", "png", "webp", "gif"]) {
    const candidate = `${match[1]}.${ext}${match[2] ?? ""}`;
    const response = await fetch(candidate);
    await response.arrayBuffer();
    if (response.ok) return candidate;
  }
  return url;
}

/**
 * The baseline: the feed's first screen as it was drawn, frozen, with every
 * picture pointing at its original and no `srcset`, as a page without sized
 * pictures fetches them; loaded cold in the same conditions. It counts only the
 * content pictures (uploads and demo pictures), which makes it the smaller side.
 */
async function originalsCopy(
  backend: Backend,
  browser: Browser,
  page: Page,
  cdp: CDPSession,
): Promise<{ figure: FeedFigure; fetched: string[] }> {
  // The live page must not fetch the originals while it is rewritten into the copy.
  await cdp.send("Network.setBlockedURLs", { urls: ["*"] });
  const sources = await page.evaluate(() =>
    [...document.querySelectorAll("section.q-screen:not(.q-screen-off) img")].map(
      (img) => (img as HTMLImageElement).currentSrc || (img as HTMLImageElement).src,
    ),
  );
  const mapping: Record<string, string> = {};
  for (const source of new Set(sources)) mapping[source] = await originalOf(source);
  await page.evaluate((mapping) => {
    for (const hidden of document.querySelectorAll("section.q-screen.q-screen-off")) hidden.remove();
    for (const source of document.querySelectorAll("picture source")) source.remove();
    for (const img of document.querySelectorAll("img")) {
      const shown = img.currentSrc || img.src;
      img.removeAttribute("srcset");
      img.removeAttribute("sizes");
      if (mapping[shown]) img.setAttribute("src", mapping[shown]);
    }
  }, mapping);
  const copy = await serveStatic(await frozenCopy(page, backend.origin));
  const cold = await phonePage(browser, null);
  try {
    const start = Date.now();
    await cold.page.goto(copy.url, { waitUntil: "load", timeout: 180_000 });
    await cold.page.waitForFunction(firstScreenPictures, false, { timeout: 180_000, polling: 100 });
    const end = Date.now();
    const got = cold.pictures.between(start, end, CONTENT_PICTURE);
    const bytes = got.reduce((sum, f) => sum + f.bytes, 0);
    return {
      figure: { ms: end - start, all: bytes, content: bytes, requests: got, shownSources: [] },
      fetched: cold.pictures.urls(),
    };
  } finally {
    await cold.page.context().close();
    copy.server.close();
  }
}

interface ComposerFigure {
  ms: number | null;
  sentBytes: number | null;
  said: string;
  uploaded: string | null;
  /** Since picking: when the upload left, and when its answer was in (null if it never was). */
  sentAt: number | null;
  answeredAt: number | null;
  rawMs: number;
  rawMeasured: boolean;
}

async function composerFigure(
  backend: Backend,
  browser: Browser,
  token: string,
  photo: Buffer,
): Promise<ComposerFigure> {
  const { page } = await phonePage(browser, token);
  await page.addInitScript(RECORD_SENT_FILES);
  await page.addInitScript(NOTE_PICKED);
  let uploaded: string | null = null;
  page.on("requestfinished", async (request) => {
    if (!request.url().includes(UPLOAD_CALL)) return;
    const answer = await (await request.response())?.json().catch(() => null);
    if (typeof answer?.data === "string") uploaded = answer.data;
  });
  try {
    await page.goto(backend.origin, { waitUntil: "load", timeout: 120_000 });
    await page.getByRole("heading", { name: "商家推荐" }).waitFor({ timeout: 120_000 });
    await page.getByRole("tab", { name: "贴吧" }).click();
    const screen = page.locator("section.q-screen:not(.q-screen-off)");
    await screen.getByRole("button", { name: "发布帖子" }).click();
    await screen.getByText("免责声明：").waitFor({ timeout: 60_000 });
    const chooser = page.waitForEvent("filechooser", { timeout: 60_000 });
    await screen.getByRole("button", { name: "添加图片" }).click();
    const picker = await chooser;
    await picker.setFiles({ name: "IMG_20261201_100000.jpg", mimeType: "image/jpeg", buffer: photo });
    let shownAt: number | null = null;
    try {
      // The tile shows the picture once it is drawn from the address the server gave.
      const shown = await page.waitForFunction(
        () =>
          [...document.querySelectorAll("section.q-screen:not(.q-screen-off) img")].some((img) => {
            const image = img as HTMLImageElement;
            return (
              image.alt === "第1张图片" &&
              (image.currentSrc || image.src).includes("/uploads/") &&
              image.complete &&
              image.naturalWidth > 0
            );
          }) && performance.now(),
        undefined,
        { timeout: 90_000, polling: 50 },
      );
      shownAt = Number(await shown.jsonValue());
    } catch {
      // Not shown within the budget: the figure says what the screen said instead.
    }
    // All on the page's clock: from the moment the chooser handed the file over.
    const marks = await page.evaluate((call) => {
      const upload = performance.getEntriesByType("resource").find((entry) => entry.name.includes(call)) as
        | PerformanceResourceTiming
        | undefined;
      return {
        picked: (window as unknown as { __pickedAt?: number }).__pickedAt ?? null,
        sent: upload?.startTime ?? null,
        answered: upload?.responseEnd ?? null,
      };
    }, UPLOAD_CALL);
    const since = (at: number | null) => (at === null || marks.picked === null ? null : at - marks.picked);
    const ms = since(shownAt);
    const sentAt = since(marks.sent);
    const answeredAt = since(marks.answered);
    const files = await sentFileSizes(page);
    const sentBytes = files.length > 0 ? files.reduce((sum, n) => sum + n, 0) : null;
    const said = (
      (await screen
        .getByRole("list", { name: "图片" })
        .textContent()
        .catch(() => "")) ?? ""
    ).trim();
    const rawMs = MEASURE_RAW_UPLOAD
      ? await rawUpload(page, backend.origin, token, photo)
      : NETWORK.latency * 2 + (photo.length / NETWORK.uploadThroughput) * 1000;
    return { ms, sentBytes, said, uploaded, sentAt, answeredAt, rawMs, rawMeasured: MEASURE_RAW_UPLOAD };
  } finally {
    await page.context().close();
  }
}

/** The same photo sent as it is through the upload call from the throttled page. */
async function rawUpload(page: Page, origin: string, token: string, photo: Buffer): Promise<number> {
  return page.evaluate(
    async ({ url, token, data }) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const form = new FormData();
      form.append("keep_name", "post");
      form.append("file", new Blob([bytes], { type: "image/jpeg" }), "IMG_20261201_100000.jpg");
      const start = performance.now();
      await (await fetch(url, { method: "POST", headers: { AccessToken: token }, body: form })).text();
      return performance.now() - start;
    },
    { url: `${origin}/${UPLOAD_CALL}`, token, data: photo.toString("base64") },
  );
}

/** Every address given, fetched straight from the server, with the metadata blocks still in it. */
async function metadataLeft(
  urls: string[],
): Promise<{ checked: number; carrying: string[]; unreadable: string[] }> {
  const carrying: string[] = [];
  const unreadable: string[] = [];
  let checked = 0;
  for (const url of urls) {
    const response = await fetch(url);
    const data = Buffer.from(await response.arrayBuffer());
    if (!response.ok) {
      unreadable.push(`${url} (${response.status})`);
      continue;
    }
    try {
      const blocks = await metadataBlocks(data);
      checked += 1;
      if (blocks.length > 0) carrying.push(`${url} (${blocks.join(", ")})`);
    } catch {
      unreadable.push(url);
    }
  }
  return { checked, carrying, unreadable };
}

interface UploadServer {
  child: ChildProcess;
  port: number;
  token: string;
}

/** The demo data and a session of the demo user, in a throw-away data folder, served by a process of its own. */
async function startUploadServer(): Promise<UploadServer> {
  const dir = mkdtempSync(join(tmpdir(), "qelvo-bench-"));
  const db = openDatabase(join(dir, "qelvo.db"));
  let token: string;
  try {
    await seedAll(db, loadSettings({ DATA_DIR: dir }));
    const user = db
      .prepare("SELECT user_id FROM users WHERE tel IS NOT NULL ORDER BY user_id LIMIT 1")
      .get() as {
      user_id: number;
    };
    token = await createSession(sqliteStore(db).db, user.user_id, Date.now(), 30);
  } finally {
    db.close();
  }
  const child = fork(fileURLToPath(new URL("./list_server.ts", import.meta.url)), [dir], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const port = await new Promise<number>((done, fail) => {
    child.once("error", fail);
    child.once("exit", (code) => fail(new Error(`the upload server ended early (${code})`)));
    child.on("message", (m: { port?: number }) => {
      if (m.port !== undefined) done(m.port);
    });
  });
  return { child, port, token };
}

/** Resident memory of a process, in bytes, from the kernel's own account. */
function residentBytes(pid: number): { rss: number; hwm: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const field = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? 0) * 1024;
  return { rss: field("VmRSS"), hwm: field("VmHWM") };
}

/** The cheap call, issued every 20 ms until stopped, with each answer's latency. */
function probe(origin: string): { stop(): Promise<number[]> } {
  const times: number[] = [];
  const pending: Promise<void>[] = [];
  const timer = setInterval(() => {
    const start = performance.now();
    pending.push(
      fetch(`${origin}/${CHEAP_CALL}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: "{}",
      })
        .then((r) => r.arrayBuffer())
        .then(() => {
          times.push(performance.now() - start);
        }),
    );
  }, PROBE_EVERY_MS);
  return {
    async stop() {
      clearInterval(timer);
      await Promise.all(pending);
      return times;
    },
  };
}

async function serverFigures(photo: Buffer, warmUp: Buffer): Promise<string[]> {
  const server = await startUploadServer();
  const origin = `http://127.0.0.1:${server.port}`;
  const pid = server.child.pid ?? 0;
  let peak = 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, residentBytes(pid).rss);
  }, 5);
  try {
    // A first picture loads the image library and starts its threads, as any running server has done.
    await uploadPicture(origin, server.token, warmUp, "warm.jpg");
    const idle = probe(origin);
    await new Promise((done) => setTimeout(done, 3000));
    const idleTimes = await idle.stop();
    const before = residentBytes(pid).rss;
    const times: number[] = [];
    const during: number[] = [];
    let peakDelta = 0;
    for (let run = 0; run < SERVER_RUNS; run++) {
      const rssBefore = residentBytes(pid).rss;
      peak = rssBefore;
      const busy = probe(origin);
      const start = performance.now();
      await uploadPicture(origin, server.token, photo, `IMG_${run}.jpg`);
      times.push(performance.now() - start);
      during.push(...(await busy.stop()));
      peakDelta = Math.max(peakDelta, peak - rssBefore);
      await new Promise((done) => setTimeout(done, 500));
    }
    const { hwm } = residentBytes(pid);
    const p99 = quantile(during, 0.99);
    return [
      `Server upload of a 4000×3000 JPEG (${mb(photo.length)}, EXIF and GPS), ${SERVER_RUNS} runs in a server process of its own:`,
      `  time to the answer: median ${median(times).toFixed(0)} ms  [${times.map((t) => t.toFixed(0)).join(", ")}]`,
      `  resident memory: ${mb(before)} before, peak +${mb(peakDelta)} during an upload (VmHWM ${mb(hwm)})`,
      `  ${CHEAP_CALL} every ${PROBE_EVERY_MS} ms while uploading: ${latencies(during)}`,
      `  the same with no upload (baseline): ${latencies(idleTimes)}`,
      `  target p99 while uploading <= ${RESPONSIVE_P99_MS} ms  ${mark(p99 <= RESPONSIVE_P99_MS)}`,
    ];
  } finally {
    clearInterval(sampler);
    server.child.send("close");
    await new Promise((done) => server.child.once("exit", done));
  }
}

/** A small photo with the same metadata, for warming the server up. */
async function smallPhoto(photo: Buffer): Promise<Buffer> {
  const sharp = (await import("sharp")).default;
  return sharp(photo).resize(800).jpeg().keepExif().toBuffer();
}

export async function picturesBench(): Promise<string[]> {
  const feedPhotos = await Promise.all([1, 2, 3].map((seed) => phonePhoto(seed, 46)));
  const composerPhoto = await phonePhoto(4, 52);
  const lines: string[] = [];
  const backend = await startServer();
  const browser = await launchChromium();
  try {
    const token = await backend.test.signIn("13900007777");
    const category = backend.test.db.prepare("SELECT id FROM forum_categories ORDER BY id LIMIT 1").get() as {
      id: number;
    };
    const uploaded: string[] = [];
    for (const [i, photo] of feedPhotos.entries()) {
      const url = await uploadPicture(backend.origin, token, photo, `IMG_2026120${i + 1}.jpg`);
      uploaded.push(url);
      const answer = await backend.test.call(
        POST_CALL,
        {
          description: `测速帖${i + 1}：手机原图一张`,
          category_id: category.id,
          contact_user: "测速",
          contact_phone: "13900007777",
          contact_address: "",
          images: [url],
        },
        token,
      );
      if (answer.code !== 1) throw new Error(`post refused: ${answer.msg}`);
    }

    const feed = await feedFigures(backend, browser, token, "测速帖3");
    const asSent = feedPhotos.reduce((sum, p) => sum + p.length, 0);
    lines.push(
      `贴吧 feed with the seeded posts and three 4000×3000 phone photos (${mb(asSent)} as sent), opened from Home` +
        ` (${CPU_SLOWDOWN}x CPU, 1.6 Mbps down, ${NETWORK.latency} ms RTT, 390×844 at DPR 3):`,
      `  picture bytes until the first screen is complete: ${kb(feed.app.all)} (${feed.app.requests.length} responses,` +
        ` content pictures ${kb(feed.app.content)}) in ${sec(feed.app.ms)}` +
        `  target <= ${FEED_TARGET_KB} KB  ${mark(feed.app.all <= FEED_TARGET_KB * 1024)}`,
      ...feed.app.shownSources.map((s) => `    ${s.replace(backend.origin, "")}`),
      `  baseline, the same first screen with the originals and no srcset: ${kb(feed.originals.content)}` +
        ` (${feed.originals.requests.length} content pictures) in ${sec(feed.originals.ms)}`,
    );

    const composer = await composerFigure(backend, browser, token, composerPhoto);
    const sent = composer.sentBytes === null ? "nothing sent" : `${kb(composer.sentBytes)} sent`;
    lines.push(
      `A ${mb(composerPhoto.length)} phone photo picked in the composer at 750 kbps up (${CPU_SLOWDOWN}x CPU):`,
      composer.ms === null
        ? `  tile NOT showing the uploaded picture after 90 s (${sent}; the tiles read "${composer.said}")  target <= ${sec(COMPOSER_TARGET_MS)}  OVER`
        : `  picked to tile showing the uploaded picture: ${sec(composer.ms)} (${sent})` +
            `  target <= ${sec(COMPOSER_TARGET_MS)}  ${mark(composer.ms <= COMPOSER_TARGET_MS)}`,
      `    made ready in the browser until the upload left: ${composer.sentAt === null ? "never left" : sec(composer.sentAt)};` +
        ` sent and answered: ${composer.sentAt === null || composer.answeredAt === null ? "no answer" : sec(composer.answeredAt - composer.sentAt)};` +
        ` tile drawn from the stored picture: ${composer.ms === null || composer.answeredAt === null ? "not drawn" : sec(composer.ms - composer.answeredAt)}`,
      `  baseline, the photo sent as it is: ${sec(composer.rawMs)}` +
        (composer.rawMeasured
          ? " (measured)"
          : " (bytes ÷ 750 kbps + 2 round trips; BENCH_RAW_UPLOAD=1 measures it)"),
    );

    const served = [
      ...feed.fetched,
      ...uploaded.flatMap((url) => [url, ...derivativesOf(url)]),
      ...(composer.uploaded ? [composer.uploaded, ...derivativesOf(composer.uploaded)] : []),
    ];
    const left = await metadataLeft([...new Set(served)]);
    const sentWith = (await Promise.all(feedPhotos.map(metadataBlocks))).filter((b) => b.length > 0).length;
    lines.push(
      `Served pictures with an EXIF, XMP or IPTC block (every picture of the feed run, the uploaded originals and their derivatives):`,
      `  ${left.carrying.length} of ${left.checked}  target 0  ${mark(left.carrying.length === 0)}` +
        (left.unreadable.length ? `  (${left.unreadable.length} not readable as pictures)` : ""),
      ...left.carrying.map((c) => `    ${c.replace(backend.origin, "")}`),
      ...left.unreadable.map((c) => `    unreadable: ${c.replace(backend.origin, "")}`),
      `  baseline, the photos as sent: ${sentWith} of ${feedPhotos.length} carry EXIF with a GPS position`,
    );
  } finally {
    await browser.close().catch(() => {});
    await backend.close();
  }
  lines.push(...(await serverFigures(feedPhotos[0], await smallPhoto(feedPhotos[0]))));
  return lines;
}

// `tsx bench/pictures.ts` runs these alone (after `vite build`); `npm run bench` runs them with the others.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  picturesBench().then(
    (lines) => console.log(lines.join("\n")),
    (error) => {
      console.error(error instanceof Error ? error.stack : error);
      process.exitCode = 1;
    },
  );
}
