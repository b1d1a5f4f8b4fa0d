// A real server on a temporary database, driven through app.inject, for server tests.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { sha256 } from "./account/sessions";
import { RecordingSmsGateway } from "./account/sms";
import { type BuildOptions, buildServer, noSqlite } from "./app";
import type { AppStore } from "./calls/family";
import type { Envelope, ServerServices } from "./calls/types";
import { FAMILIES } from "./families";
import { seedAll } from "./seed/index";
import { loadSettings, type ServerSettings } from "./settings";
import { applyStoreMigrations, openStore, storeSettings } from "./store";
import type { Tables } from "./store/tables";
import { freshPgDatabase, TEST_DATABASE_URL } from "./store/testing";

/**
 * True when test servers run on PostgreSQL (TEST_DATABASE_URL), where only the families that
 * are on the store are served: a test that needs another family's calls waits for it there.
 */
export const ON_POSTGRES = TEST_DATABASE_URL !== null;

export interface TestClock {
  (): number;
  /** Moves time forward by ms; on a test server, answers once what fell due has run. */
  advance(ms: number): Promise<void>;
  set(ms: number): Promise<void>;
}

export function testClock(start = Date.UTC(2024, 2, 20, 2, 0, 0)): TestClock {
  let now = start;
  const clock = (() => now) as TestClock;
  clock.advance = async (ms) => {
    now += ms;
  };
  clock.set = async (ms) => {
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
  store: AppStore;
  /** The SQLite handle; on PostgreSQL (`TEST_DATABASE_URL`) any use of it fails. */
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
  // With TEST_DATABASE_URL each server gets a database of its own on that cluster, serving
  // the families that run there.
  const pg = TEST_DATABASE_URL ? await freshPgDatabase() : null;
  const store = openStore<Tables>(
    storeSettings(dataDir, pg ? { DATABASE_URL: pg.url, DB_POOL_SIZE: "4" } : {}),
  );
  const families = pg ? FAMILIES.filter((family) => family.portable) : FAMILIES;
  await applyStoreMigrations(store);
  const clock = testClock();
  // Seeded on the test clock's day, as a real server seeds on its first start.
  if (options.seed !== false) await seedAll(store, settings, clock(), families);
  const sms = new RecordingSmsGateway();
  const build: BuildOptions = {
    store,
    families,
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
    return app.scheduler.runDue();
  };
  clock.set = (ms) => {
    set(ms);
    return app.scheduler.runDue();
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
    store,
    db: store.sqlite ?? noSqlite(),
    clock,
    sms,
    host: `127.0.0.1:${settings.port}`,
    call,
    get,
    signIn,
    close: async () => {
      await app.close();
      await store.close();
      await pg?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The user a session token names, read straight from a SQLite test server's file. */
export function userIdOf(db: Database.Database, token: string): number {
  const row = db.prepare("SELECT user_id FROM sessions WHERE token_hash = ?").get(sha256(token)) as
    | { user_id: number }
    | undefined;
  if (!row) throw new Error("no such session");
  return row.user_id;
}
