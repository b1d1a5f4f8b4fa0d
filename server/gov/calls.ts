// The government calls: the organisation tree, region introductions, matters
// and applications, appeals and the convenience numbers. Every per-user call
// reads and changes only the caller's own records.
import type Database from "better-sqlite3";
import { type CallContext, type CallTable, type Envelope, fail, nowOf, ok, textField } from "../calls/types";
import { safeBaseName } from "../file-names";
import { pathSigner } from "../file-signing";
import type { ServerSettings } from "../settings";

export const PAGE_SIZE = 15;

/** Application and appeal states. */
export const STATE = { submitted: 0, accepted: 1, completed: 2, rejected: 3, withdrawn: 4 } as const;

const LIMITS = { username: 20, contact: 50, content: 500, material: 9, images: 6 } as const;

class Refusal extends Error {}

function refuse(msg: string): never {
  throw new Refusal(msg);
}

function call(auth: boolean, handle: (ctx: CallContext) => Envelope) {
  return {
    auth,
    handle: (ctx: CallContext): Envelope => {
      try {
        return handle(ctx);
      } catch (error) {
        if (error instanceof Refusal) return fail(error.message);
        throw error;
      }
    },
  };
}

/** A positive whole number, null when the field is empty; anything else is refused. */
function optionalId(fields: Record<string, unknown>, name: string): number | null {
  const text = textField(fields, name);
  if (text === "" || text === "null" || text === "undefined") return null;
  if (!/^\d{1,9}$/.test(text) || Number(text) === 0) refuse("参数错误");
  return Number(text);
}

function requiredId(fields: Record<string, unknown>, name: string): number {
  return optionalId(fields, name) ?? refuse("参数错误");
}

function pageOf(fields: Record<string, unknown>): number {
  const text = textField(fields, "page");
  return /^\d{1,6}$/.test(text) && Number(text) > 0 ? Number(text) : 1;
}

/** The asked page of `sql`, whose last two placeholders are its `LIMIT ? OFFSET ?`. */
function pageRows<R>(
  ctx: CallContext,
  sql: string,
  ...params: (string | number)[]
): { page: number; rows: R[] } {
  const page = pageOf(ctx.fields);
  const rows = ctx.db.prepare(sql).all(...params, PAGE_SIZE, (page - 1) * PAGE_SIZE) as R[];
  return { page, rows };
}

/** The answer of a paged list. */
function pageAnswer(page: number, data: unknown[]): Envelope {
  return ok({ current_page: page, per_page: PAGE_SIZE, data }, "获取成功");
}

/** Display text of a server time, China time: "2024-05-01 12:30:05". */
export function createTime(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

const userOf = (ctx: CallContext): number => ctx.user?.user_id ?? refuse("请先登录");

/** A plain text field: trimmed, required, at most `max` characters, no control characters. */
function plainText(
  fields: Record<string, unknown>,
  name: string,
  max: number,
  missing: string,
  label: string,
): string {
  const value = textField(fields, name);
  if (value === "") refuse(missing);
  if ([...value].length > max) refuse(`${label}不能超过${max}个字`);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(value)) refuse(`${label}包含无效字符`);
  return value;
}

// ---- organisation tree ----

interface OrganizeRow {
  id: number;
  parent_id: number | null;
  level: number;
  organize_name: string;
}

interface OrganizeNode {
  id: number;
  organize_name: string;
  children?: OrganizeNode[];
}

function organizeTree(db: Database.Database): OrganizeNode[] {
  const rows = db
    .prepare("SELECT id, parent_id, level, organize_name FROM gov_organizes ORDER BY level, sort, id")
    .all() as OrganizeRow[];
  const nodes = new Map<number, OrganizeNode>();
  const top: OrganizeNode[] = [];
  for (const row of rows) {
    const node: OrganizeNode = { id: row.id, organize_name: row.organize_name };
    nodes.set(row.id, node);
    const parent = row.parent_id === null ? undefined : nodes.get(row.parent_id);
    if (!parent) top.push(node);
    else {
      parent.children ??= [];
      parent.children.push(node);
    }
  }
  return top;
}

