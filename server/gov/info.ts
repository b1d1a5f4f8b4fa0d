// Help articles and the addresses of the merchant and rider editions.
import { call, textField } from "../calls/fields";
import { imageUrl } from "../calls/images";
import { type CallContext, calls, fail, ok } from "../calls/types";

/**
 * Articles sharing a sort value fall back to help_id, so the list keeps one order from call to
 * call. The content is left out here and read one article at a time by helpDetail.
 */
async function helpList(ctx: CallContext) {
  const rows = await ctx.store.db
    .selectFrom("help_articles")
    .select(["help_id", "title"])
    .orderBy("sort")
    .orderBy("help_id")
    .execute();
  return ok(rows, "获取成功");
}

async function helpDetail(ctx: CallContext) {
  const text = textField(ctx.fields, "help_id");
  // One to nine digits reach the query: "12" looks up 12, while "", "-1" and "1e3" skip it. A
  // malformed id and an id without a row end in the same failure.
  const row = /^\d{1,9}$/.test(text)
    ? await ctx.store.db
        .selectFrom("help_articles")
        .select(["help_id", "title", "content"])
        .where("help_id", "=", Number(text))
        .executeTakeFirst()
    : undefined;
  return row ? ok(row, "获取成功") : fail("文章不存在");
}

/** A stored address; a path is made absolute against the public origin. */
export async function packageUrl(
  ctx: CallContext,
  name: "business_app_url" | "rider_auth_url",
): Promise<string> {
  const row = await ctx.store.db
    .selectFrom("info_settings")
    .select("value")
    .where("name", "=", name)
    .executeTakeFirst();
  // A setting without a row is passed on as an empty string, not as undefined.
  return imageUrl(ctx.settings, row?.value ?? "");
}

export const infoCalls = calls({
  "common/helpList": call(false, helpList),
  "common/helpDetail": call(false, helpDetail),
  "common/businessAuthImage": call(false, async (ctx) =>
    ok({ business_app_url: await packageUrl(ctx, "business_app_url") }, "获取成功"),
  ),
  "common/riderAuthImage": call(false, async (ctx) =>
    ok({ rider_auth_url: await packageUrl(ctx, "rider_auth_url") }, "获取成功"),
  ),
});
