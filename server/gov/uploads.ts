// The resident's uploads named in applications and appeals: checked to be their own when
// sent, and handed back as short-lived signed addresses.
import type { Kysely } from "kysely";
import { now } from "../calls/clock";
import { refuse, userId } from "../calls/fields";
import type { CallContext } from "../calls/types";
import { pathSigner } from "../file-signing";
import type { Tables } from "../store/tables";

const UPLOADED = /^uploads\/([a-f0-9]{32}\.(png|jpg|gif|webp|pdf|doc|xls|docx|xlsx))(\?[^#]*)?$/;

/**
 * URLs of this user's own uploads of the given kind, stored relative to the public origin
 * and without the signature the app was handed them with (it expires; the file does not).
 */
export async function ownUploads(
  ctx: CallContext,
  raw: unknown,
  kind: "file" | "gover",
  max: number,
  label: string,
): Promise<string[]> {
  const list = Array.isArray(raw)
    ? raw.map(String)
    : raw === undefined || raw === null
      ? []
      : String(raw).split(",");
  const urls = list.map((url) => url.trim()).filter((url) => url !== "");
  if (urls.length > max) refuse(`${label}最多${max}个`);
  const user = userId(ctx);
  const paths: string[] = [];
  for (const url of urls) {
    const match = url.startsWith(ctx.settings.publicUrl)
      ? UPLOADED.exec(url.slice(ctx.settings.publicUrl.length))
      : null;
    const row = match
      ? await ctx.store.db
          .selectFrom("uploads")
          .select(["user_id", "keep_name", "mime"])
          .where("name", "=", match[1])
          .executeTakeFirst()
      : undefined;
    if (!match || !row) refuse(`${label}地址无效`);
    if (row.user_id !== user) refuse(`${label}只能使用您本人上传的文件`);
    const fits = row.keep_name === kind && (kind === "file" || row.mime.startsWith("image/"));
    if (!fits) refuse(`${label}地址无效`);
    paths.push(`uploads/${match[1]}`);
  }
  return paths;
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
export async function uploadNames(db: Kysely<Tables>, paths: string): Promise<string[]> {
  if (paths === "") return [];
  const stored = paths.split(",").map((path) => path.slice(path.lastIndexOf("/") + 1));
  const rows = await db
    .selectFrom("uploads")
    .select(["name", "original_name"])
    .where("name", "in", stored)
    .execute();
  const given = new Map(rows.map((row) => [row.name, row.original_name]));
  return stored.map((name) => {
    const original = given.get(name);
    return original !== undefined && original !== "" ? original : name;
  });
}
