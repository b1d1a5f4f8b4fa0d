import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DIST, type Harness, startHarness } from "./harness";
import { atHome, signInBySms, startFresh, toast, visible } from "./steps";

// This journey deploys a new build, so it serves its own copy of the built app.
const deployed = mkdtempSync(join(tmpdir(), "qelvo-deployed-"));
let h: Harness;
beforeAll(async () => {
  cpSync(DIST, deployed, { recursive: true });
  h = await startHarness({ webDist: deployed });
});
afterAll(async () => {
  await h?.close();
  rmSync(deployed, { recursive: true, force: true });
});

const shellCaches = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith("qelvo-shell-")));

/** The worker of the new build has taken over: nothing waits or installs any more. */
const newBuildInCharge = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return (
      !!registration &&
      !registration.installing &&
      !registration.waiting &&
      registration.active?.state === "activated"
    );
  });

/**
 * The phone loses its network: the server stops taking connections, so every
 * request fails as it does without a network (connection refused). The
 * browser's own offline switch is not used because Chromium keeps a service
 * worker offline after it is switched back.
 */
async function networkDown(): Promise<void> {
  const server = h.server.app.server;
  await new Promise<void>((done) => {
    server.close(() => done());
    server.closeAllConnections();
  });
}

async function networkUp(): Promise<void> {
  const port = Number(new URL(h.origin).port);
  await new Promise<void>((done) => h.server.app.server.listen(port, "127.0.0.1", () => done()));
}

/** Stands in for a new deployment: the shell carries a marker and the worker a new build version. */
function deployNewBuild(): void {
  const index = join(deployed, "index.html");
  writeFileSync(
    index,
    readFileSync(index, "utf8").replace("<title>Qelvo</title>", "<title>Qelvo 新版</title>"),
  );
  const worker = join(deployed, "sw.js");
  writeFileSync(worker, readFileSync(worker, "utf8").replace(/"[0-9a-f]{16}"/, '"00000000feedbeef"'));
}

describe("the installable app", () => {
  it("opens with no network, recovers when it is back, and takes a new deployment", async () => {
    const page = await h.journey({ serviceWorkers: true });
    const manifest = await (await page.request.get("/manifest.webmanifest")).json();
    expect(manifest).toMatchObject({ display: "standalone", start_url: "/", name: expect.any(String) });
    expect(manifest.icons.length).toBeGreaterThan(0);

    await startFresh(page);
    await signInBySms(h, page, "13800000061");
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const api = await page.request.post("/api/bannerList", { data: {} });
    expect(api.headers()["content-type"]).toContain("application/json");

    await networkDown();
    await page.reload();
    await visible(page.getByRole("tab", { name: "首页" }));
    await toast(page, "网络异常");
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const all = await Promise.all(names.map(async (name) => (await caches.open(name)).keys()));
      return all.flat().map((request) => new URL(request.url).pathname);
    });
    expect(cached.some((path) => path.startsWith("/api/") || path.startsWith("/common/"))).toBe(false);

    await networkUp();
    await page.getByRole("tab", { name: "商城" }).click();
    await visible(page.getByRole("heading", { name: "商家推荐" }).or(page.getByText("起送").first()));
    await page.getByRole("tab", { name: "首页" }).click();
    await atHome(page);

    deployNewBuild();
    await page.reload();
    await expect.poll(() => page.title()).toBe("Qelvo 新版");
    await expect.poll(() => shellCaches(page), { timeout: 10_000 }).toContain("qelvo-shell-00000000feedbeef");
    await expect.poll(() => newBuildInCharge(page), { timeout: 10_000 }).toBe(true);
    await networkDown();
    await page.reload();
    await expect.poll(() => page.title()).toBe("Qelvo 新版");
    await networkUp();
  });
});
