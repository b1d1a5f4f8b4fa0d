// Applications for matters: submitted, listed, read, withdrawn and resubmitted by their owner.
import { now, secondsText } from "../calls/clock";
import { id, plainText, refuse, userId } from "../calls/fields";
import { type CallContext, ok } from "../calls/types";
import { matterDetail } from "./articles";
import { LIMITS, pageAnswer, pageWindow, STATE } from "./pages";
import { ownUploads, signedUrls, uploadNames } from "./uploads";

/**
 * Both lists hold what `ownUploads` returned and are stored as comma-joined text.
 */
interface ApplicationInput {
  username: string;
  contact: string;
  material: string[];
  images: string[];
}

/**
 * Shared by `solveHandle` and `editGover`, so a resubmission meets the same demands as a first
 * one.
 */
async function applicationInput(ctx: CallContext): Promise<ApplicationInput> {
  const username = plainText(ctx.fields, "username", LIMITS.username, "请输入姓名", "姓名");
  const contact = plainText(ctx.fields, "contact", LIMITS.contact, "请输入联系方式", "联系方式");
  const material = await ownUploads(ctx, ctx.fields.material, "file", LIMITS.material, "附件");
  const images = await ownUploads(ctx, ctx.fields.images, "gover", LIMITS.images, "图片");
  // Either list may be empty, but not both: no attachment and one picture passes, while no
  // attachment and no picture is refused.
  if (material.length === 0 && images.length === 0) refuse("请至少上传一个附件或图片");
  return { username, contact, material, images };
}

/**
 * Matches id and owner in one query, so the callers below cannot reach another user's application
 * and need no ownership check of their own.
 */
async function ownApplication(ctx: CallContext) {
  const row = await ctx.store.db
    .selectFrom("gov_applications")
    .selectAll()
    .where("id", "=", id(ctx.fields, "id"))
    .where("user_id", "=", userId(ctx))
    .executeTakeFirst();
  return row ?? refuse("办理记录不存在");
}

export async function solveHandle(ctx: CallContext) {
  const user = userId(ctx);
  const handleId = id(ctx.fields, "handle_id");
  // `matterDetail` finds only articles of kind "matter", so the id of a region introduction is
  // refused here too. The result is used just as an existence test.
  if (!(await matterDetail(ctx.store.db, ctx.settings, handleId))) refuse("事项不存在");
  const input = await applicationInput(ctx);
  const at = now();
  await ctx.store.db
    .insertInto("gov_applications")
    .values({
      user_id: user,
      handle_id: handleId,
      username: input.username,
      contact: input.contact,
      material: input.material.join(","),
      images: input.images.join(","),
      status: STATE.submitted,
      create_time: secondsText(at),
      updated_at: at,
    })
    .execute();
  return ok(null, "提交成功");
}

/**
 * The inner join supplies the title and description, so an application whose article no longer
 * exists is left out of this list, although `handleInfo` can still read it.
 */
export async function myGoverList(ctx: CallContext) {
  const { page, limit, offset } = pageWindow(ctx);
  const rows = await ctx.store.db
    .selectFrom("gov_applications as a")
    .innerJoin("gov_articles as m", "m.id", "a.handle_id")
    .select(["a.id", "a.handle_id", "a.status", "a.create_time", "m.title", "m.description"])
    .where("a.user_id", "=", userId(ctx))
    .orderBy("a.id", "desc")
    .limit(limit)
    .offset(offset)
    .execute();
  // Moves the matter's two columns into a nested `handle`, the key under which `handleInfo` also
  // answers the matter.
  const data = rows.map((r) => ({
    id: r.id,
    handle_id: r.handle_id,
    status: r.status,
    create_time: r.create_time,
    handle: { title: r.title, description: r.description },
  }));
  return pageAnswer(page, data);
}

export async function handleInfo(ctx: CallContext) {
  const row = await ownApplication(ctx);
  return ok(
    {
      id: row.id,
      handle_id: row.handle_id,
      handle: await matterDetail(ctx.store.db, ctx.settings, row.handle_id),
      status: row.status,
      create_time: row.create_time,
      username: row.username,
      contact: row.contact,
      material: signedUrls(ctx, row.material).join(","),
      material_names: await uploadNames(ctx.store.db, row.material),
      images: signedUrls(ctx, row.images).join(","),
    },
    "获取成功",
  );
}

// The changes below name the state they start from, so a staff member's move made since
// the record was read is not overwritten: the update then finds no row and refuses.

export async function goverCancel(ctx: CallContext) {
  // Read for the ownership check and the id; the state is tested by the update itself.
  const row = await ownApplication(ctx);
  const moved = await ctx.store.db
    .updateTable("gov_applications")
    .set({ status: STATE.withdrawn, updated_at: now() })
    .where("id", "=", row.id)
    .where("status", "=", STATE.submitted)
    .executeTakeFirst();
  // Zero rows means the application was not in the submitted state, for instance because staff had
  // already accepted it.
  if (Number(moved.numUpdatedRows) === 0) refuse("当前状态不能撤回");
  return ok(null, "撤回成功");
}

export async function editGover(ctx: CallContext) {
  const row = await ownApplication(ctx);
  // One list serves both the early check and the update's condition, so the two cannot drift
  // apart. The `number[]` type lets `includes` take any status.
  const editable: number[] = [STATE.submitted, STATE.rejected];
  if (!editable.includes(row.status)) refuse("当前状态不能修改");
  const input = await applicationInput(ctx);
  // A rejected application returns to submitted and one still submitted stays there. The matter
  // and `create_time` are not touched, so an edit cannot move an application to another matter.
  const changed = await ctx.store.db
    .updateTable("gov_applications")
    .set({
      username: input.username,
      contact: input.contact,
      material: input.material.join(","),
      images: input.images.join(","),
      status: STATE.submitted,
      updated_at: now(),
    })
    .where("id", "=", row.id)
    .where("status", "in", editable)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) === 0) refuse("当前状态不能修改");
  return ok(null, "修改成功");
}