function organize(db: Database.Database, id: number): OrganizeRow | undefined {
  return db.prepare("SELECT id, parent_id, level, organize_name FROM gov_organizes WHERE id = ?").get(id) as
    | OrganizeRow
    | undefined;
}

export interface PlaceIds {
  area_id: number;
  town_id: number | null;
  village_id: number | null;
}

/** The chosen place, checked: a county, a town of that county, a village of that town. */
function placeOf(db: Database.Database, fields: Record<string, unknown>): PlaceIds {
  const area_id = optionalId(fields, "area_id") ?? refuse("请选择县");
  const town_id = optionalId(fields, "town_id");
  const village_id = optionalId(fields, "village_id");
  const area = organize(db, area_id);
  if (area?.level !== 1) refuse("所选区县不存在");
  if (town_id !== null) {
    const town = organize(db, town_id);
    if (town?.level !== 2 || town.parent_id !== area_id) refuse("所选乡镇不属于该区县");
  }
  if (village_id !== null) {
    if (town_id === null) refuse("请先选择镇");
    const village = organize(db, village_id);
    if (village?.level !== 3 || village.parent_id !== town_id) refuse("所选村不属于该乡镇");
  }
  return { area_id, town_id, village_id };
}

// ---- introductions and matters ----

type ArticleKind = "intro" | "matter";

/** One page of introductions or matters under the deepest chosen node. */
function articleList(ctx: CallContext, kind: ArticleKind): Envelope {
  const village = optionalId(ctx.fields, "village_id");
  const town = optionalId(ctx.fields, "town_id");
  const area = optionalId(ctx.fields, "area_id");
  let where = "kind = ?";
  const params: (string | number)[] = [kind];
  if (village !== null) {
    where += " AND village_id = ?";
    params.push(village);
  } else if (town !== null) {
    where += " AND town_id = ?";
    params.push(town);
  } else if (area !== null) {
    where += " AND area_id = ?";
    params.push(area);
  }
  const { page, rows } = pageRows(
    ctx,
    `SELECT id, cover, title, description, release_time FROM gov_articles WHERE ${where}
     ORDER BY release_time DESC, id DESC LIMIT ? OFFSET ?`,
    ...params,
  );
  return pageAnswer(page, rows);
}

/** A template is served by its id; the app saves it under the name the detail gives. */
export function templateUrl(settings: ServerSettings, id: number): string {
  return `${settings.publicUrl}gov/templates/${id}`;
}

interface MatterDetail {
  title: string;
  release_time: string;
  content: string;
  templates: { name: string; url: string }[];
}

function matterDetail(ctx: CallContext, id: number): MatterDetail | null {
  const row = ctx.db
    .prepare(
      "SELECT id, title, cover, description, release_time, content FROM gov_articles WHERE id = ? AND kind = 'matter'",
    )
    .get(id) as (MatterDetail & { id: number }) | undefined;
  if (!row) return null;
  const templates = (
    ctx.db.prepare("SELECT id, name FROM gov_templates WHERE matter_id = ? ORDER BY sort, id").all(id) as {
      id: number;
      name: string;
    }[]
  ).map((t) => ({ name: safeBaseName(t.name), url: templateUrl(ctx.settings, t.id) }));
  return { ...row, templates };
}

function introDetail(ctx: CallContext): Envelope {
  const id = requiredId(ctx.fields, "id");
  const row = ctx.db
    .prepare(
      "SELECT id, title, cover, description, release_time, content FROM gov_articles WHERE id = ? AND kind = 'intro'",
    )
    .get(id);
  return row ? ok(row, "获取成功") : fail("内容不存在");
}

// ---- uploads named in applications and appeals ----

