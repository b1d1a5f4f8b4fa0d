// The forum's calls: categories, the post lists, a post with its comments, writing,
// editing and deleting posts, and the likes and collections of the signed-in user.
import type Database from "better-sqlite3";
import { type ExpressionBuilder, type Kysely, sql } from "kysely";
import { COUNTY_OFFSET_MS, now, timeText } from "../calls/clock";
import { call, id, int, optionalId, paging, refuse, text, userId } from "../calls/fields";
import { imageUrl } from "../calls/images";
import { type CallContext, calls, type Json, JsonAnswer, jsonList, ok } from "../calls/types";
import type { ServerSettings } from "../settings";
import type { Tables } from "../store/tables";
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
  /** A number on SQLite, a boolean on PostgreSQL. */
  is_zan: number | boolean;
  is_collection: number | boolean;
}

type Db = Kysely<Tables>;

/**
 * Posts as the lists see them, with the like and collection marks of `viewer` (a user id),
 * or with none when `viewer` is null (what anybody sees).
 */
function postSelect(db: Db, viewer: number | null) {
  return db
    .selectFrom("forum_posts as p")
    .innerJoin("forum_categories as c", "c.id", "p.category_id")
    .innerJoin("users as u", "u.user_id", "p.user_id")
    .selectAll("p")
    .select((eb) => [
      "c.name as category_name",
      "c.parent_id as top_category_id",
      "u.nickname",
      "u.head",
      viewer === null
        ? sql<number>`0`.as("is_zan")
        : eb
            .exists(
              eb
                .selectFrom("forum_likes as l")
                .select("l.post_id")
                .whereRef("l.post_id", "=", "p.id")
                .where("l.user_id", "=", viewer),
            )
            .as("is_zan"),
      viewer === null
        ? sql<number>`0`.as("is_collection")
        : eb
            .exists(
              eb
                .selectFrom("forum_collections as k")
                .select("k.post_id")
                .whereRef("k.post_id", "=", "p.id")
                .where("k.user_id", "=", viewer),
            )
            .as("is_collection"),
    ]);
}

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

