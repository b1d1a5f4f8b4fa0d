// Region introductions and matters, with the templates a matter offers.
import type { Kysely } from "kysely";
import { id, optionalId } from "../calls/fields";
import { type CallContext, fail, ok } from "../calls/types";
import { safeBaseName } from "../file-names";
import type { ServerSettings } from "../settings";
import type { Tables } from "../store/tables";
import { pageAnswer, pageWindow } from "./pages";

/**
 * Both kinds share the table `gov_articles`, so each query here has to filter on `kind`.
 */
type ArticleKind = "intro" | "matter";

/**
 * `as const` keeps the literal column names, from which Kysely derives the type of the selected
 * row.
 */
const ARTICLE_FIELDS = ["id", "title", "cover", "description", "release_time", "content"] as const;

/** One page of introductions or matters under the deepest chosen node. */
export async function articleList(ctx: CallContext, kind: ArticleKind) {
  const village = optionalId(ctx.fields, "village_id");
  const town = optionalId(ctx.fields, "town_id");
  const area = optionalId(ctx.fields, "area_id");
  const { page, limit, offset } = pageWindow(ctx);
  let query = ctx.store.db
    .selectFrom("gov_articles")
    .select(["id", "cover", "title", "description", "release_time"])
    .where("kind", "=", kind);
  // Just one level filters: with village 12 and town 3 both sent, the query asks for `village_id`
  // 12 and ignores the town. With no level sent, the page covers all regions.
  if (village !== null) query = query.where("village_id", "=", village);
  else if (town !== null) query = query.where("town_id", "=", town);
  else if (area !== null) query = query.where("area_id", "=", area);
  // Articles released at the same time are ordered by id, so a row does not shift between pages
  // from one request to the next.
  const rows = await query
    .orderBy("release_time", "desc")
    .orderBy("id", "desc")
    .limit(limit)
    .offset(offset)
    .execute();
  return pageAnswer(page, rows);
}

/** A template is served by its id; the app saves it under the name the detail gives. */
export function templateUrl(settings: ServerSettings, id: number): string {
  return `${settings.publicUrl}gov/templates/${id}`;
}

interface MatterDetail {
  id: number;
  title: string;
  cover: string;
  description: string;
  release_time: string;
  content: string;
  templates: { name: string; url: string }[];
}

/**
 * Returns null for an unknown id or an introduction's id and leaves the answer to the caller: the
 * read call fails, `solveHandle` refuses, and `handleInfo` passes the null on.
 */
export async function matterDetail(
  db: Kysely<Tables>,
  settings: ServerSettings,
  id: number,
): Promise<MatterDetail | null> {
  const row = await db
    .selectFrom("gov_articles")
    .select(ARTICLE_FIELDS)
    .where("id", "=", id)
    .where("kind", "=", "matter")
    .executeTakeFirst();
  if (!row) return null;
  // Runs after the null check, so templates are queried only for a matter that exists. A matter
  // without any gets an empty list.
  const templates = (
    await db
      .selectFrom("gov_templates")
      .select(["id", "name"])
      .where("matter_id", "=", id)
      .orderBy("sort")
      .orderBy("id")
      .execute()
  ).map((t) => ({ name: safeBaseName(t.name), url: templateUrl(settings, t.id) }));
  return { ...row, templates };
}

/**
 * The kind filter makes a matter's id answer as not found, so matters are read through
 * `matterDetail`, which adds their templates.
 */
export async function introDetail(ctx: CallContext) {
  const row = await ctx.store.db
    .selectFrom("gov_articles")
    .select(ARTICLE_FIELDS)
    .where("id", "=", id(ctx.fields, "id"))
    .where("kind", "=", "intro")
    .executeTakeFirst();
  return row ? ok(row, "获取成功") : fail("内容不存在");
}
