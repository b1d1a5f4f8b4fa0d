// The forum's calls: categories, the post lists, a post with its comments, writing,
// editing and deleting posts, and the likes and collections of the signed-in user.
import type Database from "better-sqlite3";
import { COUNTY_OFFSET_MS, now, timeText } from "../calls/clock";
import { call, id, int, optionalId, paging, refuse, text, userId } from "../calls/fields";
import { imageUrl } from "../calls/images";
import { type CallContext, calls, type Json, JsonAnswer, jsonList, ok } from "../calls/types";
import type { ServerSettings } from "../settings";
import { likeFold, type PostOrder, type PostQuery, postListPage } from "./listing";

export const POST_PAGE_SIZE = 15;
export const MAX_POST_IMAGES = 6;
export const MAX_TEXT = 200;
const ORDER_METHODS: Record<string, string> = { desc: "DESC", asc: "ASC" };

interface PostRow {
  id: number;
  user_id: number;
  category_id: number;
  description: string;
  contact_user: string;
  contact_phone: string;
  contact_address: string;
  images: string;
  view_num: number;
  zan_num: number;
  comment_num: number;
  collection_num: number;
  share_num: number;
  release_at: number;
  category_name: string;
  top_category_id: number | null;
  nickname: string;
  head: string;
  is_zan: number;
  is_collection: number;
}

/** A post as the lists see it; `@viewer` is the signed-in user (0 for nobody). */
const POST_SELECT = `SELECT p.*, c.name AS category_name, c.parent_id AS top_category_id,
    u.nickname, u.head,
    EXISTS (SELECT 1 FROM forum_likes l WHERE l.post_id = p.id AND l.user_id = @viewer) AS is_zan,
    EXISTS (SELECT 1 FROM forum_collections k WHERE k.post_id = p.id AND k.user_id = @viewer) AS is_collection
  FROM forum_posts p
  JOIN forum_categories c ON c.id = p.category_id
  JOIN users u ON u.user_id = p.user_id`;

function storedImages(row: { images: string }): string[] {
  try {
    const list = JSON.parse(row.images);
    return Array.isArray(list) ? list.map(String) : [];
  } catch {
    return [];
  }
}

function listRecord(settings: ServerSettings, row: PostRow) {
  return {
    id: row.id,
    user: { head: imageUrl(settings, row.head), nickname: row.nickname },
    release_time: timeText(row.release_at),
    category_id: row.category_id,
    category_name: row.category_name,
    description: row.description,
    images: storedImages(row).map((path) => imageUrl(settings, path)),
    is_zan: row.is_zan ? 1 : 0,
    zan_num: row.zan_num,
    comment_num: row.comment_num,
    is_collection: row.is_collection ? 1 : 0,
    collection_num: row.collection_num,
    share_num: row.share_num,
    view_num: row.view_num,
  };
}

function detailRecord(settings: ServerSettings, row: PostRow) {
  return {
    ...listRecord(settings, row),
    contact_user: row.contact_user,
    contact_phone: row.contact_phone,
    contact_address: row.contact_address,
    top_category_id: row.top_category_id ?? 0,
  };
}

const pageOf = <T>(data: T[], page: number, size: number) => ({ data, current_page: page, per_page: size });

/** `pageOf` spelled as JSON text, around records written out already. */
const pageJson = <T>(records: readonly Json<T>[], page: number, size: number) =>
  `{"data":${jsonList(records)},"current_page":${page},"per_page":${size}}` as Json<
    ReturnType<typeof pageOf<T>>
  >;

type ListRecord = ReturnType<typeof listRecord>;

const viewer = (ctx: CallContext): number => ctx.user?.user_id ?? 0;

function livePost(db: Database.Database, postId: number): { id: number; user_id: number } {
  const row = db
    .prepare("SELECT id, user_id FROM forum_posts WHERE id = ? AND deleted_at IS NULL")
    .get(postId) as { id: number; user_id: number } | undefined;
  if (!row) refuse("帖子不存在或已删除");
  return row;
}

/** The day of a time in the county (UTC+8), as a number: views are counted once a day. */
const countyDay = (ms: number) => Math.floor((ms + COUNTY_OFFSET_MS) / 86_400_000);

