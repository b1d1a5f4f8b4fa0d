// Demo pictures are real raster files, at the pixel sizes a merchant's or a resident's photo
// has, so the demo pays what real pictures cost. A seed runs in a database transaction, so it
// only records each picture's design (an SVG and the size to draw it at)
// under a name made from that design; the files are drawn later, through the same pipeline as
// an upload: all of them in the background after the first start, and any one still missing
// when it is first asked for.

import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import sharp from "sharp";
import type { AppStore } from "../calls/family";
import { DERIVATIVE_WIDTHS, type DerivativeWidth, derivativeName, makePicture } from "../pictures";
import type { ServerSettings } from "../settings";
import type { Tables } from "../store/tables";
import { uploadsDir } from "../upload";
import { CAPTION_FONT } from "./svg";

export interface DemoDesign {
  svg: string;
  /** The size the SVG is drawn at, in pixels, whatever size it declares. */
  width: number;
  height: number;
  /** JPEG for anything opaque; PNG only for a design that needs its transparency. */
  format: "jpg" | "png";
}

/** Where a drawn picture goes: the demo's own folder, or the uploads (the demo account's photos). */
export type DemoFolder = "demo-pic" | "uploads";

/**
 * Part of every name: a change to how designs are drawn (the grain, the encoder settings)
 * moves it, so that a cached picture is never a stale one.
 */
const DRAWING_VERSION = 1;

const PREFIX = /^[a-z0-9]{1,40}$/;
const PICTURE_FILE = /^([a-z0-9_]{1,64})(?:-(\d{3}))?\.(jpg|png|webp)$/;

/** The stable name of a design: the same design always gets it, a changed one never does. */
export function demoPictureName(prefix: string, design: DemoDesign): string {
  if (!PREFIX.test(prefix)) throw new Error(`bad demo picture prefix ${prefix}`);
  const hash = createHash("sha256")
    .update(JSON.stringify([DRAWING_VERSION, design.width, design.height, design.format, design.svg]))
    .digest("hex")
    .slice(0, 16);
  return `${prefix}_${hash}`;
}

/** Records the design (once per name) and answers the picture's path under the public origin. */
export function recordDemoPicture(
  db: Database.Database,
  prefix: string,
  design: DemoDesign,
  name = demoPictureName(prefix, design),
): string {
  recordDesign(db, name, "demo-pic", design);
  return `demo-pic/${name}.${design.format}`;
}

/** `recordDemoPicture` through the store's queries (or a transaction's). */
export async function recordDemoPictureIn(
  db: Kysely<Tables>,
  prefix: string,
  design: DemoDesign,
  name = demoPictureName(prefix, design),
): Promise<string> {
  await recordDesignIn(db, name, "demo-pic", design);
  return `demo-pic/${name}.${design.format}`;
}

async function recordDesignIn(db: Kysely<Tables>, name: string, folder: DemoFolder, design: DemoDesign) {
  const { svg, width, height, format } = design;
  await db
    .insertInto("demo_pictures")
    .values({ name, folder, svg, width, height, format })
    .onConflict((oc) => oc.column("name").doNothing())
    .execute();
}

/** `recordDemoUpload` through the store's queries (or a transaction's). */
export async function recordDemoUploadIn(
  db: Kysely<Tables>,
  name: string,
  design: DemoDesign,
): Promise<void> {
  if (!/^[0-9a-f]{32}$/.test(name)) throw new Error(`bad upload name ${name}`);
  await recordDesignIn(db, name, "uploads", design);
}

/** Records a design drawn into the uploads folder as `<name>.jpg` (name: 32 hex digits). */
export function recordDemoUpload(db: Database.Database, name: string, design: DemoDesign): void {
  if (!/^[0-9a-f]{32}$/.test(name)) throw new Error(`bad upload name ${name}`);
  recordDesign(db, name, "uploads", design);
}

function recordDesign(db: Database.Database, name: string, folder: DemoFolder, design: DemoDesign): void {
  db.prepare(
    "INSERT INTO demo_pictures (name, folder, format, width, height, svg) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (name) DO NOTHING",
  ).run(name, folder, design.format, design.width, design.height, design.svg);
}

