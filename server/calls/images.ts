// Pictures of the demo data: a coloured card with a caption, drawn into a raster picture at the
// size a merchant's photo would have (see seed/demo_pictures.ts). Stored picture paths are
// relative to the public origin.
import type Database from "better-sqlite3";
import type { Kysely } from "kysely";
import {
  type DemoDesign,
  demoPictureName,
  recordDemoPicture,
  recordDemoPictureIn,
} from "../seed/demo_pictures";
import { cardSvg, PALETTE } from "../seed/svg";
import type { ServerSettings } from "../settings";
import type { Tables } from "../store/tables";

export const IMAGE_KINDS = [
  "shop",
  "back",
  "goods",
  "column",
  "license",
  "album",
  "review",
  "package",
  "avatar",
] as const;
export type ImageKind = (typeof IMAGE_KINDS)[number];

/** A stored picture path made absolute against the server's public origin. */
export function imageUrl(settings: ServerSettings, path: string): string {
  if (path === "" || /^https?:\/\//.test(path)) return path;
  return settings.publicUrl + path.replace(/^\/+/, "");
}

/** Pixel sizes of the demo's pictures, those of the photos a merchant would upload. */
const DEMO_SIZES: Record<ImageKind, [number, number]> = {
  shop: [600, 600],
  back: [1500, 720],
  goods: [800, 800],
  column: [240, 240],
  license: [1200, 840],
  album: [1200, 900],
  review: [1080, 1080],
  // Square: the lists and the order page show it in square thumbnails, and the
  // detail's wide band keeps its middle, where the caption sits.
  package: [800, 800],
  avatar: [300, 300],
};

/** A caption longer than this would shrink below reading size in a thumbnail. */
const CAPTION_CHARS = 8;

const designs = new Map<string, { design: DemoDesign; name: string }>();

/** Only the colour of the seed matters, so two seeds of one colour and caption share a picture. */
function mallDesign(kind: ImageKind, seed: number, label: string): { design: DemoDesign; name: string } {
  const caption = [...label].slice(0, CAPTION_CHARS).join("");
  const colour = Math.abs(seed) % PALETTE.length;
  const key = `${kind}|${colour}|${caption}`;
  let known = designs.get(key);
  if (!known) {
    const [width, height] = DEMO_SIZES[kind];
    const svg = cardSvg({ caption, colour: PALETTE[colour], width, height });
    const design: DemoDesign = { svg, width, height, format: "jpg" };
    known = { design, name: demoPictureName(kind, design) };
    // Bounded, since labels may come from a large generated seed.
    if (designs.size >= 4096) designs.clear();
    designs.set(key, known);
  }
  return known;
}

/** The path of a demo picture, for one whose design the seed has recorded (see `recordDemoImage`). */
export function demoImage(kind: ImageKind, seed: number, label: string): string {
  const { design, name } = mallDesign(kind, seed, label);
  return `demo-pic/${name}.${design.format}`;
}

/** Records the picture's design, so that its file can be drawn, and answers its path. */
export function recordDemoImage(db: Database.Database, kind: ImageKind, seed: number, label: string): string {
  const { design, name } = mallDesign(kind, seed, label);
  return recordDemoPicture(db, kind, design, name);
}

/** `recordDemoImage` through the store's queries (or a transaction's). */
export function recordDemoImageIn(
  db: Kysely<Tables>,
  kind: ImageKind,
  seed: number,
  label: string,
): Promise<string> {
  const { design, name } = mallDesign(kind, seed, label);
  return recordDemoPictureIn(db, kind, design, name);
}

/**
 * `recordDemoImageIn` for a seed that hands out many pictures in one transaction: each name is
 * recorded once. Kept for that transaction only, since a rolled-back one records nothing.
 */
export function demoImageRecorder(
  db: Kysely<Tables>,
): (kind: ImageKind, seed: number, label: string) => Promise<string> {
  const recorded = new Set<string>();
  return async (kind, seed, label) => {
    const { design, name } = mallDesign(kind, seed, label);
    if (!recorded.has(name)) {
      await recordDemoPictureIn(db, kind, design, name);
      recorded.add(name);
    }
    return `demo-pic/${name}.${design.format}`;
  };
}

/** The avatar shown for a user without one ("用户" in the user's colour), in every colour. */
export async function recordFallbackAvatars(db: Kysely<Tables>): Promise<void> {
  for (let colour = 0; colour < PALETTE.length; colour++)
    await recordDemoImageIn(db, "avatar", colour, "用户");
}