/**
 * A read counts as a view once per signed-in reader, post and day; the
 * author's own reads (the composer's loads among them) and anonymous reads do
 * not count, so reloading cannot push a post up "同城热帖".
 */
function countView(db: Database.Database, post: { id: number; user_id: number }, reader: number): void {
  if (reader === 0 || reader === post.user_id) return;
  db.transaction(() => {
    const fresh = db
      .prepare("INSERT OR IGNORE INTO forum_views (user_id, post_id, day) VALUES (?, ?, ?)")
      .run(reader, post.id, countyDay(now())).changes;
    if (fresh > 0) db.prepare("UPDATE forum_posts SET view_num = view_num + 1 WHERE id = ?").run(post.id);
  })();
}

const ORDER_OF: Record<string, PostOrder> = { release_time: "id", view_num: "view_num", zan_num: "zan_num" };

interface PageStatements {
  rows: Database.Statement;
  liked: Database.Statement;
  collected: Database.Statement;
}
const pageStatements = new WeakMap<Database.Database, PageStatements>();

function pageStatementsOf(db: Database.Database): PageStatements {
  let st = pageStatements.get(db);
  if (!st) {
    const among = "post_id IN (SELECT value FROM json_each(@ids))";
    st = {
      rows: db.prepare(`${POST_SELECT} WHERE p.id IN (SELECT value FROM json_each(@ids))`),
      liked: db.prepare(`SELECT post_id FROM forum_likes WHERE user_id = @viewer AND ${among}`).pluck(),
      collected: db
        .prepare(`SELECT post_id FROM forum_collections WHERE user_id = @viewer AND ${among}`)
        .pluck(),
    };
    pageStatements.set(db, st);
  }
  return st;
}

/**
 * A post's list record as anybody sees it, as JSON text cut where the
 * reader's own like and collection go: the lists send the same records again
 * and again, and writing them out was most of an answer's cost.
 */
interface RecordText {
  id: number;
  upToZan: string;
  upToCollection: string;
  rest: string;
}

const ZAN_KEY = ',"is_zan":';
const COLLECTION_KEY = ',"is_collection":';

function recordText(settings: ServerSettings, row: PostRow): RecordText {
  // Quotes inside texts are escaped, so each key is found where it stands in the record.
  const json = JSON.stringify({ ...listRecord(settings, row), is_zan: 0, is_collection: 0 });
  const zan = json.indexOf(`${ZAN_KEY}0,`) + ZAN_KEY.length;
  const collection = json.indexOf(`${COLLECTION_KEY}0,`, zan) + COLLECTION_KEY.length;
  return {
    id: row.id,
    upToZan: json.slice(0, zan),
    upToCollection: json.slice(zan + 1, collection),
    rest: json.slice(collection + 1),
  };
}

const NONE = new Set<number>();

/**
 * The list records of a page as JSON texts: what anybody sees comes from the
 * lists' cache, the reader's own likes and collections from the tables.
 */
function pageRecords(
  db: Database.Database,
  settings: ServerSettings,
  q: PostQuery,
  reader: number,
): Json<ListRecord>[] {
  const st = pageStatementsOf(db);
  const texts = postListPage(db, q, (missing) => {
    const read = st.rows.all({ ids: JSON.stringify(missing), viewer: 0 }) as PostRow[];
    return new Map(read.map((r) => [r.id, recordText(settings, r)]));
  });
  let liked = NONE;
  let collected = NONE;
  if (reader !== 0 && texts.length > 0) {
    const asked = { ids: JSON.stringify(texts.map((t) => t.id)), viewer: reader };
    liked = new Set(st.liked.all(asked) as number[]);
    collected = new Set(st.collected.all(asked) as number[]);
  }
  return texts.map(
    (t) =>
      `${t.upToZan}${liked.has(t.id) ? 1 : 0}${t.upToCollection}${collected.has(t.id) ? 1 : 0}${t.rest}` as Json<ListRecord>,
  );
}