interface DesignRow extends DemoDesign {
  name: string;
  folder: DemoFolder;
  drawn_at: number | null;
}

/** Draws the design as a photo would arrive: an opaque JPEG carrying a little sensor grain. */
async function rasterise(design: DemoDesign): Promise<Buffer> {
  const svg = Buffer.from(design.svg);
  const declared = await sharp(svg).metadata();
  const scale = Math.max(
    design.width / (declared.width ?? design.width),
    design.height / (declared.height ?? design.height),
  );
  // Drawn at the target density, so captions are sharp rather than enlarged.
  const drawn = sharp(svg, { density: Math.min(72 * scale, 2400) }).resize(design.width, design.height, {
    fit: "cover",
  });
  if (design.format === "png") return drawn.png().toBuffer();
  const opaque = drawn.flatten({ background: "#ffffff" });
  // Flat colour compresses to almost nothing; the grain makes the file cost what a photo does.
  if (design.width >= GRAIN_TILE && design.height >= GRAIN_TILE)
    opaque.composite([{ input: await grainTile(), blend: "soft-light", tile: true }]);
  return opaque.jpeg({ quality: 92 }).toBuffer();
}

/** Sensor grain, made once and tiled: making it anew for every picture would double the work. */
const GRAIN_TILE = 128;
let grain: Promise<Buffer> | undefined;
function grainTile(): Promise<Buffer> {
  grain ??= sharp({
    create: {
      width: GRAIN_TILE,
      height: GRAIN_TILE,
      channels: 3,
      background: { r: 128, g: 128, b: 128 },
      noise: { type: "gaussian", mean: 128, sigma: 28 },
    },
  })
    .png({ compressionLevel: 0 })
    .toBuffer();
  return grain;
}

/**
 * Whether this machine has a font for the Chinese captions. Without one, librsvg draws every
 * character as the same empty box, so two different characters come out pixel for pixel alike.
 */
