// Applications for matters: submitted, listed, read, withdrawn and resubmitted by their owner.
import { now, secondsText } from "../calls/clock";
import { id, plainText, refuse, userId } from "../calls/fields";
import { type CallContext, ok } from "../calls/types";
import { matterDetail } from "./articles";
import { LIMITS, pageAnswer, pageRows, STATE } from "./pages";
import { ownUploads, signedUrls, uploadNames } from "./uploads";

interface ApplicationInput {
  username: string;
  contact: string;
  material: string[];
  images: string[];
}

function applicationInput(ctx: CallContext): ApplicationInput {
  const username = plainText(ctx.fields, "username", LIMITS.username, "请输入姓名", "姓名");
  const contact = plainText(ctx.fields, "contact", LIMITS.contact, "请输入联系方式", "联系方式");
  const material = ownUploads(ctx, ctx.fields.material, "file", LIMITS.material, "附件");
  const images = ownUploads(ctx, ctx.fields.images, "gover", LIMITS.images, "图片");
  if (material.length === 0 && images.length === 0) refuse("请至少上传一个附件或图片");
  return { username, contact, material, images };
}

interface ApplicationRow {
  id: number;
  user_id: number;
  handle_id: number;
  username: string;
  contact: string;
  material: string;
  images: string;
  status: number;
  create_time: string;
}

function ownApplication(ctx: CallContext): ApplicationRow {
  const rowId = id(ctx.fields, "id");
  const row = ctx.db
    .prepare("SELECT * FROM gov_applications WHERE id = ? AND user_id = ?")
    .get(rowId, userId(ctx)) as ApplicationRow | undefined;
  return row ?? refuse("办理记录不存在");
}

export function solveHandle(ctx: CallContext) {
  const user = userId(ctx);
  const handleId = id(ctx.fields, "handle_id");
  if (!matterDetail(ctx, handleId)) refuse("事项不存在");
  const input = applicationInput(ctx);
  const at = now();
  ctx.db
    .prepare(
      `INSERT INTO gov_applications (user_id, handle_id, username, contact, material, images, status, create_time, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    )
    .run(
      user,
      handleId,
      input.username,
      input.contact,
      input.material.join(","),
      input.images.join(","),
      secondsText(at),
      at,
    );
  return ok(null, "提交成功");
}

export function myGoverList(ctx: CallContext) {
  const { page, rows } = pageRows<ApplicationRow & { title: string; description: string }>(
    ctx,
    `SELECT a.id, a.handle_id, a.status, a.create_time, m.title, m.description
     FROM gov_applications a JOIN gov_articles m ON m.id = a.handle_id
     WHERE a.user_id = ? ORDER BY a.id DESC LIMIT ? OFFSET ?`,
    userId(ctx),
  );
  const data = rows.map((r) => ({
    id: r.id,
    handle_id: r.handle_id,
    status: r.status,
    create_time: r.create_time,
    handle: { title: r.title, description: r.description },
  }));
  return pageAnswer(page, data);
}

export function handleInfo(ctx: CallContext) {
  const row = ownApplication(ctx);
  return ok(
    {
      id: row.id,
      handle_id: row.handle_id,
      handle: matterDetail(ctx, row.handle_id),
      status: row.status,
      create_time: row.create_time,
      username: row.username,
      contact: row.contact,
      material: signedUrls(ctx, row.material).join(","),
      material_names: uploadNames(ctx.db, row.material),
      images: signedUrls(ctx, row.images).join(","),
    },
    "获取成功",
  );
}

export function goverCancel(ctx: CallContext) {
  const row = ownApplication(ctx);
  if (row.status !== STATE.submitted) refuse("当前状态不能撤回");
  ctx.db.prepare("UPDATE gov_applications SET status = 4, updated_at = ? WHERE id = ?").run(now(), row.id);
  return ok(null, "撤回成功");
}

export function editGover(ctx: CallContext) {
  const row = ownApplication(ctx);
  if (row.status !== STATE.submitted && row.status !== STATE.rejected) refuse("当前状态不能修改");
  const input = applicationInput(ctx);
  ctx.db
    .prepare(
      "UPDATE gov_applications SET username = ?, contact = ?, material = ?, images = ?, status = 0, updated_at = ? WHERE id = ?",
    )
    .run(input.username, input.contact, input.material.join(","), input.images.join(","), now(), row.id);
  return ok(null, "修改成功");
}