function postList(ctx: CallContext) {
  const page = int(ctx.fields, "page", 1, 100000, "页码", 1);
  const orderBy = text(ctx.fields, "orderBy", 50, "排序") || "release_time";
  const orderMethod = (text(ctx.fields, "orderMethod", 50, "排序") || "desc").toLowerCase();
  const order = Object.hasOwn(ORDER_OF, orderBy) ? ORDER_OF[orderBy] : undefined;
  const direction = Object.hasOwn(ORDER_METHODS, orderMethod) ? ORDER_METHODS[orderMethod] : undefined;
  if (!order || !direction) refuse("排序参数错误");
  const keyword = text(ctx.fields, "keyword", 50, "关键词");
  const cid = optionalId(ctx.fields, "cid", "分类");
  const records = pageRecords(
    ctx.db,
    ctx.settings,
    {
      order,
      descending: direction === "DESC",
      keyword: likeFold(keyword),
      categoryId: cid,
      offset: (page - 1) * POST_PAGE_SIZE,
      limit: POST_PAGE_SIZE,
    },
    viewer(ctx),
  );
  // The envelope ok(pageOf(records, page, POST_PAGE_SIZE), "获取成功") spells, with the records as they are.
  return new JsonAnswer(pageJson(records, page, POST_PAGE_SIZE), "获取成功");
}

const UPLOADED_PICTURE = /^uploads\/([a-f0-9]{32}\.(png|jpg|gif|webp))$/;

/** A picture URL as stored: relative to this server's public origin. */
function storedPath(settings: ServerSettings, url: string): string | null {
  if (!url.startsWith(settings.publicUrl)) return null;
  return url.slice(settings.publicUrl.length);
}

function imageList(raw: unknown): string[] {
  if (raw === undefined || raw === null || raw === "") return [];
  if (Array.isArray(raw)) return raw.map((v) => String(v ?? "").trim()).filter((v) => v !== "");
  if (typeof raw !== "string") refuse("图片格式错误");
  const textValue = raw.trim();
  if (textValue.startsWith("[")) {
    try {
      return imageList(JSON.parse(textValue));
    } catch {
      refuse("图片格式错误");
    }
  }
  return textValue
    .split(",")
    .map((v) => v.trim())
    .filter((v) => v !== "");
}

/**
 * The pictures of a post being saved: each one this user's own upload on this
 * server, or a picture the post already has.
 */
function postImages(ctx: CallContext, uid: number, kept: string[]): string[] {
  const urls = imageList(ctx.fields.images);
  if (urls.length > MAX_POST_IMAGES) refuse(`最多上传${MAX_POST_IMAGES}张图片`);
  const own = ctx.db.prepare("SELECT 1 FROM uploads WHERE name = ? AND user_id = ? AND mime LIKE 'image/%'");
  return urls.map((url) => {
    const path = storedPath(ctx.settings, url);
    if (path !== null && kept.includes(path)) return path;
    const match = path === null ? null : UPLOADED_PICTURE.exec(path);
    if (!match || !own.get(match[1], uid)) refuse("图片地址无效");
    return match[0];
  });
}

interface PostForm {
  description: string;
  category_id: number;
  contact_user: string;
  contact_phone: string;
  contact_address: string;
}

function postForm(ctx: CallContext): PostForm {
  const description = text(ctx.fields, "description", MAX_TEXT, "内容描述");
  if (description === "") refuse("请输入内容描述");
  const categoryId = optionalId(ctx.fields, "category_id", "发布类型");
  if (categoryId === null) refuse("请选择发布类型");
  if (!ctx.db.prepare("SELECT 1 FROM forum_categories WHERE id = ?").get(categoryId))
    refuse("发布类型不存在");
  const phone = text(ctx.fields, "contact_phone", 20, "手机号");
  if (!/^[0-9+\- ]*$/.test(phone)) refuse("手机号格式不正确");
  return {
    description,
    category_id: categoryId,
    contact_user: text(ctx.fields, "contact_user", 20, "联系人"),
    contact_phone: phone,
    contact_address: text(ctx.fields, "contact_address", 50, "具体位置"),
  };
}

function ownPost(ctx: CallContext, uid: number): { id: number; images: string } {
  const postId = id(ctx.fields, "id", "帖子");
  const row = ctx.db
    .prepare("SELECT id, images FROM forum_posts WHERE id = ? AND user_id = ? AND deleted_at IS NULL")
    .get(postId, uid) as { id: number; images: string } | undefined;
  if (!row) refuse("帖子不存在或已删除");
  return row;
}

