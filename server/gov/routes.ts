// Plain HTTP endpoints of the government family: template downloads, the demo
// packages of the merchant and rider editions, and the staff page that moves
// applications and appeals (loopback only).
import { randomUUID } from "node:crypto";
import { Readable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { clockOf } from "../calls/clock";
import type { AppStore } from "../calls/family";
import type { ServerServices } from "../calls/types";
import { safeBaseName } from "../file-names";
import { pathSigner } from "../file-signing";
import { loopbackOnly, sendLocalPage } from "../loopback";
import { notifyIn } from "../notices/index";
import type { ServerSettings } from "../settings";
import { zipArchive } from "./documents";
import { moveAppeal, moveApplication, rejectReason, type StaffAction, staffPage, staffPages } from "./staff";

interface Deps {
  store: AppStore;
  settings: ServerSettings;
  services: ServerServices;
}

/** `Content-Disposition` with the safe base name: an ASCII fallback and the UTF-8 name (RFC 5987). */
export function attachmentHeader(given: string): string {
  const name = safeBaseName(given);
  const ascii = name.replace(/[^\x20-\x7e]/g, "_").replace(/["\\]/g, "_");
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

/** Bytes per second of the demo packages; 0 sends at full speed. */
export function packageRate(env: Record<string, string | undefined> = process.env): number {
  const raw = env.PACKAGE_RATE;
  if (raw === undefined || raw.trim() === "") return 1024 * 1024;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error("PACKAGE_RATE must be a non-negative integer");
  return n;
}

export const PACKAGE_NAMES = {
  "qelvo-business.apk": "Qelvo商家版",
  "qelvo-rider.apk": "Qelvo骑手版",
} as const;

/** A small stand-in package: a ZIP with a manifest and some filler, about 2 MB. */
function demoPackage(title: string): Buffer {
  const filler = Buffer.alloc(2 * 1024 * 1024);
  for (let i = 0; i < filler.length; i++) filler[i] = (i * 2654435761) >>> 24;
  return zipArchive([
    { name: "AndroidManifest.txt", data: `${title} 1.0.0 (demo package)\n` },
    { name: "assets/filler.bin", data: filler },
  ]);
}

/** Streams `data` at about `rate` bytes per second. */
function throttled(data: Buffer, rate: number): Readable {
  const chunk = 64 * 1024;
  let offset = 0;
  return new Readable({
    read() {
      if (offset >= data.length) {
        this.push(null);
        return;
      }
      const part = data.subarray(offset, offset + chunk);
      offset += part.length;
      setTimeout(() => this.push(part), Math.round((part.length / rate) * 1000));
    },
  });
}

const ACTIONS = new Set<StaffAction>(["accept", "complete", "reject"]);

export function registerGovRoutes(app: FastifyInstance, deps: Deps): void {
  const { store, settings } = deps;
  const now = clockOf(deps.services);

  // By id alone: a name in the path could be "..", too long for a route, or anything else.
  app.get<{ Params: { id: string } }>("/gov/templates/:id", async (request, reply) => {
    const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : 0;
    const row = await store.db
      .selectFrom("gov_templates")
      .select(["name", "mime", "data"])
      .where("id", "=", id)
      .executeTakeFirst();
    if (!row) return reply.code(404).type("text/plain; charset=utf-8").send("Not Found");
    return reply
      .type(row.mime)
      .header("Content-Length", row.data.length)
      .header("Content-Disposition", attachmentHeader(row.name))
      .header("X-Content-Type-Options", "nosniff")
      .send(row.data);
  });

  const rate = packageRate();
  const packages = new Map<string, Buffer>();
  app.get<{ Params: { name: string } }>("/download/:name", (request, reply) => {
    const { name } = request.params;
    if (!Object.hasOwn(PACKAGE_NAMES, name))
      return reply.code(404).type("text/plain; charset=utf-8").send("Not Found");
    const title = PACKAGE_NAMES[name as keyof typeof PACKAGE_NAMES];
    let data = packages.get(name);
    if (!data) {
      data = demoPackage(title);
      packages.set(name, data);
    }
    reply
      .type("application/vnd.android.package-archive")
      .header("Content-Length", data.length)
      .header("Content-Disposition", attachmentHeader(name))
      .header("Cache-Control", "no-store");
    return reply.send(rate > 0 ? throttled(data, rate) : data);
  });

  const staffOnly = loopbackOnly(settings);
  app.get<{ Querystring: Record<string, unknown> }>(
    "/staff",
    { onRequest: staffOnly },
    async (request, reply) => {
      const pages = staffPages(request.query ?? {});
      const sign = pathSigner(settings, now());
      // The page is read before its nonce is made; a mark no resident's text can hold stands in for it.
      const mark = randomUUID();
      const html = await staffPage(store.db, mark, sign, pages);
      return sendLocalPage(reply, (nonce) => html.replace(mark, () => nonce), { images: true });
    },
  );

  for (const [kind, move] of [
    ["applications", moveApplication],
    ["appeals", moveAppeal],
  ] as const) {
    app.post<{ Params: { id: string } }>(
      `/staff/${kind}/:id`,
      { onRequest: staffOnly },
      async (request, reply) => {
        const body = request.body as { action?: unknown; reason?: unknown } | undefined;
        const action = String(body?.action ?? "") as StaffAction;
        const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : 0;
        if (!ACTIONS.has(action)) return reply.code(400).send({ ok: false, msg: "操作无效" });
        const reason = rejectReason(action === "reject" ? body?.reason : undefined);
        if (!reason.ok) return reply.code(400).send(reason);
        const result = await move(store.db, id, action, now(), reason.reason);
        if (!result.ok) return reply.code(400).send(result);
        await notifyIn(store.db, result.user_id, result.notice, now());
        return reply.send({ ok: true, status: result.status });
      },
    );
  }
}
