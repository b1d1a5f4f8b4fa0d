import type Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing";
import { likeFold, type PostOrder, type PostQuery, postPage } from "./listing";

let s: TestServer;

const ORDER_SQL: Record<PostOrder, string> = { id: "p.id", view_num: "p.view_num", zan_num: "p.zan_num" };

/** The page as the plain query gives it: a LIKE over every live post, in the list's order. */
function plainPage(db: Database.Database, q: PostQuery & { rawKeyword: string }): number[] {
  const dir = q.descending ? "DESC" : "ASC";
  const order = q.order === "id" ? `p.id ${dir}` : `${ORDER_SQL[q.order]} ${dir}, p.id ${dir}`;
  return db
    .prepare(
      `SELECT p.id FROM forum_posts p WHERE p.deleted_at IS NULL
         AND (@kw = '' OR p.description LIKE '%' || replace(replace(replace(@kw, '\\', '\\\\'), '%', '\\%'), '_', '\\_') || '%' ESCAPE '\\')
         AND (@cid IS NULL OR p.category_id IN (SELECT id FROM forum_categories WHERE id = @cid OR parent_id = @cid))
       ORDER BY ${order} LIMIT @limit OFFSET @offset`,
    )
    .pluck()
    .all({ kw: q.rawKeyword, cid: q.categoryId, limit: q.limit, offset: q.offset }) as number[];
}

const WORDS = ["出租", "拼车", "Wi-Fi", "100%", "a_b", "维修", "青神县城", "第7"];

function addPost(db: Database.Database, i: number, description: string, category: number): number {
  const at = 1_700_000_000_000 + i * 1000;
  return Number(
    db
      .prepare(
        `INSERT INTO forum_posts (user_id, category_id, description, view_num, zan_num, release_at, updated_at)
         VALUES ((SELECT min(user_id) FROM users), ?, ?, ?, ?, ?, ?)`,
      )
      .run(category, description, (i * 7) % 13, (i * 5) % 4, at, at).lastInsertRowid,
  );
}

beforeAll(async () => {
  s = await startTestServer();
  const categories = s.db.prepare("SELECT id FROM forum_categories").pluck().all() as number[];
  for (let i = 0; i < 600; i++) {
    const word = WORDS[i % WORDS.length];
    addPost(
      s.db,
      i,
      `第${i}条${word}信息 WIFI 出${i % 3 === 0 ? "租" : "售"}`,
      categories[i % categories.length],
    );
  }
});
afterAll(() => s?.close());

function shapes(): (PostQuery & { rawKeyword: string })[] {
  const categories = s.db.prepare("SELECT id FROM forum_categories").pluck().all() as number[];
  const keywords = [
    "",
    "出租",
    "出",
    "wi-fi",
    "WIFI",
    "100%",
    "%",
    "a_b",
    "_",
    "第77条",
    "第7",
    "第599条",
    "没有的词",
    "青神县城出租",
  ];
  const cases: (PostQuery & { rawKeyword: string })[] = [];
  for (const order of ["id", "view_num", "zan_num"] as const)
    for (const descending of [true, false])
      for (const keyword of keywords)
        for (const categoryId of [null, categories[0], categories[categories.length - 1], 9999])
          for (const offset of [0, 15, 300])
            cases.push({
              order,
              descending,
              keyword: likeFold(keyword),
              rawKeyword: keyword,
              categoryId,
              offset,
              limit: 15,
            });
  return cases;
}

function expectSameAsPlain(): void {
  for (const q of shapes()) expect([q, postPage(s.db, q)]).toEqual([q, plainPage(s.db, q)]);
}