function ownPage(ctx: CallContext, sql: string, uid: number) {
  const { page, pageSize, offset } = paging(ctx.fields, POST_PAGE_SIZE);
  const rows = ctx.db.prepare(sql).all({ viewer: uid, limit: pageSize, offset }) as (PostRow & {
    post_id?: number;
  })[];
  return ok(
    pageOf(
      rows.map((r) => ({ ...listRecord(ctx.settings, r), ...(r.post_id ? { post_id: r.post_id } : {}) })),
      page,
      pageSize,
    ),
    "获取成功",
  );
}

/** A like or collection row in or out, with the post's count following it; repeating it changes nothing. */
function toggle(
  table: "forum_likes" | "forum_collections",
  count: "zan_num" | "collection_num",
  on: boolean,
) {
  return call(true, (ctx) => {
    const uid = userId(ctx);
    const post = livePost(ctx.db, id(ctx.fields, "post_id", "帖子"));
    ctx.db.transaction(() => {
      const changed = on
        ? ctx.db
            .prepare(`INSERT OR IGNORE INTO ${table} (user_id, post_id, created_at) VALUES (?, ?, ?)`)
            .run(uid, post.id, now()).changes
        : ctx.db.prepare(`DELETE FROM ${table} WHERE user_id = ? AND post_id = ?`).run(uid, post.id).changes;
      if (changed === 0) return;
      ctx.db
        .prepare(`UPDATE forum_posts SET ${count} = MAX(${count} ${on ? "+" : "-"} 1, 0) WHERE id = ?`)
        .run(post.id);
    })();
    const done = { forum_likes: ["点赞成功", "已取消点赞"], forum_collections: ["收藏成功", "已取消收藏"] };
    return ok(null, done[table][on ? 0 : 1]);
  });
}

interface CommentRow {
  id: number;
  parent_id: number | null;
  content: string;
  created_at: number;
  nickname: string;
  head: string;
}

const COMMENT_SELECT = `SELECT m.id, m.parent_id, m.content, m.created_at, u.nickname, u.head
  FROM forum_comments m JOIN users u ON u.user_id = m.user_id`;

function commentRecord(settings: ServerSettings, row: CommentRow) {
  return {
    id: row.id,
    user: { head: imageUrl(settings, row.head), nickname: row.nickname },
    create_time: timeText(row.created_at),
    content: row.content,
  };
}

