// Legal texts, the Home tab's lists, policy news and the version check.
import { VERSION_CHECK_PATH } from "../../src/core/update_check";
import { call, textField } from "../calls/fields";
import { type CallContext, type CallTable, calls, fail, ok } from "../calls/types";

function legalHtml(ctx: CallContext, kind: "user_agreement" | "policy"): string {
  const row = ctx.db
    .prepare<[string], { html: string }>("SELECT html FROM legal_texts WHERE kind = ?")
    .get(kind);
  return row?.html ?? "";
}

function bannerList(ctx: CallContext) {
  const rows = ctx.db
    .prepare<[], { id: number; banner_image: string; title: string }>(
      "SELECT id, banner_image, title FROM banners ORDER BY sort, id",
    )
    .all();
  return ok(rows, "获取成功");
}

function announcementInfo(ctx: CallContext) {
  const rows = ctx.db
    .prepare<[], { id: number; content: string }>("SELECT id, content FROM announcements ORDER BY sort, id")
    .all();
  return ok(rows, "获取成功");
}

function policyType(ctx: CallContext) {
  const rows = ctx.db
    .prepare<[], { id: number; name: string }>("SELECT id, name FROM policy_categories ORDER BY sort, id")
    .all();
  return ok(rows, "获取成功");
}

const PAGE_SIZE = 15;

interface PolicyEntryRow {
  id: number;
  cover: string;
  title: string;
  description: string;
  release_time: string;
}

interface PolicyArticleRow extends PolicyEntryRow {
  cid: number;
  be_from: string;
  content: string;
}

/** A positive whole number from a field, or null when it holds none. */
function positiveInt(ctx: CallContext, name: string): number | null {
  const text = textField(ctx.fields, name);
  return /^\d{1,9}$/.test(text) && Number(text) > 0 ? Number(text) : null;
}

function policyList(ctx: CallContext) {
  const where: string[] = [];
  const params: (string | number)[] = [];
  if (textField(ctx.fields, "is_index") === "1") where.push("is_index = 1");
  if (textField(ctx.fields, "cid") !== "") {
    where.push("cid = ?");
    params.push(positiveInt(ctx, "cid") ?? -1);
  }
  const page = positiveInt(ctx, "page");
  const limit = page ? ` LIMIT ${PAGE_SIZE} OFFSET ${(page - 1) * PAGE_SIZE}` : "";
  const sql = `SELECT id, cover, title, description, release_time FROM policy_articles
    ${where.length ? `WHERE ${where.join(" AND ")}` : ""} ORDER BY release_time DESC, id DESC${limit}`;
  return ok(ctx.db.prepare<(string | number)[], PolicyEntryRow>(sql).all(...params), "获取成功");
}

function policyInfo(ctx: CallContext) {
  const id = positiveInt(ctx, "id");
  const row = id
    ? ctx.db
        .prepare<[number], PolicyArticleRow>(
          "SELECT id, cid, title, cover, description, be_from, release_time, content FROM policy_articles WHERE id = ?",
        )
        .get(id)
    : undefined;
  return row ? ok(row, "获取成功") : fail("文章不存在");
}

function versionInfo(ctx: CallContext) {
  const { settings } = ctx;
  return ok(
    {
      version_code: settings.latestVersionCode,
      version_number: settings.latestVersionName,
      version_intro: settings.latestVersionIntro,
      version_url: settings.latestVersionUrl,
    },
    "获取成功",
  );
}

export const homeCalls: CallTable = {
  // The updater asks for the version outside the catalog, so its answer has no contract.
  [VERSION_CHECK_PATH]: call(false, versionInfo),
  ...calls({
    "common/userAgreement": call(false, (ctx) =>
      ok({ user_agreement: legalHtml(ctx, "user_agreement") }, "获取成功"),
    ),
    "common/userPolicy": call(false, (ctx) => ok({ policy: legalHtml(ctx, "policy") }, "获取成功")),
    "api/bannerList": call(false, bannerList),
    "api/announcementInfo": call(false, announcementInfo),
    "api/cms.article/index": call(false, policyList),
    "api/cms.article/read": call(false, policyInfo),
    "api/cms.category/index": call(false, policyType),
  }),
};