describe("the post lists' in-memory order", () => {
  it("pages as the plain query does, for every order, keyword, category and page", () => {
    expectSameAsPlain();
  });

  it("follows new posts, likes, views, edits, deletions and category moves made by any connection", () => {
    postPage(s.db, shapes()[0]);
    const id = addPost(s.db, 1000, "第77条出租 新帖", 1);
    s.db.prepare("UPDATE forum_posts SET zan_num = zan_num + 9 WHERE id IN (3, 40, ?)").run(id);
    s.db.prepare("UPDATE forum_posts SET view_num = view_num + 20 WHERE id % 50 = 1").run();
    s.db.prepare("UPDATE forum_posts SET description = '改过的 第599条' WHERE id % 41 = 0").run();
    s.db.prepare("UPDATE forum_posts SET deleted_at = 1 WHERE id % 37 = 0").run();
    s.db
      .prepare("UPDATE forum_posts SET category_id = ? WHERE id % 29 = 0")
      .run(s.db.prepare("SELECT max(id) FROM forum_categories").pluck().get());
    expectSameAsPlain();
    // A new sub-category takes in its posts under its parent at once.
    const parent = s.db
      .prepare("SELECT id FROM forum_categories WHERE parent_id IS NULL LIMIT 1")
      .pluck()
      .get();
    const sub = Number(
      s.db.prepare("INSERT INTO forum_categories (parent_id, name) VALUES (?, '新分类')").run(parent)
        .lastInsertRowid,
    );
    s.db.prepare("UPDATE forum_posts SET category_id = ? WHERE id % 31 = 0").run(sub);
    expectSameAsPlain();
  });

  it("shows what changed since a page was last read: counts, pictures, the author's name, the reader's own like", async () => {
    const first = async (token?: string) =>
      ((await s.get("api/local.post/index", { page: 1 }, token)).data as { data: Record<string, any>[] })
        .data[0];
    const reader = await s.signIn();
    const before = await first();
    const id = before.id as number;
    await first(reader);
    s.db
      .prepare(
        "UPDATE forum_posts SET comment_num = 7, share_num = 3, images = '[\"uploads/a.png\"]' WHERE id = ?",
      )
      .run(id);
    s.db
      .prepare(
        "UPDATE users SET nickname = '改名了' WHERE user_id = (SELECT user_id FROM forum_posts WHERE id = ?)",
      )
      .run(id);
    expect(await first()).toMatchObject({
      id,
      comment_num: 7,
      share_num: 3,
      images: [`${s.settings.publicUrl}uploads/a.png`],
      user: { nickname: "改名了" },
    });
    expect(await s.call("api/local.actions/zan", { post_id: id }, reader)).toMatchObject({ code: 1 });
    expect(await first(reader)).toMatchObject({ id, is_zan: 1, zan_num: before.zan_num + 1 });
    expect(await first()).toMatchObject({ id, is_zan: 0, zan_num: before.zan_num + 1 });
  });
});

describe("a post-list answer", () => {
  const FIELDS = [
    "id",
    "user",
    "release_time",
    "category_id",
    "category_name",
    "description",
    "images",
    "is_zan",
    "zan_num",
    "comment_num",
    "is_collection",
    "collection_num",
    "share_num",
    "view_num",
  ];

  it("is JSON with every record's fields in order and the reader's own marks, whatever the texts hold", async () => {
    const reader = await s.signIn();
    const tricky = `引号" 反斜杠\\ ,"is_zan":0, ,"is_collection":0, 😀 \u2028 </script>`;
    const id = addPost(s.db, 2000, tricky, 1);
    s.db
      .prepare("UPDATE users SET nickname = ? WHERE user_id = (SELECT user_id FROM forum_posts WHERE id = ?)")
      .run('名"字\\', id);
    const response = await s.app.inject({
      method: "GET",
      url: `/api/local.post/index?keyword=${encodeURIComponent("反斜杠")}`,
      headers: { accesstoken: reader },
    });
    expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
    const before = JSON.parse(response.body);
    expect(before).toMatchObject({ code: 1, msg: "获取成功", data: { current_page: 1, per_page: 15 } });
    expect(before.data.data).toHaveLength(1);
    expect(Object.keys(before.data.data[0])).toEqual(FIELDS);
    expect(before.data.data[0]).toMatchObject({ id, description: tricky, is_zan: 0, is_collection: 0 });
    expect(before.data.data[0].user.nickname).toBe('名"字\\');

    await s.call("api/local.actions/zan", { post_id: id }, reader);
    await s.call("api/local.actions/collection", { post_id: id }, reader);
    const page = async (token?: string) =>
      ((await s.get("api/local.post/index", { keyword: "反斜杠" }, token)).data as { data: object[] }).data;
    expect(await page(reader)).toMatchObject([
      { id, is_zan: 1, zan_num: 1, is_collection: 1, collection_num: 1 },
    ]);
    expect(await page()).toMatchObject([{ id, is_zan: 0, zan_num: 1, is_collection: 0, collection_num: 1 }]);
  });
});
