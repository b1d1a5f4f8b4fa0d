// Demo pictures handed out by the seed are raster files under /demo-pic/ (see demo_pictures.ts);
// the SVG pictures of older data folders are still kept in the database and served under /demo-img/.

import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { AppStore } from "../calls/family";
import type { ServerSettings } from "../settings";
import type { Tables } from "../store/tables";
import { recordDemoPictureIn } from "./demo_pictures";
import { avatarSvg, PALETTE } from "./svg";

export interface DemoImage {
  /** A short lower-case word the picture's name starts with ("banner", "avatar"). */
  prefix: string;
  svg: string;
  /** The pixel size the picture is drawn at. */
  width: number;
  height: number;
}

/** Names of the SVG pictures that data folders seeded by earlier versions still point at. */
export const DEMO_IMAGE_NAME = /^[a-z0-9][a-z0-9-]{0,63}\.svg$/;

/**
 * Records the picture's design and answers its public URL; the file is drawn later. Takes the
 * store's queries or a transaction's.
 */
export async function putDemoImageIn(
  db: Kysely<Tables>,
  settings: ServerSettings,
  image: DemoImage,
): Promise<string> {
  const path = await recordDemoPictureIn(db, image.prefix, {
    svg: image.svg,
    width: image.width,
    height: image.height,
    format: "jpg",
  });
  return settings.publicUrl + path;
}

/** Avatars are drawn at the size a phone's profile photo is cropped to. */
export const AVATAR_SIZE = 300;

export function avatarImage(caption: string, seed: number): DemoImage {
  return {
    prefix: "avatar",
    svg: avatarSvg(caption, PALETTE[Math.abs(seed) % PALETTE.length]),
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
  };
}

export function registerDemoImages(app: FastifyInstance, deps: { store: AppStore }): void {
  app.get<{ Params: { name: string } }>("/demo-img/:name", async (request, reply) => {
    const { name } = request.params;
    const row = DEMO_IMAGE_NAME.test(name)
      ? await deps.store.db
          .selectFrom("demo_images")
          .select("svg")
          .where("name", "=", name)
          .executeTakeFirst()
      : undefined;
    if (!row) return reply.code(404).type("text/plain; charset=utf-8").send("Not Found");
    return reply
      .type("image/svg+xml")
      .header("X-Content-Type-Options", "nosniff")
      .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'")
      .header("Cache-Control", "public, max-age=86400")
      .send(row.svg);
  });
}
