// The journeys' world: the real server in this process, on a free loopback port,
// with its own data folder and an SMS gateway the journeys can read, serving the
// built app from dist/; and one headless Chromium with a fresh context per journey.
import { existsSync } from "node:fs";
import { createServer } from "node:net";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { expect, onTestFailed } from "vitest";
import type { RecordingSmsGateway } from "../server/account/sms";
import { startTestServer, type TestServer } from "../server/testing";
import { launchChromium, PHONE } from "./browser";

export const DIST = resolve("dist");
/** Screenshots of failed journeys. */
export const SHOTS = resolve("test-results");

/** Where the browser says the phone is (WGS-84, as a device reports it): the demo county's seat. */
export const DEMO_POSITION = { latitude: 29.8341, longitude: 103.8436 };

export interface Harness {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  origin: string;
  sms: RecordingSmsGateway;
  /** Direct calls, the database and the clock of the running server. */
  server: TestServer;
  browser: Browser;
  /**
   * A fresh browser context (nothing stored) with one page, phone-sized,
   * standing in the demo county with location allowed unless `located` is false.
   */
  journey(options?: { located?: boolean; serviceWorkers?: boolean }): Promise<Page>;
  /** Waits for the code the server last sent to this number. */
  smsCode(tel: string, since?: number): Promise<string>;
  close(): Promise<void>;
}

/** A port nobody listens on right now; the server takes it a moment later. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

export interface Backend {
  origin: string;
  /** The in-process server: its database, recording SMS gateway and direct calls. */
  test: TestServer;
  close(): Promise<void>;
}

/** The real server with the demo data in a throw-away folder, serving the built app (from `webDist`). */
export async function startServer(webDist = DIST): Promise<Backend> {
  if (!existsSync(join(webDist, "index.html"))) {
    throw new Error(
      "dist/index.html is missing: build the app first (`npm run test:e2e` and `npm run bench` do)",
    );
  }
  const port = await freePort();
  const test = await startTestServer({ env: { HOST: "127.0.0.1", PORT: String(port), WEB_DIST: webDist } });
  try {
    await test.app.listen({ host: test.settings.host, port: test.settings.port });
  } catch (error) {
    await test.close();
    throw error;
  }
  return { origin: `http://127.0.0.1:${port}`, test, close: () => test.close() };
}

export async function startHarness(options: { webDist?: string } = {}): Promise<Harness> {
  const backend = await startServer(options.webDist);
  return harnessOn({
    origin: backend.origin,
    sms: backend.test.sms,
    server: backend.test,
    close: backend.close,
  });
}

/**
 * A harness whose server runs elsewhere (other processes, behind a proxy): `sms` is filled by
 * the caller from what those servers print, and `server` is not there to reach.
 */
export function harnessOutside(backend: {
  origin: string;
  sms: RecordingSmsGateway;
  close(): Promise<void>;
}): Promise<Harness> {
  return harnessOn({ ...backend, server: null });
}

async function harnessOn(backend: {
  origin: string;
  sms: RecordingSmsGateway;
  server: TestServer | null;
  close(): Promise<void>;
}): Promise<Harness> {
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (error) {
    await backend.close();
    throw error;
  }
  const { origin, sms } = backend;
  const contexts: BrowserContext[] = [];

  return {
    origin,
    sms,
    get server(): TestServer {
      if (backend.server === null) throw new Error("this journey's server runs in other processes");
      return backend.server;
    },
    browser,
    async journey({ located = true, serviceWorkers = false } = {}) {
      const context = await browser.newContext({
        ...PHONE,
        baseURL: origin,
        // The offline shell's worker would answer the built files itself; journeys that
        // script the network do not want that, so only the offline journey lets it run.
        serviceWorkers: serviceWorkers ? "allow" : "block",
        ...(located ? { geolocation: DEMO_POSITION, permissions: ["geolocation"] } : {}),
      });
      contexts.push(context);
      const page = await context.newPage();
      const name = expect.getState().currentTestName;
      if (name) {
        // What the screen showed when a journey failed says more than the timeout does.
        onTestFailed(async () => {
          const file = `${name.replace(/[^\p{L}\p{N}]+/gu, "-").slice(0, 80)}.png`;
          await page.screenshot({ path: join(SHOTS, file) }).catch(() => {});
        });
      }
      return page;
    },
    async smsCode(tel, since = 0) {
      for (let waited = 0; waited < 10_000; waited += 50) {
        const sent = sms.sent.slice(since).filter((entry) => entry.tel === tel);
        if (sent.length > 0) return sent[sent.length - 1].code;
        await new Promise((done) => setTimeout(done, 50));
      }
      throw new Error(`no SMS code was sent to ${tel}`);
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close().catch(() => {});
      await backend.close();
    },
  };
}
