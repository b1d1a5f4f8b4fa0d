// A real server on a temporary database, driven through app.inject, for server tests.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { RecordingSmsGateway } from "./account/sms";
import { type BuildOptions, buildServer } from "./app";
import type { Envelope, ServerServices } from "./calls/types";
import { openDatabase } from "./db";
import { seedAll } from "./seed/index";
import { loadSettings, type ServerSettings } from "./settings";

export interface TestClock {
  (): number;
  /** Moves time forward by ms. */
  advance(ms: number): void;
  set(ms: number): void;
}

export function testClock(start = Date.UTC(2024, 2, 20, 2, 0, 0)): TestClock {
  let now = start;
  const clock = (() => now) as TestClock;
  clock.advance = (ms) => {
    now += ms;
  };
  clock.set = (ms) => {
    now = ms;
  };
  return clock;
}

export interface TestServerOptions {
  env?: Record<string, string>;
  /** Fill the demo data first (default true). */
  seed?: boolean;
  services?: ServerServices;
  extraCalls?: BuildOptions["extraCalls"];
  logLevel?: BuildOptions["logLevel"];
  logStream?: BuildOptions["logStream"];
}

export interface TestServer {
  app: FastifyInstance;
  settings: ServerSettings;
  db: Database.Database;
  clock: TestClock;
  sms: RecordingSmsGateway;
  /** The `Host` of a request from this machine to this server, for the loopback-only routes. */
  host: string;
  /** POST with a JSON body, as the app sends most calls. */
  call(path: string, fields?: Record<string, unknown>, token?: string): Promise<Envelope>;
  /** GET with the fields as the query. */
  get(path: string, fields?: Record<string, unknown>, token?: string): Promise<Envelope>;
  /** Signs in through the SMS flow and answers the session token. */
  signIn(tel?: string): Promise<string>;
  close(): Promise<void>;
}

let nextTel = 0;

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "qelvo-test-"));
  const settings = loadSettings({ DATA_DIR: dataDir, WEB_DIST: join(dataDir, "dist"), ...options.env });
  const db = openDatabase(join(dataDir, "qelvo.db"));
  const clock = testClock();
  // Seeded on the test clock's day, as a real server seeds on its first start.
  if (options.seed !== false) seedAll(db, settings, clock());
  const sms = new RecordingSmsGateway();
  const build: BuildOptions = {
    db,
    sms,
    clock,
    logLevel: options.logLevel ?? "silent",
    logStream: options.logStream,
    services: options.services,
    extraCalls: options.extraCalls,
  };
  const app = await buildServer(settings, build);
  await app.ready();
  // Moving the test clock runs what fell due, as the production timer would at that moment.
  const { advance, set } = clock;
  clock.advance = (ms) => {
    advance(ms);
    app.scheduler.runDue();
  };
  clock.set = (ms) => {
    set(ms);
    app.scheduler.runDue();
  };

  const headers = (token?: string) => (token === undefined ? {} : { accesstoken: token });

  const call = async (path: string, fields: Record<string, unknown> = {}, token?: string) => {
    const response = await app.inject({
      method: "POST",
      url: `/${path}`,
      payload: fields,
      headers: headers(token),
    });
    return response.json() as Envelope;
  };
  const get = async (path: string, fields: Record<string, unknown> = {}, token?: string) => {
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries(fields)) query.set(key, value === null ? "" : String(value));
    const qs = query.toString();
    const response = await app.inject({
      method: "GET",
      url: `/${path}${qs ? `?${qs}` : ""}`,
      headers: headers(token),
    });
    return response.json() as Envelope;
  };
  const signIn = async (tel = `139${String(10000000 + nextTel++).slice(-8)}`) => {
    const sent = await call("api/userLoginVerify", { tel });
    if (sent.code !== 1) throw new Error(`SMS refused: ${sent.msg}`);
    const answer = await call("api/login", { tel, code: sms.lastCode(tel), password: "", cid: "" });
    if (answer.code !== 1) throw new Error(`sign-in refused: ${answer.msg}`);
    return (answer.data as { token: string }).token;
  };

  return {
    app,
    settings,
    db,
    clock,
    sms,
    host: `127.0.0.1:${settings.port}`,
    call,
    get,
    signIn,
    close: async () => {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
