// The government calls: the organisation tree, region introductions, matters
// and applications, appeals and the convenience numbers. Every per-user call
// reads and changes only the caller's own records.
import { call, id } from "../calls/fields";
import { type CallContext, calls, fail, ok } from "../calls/types";
import { appEdit, appHandle, appInfo, appList } from "./appeals";
import { editGover, goverCancel, handleInfo, myGoverList, solveHandle } from "./applications";
import { articleList, introDetail, matterDetail } from "./articles";
import { pageRows } from "./pages";
import { organizeTree } from "./places";

function goverPhone(ctx: CallContext) {
  // The phone directory answers the bare page of rows, without the paging envelope.
  const { rows } = pageRows<{ id: number; avatar: string; username: string; tel: string }>(
    ctx,
    "SELECT id, avatar, username, tel FROM gov_phones ORDER BY sort, id LIMIT ? OFFSET ?",
  );
  return ok(rows, "获取成功");
}

export const govCalls = calls({
  "api/gov.Handle/getOrganize": call(false, (ctx) => ok(organizeTree(ctx.db), "获取成功")),
  "api/gov.RegionIntro/index": call(false, (ctx) => articleList(ctx, "intro")),
  "api/gov.RegionIntro/read": call(false, introDetail),
  "api/gov.Handle/index": call(false, (ctx) => articleList(ctx, "matter")),
  "api/gov.Handle/read": call(false, (ctx) => {
    const detail = matterDetail(ctx, id(ctx.fields, "id"));
    return detail ? ok(detail, "获取成功") : fail("事项不存在");
  }),
  "api/gov.Handle/save": call(true, solveHandle),
  "api/gov.Handle/meList": call(true, myGoverList),
  "api/gov.Handle/meInfo": call(true, handleInfo),
  "api/gov.Handle/cancel": call(true, goverCancel),
  "api/gov.Handle/edit": call(true, editGover),
  "api/gov.AppealHandle/getType": call(false, (ctx) =>
    ok(
      ctx.db
        .prepare<[], { id: number; name: string }>("SELECT id, name FROM gov_appeal_types ORDER BY sort, id")
        .all(),
      "获取成功",
    ),
  ),
  "api/gov.AppealHandle/save": call(true, appHandle),
  "api/gov.AppealHandle/meList": call(true, appList),
  "api/gov.AppealHandle/meInfo": call(true, appInfo),
  "api/gov.AppealHandle/edit": call(true, appEdit),
  "api/gov.ConvenienceTel/index": call(false, goverPhone),
});
