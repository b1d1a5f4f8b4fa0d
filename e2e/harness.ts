// The journeys' world: the real server in this process, on a free loopback port,
// with its own data folder and an SMS gateway the journeys can read, serving the
// built app from dist/; and one headless Chromium with a fresh context per journey.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { RecordingSmsGateway } from "../server/account/sms";
import { buildServer } from "../server/app";
import { loadSettings } from "../server/settings";
import { launchChromium, PHONE } from "./browser";

export const DIST = resolve("dist");

export interface Harness {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  origin: string;
  sms: RecordingSmsGateway;
  server: FastifyInstance;
  browser: Browser;
  /** A fresh browser context (nothing stored) with one page, phone-sized. */
  journey(): Promise<Page>;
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

export async function startHarness(): Promise<Harness> {
  if (!existsSync(join(DIST, "index.html"))) {
    throw new Error("dist/index.html is missing: run the journeys with `npm run test:e2e`, which builds first");
  }
  const dataDir = mkdtempSync(join(tmpdir(), "qelvo-e2e-"));
  const port = await freePort();
  const settings = loadSettings({
    HOST: "127.0.0.1",
    PORT: String(port),
    DATA_DIR: dataDir,
    WEB_DIST: DIST,
  });
  const sms = new RecordingSmsGateway();
  const server = await buildServer(settings, { sms });
  await server.listen({ host: settings.host, port: settings.port });
  const origin = `http://127.0.0.1:${port}`;

  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (error) {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const contexts: BrowserContext[] = [];

  return {
    origin,
    sms,
    server,
    browser,
    async journey() {
      const context = await browser.newContext({ ...PHONE, baseURL: origin });
      contexts.push(context);
      return context.newPage();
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
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
