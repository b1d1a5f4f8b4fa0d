// Region introductions and matters, with the templates a matter offers.
import { id, optionalId } from "../calls/fields";
import { type CallContext, fail, ok } from "../calls/types";
import { safeBaseName } from "../file-names";
import type { ServerSettings } from "../settings";
import { pageAnswer, pageRows } from "./pages";

type ArticleKind = "intro" | "matter";

interface ArticleEntryRow {
  id: number;
  cover: string;
  title: string;
  description: string;
  release_time: string;
}

interface ArticleRow extends ArticleEntryRow {
  content: string;
}

/** One page of introductions or matters under the deepest chosen node. */
export function articleList(ctx: CallContext, kind: ArticleKind) {
  const village = optionalId(ctx.fields, "village_id");
  const town = optionalId(ctx.fields, "town_id");
  const area = optionalId(ctx.fields, "area_id");
  let where = "kind = ?";
  const params: (string | number)[] = [kind];
  if (village !== null) {
    where += " AND village_id = ?";
    params.push(village);
  } else if (town !== null) {
    where += " AND town_id = ?";
    params.push(town);
  } else if (area !== null) {
    where += " AND area_id = ?";
    params.push(area);
  }
  const { page, rows } = pageRows<ArticleEntryRow>(
    ctx,
    `SELECT id, cover, title, description, release_time FROM gov_articles WHERE ${where}
     ORDER BY release_time DESC, id DESC LIMIT ? OFFSET ?`,
    ...params,
  );
  return pageAnswer(page, rows);
}

/** A template is served by its id; the app saves it under the name the detail gives. */
export function templateUrl(settings: ServerSettings, id: number): string {
  return `${settings.publicUrl}gov/templates/${id}`;
}

interface MatterDetail {
  title: string;
  release_time: string;
  content: string;
  templates: { name: string; url: string }[];
}

export function matterDetail(ctx: CallContext, id: number): MatterDetail | null {
  const row = ctx.db
    .prepare(
      "SELECT id, title, cover, description, release_time, content FROM gov_articles WHERE id = ? AND kind = 'matter'",
    )
    .get(id) as (MatterDetail & { id: number }) | undefined;
  if (!row) return null;
  const templates = (
    ctx.db.prepare("SELECT id, name FROM gov_templates WHERE matter_id = ? ORDER BY sort, id").all(id) as {
      id: number;
      name: string;
    }[]
  ).map((t) => ({ name: safeBaseName(t.name), url: templateUrl(ctx.settings, t.id) }));
  return { ...row, templates };
}

export function introDetail(ctx: CallContext) {
  const rowId = id(ctx.fields, "id");
  const row = ctx.db
    .prepare<[number], ArticleRow>(
      "SELECT id, title, cover, description, release_time, content FROM gov_articles WHERE id = ? AND kind = 'intro'",
    )
    .get(rowId);
  return row ? ok(row, "获取成功") : fail("内容不存在");
}
