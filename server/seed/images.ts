// Generated demo pictures are kept in the database and served under /demo-img/.
import { randomBytes } from "node:crypto";
import type Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import type { ServerSettings } from "../settings";
import { avatarSvg, PALETTE } from "./svg";

export interface DemoImage {
  /** A stable name for seeded pictures; a random one is made when absent. */
  name?: string;
  svg: string;
}

export const DEMO_IMAGE_NAME = /^[a-z0-9][a-z0-9-]{0,63}\.svg$/;

export function demoImageUrl(settings: ServerSettings, name: string): string {
  return `${settings.publicUrl}demo-img/${name}`;
}

/** Stores the picture and answers its public URL. */
export function putDemoImage(
  db: Database.Database,
  settings: ServerSettings,
  image: DemoImage,
  now = Date.now(),
): string {
  const name = image.name ?? `u-${randomBytes(8).toString("hex")}.svg`;
  if (!DEMO_IMAGE_NAME.test(name)) throw new Error(`bad demo image name ${name}`);
  db.prepare("INSERT OR REPLACE INTO demo_images (name, svg, created_at) VALUES (?, ?, ?)").run(
    name,
    image.svg,
    now,
  );
  return demoImageUrl(settings, name);
}

export function avatarImage(caption: string, seed: number): DemoImage {
  return { svg: avatarSvg(caption, PALETTE[Math.abs(seed) % PALETTE.length]) };
}

export function registerDemoImages(app: FastifyInstance, deps: { db: Database.Database }): void {
  const find = deps.db.prepare("SELECT svg FROM demo_images WHERE name = ?");
  app.get<{ Params: { name: string } }>("/demo-img/:name", (request, reply) => {
    const { name } = request.params;
    const row = DEMO_IMAGE_NAME.test(name) ? (find.get(name) as { svg: string } | undefined) : undefined;
    if (!row) return reply.code(404).type("text/plain; charset=utf-8").send("Not Found");
    return reply
      .type("image/svg+xml")
      .header("X-Content-Type-Options", "nosniff")
      .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'")
      .header("Cache-Control", "public, max-age=86400")
      .send(row.svg);
  });
}
