import type { PickedFile, PrepareOptions } from "../../src/platform";
import { held_file, hold } from "./blobs";

/** Pictures the browser can redraw; a GIF may be animated and is sent as it is. */
const SCALABLE = /^image\/(jpeg|png|webp)$/;
/** At or under this, a picture that also fits the edge leaves as it was picked. */
export const SMALL_PICTURE_BYTES = 400 * 1024;
/** What a phone camera app sends: at 1600 px a photo stays sharp and leaves as about 300 KB. */
const QUALITY = 0.8;

type Canvas = OffscreenCanvas | HTMLCanvasElement;

function canvas_of(width: number, height: number): Canvas {
  if (typeof OffscreenCanvas === "function") return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function encode(canvas: Canvas, type: string): Promise<Blob | null> {
  if ("convertToBlob" in canvas) return canvas.convertToBlob({ type, quality: QUALITY }).catch(() => null);
  return new Promise((resolve) => canvas.toBlob(resolve, type, QUALITY));
}

/** The smallest of the encodings the browser could make; one it cannot write comes back as PNG. */
async function smallest(encodings: Promise<Blob | null>[]): Promise<Blob | null> {
  let best: Blob | null = null;
  for (const blob of await Promise.all(encodings)) if (blob && (!best || blob.size < best.size)) best = blob;
  return best;
}

/** An `<img>` decode applies the orientation too: the way where `createImageBitmap` is missing. */
async function decode(blob: Blob): Promise<ImageBitmap | HTMLImageElement> {
  if (typeof createImageBitmap === "function")
    return createImageBitmap(blob, { imageOrientation: "from-image" });
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img;
  } finally {
    URL.revokeObjectURL(url);
  }
}

const EXTENSIONS: Record<string, string> = { "image/jpeg": "jpg", "image/webp": "webp", "image/png": "png" };
const TYPES_BY_EXTENSION: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
};

function renamed(name: string, type: string): string {
  const dot = name.lastIndexOf(".");
  return `${dot > 0 ? name.slice(0, dot) : name}.${EXTENSIONS[type] ?? "jpg"}`;
}

/**
 * Redraws a picked picture upright at a longest edge of at most `max_edge`
 * and encodes it again: a JPEG as JPEG or WebP, whichever is smaller; a PNG
 * or WebP as WebP, which keeps their transparency (where the browser cannot
 * write WebP it writes PNG). The decoding runs off the main thread
 * (`createImageBitmap`), as does the encoding of an `OffscreenCanvas`.
 * Whatever fails leaves the picked file to be sent, and so does a result that
 * is no smaller.
 */
export async function prepare_picture(file: PickedFile, options: PrepareOptions): Promise<PickedFile> {
  const held = held_file(file.path);
  if (!held) return file;
  // Some pickers give no type: the name's extension tells it then.
  const type = held.blob.type || TYPES_BY_EXTENSION[held.name.split(".").pop()?.toLowerCase() ?? ""] || "";
  if (!SCALABLE.test(type)) return file;
  const source = held.blob;
  try {
    const picture = await decode(source);
    const long = Math.max(picture.width, picture.height);
    if (long === 0) return file;
    if (long <= options.max_edge && source.size <= SMALL_PICTURE_BYTES) return file;
    const scale = Math.min(1, options.max_edge / long);
    const width = Math.max(1, Math.round(picture.width * scale));
    const height = Math.max(1, Math.round(picture.height * scale));
    const canvas = canvas_of(width, height);
    const context = canvas.getContext("2d") as
      | OffscreenCanvasRenderingContext2D
      | CanvasRenderingContext2D
      | null;
    if (!context) return file;
    context.imageSmoothingQuality = "high";
    context.drawImage(picture, 0, 0, width, height);
    if ("close" in picture) picture.close();
    const blob = await smallest(
      type === "image/jpeg"
        ? [encode(canvas, "image/jpeg"), encode(canvas, "image/webp")]
        : [encode(canvas, "image/webp")],
    );
    if (!blob || blob.size >= source.size) return file;
    const name = renamed(held.name, blob.type);
    return { path: hold(blob, name), name, size: blob.size, type: blob.type };
  } catch {
    return file;
  }
}
