// The resident's uploads named in applications and appeals: checked to be their own when
// sent, and handed back as short-lived signed addresses.
import type Database from "better-sqlite3";
import { now } from "../calls/clock";
import { refuse, userId } from "../calls/fields";
import type { CallContext } from "../calls/types";
import { pathSigner } from "../file-signing";

const UPLOADED = /^uploads\/([a-f0-9]{32}\.(png|jpg|gif|webp|pdf|doc|xls|docx|xlsx))(\?[^#]*)?$/;

/**
 * URLs of this user's own uploads of the given kind, stored relative to the public origin
 * and without the signature the app was handed them with (it expires; the file does not).
 */
export function ownUploads(
  ctx: CallContext,
  raw: unknown,
  kind: "file" | "gover",
  max: number,
  label: string,
): string[] {
  const list = Array.isArray(raw)
    ? raw.map(String)
    : raw === undefined || raw === null
      ? []
      : String(raw).split(",");
  const urls = list.map((url) => url.trim()).filter((url) => url !== "");
  if (urls.length > max) refuse(`${label}最多${max}个`);
  const known = ctx.db.prepare("SELECT user_id, keep_name, mime FROM uploads WHERE name = ?");
  const user = userId(ctx);
  return urls.map((url) => {
    const match = url.startsWith(ctx.settings.publicUrl)
      ? UPLOADED.exec(url.slice(ctx.settings.publicUrl.length))
      : null;
    const row = match
      ? (known.get(match[1]) as { user_id: number | null; keep_name: string; mime: string } | undefined)
      : undefined;
    if (!match || !row) refuse(`${label}地址无效`);
    if (row.user_id !== user) refuse(`${label}只能使用您本人上传的文件`);
    const fits = row.keep_name === kind && (kind === "file" || row.mime.startsWith("image/"));
    if (!fits) refuse(`${label}地址无效`);
    return `uploads/${match[1]}`;
  });
}

/** Stored paths as addresses the owner can open, each signed for a short while. */
export const signedUrls = (ctx: CallContext, paths: string): string[] => {
  if (paths === "") return [];
  const sign = pathSigner(ctx.settings, now());
  return paths.split(",").map((path) => ctx.settings.publicUrl + sign(path));
};

/**
 * The names the resident gave the stored files, in their order: what an
 * application lists instead of the random stored names. A file stored before
 * names were kept, or sent without one, goes by its stored name.
 */
export function uploadNames(db: Database.Database, paths: string): string[] {
  if (paths === "") return [];
  const named = db.prepare("SELECT original_name FROM uploads WHERE name = ?");
  return paths.split(",").map((path) => {
    const stored = path.slice(path.lastIndexOf("/") + 1);
    const row = named.get(stored) as { original_name: string } | undefined;
    return row && row.original_name !== "" ? row.original_name : stored;
  });
}
