// Legal texts, the Home tab's lists, policy news and the version check.
import { VERSION_CHECK_PATH } from "../../src/core/update_check";
import { call, textField } from "../calls/fields";
import { type CallContext, type CallTable, calls, fail, ok } from "../calls/types";

/**
 * A kind without a row yields an empty string, so both legal-text calls still answer through ok
 * instead of refusing.
 */
async function legalHtml(ctx: CallContext, kind: "user_agreement" | "policy"): Promise<string> {
  const row = await ctx.store.db
    .selectFrom("legal_texts")
    .select("html")
    .where("kind", "=", kind)
    .executeTakeFirst();
  return row?.html ?? "";
}

/**
 * Equal sort values fall back to id, which keeps the order the same from one request to the next.
 * The notices and categories below order by the same pair.
 */
async function bannerList(ctx: CallContext) {
  const rows = await ctx.store.db
    .selectFrom("banners")
    .select(["id", "banner_image", "title"])
    .orderBy("sort")
    .orderBy("id")
    .execute();
  return ok(rows, "获取成功");
}

async function announcementInfo(ctx: CallContext) {
  const rows = await ctx.store.db
    .selectFrom("announcements")
    .select(["id", "content"])
    .orderBy("sort")
    .orderBy("id")
    .execute();
  return ok(rows, "获取成功");
}

async function policyType(ctx: CallContext) {
  const rows = await ctx.store.db
    .selectFrom("policy_categories")
    .select(["id", "name"])
    .orderBy("sort")
    .orderBy("id")
    .execute();
  return ok(rows, "获取成功");
}

const PAGE_SIZE = 15;

/** A positive whole number from a field, or null when it holds none. */
function positiveInt(ctx: CallContext, name: string): number | null {
  // One to nine digits with a value above zero: "007" gives 7, while "0", "-3", "1.5" and a
  // ten-digit number give null. The length cap keeps the result at 999999999 or less, so it stays
  // an exact integer.
  const text = textField(ctx.fields, name);
  return /^\d{1,9}$/.test(text) && Number(text) > 0 ? Number(text) : null;
}

async function policyList(ctx: CallContext) {
  // The id breaks ties between articles with the same release time; without it, such articles
  // could repeat or go missing between two pages.
  let query = ctx.store.db
    .selectFrom("policy_articles")
    .select(["id", "cover", "title", "description", "release_time"])
    .orderBy("release_time", "desc")
    .orderBy("id", "desc");
  // Builder steps return a new query, so the result has to be assigned back. A value other than
  // "1" leaves the list unfiltered.
  if (textField(ctx.fields, "is_index") === "1") query = query.where("is_index", "=", 1);
  // A cid that is given but malformed becomes -1, so "abc" asks for a category that positive ids
  // never match, not for the unfiltered list.
  if (textField(ctx.fields, "cid") !== "") query = query.where("cid", "=", positiveInt(ctx, "cid") ?? -1);
  const page = positiveInt(ctx, "page");
  // Page 1 skips 0 rows and page 2 skips 15. A missing or malformed page is null and returns the
  // whole list.
  if (page) query = query.limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE);
  return ok(await query.execute(), "获取成功");
}

async function policyInfo(ctx: CallContext) {
  const id = positiveInt(ctx, "id");
  // A malformed id skips the database and ends in the same refusal as an id without a row.
  const row = id
    ? await ctx.store.db
        .selectFrom("policy_articles")
        .select(["id", "cid", "title", "cover", "description", "be_from", "release_time", "content"])
        .where("id", "=", id)
        .executeTakeFirst()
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
    "common/userAgreement": call(false, async (ctx) =>
      ok({ user_agreement: await legalHtml(ctx, "user_agreement") }, "获取成功"),
    ),
    "common/userPolicy": call(false, async (ctx) =>
      ok({ policy: await legalHtml(ctx, "policy") }, "获取成功"),
    ),
    "api/bannerList": call(false, bannerList),
    "api/announcementInfo": call(false, announcementInfo),
    "api/cms.article/index": call(false, policyList),
    "api/cms.article/read": call(false, policyInfo),
    "api/cms.category/index": call(false, policyType),
  }),
};
