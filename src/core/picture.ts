// The server keeps every picture it stores or draws with smaller WebP copies beside it, so
// a view can ask for the size it draws instead of the full picture. This module knows where
// those copies live; it knows nothing of the page.

/** Widths of the copies the server keeps of each of its pictures, in pixels. */
export const PICTURE_WIDTHS = [240, 480, 960] as const;
export type PictureWidth = (typeof PICTURE_WIDTHS)[number];

/**
 * A picture of the server: `…/uploads/<base>.<ext>` or `…/demo-pic/<base>.<ext>`, absolute or
 * from the root, with an optional query (a private file's signed address) that opens its copies
 * too. The base has no hyphen, so a copy (`<base>-240.webp`) is never taken for a picture.
 * Whitespace would split a `srcset` entry and a comma at its end would be cut off, and a
 * fragment has no place in a picture address: none of them is taken.
 */
const SERVER_PICTURE =
  /^([^?#\s]*\/(?:uploads|demo-pic)\/)([a-z0-9_]{1,64})\.(?:jpg|png|webp|gif)(\?(?:[^#\s]*[^#\s,])?)?$/;

/** The address of the copy `width` pixels wide, or null for a picture that has no copies. */
export function picture_copy(url: string, width: PictureWidth): string | null {
  const match = SERVER_PICTURE.exec(url);
  if (!match) return null;
  const [, folder, base, query = ""] = match;
  return `${folder}${base}-${width}.webp${query}`;
}

/**
 * The `srcset` of a picture: its copies with their widths, so the browser takes the smallest
 * that fills what the view draws at the screen's pixel density. Null for anything else (a
 * picture shipped with the app, an outside address, an SVG): it is shown as it is.
 */
export function picture_srcset(url: string): string | null {
  const match = SERVER_PICTURE.exec(url);
  if (!match) return null;
  const [, folder, base, query = ""] = match;
  return PICTURE_WIDTHS.map((width) => `${folder}${base}-${width}.webp${query} ${width}w`).join(", ");
}
