// The government calls: the organisation tree, region introductions, matters
// and applications, appeals and the convenience numbers. Every per-user call
// reads and changes only the caller's own records.
import { call, id } from "../calls/fields";
import { type CallContext, calls, fail, ok } from "../calls/types";
import { appEdit, appHandle, appInfo, appList } from "./appeals";
import { editGover, goverCancel, handleInfo, myGoverList, solveHandle } from "./applications";
import { articleList, introDetail, matterDetail } from "./articles";
import { pageWindow } from "./pages";
import { organizeTree } from "./places";

async function goverPhone(ctx: CallContext) {
  // The phone directory answers the bare page of rows, without the paging envelope.
  const { limit, offset } = pageWindow(ctx);
  // Rows with an equal `sort` fall back to id order, which keeps the limit and offset pages from
  // overlapping.
  const rows = await ctx.store.db
    .selectFrom("gov_phones")
    .select(["id", "avatar", "username", "tel"])
    .orderBy("sort")
    .orderBy("id")
    .limit(limit)
    .offset(offset)
    .execute();
  return ok(rows, "获取成功");
}

/**
 * Maps each call's path to its handler. The flag is true for the handlers that take the caller
 * from `userId(ctx)`, directly or through `ownAppeal` and `ownApplication`, and false for those
 * that read shared content; a new per-user call should follow the same split. Introductions and
 * matters share `articleList` and differ in the kind passed, so a change there affects both lists.
 */
export const govCalls = calls({
  "api/gov.Handle/getOrganize": call(false, async (ctx) => ok(await organizeTree(ctx.store.db), "获取成功")),
  "api/gov.RegionIntro/index": call(false, (ctx) => articleList(ctx, "intro")),
  "api/gov.RegionIntro/read": call(false, introDetail),
  "api/gov.Handle/index": call(false, (ctx) => articleList(ctx, "matter")),
  "api/gov.Handle/read": call(false, async (ctx) => {
    // The id is parsed here because `matterDetail` takes a plain number and no call context, which
    // also lets `solveHandle` and `handleInfo` use it with ids of their own.
    const detail = await matterDetail(ctx.store.db, ctx.settings, id(ctx.fields, "id"));
    // Null covers both an unknown id and an article that is not a matter.
    return detail ? ok(detail, "获取成功") : fail("事项不存在");
  }),
  "api/gov.Handle/save": call(true, solveHandle),
  "api/gov.Handle/meList": call(true, myGoverList),
  "api/gov.Handle/meInfo": call(true, handleInfo),
  "api/gov.Handle/cancel": call(true, goverCancel),
  "api/gov.Handle/edit": call(true, editGover),
  "api/gov.AppealHandle/getType": call(false, async (ctx) =>
    ok(
      await ctx.store.db
        .selectFrom("gov_appeal_types")
        .select(["id", "name"])
        .orderBy("sort")
        .orderBy("id")
        .execute(),
      "获取成功",
    ),
  ),
  "api/gov.AppealHandle/save": call(true, appHandle),
  "api/gov.AppealHandle/meList": call(true, appList),
  "api/gov.AppealHandle/meInfo": call(true, appInfo),
  "api/gov.AppealHandle/edit": call(true, appEdit),
  "api/gov.ConvenienceTel/index": call(false, goverPhone),
});