export const forumCalls = calls({
  "api/local.category/tree": call(false, (ctx) => {
    const rows = ctx.db
      .prepare("SELECT id, parent_id, name, cover FROM forum_categories ORDER BY sort, id")
      .all() as { id: number; parent_id: number | null; name: string; cover: string }[];
    const node = (r: (typeof rows)[number]) => ({
      id: r.id,
      name: r.name,
      cover: imageUrl(ctx.settings, r.cover),
    });
    const tree = rows
      .filter((r) => r.parent_id === null)
      .map((top) => ({ ...node(top), children: rows.filter((r) => r.parent_id === top.id).map(node) }));
    return ok(tree, "获取成功");
  }),

  "api/local.post/index": call(false, postList),

  "api/local.post/read": call(false, (ctx) => {
    const postId = id(ctx.fields, "id", "帖子");
    countView(ctx.db, livePost(ctx.db, postId), viewer(ctx));
    const row = ctx.db
      .prepare(`${POST_SELECT} WHERE p.id = @id`)
      .get({ viewer: viewer(ctx), id: postId }) as PostRow;
    return ok(detailRecord(ctx.settings, row), "获取成功");
  }),

  "api/local.post/getCommentList": call(false, (ctx) => {
    const post = livePost(ctx.db, id(ctx.fields, "post_id", "帖子"));
    const { page, pageSize, offset } = paging(ctx.fields, POST_PAGE_SIZE);
    const top = ctx.db
      .prepare(
        `${COMMENT_SELECT} WHERE m.post_id = ? AND m.parent_id IS NULL ORDER BY m.id DESC LIMIT ? OFFSET ?`,
      )
      .all(post.id, pageSize, offset) as CommentRow[];
    const replies = top.length
      ? (ctx.db
          .prepare(`${COMMENT_SELECT} WHERE m.parent_id IN (${top.map(() => "?").join(",")}) ORDER BY m.id`)
          .all(...top.map((c) => c.id)) as CommentRow[])
      : [];
    const records = top.map((c) => ({
      ...commentRecord(ctx.settings, c),
      children: {
        data: replies.filter((r) => r.parent_id === c.id).map((r) => commentRecord(ctx.settings, r)),
      },
    }));
    return ok(pageOf(records, page, pageSize), "获取成功");
  }),

  "api/local.comment/save": call(true, (ctx) => {
    const uid = userId(ctx);
    const post = livePost(ctx.db, id(ctx.fields, "post_id", "帖子"));
    const content = text(ctx.fields, "content", MAX_TEXT, "评论内容");
    if (content === "") refuse("请输入评论内容");
    const parentId = optionalId(ctx.fields, "parent_id", "评论");
    if (parentId !== null) {
      const parent = ctx.db
        .prepare("SELECT post_id, parent_id FROM forum_comments WHERE id = ?")
        .get(parentId) as { post_id: number; parent_id: number | null } | undefined;
      if (!parent || parent.post_id !== post.id || parent.parent_id !== null) refuse("不能回复该评论");
    }
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          "INSERT INTO forum_comments (post_id, user_id, parent_id, content, created_at) VALUES (?, ?, ?, ?, ?)",
        )
        .run(post.id, uid, parentId, content, now());
      ctx.db.prepare("UPDATE forum_posts SET comment_num = comment_num + 1 WHERE id = ?").run(post.id);
    })();
    return ok(null, "评论成功");
  }),

  "api/local.post_actions/save": call(true, (ctx) => {
    const uid = userId(ctx);
    const form = postForm(ctx);
    const images = postImages(ctx, uid, []);
    const at = now();
    ctx.db
      .prepare(
        `INSERT INTO forum_posts (user_id, category_id, description, contact_user, contact_phone, contact_address,
           images, release_at, updated_at)
         VALUES (@uid, @category_id, @description, @contact_user, @contact_phone, @contact_address, @images, @at, @at)`,
      )
      .run({ ...form, uid, images: JSON.stringify(images), at });
    return ok(null, "发布成功");
  }),

  "api/local.post_actions/update": call(true, (ctx) => {
    const uid = userId(ctx);
    const post = ownPost(ctx, uid);
    const form = postForm(ctx);
    const images = postImages(ctx, uid, storedImages(post));
    ctx.db
      .prepare(
        `UPDATE forum_posts SET category_id = @category_id, description = @description, contact_user = @contact_user,
           contact_phone = @contact_phone, contact_address = @contact_address, images = @images, updated_at = @at
         WHERE id = @id AND user_id = @uid`,
      )
      .run({ ...form, id: post.id, uid, images: JSON.stringify(images), at: now() });
    return ok(null, "修改成功");
  }),

  "api/local.post_actions/del": call(true, (ctx) => {
    const uid = userId(ctx);
    const post = ownPost(ctx, uid);
    ctx.db
      .prepare("UPDATE forum_posts SET deleted_at = ? WHERE id = ? AND user_id = ?")
      .run(now(), post.id, uid);
    return ok(null, "删除成功");
  }),

  "api/local.my/posts": call(true, (ctx) =>
    ownPage(
      ctx,
      `${POST_SELECT} WHERE p.user_id = @viewer AND p.deleted_at IS NULL
       ORDER BY p.id DESC LIMIT @limit OFFSET @offset`,
      userId(ctx),
    ),
  ),

  "api/local.my/collections": call(true, (ctx) =>
    ownPage(
      ctx,
      `SELECT q.*, q.id AS post_id FROM (${POST_SELECT}) q
       JOIN forum_collections f ON f.post_id = q.id AND f.user_id = @viewer
       WHERE q.deleted_at IS NULL ORDER BY f.id DESC LIMIT @limit OFFSET @offset`,
      userId(ctx),
    ),
  ),

  "api/local.actions/zan": toggle("forum_likes", "zan_num", true),
  "api/local.actions/cancelZan": toggle("forum_likes", "zan_num", false),
  "api/local.actions/collection": toggle("forum_collections", "collection_num", true),
  "api/local.actions/cancelCollection": toggle("forum_collections", "collection_num", false),
});
