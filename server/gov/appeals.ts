// Appeals: filed, listed, read and, once rejected, edited by their owner.
import { now, secondsText } from "../calls/clock";
import { id, optionalId, plainText, refuse, userId } from "../calls/fields";
import { type CallContext, ok } from "../calls/types";
import { LIMITS, pageAnswer, pageWindow, STATE } from "./pages";
import { type PlaceIds, placeOf } from "./places";
import { ownUploads, signedUrls } from "./uploads";

/**
 * A checked appeal, as `appealInput` returns it. `images` stays a list here and becomes one
 * comma-joined column in `submitted`.
 */
interface AppealInput extends PlaceIds {
  category_id: number;
  username: string;
  contact: string;
  content: string;
  images: string[];
}

/** The columns of an appeal as the resident sends it, in the submitted state. */
const submitted = (input: AppealInput) => ({
  area_id: input.area_id,
  town_id: input.town_id,
  village_id: input.village_id,
  category_id: input.category_id,
  username: input.username,
  contact: input.contact,
  content: input.content,
  images: input.images.join(","),
  status: STATE.submitted,
});

/**
 * Shared by filing and editing, so both apply the same rules. The checks run in order and the
 * first that fails ends the call through `refuse`, so the resident sees one message at a time.
 */
async function appealInput(ctx: CallContext): Promise<AppealInput> {
  const place = await placeOf(ctx.store.db, ctx.fields);
  const category_id = optionalId(ctx.fields, "category_id") ?? refuse("请选择诉求类型");
  const category = await ctx.store.db
    .selectFrom("gov_appeal_types")
    .select("id")
    .where("id", "=", category_id)
    .executeTakeFirst();
  // The list and `ownAppeal` both inner join the type, so an appeal stored with an unknown
  // category would vanish from its owner's view.
  if (!category) refuse("诉求类型不存在");
  const username = plainText(ctx.fields, "username", LIMITS.username, "请输入姓名", "姓名");
  const contact = plainText(ctx.fields, "contact", LIMITS.contact, "请输入联系方式", "联系方式");
  const content = plainText(ctx.fields, "content", LIMITS.content, "请输入诉求内容", "诉求内容");
  const images = await ownUploads(ctx, ctx.fields.images, "gover", LIMITS.images, "图片");
  return { ...place, category_id, username, contact, content, images };
}

/**
 * Reads one appeal by id and owner together, so another resident's appeal gets the same refusal as
 * an id that does not exist. Town and village are left joined because an appeal may name just the
 * area; their names then come back as "" instead of null. The type and area are inner joined and
 * must exist for the row to be found.
 */
async function ownAppeal(ctx: CallContext) {
  const row = await ctx.store.db
    .selectFrom("gov_appeals as p")
    .innerJoin("gov_appeal_types as t", "t.id", "p.category_id")
    .innerJoin("gov_organizes as a", "a.id", "p.area_id")
    .leftJoin("gov_organizes as w", "w.id", "p.town_id")
    .leftJoin("gov_organizes as v", "v.id", "p.village_id")
    .selectAll("p")
    .select((eb) => [
      "t.name as category_name",
      "a.organize_name as area",
      eb.fn.coalesce("w.organize_name", eb.val("")).as("town"),
      eb.fn.coalesce("v.organize_name", eb.val("")).as("village"),
    ])
    .where("p.id", "=", id(ctx.fields, "id"))
    .where("p.user_id", "=", userId(ctx))
    .executeTakeFirst();
  return row ?? refuse("诉求不存在");
}

export async function appHandle(ctx: CallContext) {
  const user = userId(ctx);
  const input = await appealInput(ctx);
  // Read once, so `create_time` and `updated_at` describe the same moment.
  const at = now();
  await ctx.store.db
    .insertInto("gov_appeals")
    .values({
      user_id: user,
      ...submitted(input),
      create_time: secondsText(at),
      updated_at: at,
    })
    .execute();
  return ok(null, "提交成功");
}

/**
 * Newest first by id. The owner filter sits in the query itself, so limit and offset count the
 * caller's own rows and the pages have no gaps.
 */
export async function appList(ctx: CallContext) {
  const { page, limit, offset } = pageWindow(ctx);
  const rows = await ctx.store.db
    .selectFrom("gov_appeals as p")
    .innerJoin("gov_appeal_types as t", "t.id", "p.category_id")
    .select(["p.id", "t.name as category_name", "p.status", "p.content", "p.create_time"])
    .where("p.user_id", "=", userId(ctx))
    .orderBy("p.id", "desc")
    .limit(limit)
    .offset(offset)
    .execute();
  return pageAnswer(page, rows);
}

export async function appInfo(ctx: CallContext) {
  const row = await ownAppeal(ctx);
  return ok(
    {
      id: row.id,
      area_id: row.area_id,
      town_id: row.town_id ?? "",
      village_id: row.village_id ?? "",
      area: row.area,
      town: row.town,
      village: row.village,
      status: row.status,
      category_id: row.category_id,
      category_name: row.category_name,
      username: row.username,
      contact: row.contact,
      content: row.content,
      images: signedUrls(ctx, row.images),
      create_time: row.create_time,
    },
    "获取成功",
  );
}

/**
 * Replaces the whole appeal and sends it back to the submitted state. The caller must send each
 * required field again, since `appealInput` does not fall back to the stored values; owner and
 * `create_time` stay as they were.
 */
export async function appEdit(ctx: CallContext) {
  const row = await ownAppeal(ctx);
  // Refuses early, before the input is checked; the update below tests the state again.
  if (row.status !== STATE.rejected) refuse("只有已驳回的诉求可以修改");
  const input = await appealInput(ctx);
  // Only from the rejected state, so a move by staff since the read above is not overwritten.
  const changed = await ctx.store.db
    .updateTable("gov_appeals")
    .set({
      ...submitted(input),
      updated_at: now(),
    })
    .where("id", "=", row.id)
    .where("status", "=", STATE.rejected)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, hence the conversion. Zero means the appeal left the
  // rejected state after it was read.
  if (Number(changed.numUpdatedRows) === 0) refuse("只有已驳回的诉求可以修改");
  return ok(null, "修改成功");
}