const UPLOADED = /^uploads\/([a-f0-9]{32}\.(png|jpg|gif|webp|pdf|doc|xls|docx|xlsx))(\?[^#]*)?$/;

/**
 * URLs of this user's own uploads of the given kind, stored relative to the public origin
 * and without the signature the app was handed them with (it expires; the file does not).
 */
function ownUploads(
  ctx: CallContext,
  raw: unknown,
  kind: "file" | "gover",
  max: number,
  label: string,
): string[] {
  const list = Array.isArray(raw)
    ? raw.map(String)
    : raw === undefined || raw === null
      ? []
      : String(raw).split(",");
  const urls = list.map((url) => url.trim()).filter((url) => url !== "");
  if (urls.length > max) refuse(`${label}最多${max}个`);
  const known = ctx.db.prepare("SELECT user_id, keep_name, mime FROM uploads WHERE name = ?");
  const user = userOf(ctx);
  return urls.map((url) => {
    const match = url.startsWith(ctx.settings.publicUrl)
      ? UPLOADED.exec(url.slice(ctx.settings.publicUrl.length))
      : null;
    const row = match
      ? (known.get(match[1]) as { user_id: number | null; keep_name: string; mime: string } | undefined)
      : undefined;
    if (!match || !row) refuse(`${label}地址无效`);
    if (row.user_id !== user) refuse(`${label}只能使用您本人上传的文件`);
    const fits = row.keep_name === kind && (kind === "file" || row.mime.startsWith("image/"));
    if (!fits) refuse(`${label}地址无效`);
    return `uploads/${match[1]}`;
  });
}

/** Stored paths as addresses the owner can open, each signed for a short while. */
const signedUrls = (ctx: CallContext, paths: string): string[] => {
  if (paths === "") return [];
  const sign = pathSigner(ctx.settings, nowOf(ctx));
  return paths.split(",").map((path) => ctx.settings.publicUrl + sign(path));
};

/**
 * The names the resident gave the stored files, in their order: what an
 * application lists instead of the random stored names. A file stored before
 * names were kept, or sent without one, goes by its stored name.
 */
export function uploadNames(db: Database.Database, paths: string): string[] {
  if (paths === "") return [];
  const named = db.prepare("SELECT original_name FROM uploads WHERE name = ?");
  return paths.split(",").map((path) => {
    const stored = path.slice(path.lastIndexOf("/") + 1);
    const row = named.get(stored) as { original_name: string } | undefined;
    return row && row.original_name !== "" ? row.original_name : stored;
  });
}

// ---- applications ----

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
  const id = requiredId(ctx.fields, "id");
  const row = ctx.db
    .prepare("SELECT * FROM gov_applications WHERE id = ? AND user_id = ?")
    .get(id, userOf(ctx)) as ApplicationRow | undefined;
  return row ?? refuse("办理记录不存在");
}

function solveHandle(ctx: CallContext): Envelope {
  const user = userOf(ctx);
  const handleId = requiredId(ctx.fields, "handle_id");
  if (!matterDetail(ctx, handleId)) refuse("事项不存在");
  const input = applicationInput(ctx);
  const at = nowOf(ctx);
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
      createTime(at),
      at,
    );
  return ok(null, "提交成功");
}

