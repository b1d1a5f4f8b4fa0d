// The local backend: one route table for the catalog, plus uploads, share pages,
// the demo's stand-ins for outside services and the built web app.
import compress from "@fastify/compress";
import multipart from "@fastify/multipart";
import type Database from "better-sqlite3";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { CATALOG } from "../src/core/api_catalog";
import { VERSION_CHECK_PATH } from "../src/core/update_check";
import { resolveSession } from "./account/sessions";
import { ConsoleSmsGateway, SmsCodeStore, type SmsGateway } from "./account/sms";
import { isApiUrl } from "./api-paths";
import {
  type AppStore,
  cancellationOf,
  type Family,
  jobsOf,
  notPortable,
  type RouteDeps,
} from "./calls/family";
import {
  type CallTable,
  type Envelope,
  fail,
  JsonAnswer,
  type ServerServices,
  sessionExpired,
} from "./calls/types";
import { answerClientError, answerFrameworkError, refuseMissingHost, trackRequests } from "./client-errors";
import { FAMILIES } from "./families";
import { registerGeocode } from "./geocode";
import { registerSecurityHeaders } from "./headers";
import { Scheduler } from "./scheduler";
import { DemoPictureStudio, registerDemoPictures } from "./seed/demo_pictures";
import { registerDemoImages } from "./seed/images";
import type { ServerSettings } from "./settings";
import { registerShare } from "./share";
import { registerWebApp } from "./static";
import { applyStoreMigrations, openStore, storeSettings } from "./store";
import type { Tables } from "./store/tables";
import { MAX_UPLOAD_BYTES, registerUploads } from "./upload";

declare module "fastify" {
  interface FastifyInstance {
    /** Runs the time-driven changes; a test moving its clock runs the ones that fell due. */
    scheduler: Scheduler;
  }
}

export interface BuildOptions {
  /**
   * An open store with its schema up to date; when absent, the one `DATABASE_URL` or
   * DATA_DIR/qelvo.db names is opened, brought up to date, and closed with the server.
   */
  store?: AppStore;
  /** The families served (all of them by default). */
  families?: readonly Family[];
  sms?: SmsGateway;
  /** Milliseconds since the epoch; tests pass a movable clock. */
  clock?: () => number;
  /** Pino level; "error" keeps the console to failures, "info" logs every request. */
  logLevel?: "silent" | "error" | "warn" | "info";
  /** Where log lines go (one JSON text per line); the console when absent. */
  logStream?: { write(line: string): void };
  /** Further stand-ins handed to every call. */
  services?: ServerServices;
  /** Calls added to the table (tests use it for handlers that misbehave). */
  extraCalls?: CallTable;
  /** Draws the demo pictures; the start passes its own, to draw them all in the background. */
  demoPictures?: DemoPictureStudio;
}

/** Every path the API router answers: the app's catalog and the update check. */
export const API_PATHS: readonly string[] = [...CATALOG.map((entry) => entry.path), VERSION_CHECK_PATH];

export const NOT_OPEN: Envelope = { code: 0, msg: "暂未开放", data: null };
export const SESSION_EXPIRED: Envelope = sessionExpired();

export { isApiUrl } from "./api-paths";

export function mergeCallTables(...tables: CallTable[]): CallTable {
  const merged: CallTable = {};
  for (const table of tables) {
    for (const [path, def] of Object.entries(table)) {
      if (merged[path]) throw new Error(`two handlers for ${path}`);
      merged[path] = def;
    }
  }
  return merged;
}

export type { RouteDeps } from "./calls/family";

function accessToken(request: FastifyRequest): string {
  const header = request.headers.accesstoken;
  return (Array.isArray(header) ? header[0] : (header ?? "")).trim();
}

function requestFields(request: FastifyRequest): Record<string, unknown> {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const body = request.body;
  if (request.method === "POST" && body && typeof body === "object" && !Array.isArray(body)) {
    return { ...query, ...(body as Record<string, unknown>) };
  }
  return { ...query };
}