export async function captionsDrawable(): Promise<boolean> {
  const glyph = (text: string) =>
    sharp(
      Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><text x="4" y="52" font-size="52" font-family="${CAPTION_FONT}">${text}</text></svg>`,
      ),
    )
      .raw()
      .toBuffer();
  const [one, other] = await Promise.all([glyph("青"), glyph("竹")]);
  return !one.equals(other);
}

/**
 * Writes beside the final name first, so a reader never finds half a file; the name beside
 * it is this process's own, as another process on the same folder may draw the same picture.
 */
async function writeWhole(path: string, data: Buffer): Promise<void> {
  const partial = `${path}.${process.pid}.part`;
  await writeFile(partial, data);
  await rename(partial, path);
}

/** Draws recorded designs into files, each name once even when it is asked for many times at once. */
export class DemoPictureStudio {
  private readonly drawing = new Map<string, Promise<DesignRow | undefined>>();

  constructor(
    private readonly store: AppStore,
    private readonly settings: ServerSettings,
  ) {}

  private find(name: string): Promise<DesignRow | undefined> {
    return this.store.db
      .selectFrom("demo_pictures")
      .select(["name", "folder", "format", "width", "height", "svg", "drawn_at"])
      .where("name", "=", name)
      .executeTakeFirst() as Promise<DesignRow | undefined>;
  }

  folderPath(folder: DemoFolder): string {
    return folder === "uploads" ? uploadsDir(this.settings) : join(this.settings.dataDir, "demo-pic");
  }

  private drawnAt(row: Pick<DesignRow, "name" | "folder" | "format">): string {
    return join(this.folderPath(row.folder), `${row.name}.${row.format}`);
  }

  /** Answers the design once its files exist (drawing them if needed), or undefined for an unknown name. */
  ensure(name: string): Promise<DesignRow | undefined> {
    const pending = this.drawing.get(name);
    if (pending) return pending;
    const work = this.look(name);
    this.drawing.set(name, work);
    return work;
  }

  private async look(name: string): Promise<DesignRow | undefined> {
    try {
      const row = await this.find(name);
      if (!row) return undefined;
      if (existsSync(this.drawnAt(row))) return row;
      // An attachment is drawn once: a missing one was deleted with the personal data it held,
      // and must not come back.
      if (row.folder === "uploads" && (row.drawn_at !== null || !(await this.uploadKept(row))))
        return undefined;
      await this.draw(row);
      return row;
    } finally {
      // Forgotten either way, so a later request looks again (and tries again after a failure).
      this.drawing.delete(name);
    }
  }

  private async uploadKept(row: DesignRow): Promise<boolean> {
    const kept = await this.store.db
      .selectFrom("uploads")
      .select("name")
      .where("name", "=", `${row.name}.${row.format}`)
      .executeTakeFirst();
    return kept !== undefined;
  }

  private async draw(row: DesignRow): Promise<void> {
    const picture = await makePicture(await rasterise(row), this.settings.pictureMaxEdge);
    const dir = this.folderPath(row.folder);
    await mkdir(dir, { recursive: true });
    for (const copy of picture.derivatives)
      await writeWhole(join(dir, derivativeName(row.name, copy.width)), copy.data);
    // The picture itself last: its presence means the whole set is there.
    await writeWhole(this.drawnAt(row), picture.data);
    if (row.folder === "uploads")
      await this.store.db
        .updateTable("uploads")
        .set({ size: picture.data.length, mime: picture.mime })
        .where("name", "=", `${row.name}.${row.format}`)
        .execute();
    await this.store.db
      .updateTable("demo_pictures")
      .set({ drawn_at: Date.now() })
      .where("name", "=", row.name)
      .execute();
  }

  /**
   * Draws every recorded picture of the folder that has no file yet, one at a time, so other
   * requests keep their share of the machine. A picture that fails is left to its first request.
   */
  async drawMissing(
    folder: DemoFolder,
  ): Promise<{ drawn: number; failed: { name: string; error: unknown }[] }> {
    let drawn = 0;
    const failed: { name: string; error: unknown }[] = [];
    const rows = await this.store.db
      .selectFrom("demo_pictures")
      .select(["name", "folder", "format"])
      .where("folder", "=", folder)
      .orderBy("name")
      .execute();
    for (const row of rows as Pick<DesignRow, "name" | "folder" | "format">[]) {
      const { name } = row;
      if (existsSync(this.drawnAt(row))) continue;
      try {
        if (await this.ensure(name)) drawn++;
      } catch (error) {
        failed.push({ name, error });
      }
    }
    return { drawn, failed };
  }

  /** The bytes and type of `<name>.<ext>` or `<name>-<width>.webp`, or undefined when there is none. */
  async read(file: string): Promise<{ data: Buffer; type: string } | undefined> {
    const match = PICTURE_FILE.exec(file);
    if (!match) return undefined;
    const [, name, width, ext] = match;
    const derivative = width !== undefined;
    if (derivative ? ext !== "webp" || !DERIVATIVE_WIDTHS.includes(Number(width) as DerivativeWidth) : false)
      return undefined;
    const row = await this.ensure(name);
    if (row?.folder !== "demo-pic" || (!derivative && ext !== row.format)) return undefined;
    const path = join(this.folderPath(row.folder), file);
    const type = ext === "webp" ? "image/webp" : ext === "png" ? "image/png" : "image/jpeg";
    return { data: await readFile(path), type };
  }
}

const DEMO_UPLOAD = /^\/uploads\/([0-9a-f]{32})(?:\.jpg|-\d{3}\.webp)(?:\?|$)/;

export function registerDemoPictures(app: FastifyInstance, studio: DemoPictureStudio): void {
  // The uploads folder is served by the uploads' own route; a demo photo not drawn yet is drawn
  // before that route looks for its file.
  app.addHook("onRequest", async (request) => {
    const match =
      request.method === "GET" || request.method === "HEAD" ? DEMO_UPLOAD.exec(request.url) : null;
    if (match) await studio.ensure(match[1]);
  });
  app.get<{ Params: { file: string } }>("/demo-pic/:file", async (request, reply) => {
    const picture = await studio.read(request.params.file);
    if (!picture) return reply.code(404).type("text/plain; charset=utf-8").send("Not Found");
    return (
      reply
        .type(picture.type)
        .header("X-Content-Type-Options", "nosniff")
        // A name belongs to one design for good, so a copy never needs asking again.
        .header("Cache-Control", "public, max-age=31536000, immutable")
        .send(picture.data)
    );
  });
}
