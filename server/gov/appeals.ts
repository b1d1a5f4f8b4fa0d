// Appeals: filed, listed, read and, once rejected, edited by their owner.
import { now, secondsText } from "../calls/clock";
import { id, optionalId, plainText, refuse, userId } from "../calls/fields";
import { type CallContext, ok } from "../calls/types";
import { LIMITS, pageAnswer, pageRows, STATE } from "./pages";
import { type PlaceIds, placeOf } from "./places";
import { ownUploads, signedUrls } from "./uploads";

interface AppealInput extends PlaceIds {
  category_id: number;
  username: string;
  contact: string;
  content: string;
  images: string[];
}

function appealInput(ctx: CallContext): AppealInput {
  const place = placeOf(ctx.db, ctx.fields);
  const category_id = optionalId(ctx.fields, "category_id") ?? refuse("请选择诉求类型");
  if (!ctx.db.prepare("SELECT 1 FROM gov_appeal_types WHERE id = ?").get(category_id))
    refuse("诉求类型不存在");
  const username = plainText(ctx.fields, "username", LIMITS.username, "请输入姓名", "姓名");
  const contact = plainText(ctx.fields, "contact", LIMITS.contact, "请输入联系方式", "联系方式");
  const content = plainText(ctx.fields, "content", LIMITS.content, "请输入诉求内容", "诉求内容");
  const images = ownUploads(ctx, ctx.fields.images, "gover", LIMITS.images, "图片");
  return { ...place, category_id, username, contact, content, images };
}

const APPEAL_SELECT = `SELECT p.*, t.name AS category_name, a.organize_name AS area,
    coalesce(w.organize_name, '') AS town, coalesce(v.organize_name, '') AS village
  FROM gov_appeals p
  JOIN gov_appeal_types t ON t.id = p.category_id
  JOIN gov_organizes a ON a.id = p.area_id
  LEFT JOIN gov_organizes w ON w.id = p.town_id
  LEFT JOIN gov_organizes v ON v.id = p.village_id`;

interface AppealRow extends AppealInput {
  id: number;
  user_id: number;
  status: number;
  create_time: string;
  category_name: string;
  area: string;
  town: string;
  village: string;
  images: never;
}

function ownAppeal(ctx: CallContext): AppealRow & { images: string } {
  const rowId = id(ctx.fields, "id");
  const row = ctx.db
    .prepare<[number, number], AppealRow & { images: string }>(
      `${APPEAL_SELECT} WHERE p.id = ? AND p.user_id = ?`,
    )
    .get(rowId, userId(ctx));
  return row ?? refuse("诉求不存在");
}

export function appHandle(ctx: CallContext) {
  const user = userId(ctx);
  const input = appealInput(ctx);
  const at = now();
  ctx.db
    .prepare(
      `INSERT INTO gov_appeals (user_id, area_id, town_id, village_id, category_id, username, contact, content, images, status, create_time, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    )
    .run(
      user,
      input.area_id,
      input.town_id,
      input.village_id,
      input.category_id,
      input.username,
      input.contact,
      input.content,
      input.images.join(","),
      secondsText(at),
      at,
    );
  return ok(null, "提交成功");
}

interface AppealEntryRow {
  id: number;
  category_name: string;
  status: number;
  content: string;
  create_time: string;
}

export function appList(ctx: CallContext) {
  const { page, rows } = pageRows<AppealEntryRow>(
    ctx,
    `SELECT p.id, t.name AS category_name, p.status, p.content, p.create_time
     FROM gov_appeals p JOIN gov_appeal_types t ON t.id = p.category_id
     WHERE p.user_id = ? ORDER BY p.id DESC LIMIT ? OFFSET ?`,
    userId(ctx),
  );
  return pageAnswer(page, rows);
}

export function appInfo(ctx: CallContext) {
  const row = ownAppeal(ctx);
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

export function appEdit(ctx: CallContext) {
  const row = ownAppeal(ctx);
  if (row.status !== STATE.rejected) refuse("只有已驳回的诉求可以修改");
  const input = appealInput(ctx);
  ctx.db
    .prepare(
      `UPDATE gov_appeals SET area_id = ?, town_id = ?, village_id = ?, category_id = ?, username = ?, contact = ?,
         content = ?, images = ?, status = 0, updated_at = ? WHERE id = ?`,
    )
    .run(
      input.area_id,
      input.town_id,
      input.village_id,
      input.category_id,
      input.username,
      input.contact,
      input.content,
      input.images.join(","),
      now(),
      row.id,
    );
  return ok(null, "修改成功");
}
