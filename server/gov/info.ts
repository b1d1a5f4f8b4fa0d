// Help articles and the addresses of the merchant and rider editions.
import { call, textField } from "../calls/fields";
import { imageUrl } from "../calls/images";
import { type CallContext, calls, fail, ok } from "../calls/types";

function helpList(ctx: CallContext) {
  return ok(
    ctx.db
      .prepare<[], { help_id: number; title: string }>(
        "SELECT help_id, title FROM help_articles ORDER BY sort, help_id",
      )
      .all(),
    "获取成功",
  );
}

function helpDetail(ctx: CallContext) {
  const text = textField(ctx.fields, "help_id");
  const row = /^\d{1,9}$/.test(text)
    ? ctx.db
        .prepare<[number], { help_id: number; title: string; content: string }>(
          "SELECT help_id, title, content FROM help_articles WHERE help_id = ?",
        )
        .get(Number(text))
    : undefined;
  return row ? ok(row, "获取成功") : fail("文章不存在");
}

/** A stored address; a path is made absolute against the public origin. */
export function packageUrl(ctx: CallContext, name: "business_app_url" | "rider_auth_url"): string {
  const row = ctx.db.prepare("SELECT value FROM info_settings WHERE name = ?").get(name) as
    | { value: string }
    | undefined;
  return imageUrl(ctx.settings, row?.value ?? "");
}

export const infoCalls = calls({
  "common/helpList": call(false, helpList),
  "common/helpDetail": call(false, helpDetail),
  "common/businessAuthImage": call(false, (ctx) =>
    ok({ business_app_url: packageUrl(ctx, "business_app_url") }, "获取成功"),
  ),
  "common/riderAuthImage": call(false, (ctx) =>
    ok({ rider_auth_url: packageUrl(ctx, "rider_auth_url") }, "获取成功"),
  ),
});