function myGoverList(ctx: CallContext): Envelope {
  const { page, rows } = pageRows<ApplicationRow & { title: string; description: string }>(
    ctx,
    `SELECT a.id, a.handle_id, a.status, a.create_time, m.title, m.description
     FROM gov_applications a JOIN gov_articles m ON m.id = a.handle_id
     WHERE a.user_id = ? ORDER BY a.id DESC LIMIT ? OFFSET ?`,
    userOf(ctx),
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

function handleInfo(ctx: CallContext): Envelope {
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

function goverCancel(ctx: CallContext): Envelope {
  const row = ownApplication(ctx);
  if (row.status !== STATE.submitted) refuse("当前状态不能撤回");
  ctx.db
    .prepare("UPDATE gov_applications SET status = 4, updated_at = ? WHERE id = ?")
    .run(nowOf(ctx), row.id);
  return ok(null, "撤回成功");
}

function editGover(ctx: CallContext): Envelope {
  const row = ownApplication(ctx);
  if (row.status !== STATE.submitted && row.status !== STATE.rejected) refuse("当前状态不能修改");
  const input = applicationInput(ctx);
  ctx.db
    .prepare(
      "UPDATE gov_applications SET username = ?, contact = ?, material = ?, images = ?, status = 0, updated_at = ? WHERE id = ?",
    )
    .run(input.username, input.contact, input.material.join(","), input.images.join(","), nowOf(ctx), row.id);
  return ok(null, "修改成功");
}

// ---- appeals ----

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
  const id = requiredId(ctx.fields, "id");
  const row = ctx.db.prepare(`${APPEAL_SELECT} WHERE p.id = ? AND p.user_id = ?`).get(id, userOf(ctx));
  return (row as (AppealRow & { images: string }) | undefined) ?? refuse("诉求不存在");
}

function appHandle(ctx: CallContext): Envelope {
  const user = userOf(ctx);
  const input = appealInput(ctx);
  const at = nowOf(ctx);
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
      createTime(at),
      at,
    );
  return ok(null, "提交成功");
}

function appList(ctx: CallContext): Envelope {
  const { page, rows } = pageRows(
    ctx,
    `SELECT p.id, t.name AS category_name, p.status, p.content, p.create_time
     FROM gov_appeals p JOIN gov_appeal_types t ON t.id = p.category_id
     WHERE p.user_id = ? ORDER BY p.id DESC LIMIT ? OFFSET ?`,
    userOf(ctx),
  );
  return pageAnswer(page, rows);
}

function appInfo(ctx: CallContext): Envelope {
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

function appEdit(ctx: CallContext): Envelope {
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
      nowOf(ctx),
      row.id,
    );
  return ok(null, "修改成功");
}

function goverPhone(ctx: CallContext): Envelope {
  // The phone directory answers the bare page of rows, without the paging envelope.
  const { rows } = pageRows(
    ctx,
    "SELECT id, avatar, username, tel FROM gov_phones ORDER BY sort, id LIMIT ? OFFSET ?",
  );
  return ok(rows, "获取成功");
}

export const govCalls: CallTable = {
  "api/gov.Handle/getOrganize": call(false, (ctx) => ok(organizeTree(ctx.db), "获取成功")),
  "api/gov.RegionIntro/index": call(false, (ctx) => articleList(ctx, "intro")),
  "api/gov.RegionIntro/read": call(false, introDetail),
  "api/gov.Handle/index": call(false, (ctx) => articleList(ctx, "matter")),
  "api/gov.Handle/read": call(false, (ctx) => {
    const detail = matterDetail(ctx, requiredId(ctx.fields, "id"));
    return detail ? ok(detail, "获取成功") : fail("事项不存在");
  }),
  "api/gov.Handle/save": call(true, solveHandle),
  "api/gov.Handle/meList": call(true, myGoverList),
  "api/gov.Handle/meInfo": call(true, handleInfo),
  "api/gov.Handle/cancel": call(true, goverCancel),
  "api/gov.Handle/edit": call(true, editGover),
  "api/gov.AppealHandle/getType": call(false, (ctx) =>
    ok(ctx.db.prepare("SELECT id, name FROM gov_appeal_types ORDER BY sort, id").all(), "获取成功"),
  ),
  "api/gov.AppealHandle/save": call(true, appHandle),
  "api/gov.AppealHandle/meList": call(true, appList),
  "api/gov.AppealHandle/meInfo": call(true, appInfo),
  "api/gov.AppealHandle/edit": call(true, appEdit),
  "api/gov.ConvenienceTel/index": call(false, goverPhone),
};
