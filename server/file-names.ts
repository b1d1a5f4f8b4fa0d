// Names of files that people chose or typed (template names, the names of
// uploaded attachments): shown and offered for saving, never used as a path.

export const FALLBACK_FILE_NAME = "附件";
/** Long enough for any real document name, short enough for every file system (255 bytes). */
export const MAX_FILE_NAME_LENGTH = 80;

/**
 * The base name alone: control characters go, only the part after the last
 * separator is kept, a name of dots alone (or nothing) becomes the fallback,
 * and an overlong name is cut before its extension.
 */
export function safeBaseName(name: unknown): string {
  const text = typeof name === "string" ? name : "";
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const cleaned = text.replace(/[\u0000-\u001f\u007f]/g, "");
  const base = (cleaned.split(/[/\\]/).pop() ?? "").trim();
  if (base === "" || /^\.+$/.test(base)) return FALLBACK_FILE_NAME;
  const chars = [...base];
  if (chars.length <= MAX_FILE_NAME_LENGTH) return base;
  const dot = base.lastIndexOf(".");
  const ext = dot > 0 ? [...base.slice(dot)] : [];
  const keep = ext.length < 10 ? ext : [];
  return chars.slice(0, MAX_FILE_NAME_LENGTH - keep.length).join("") + keep.join("");
}