export async function buildServer(
  settings: ServerSettings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const families = options.families ?? FAMILIES;
  const ownsStore = !options.store;
  const store = options.store ?? openStore<Tables>(storeSettings(settings.dataDir));
  if (store.engine === "postgres") {
    const refusal = notPortable(families);
    if (refusal) {
      if (ownsStore) await store.close();
      throw new Error(refusal);
    }
  }
  if (ownsStore) await applyStoreMigrations(store);
  const db = store.sqlite ?? noSqlite();
  const clock = options.clock ?? Date.now;
  const services: ServerServices = {
    ...options.services,
    clock,
    sms: options.sms ?? new ConsoleSmsGateway(),
    smsCodes: new SmsCodeStore(store, settings.smsDailyCap),
    cancellation: [
      ...families.flatMap((family) => cancellationOf(family, store) ?? []),
      ...(options.services?.cancellation ?? []),
    ],
  };

  const app = Fastify({
    logger: {
      level: options.logLevel ?? "error",
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: {
        // Queries may carry sandbox access tokens and headers the session token; log the path alone.
        req: (req: FastifyRequest) => ({ method: req.method, url: req.url.split("?")[0] }),
      },
    },
    bodyLimit: 1024 * 1024,
    http: { requireHostHeader: false },
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
  });
  refuseMissingHost(app);
  trackRequests(app);

  const scheduler = new Scheduler(
    store,
    settings,
    families.flatMap((family) => jobsOf(family, store)),
    clock,
    (job, error) =>
      app.log.error(
        { err: error instanceof Error ? { message: error.message, stack: error.stack } : error },
        `scheduled job ${job} failed`,
      ),
  );
  app.decorate("scheduler", scheduler);
  // Whatever fell due before a request is done before it is answered, so every call and page
  // reads the state of its own moment; what a request started is waited for after it.
  app.addHook("onRequest", (_request, _reply, done) => {
    // Most requests find nothing due and go on at once, without a promise in between.
    if (!scheduler.hasWork()) return done();
    scheduler.catchUp().then(() => done(), done);
  });
  app.addHook("onResponse", (request, _reply, done) => {
    if (!(request.routeOptions.config as { readsOnly?: boolean }).readsOnly) scheduler.wake();
    done();
  });
  app.addHook("onReady", async () => {
    await scheduler.runDue();
  });
  app.addHook("onClose", (_instance, done) => {
    scheduler.stop();
    done();
  });
  registerSecurityHeaders(app, settings);

  // The app may send a POST with an empty body; that is an empty record, not an error.
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    const text = String(body).trim();
    if (text === "") return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      const error = new Error("bad JSON") as Error & { statusCode: number };
      error.statusCode = 400;
      done(error, undefined);
    }
  });
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );
  // JSON answers over a kilobyte travel compressed; the web app's files come compressed from the build.
  await app.register(compress, { threshold: 1024, encodings: ["br", "gzip"] });
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500)
      request.log.error({ err: { message: error.message, stack: error.stack } }, "call failed");
    if (isApiUrl(request.url)) {
      return reply.code(200).send(status >= 500 ? fail("服务器错误") : fail("请求格式错误"));
    }
    return reply
      .code(status)
      .type("text/plain; charset=utf-8")
      .send(status >= 500 ? "服务器错误" : "请求有误");
  });

  app.setNotFoundHandler((request, reply) => {
    if (isApiUrl(request.url)) return reply.code(404).send(fail("接口不存在"));
    return reply.code(404).type("text/plain; charset=utf-8").send("Not Found");
  });

  const calls = mergeCallTables(...families.map((family) => family.calls ?? {}), options.extraCalls ?? {});

  const answer = async (request: FastifyRequest, reply: FastifyReply, path: string) => {
    const def = calls[path];
    if (!def) return reply.send(NOT_OPEN);
    const user = await resolveSession(store, accessToken(request), clock());
    if (def.auth && !user) return reply.send(SESSION_EXPIRED);
    const envelope = await def.handle({
      db,
      store,
      settings,
      fields: requestFields(request),
      user,
      services,
    });
    if (envelope instanceof JsonAnswer)
      return reply.type("application/json; charset=utf-8").send(envelope.body);
    return reply.send(envelope);
  };

  for (const path of new Set([...API_PATHS, ...Object.keys(options.extraCalls ?? {})])) {
    app.route({
      method: ["GET", "POST"],
      url: `/${path}`,
      config: { readsOnly: calls[path]?.readsOnly === true },
      handler: (request, reply) => answer(request, reply, path),
    });
  }

  const deps: RouteDeps = { db, store, settings, services };
  await registerUploads(app, deps);
  registerShare(app, deps);
  registerGeocode(app, deps);
  registerDemoImages(app, deps);
  registerDemoPictures(app, options.demoPictures ?? new DemoPictureStudio(store, settings));
  for (const family of families) await family.routes?.(app, deps);
  registerWebApp(app, deps);

  if (ownsStore) app.addHook("onClose", async () => store.close());
  return app;
}

/**
 * What code still written for better-sqlite3 gets on PostgreSQL, where the families it
 * belongs to are not served: any use of it says so rather than half-working.
 */
export function noSqlite(): Database.Database {
  return new Proxy({} as Database.Database, {
    get(_target, key) {
      throw new Error(`the SQLite handle (.${String(key)}) is not there on PostgreSQL: use the store`);
    },
  });
}
