// Every picture the server keeps goes through here once: decoded, turned upright, stripped of
// its metadata (camera, GPS, XMP), limited in size, and written with a few smaller WebP copies
// that the app asks for by the width it draws. The work runs on libvips' own threads, so the
// event loop keeps answering other calls meanwhile.
import sharp from "sharp";
import { PICTURE_WIDTHS, type PictureWidth } from "../src/core/picture";
import { DEFAULT_PICTURE_MAX_EDGE } from "./settings";

/** Widths of the smaller copies, in pixels; every picture has all of them. The app asks by them. */
export const DERIVATIVE_WIDTHS = PICTURE_WIDTHS;
export type DerivativeWidth = PictureWidth;

/** A picture of more pixels than this is refused before it is decoded (a 16 000 × 10 000 photo). */
const MAX_INPUT_PIXELS = 160_000_000;

export const NOT_A_PICTURE = "无法识别的图片文件";

export interface PictureKind {
  ext: "jpg" | "png" | "webp" | "gif";
  mime: string;
}

export interface MadePicture extends PictureKind {
  /** The kept picture, in the format it came in. */
  data: Buffer;
  width: number;
  height: number;
  derivatives: { width: DerivativeWidth; data: Buffer }[];
}

export class PictureRefused extends Error {}

const KINDS: Record<string, PictureKind> = {
  jpeg: { ext: "jpg", mime: "image/jpeg" },
  png: { ext: "png", mime: "image/png" },
  webp: { ext: "webp", mime: "image/webp" },
  gif: { ext: "gif", mime: "image/gif" },
};

/** The stored name of a derivative: `<base>-<width>.webp` beside `<base>.<ext>`. */
export function derivativeName(base: string, width: DerivativeWidth): string {
  return `${base}-${width}.webp`;
}

/**
 * Makes the kept picture and its copies from what was uploaded (or drawn, for the demo).
 * Only the formats the app may show are taken; anything libvips cannot decode is refused
 * with `NOT_A_PICTURE`.
 */
export async function makePicture(input: Buffer, maxEdge = DEFAULT_PICTURE_MAX_EDGE): Promise<MadePicture> {
  let format: string | undefined;
  let pages = 1;
  try {
    const meta = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
    format = meta.format;
    pages = meta.pages ?? 1;
  } catch {
    throw new PictureRefused(NOT_A_PICTURE);
  }
  const kind = format === undefined ? undefined : KINDS[format];
  if (!kind) throw new PictureRefused(NOT_A_PICTURE);
  // An animated GIF or WebP stays animated; its frames share one size.
  const animated = (kind.ext === "gif" || kind.ext === "webp") && pages > 1;
  const source = () =>
    sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, animated, failOn: "error" })
      // No orientation is kept, so the pixels themselves are turned.
      .autoOrient();
  try {
    const resized = source().resize({
      width: maxEdge,
      height: maxEdge,
      fit: "inside",
      withoutEnlargement: true,
    });
    // A still picture is decoded and scaled once; the kept picture and its copies are
    // encoded from those pixels. Frames of an animation are left to libvips as a whole.
    let from = () => resized.clone();
    if (!animated) {
      const pixels = await resized.toColourspace("srgb").raw().toBuffer({ resolveWithObject: true });
      const raw = {
        width: pixels.info.width,
        height: pixels.info.height,
        channels: pixels.info.channels,
      };
      from = () => sharp(pixels.data, { raw });
    }
    const kept = from();
    // sharp writes no metadata unless asked to: EXIF, GPS, XMP and IPTC are all left behind.
    const encoded =
      kind.ext === "jpg"
        ? kept.jpeg({ quality: 82 })
        : kind.ext === "png"
          ? kept.png({ compressionLevel: 9 })
          : kind.ext === "webp"
            ? kept.webp({ quality: 80 })
            : kept.gif();
    const [{ data, info }, ...copies] = await Promise.all([
      encoded.toBuffer({ resolveWithObject: true }),
      ...DERIVATIVE_WIDTHS.map((width) =>
        (animated ? source() : from())
          .resize({ width, height: maxEdge, fit: "inside", withoutEnlargement: true })
          .webp({ quality: 75 })
          .toBuffer(),
      ),
    ]);
    const derivatives = DERIVATIVE_WIDTHS.map((width, i) => ({ width, data: copies[i] as Buffer }));
    return {
      ...kind,
      data,
      width: info.width,
      height: animated ? (info.pageHeight ?? info.height) : info.height,
      derivatives,
    };
  } catch (error) {
    if (error instanceof PictureRefused) throw error;
    throw new PictureRefused(NOT_A_PICTURE);
  }
}