async function livePost(db: Db, postId: number): Promise<{ id: number; user_id: number }> {
  const row = await db
    .selectFrom("forum_posts")
    .select(["id", "user_id"])
    .where("id", "=", postId)
    .where("deleted_at", "is", null)
    .executeTakeFirst();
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
async function countView(
  ctx: CallContext,
  post: { id: number; user_id: number },
  reader: number,
): Promise<void> {
  if (reader === 0 || reader === post.user_id) return;
  const day = countyDay(now());
  if (ctx.store.engine === "postgres") {
    // One statement instead of a transaction's four round trips, as reading a post is frequent.
    await ctx.store.db
      .with("fresh", (db) =>
        db
          .insertInto("forum_views")
          .values({ user_id: reader, post_id: post.id, day })
          .onConflict((oc) => oc.columns(["post_id", "user_id", "day"]).doNothing())
          .returning("post_id"),
      )
      .updateTable("forum_posts")
      .set((eb) => ({ view_num: eb("view_num", "+", 1) }))
      .where("id", "in", (eb) => eb.selectFrom("fresh").select("fresh.post_id"))
      .execute();
    return;
  }
  await ctx.store.transaction(async (trx) => {
    // Of concurrent reads of one reader, the key lets one insert through: that one counts.
    const fresh = await trx
      .insertInto("forum_views")
      .values({ user_id: reader, post_id: post.id, day })
      .onConflict((oc) => oc.columns(["post_id", "user_id", "day"]).doNothing())
      .returning("day")
      .executeTakeFirst();
    if (fresh)
      await trx
        .updateTable("forum_posts")
        .set((eb) => ({ view_num: eb("view_num", "+", 1) }))
        .where("id", "=", post.id)
        .execute();
  });
}

const ORDER_OF: Record<string, PostOrder> = { release_time: "id", view_num: "view_num", zan_num: "zan_num" };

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

const marks = new WeakMap<
  Database.Database,
  { likes: Database.Statement; collections: Database.Statement }
>();

/** The reader's likes and collections among a page's posts, given as a JSON list of ids. */
function markStatements(raw: Database.Database) {
  let st = marks.get(raw);
  if (!st) {
    const among = (table: string) =>
      raw
        .prepare(
          `SELECT post_id FROM ${table} WHERE user_id = ? AND post_id IN (SELECT value FROM json_each(?))`,
        )
        .pluck();
    st = { likes: among("forum_likes"), collections: among("forum_collections") };
    marks.set(raw, st);
  }
  return st;
}

/**
 * The list records of a page as JSON texts: what anybody sees comes from the
 * lists' cache, the reader's own likes and collections from the tables.
 */
async function pageRecords(
  db: Db,
  store: CallContext["store"],
  settings: ServerSettings,
  q: PostQuery,
  reader: number,
): Promise<Json<ListRecord>[]> {
  const texts = await postListPage(store, q, async (missing) => {
    const read = await postSelect(db, null).where("p.id", "in", missing).execute();
    return new Map(read.map((r) => [r.id, recordText(settings, r)]));
  });
  let liked = NONE;
  let collected = NONE;
  const raw = store.sqlite;
  if (reader !== 0 && texts.length > 0 && raw && !raw.inTransaction) {
    // Asked at every signed-in list request: prepared statements on SQLite cost a small part
    // of the builder's queries. Not while a transaction is open on the handle, as its rows may
    // yet be rolled back.
    const st = markStatements(raw);
    const ids = JSON.stringify(texts.map((t) => t.id));
    liked = new Set(st.likes.all(reader, ids) as number[]);
    collected = new Set(st.collections.all(reader, ids) as number[]);
  } else if (reader !== 0 && texts.length > 0) {
    const ids = texts.map((t) => t.id);
    // Likes (mark 1) and collections (mark 2) in one round trip: on PostgreSQL every list
    // request of a signed-in reader asks it.
    const rows = await db
      .selectFrom("forum_likes")
      .select(["post_id", sql<number>`1`.as("mark")])
      .where("user_id", "=", reader)
      .where("post_id", "in", ids)
      .unionAll(
        db
          .selectFrom("forum_collections")
          .select(["post_id", sql<number>`2`.as("mark")])
          .where("user_id", "=", reader)
          .where("post_id", "in", ids),
      )
      .execute();
    liked = new Set(rows.filter((r) => Number(r.mark) === 1).map((r) => r.post_id));
    collected = new Set(rows.filter((r) => Number(r.mark) === 2).map((r) => r.post_id));
  }
  return texts.map(
    (t) =>
      `${t.upToZan}${liked.has(t.id) ? 1 : 0}${t.upToCollection}${collected.has(t.id) ? 1 : 0}${t.rest}` as Json<ListRecord>,
  );
}

async function postList(ctx: CallContext) {
  const page = int(ctx.fields, "page", 1, 100000, "页码", 1);
  const orderBy = text(ctx.fields, "orderBy", 50, "排序") || "release_time";
  const orderMethod = (text(ctx.fields, "orderMethod", 50, "排序") || "desc").toLowerCase();
  const order = Object.hasOwn(ORDER_OF, orderBy) ? ORDER_OF[orderBy] : undefined;
  const direction = Object.hasOwn(ORDER_METHODS, orderMethod) ? ORDER_METHODS[orderMethod] : undefined;
  if (!order || !direction) refuse("排序参数错误");
  const keyword = text(ctx.fields, "keyword", 50, "关键词");
  const cid = optionalId(ctx.fields, "cid", "分类");
  const records = await pageRecords(
    ctx.store.db,
    ctx.store,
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
async function postImages(ctx: CallContext, uid: number, kept: string[]): Promise<string[]> {
  const urls = imageList(ctx.fields.images);
  if (urls.length > MAX_POST_IMAGES) refuse(`最多上传${MAX_POST_IMAGES}张图片`);
  const paths: string[] = [];
  for (const url of urls) {
    const path = storedPath(ctx.settings, url);
    if (path !== null && kept.includes(path)) {
      paths.push(path);
      continue;
    }
    const match = path === null ? null : UPLOADED_PICTURE.exec(path);
    // Upload types are stored in lower case, so the prefix compares alike on both engines.
    const own =
      match &&
      (await ctx.store.db
        .selectFrom("uploads")
        .select("name")
        .where("name", "=", match[1])
        .where("user_id", "=", uid)
        .where("mime", "like", "image/%")
        .executeTakeFirst());
    if (!match || !own) refuse("图片地址无效");
    paths.push(match[0]);
  }
  return paths;
}

interface PostForm {
  description: string;
  category_id: number;
  contact_user: string;
  contact_phone: string;
  contact_address: string;
}

async function postForm(ctx: CallContext): Promise<PostForm> {
  const description = text(ctx.fields, "description", MAX_TEXT, "内容描述");
  if (description === "") refuse("请输入内容描述");
  const categoryId = optionalId(ctx.fields, "category_id", "发布类型");
  if (categoryId === null) refuse("请选择发布类型");
  const category = await ctx.store.db
    .selectFrom("forum_categories")
    .select("id")
    .where("id", "=", categoryId)
    .executeTakeFirst();
  if (!category) refuse("发布类型不存在");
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

async function ownPost(ctx: CallContext, uid: number): Promise<{ id: number; images: string }> {
  const postId = id(ctx.fields, "id", "帖子");
  const row = await ctx.store.db
    .selectFrom("forum_posts")
    .select(["id", "images"])
    .where("id", "=", postId)
    .where("user_id", "=", uid)
    .where("deleted_at", "is", null)
    .executeTakeFirst();
  if (!row) refuse("帖子不存在或已删除");
  return row;
}

/** The signed-in user's own posts, or the posts they collected (each with its `post_id`), newest first. */
async function ownPage(ctx: CallContext, which: "posts" | "collections") {
  const uid = userId(ctx);
  const { page, pageSize, offset } = paging(ctx.fields, POST_PAGE_SIZE);
  const posts = postSelect(ctx.store.db, uid).where("p.deleted_at", "is", null);
  const rows =
    which === "posts"
      ? await posts
          .where("p.user_id", "=", uid)
          .orderBy("p.id", "desc")
          .limit(pageSize)
          .offset(offset)
          .execute()
      : await posts
          .innerJoin("forum_collections as f", (join) =>
            join.onRef("f.post_id", "=", "p.id").on("f.user_id", "=", uid),
          )
          .orderBy("f.id", "desc")
          .limit(pageSize)
          .offset(offset)
          .execute();
  return ok(
    pageOf(
      rows.map((r) => ({
        ...listRecord(ctx.settings, r),
        ...(which === "collections" ? { post_id: r.id } : {}),
      })),
      page,
      pageSize,
    ),
    "获取成功",
  );
}

const DONE = { forum_likes: ["点赞成功", "已取消点赞"], forum_collections: ["收藏成功", "已取消收藏"] };

/** A like or collection row in or out, with the post's count following it; repeating it changes nothing. */
function toggle(
  table: "forum_likes" | "forum_collections",
  count: "zan_num" | "collection_num",
  on: boolean,
) {
  return call(true, async (ctx) => {
    const uid = userId(ctx);
    const post = await livePost(ctx.store.db, id(ctx.fields, "post_id", "帖子"));
    const at = now();
    const moved = (eb: ExpressionBuilder<Tables, "forum_posts">) => ({
      [count]: on
        ? eb(count, "+", 1)
        : eb
            .case()
            .when(count, ">", 0)
            .then(eb(count, "-", 1))
            .else(0)
            .end(),
    });
    if (ctx.store.engine === "postgres") {
      // One statement, as the row's write and the count's move need no transaction round it there.
      await ctx.store.db
        .with("changed", (db) =>
          on
            ? db
                .insertInto(table)
                .values({ user_id: uid, post_id: post.id, created_at: at })
                .onConflict((oc) => oc.columns(["user_id", "post_id"]).doNothing())
                .returning("post_id")
            : db
                .deleteFrom(table)
                .where("user_id", "=", uid)
                .where("post_id", "=", post.id)
                .returning("post_id"),
        )
        .updateTable("forum_posts")
        .set(moved)
        .where("id", "in", (eb) => eb.selectFrom("changed").select("changed.post_id"))
        .execute();
      return ok(null, DONE[table][on ? 0 : 1]);
    }
    await ctx.store.transaction(async (trx) => {
      // The row's key lets one of concurrent repeats through; only that one moves the count.
      const changed = on
        ? await trx
            .insertInto(table)
            .values({ user_id: uid, post_id: post.id, created_at: at })
            .onConflict((oc) => oc.columns(["user_id", "post_id"]).doNothing())
            .returning("post_id")
            .executeTakeFirst()
        : await trx
            .deleteFrom(table)
            .where("user_id", "=", uid)
            .where("post_id", "=", post.id)
            .returning("post_id")
            .executeTakeFirst();
      if (!changed) return;
      await trx.updateTable("forum_posts").set(moved).where("id", "=", post.id).execute();
    });
    return ok(null, DONE[table][on ? 0 : 1]);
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

const commentSelect = (db: Db) =>
  db
    .selectFrom("forum_comments as m")
    .innerJoin("users as u", "u.user_id", "m.user_id")
    .select(["m.id", "m.parent_id", "m.content", "m.created_at", "u.nickname", "u.head"]);

function commentRecord(settings: ServerSettings, row: CommentRow) {
  return {
    id: row.id,
    user: { head: imageUrl(settings, row.head), nickname: row.nickname },
    create_time: timeText(row.created_at),
    content: row.content,
  };
}

export const forumCalls = calls({
  "api/local.category/tree": call(false, async (ctx) => {
    const rows = await ctx.store.db
      .selectFrom("forum_categories")
      .select(["id", "parent_id", "name", "cover"])
      .orderBy("sort")
      .orderBy("id")
      .execute();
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

  "api/local.post/read": call(false, async (ctx) => {
    const postId = id(ctx.fields, "id", "帖子");
    await countView(ctx, await livePost(ctx.store.db, postId), viewer(ctx));
    const row = await postSelect(ctx.store.db, viewer(ctx)).where("p.id", "=", postId).executeTakeFirst();
    // Deleted between the two reads.
    if (!row) refuse("帖子不存在或已删除");
    return ok(detailRecord(ctx.settings, row), "获取成功");
  }),

  "api/local.post/getCommentList": call(false, async (ctx) => {
    const db = ctx.store.db;
    const post = await livePost(db, id(ctx.fields, "post_id", "帖子"));
    const { page, pageSize, offset } = paging(ctx.fields, POST_PAGE_SIZE);
    const top = await commentSelect(db)
      .where("m.post_id", "=", post.id)
      .where("m.parent_id", "is", null)
      .orderBy("m.id", "desc")
      .limit(pageSize)
      .offset(offset)
      .execute();
    const replies = top.length
      ? await commentSelect(db)
          .where(
            "m.parent_id",
            "in",
            top.map((c) => c.id),
          )
          .orderBy("m.id")
          .execute()
      : [];
    const records = top.map((c) => ({
      ...commentRecord(ctx.settings, c),
      children: {
        data: replies.filter((r) => r.parent_id === c.id).map((r) => commentRecord(ctx.settings, r)),
      },
    }));
    return ok(pageOf(records, page, pageSize), "获取成功");
  }),

  "api/local.comment/save": call(true, async (ctx) => {
    const uid = userId(ctx);
    const post = await livePost(ctx.store.db, id(ctx.fields, "post_id", "帖子"));
    const content = text(ctx.fields, "content", MAX_TEXT, "评论内容");
    if (content === "") refuse("请输入评论内容");
    const parentId = optionalId(ctx.fields, "parent_id", "评论");
    if (parentId !== null) {
      const parent = await ctx.store.db
        .selectFrom("forum_comments")
        .select(["post_id", "parent_id"])
        .where("id", "=", parentId)
        .executeTakeFirst();
      if (!parent || parent.post_id !== post.id || parent.parent_id !== null) refuse("不能回复该评论");
    }
    const at = now();
    await ctx.store.transaction(async (trx) => {
      await trx
        .insertInto("forum_comments")
        .values({ post_id: post.id, user_id: uid, parent_id: parentId, content, created_at: at })
        .execute();
      await trx
        .updateTable("forum_posts")
        .set((eb) => ({ comment_num: eb("comment_num", "+", 1) }))
        .where("id", "=", post.id)
        .execute();
    });
    return ok(null, "评论成功");
  }),

  "api/local.post_actions/save": call(true, async (ctx) => {
    const uid = userId(ctx);
    const form = await postForm(ctx);
    const images = await postImages(ctx, uid, []);
    const at = now();
    await ctx.store.db
      .insertInto("forum_posts")
      .values({ ...form, user_id: uid, images: JSON.stringify(images), release_at: at, updated_at: at })
      .execute();
    return ok(null, "发布成功");
  }),

  "api/local.post_actions/update": call(true, async (ctx) => {
    const uid = userId(ctx);
    const post = await ownPost(ctx, uid);
    const form = await postForm(ctx);
    const images = await postImages(ctx, uid, storedImages(post));
    await ctx.store.db
      .updateTable("forum_posts")
      .set({ ...form, images: JSON.stringify(images), updated_at: now() })
      .where("id", "=", post.id)
      .where("user_id", "=", uid)
      .execute();
    return ok(null, "修改成功");
  }),

  "api/local.post_actions/del": call(true, async (ctx) => {
    const uid = userId(ctx);
    const post = await ownPost(ctx, uid);
    await ctx.store.db
      .updateTable("forum_posts")
      .set({ deleted_at: now() })
      .where("id", "=", post.id)
      .where("user_id", "=", uid)
      .execute();
    return ok(null, "删除成功");
  }),

  "api/local.my/posts": call(true, (ctx) => ownPage(ctx, "posts")),
  "api/local.my/collections": call(true, (ctx) => ownPage(ctx, "collections")),

  "api/local.actions/zan": toggle("forum_likes", "zan_num", true),
  "api/local.actions/cancelZan": toggle("forum_likes", "zan_num", false),
  "api/local.actions/collection": toggle("forum_collections", "collection_num", true),
  "api/local.actions/cancelCollection": toggle("forum_collections", "collection_num", false),
});
