import type { Num } from "../core/api_types";

export const FALLBACK_FILE_NAME = "附件";

/**
 * A name from the server reduced to a base name that stays inside the
 * attachment folder: control characters go, only the part after the last
 * separator is kept, and a name of dots alone (or nothing) becomes the fallback.
 */
export function safe_file_name(name: Num | null | undefined): string {
  const text = name === null || name === undefined ? "" : String(name);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const cleaned = text.replace(/[\u0000-\u001f\u007f]/g, "");
  const base = (cleaned.split(/[/\\]/).pop() ?? "").trim();
  if (base === "" || /^\.+$/.test(base)) return FALLBACK_FILE_NAME;
  return base;
}

/** The text after a URL's last "/": the name an attachment is listed under. */
export function name_of_url(url: string): string {
  return url.slice(url.lastIndexOf("/") + 1);
}
