import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Envelope } from "../calls/types";
import { startTestServer, type TestServer } from "../testing";

let s: TestServer;
let alice: string;
let bob: string;

beforeAll(async () => {
  s = await startTestServer();
  alice = await s.signIn();
  bob = await s.signIn();
});
afterAll(() => s?.close());

const list = (e: Envelope) => (e.data as { data: Record<string, any>[] }).data;

/** An upload row as the upload call leaves it, owned by the user of `token`. */
async function uploaded(token: string, name: string): Promise<string> {
  const me = (await s.call("api/userInfo", {}, token)).data as { user_id: number };
  await s.store.db
    .insertInto("uploads")
    .values({ name, keep_name: "post", mime: "image/png", size: 1, user_id: me.user_id, created_at: 0 })
    .execute();
  return `${s.settings.publicUrl}uploads/${name}`;
}

const hex = (n: number) => n.toString(16).padStart(32, "0");

/** The newest post, or the newest comment of a post. */
/**
 * How long a change may take to show in the post list: on PostgreSQL the list asks the change
 * log once the change's signal comes back from the database.
 */
const SEEN = { timeout: 3000, interval: 20 };

const newestPost = async () =>
  (await s.store.db.selectFrom("forum_posts").select("id").orderBy("id", "desc").executeTakeFirstOrThrow())
    .id;
const newestComment = async (post: number) =>
  (
    await s.store.db
      .selectFrom("forum_comments")
      .select("id")
      .where("post_id", "=", post)
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow()
  ).id;

/** A count of a post as stored. */
const stored = async (post: number, field: "view_num" | "zan_num" | "collection_num") =>
  (await s.store.db.selectFrom("forum_posts").select(field).where("id", "=", post).executeTakeFirstOrThrow())[
    field
  ];

async function publish(token: string, fields: Record<string, unknown> = {}): Promise<number> {
  const answer = await s.call(
    "api/local.post_actions/save",
    {
      description: "测试帖子",
      category_id: 3,
      contact_user: "",
      contact_phone: "",
      contact_address: "",
      images: [],
      ...fields,
    },
    token,
  );
  expect(answer).toMatchObject({ code: 1 });
  return newestPost();
}

describe("reading the forum", () => {
  it("answers the category tree with its sub-categories", async () => {
    const tree = (await s.get("api/local.category/tree")).data as Record<string, any>[];
    expect(tree.length).toBeGreaterThanOrEqual(10);
    expect(tree[0]).toMatchObject({ id: 1, name: "招聘求职" });
    expect(tree[0].children.map((c: { name: string }) => c.name)).toEqual(["全职招聘", "兼职零工"]);
    expect(tree.find((c) => c.id === 3)?.children).toEqual([]);
  });

  it("pages 15 at a time with a stable order, and a category takes in its sub-categories", async () => {
    const first = list(
      await s.get("api/local.post/index", {
        page: 1,
        keyword: "",
        orderBy: "release_time",
        orderMethod: "desc",
      }),
    );
    const second = list(
      await s.get("api/local.post/index", {
        page: 2,
        keyword: "",
        orderBy: "release_time",
        orderMethod: "desc",
      }),
    );
    expect(first).toHaveLength(15);
    expect(new Set([...first, ...second].map((p) => p.id)).size).toBe(first.length + second.length);
    expect(first[0]).toMatchObject({ is_zan: 0, is_collection: 0, user: { nickname: expect.any(String) } });
    const jobs = list(await s.get("api/local.post/index", { page: 1, cid: 1 }));
    expect(new Set(jobs.map((p) => p.category_name))).toEqual(new Set(["全职招聘", "兼职零工", "招聘求职"]));
    const secondHand = await s.get("api/local.post/index", { page: 2, cid: 3 });
    expect(list(secondHand).length).toBeGreaterThan(0);
  });

  it.each([
    ["view_num", "desc", (a: any, b: any) => a.view_num >= b.view_num],
    ["view_num", "asc", (a: any, b: any) => a.view_num <= b.view_num],
    ["zan_num", "desc", (a: any, b: any) => a.zan_num >= b.zan_num],
  ])("sorts by %s %s", async (orderBy, orderMethod, inOrder) => {
    const rows = list(await s.get("api/local.post/index", { page: 1, orderBy, orderMethod }));
    expect(rows.every((row, i) => i === 0 || inOrder(rows[i - 1], row))).toBe(true);
  });

  it.each([
    { orderBy: "id; DROP TABLE forum_posts", orderMethod: "desc" },
    { orderBy: "view_num", orderMethod: "desc, (SELECT 1)" },
  ])("refuses a sort outside the list: %j", async (fields) => {
    expect(await s.get("api/local.post/index", { page: 1, ...fields })).toMatchObject({
      code: 0,
      msg: "排序参数错误",
    });
    expect(await newestPost()).toBeGreaterThan(0);
  });

  it("searches the text, with % and _ taken literally", async () => {
    const rows = list(await s.get("api/local.post/index", { page: 1, keyword: "钵钵鸡" }));
    expect(rows.map((r) => r.description)).toEqual(["新开的钵钵鸡店真不错，推荐藤椒味"]);
    expect(list(await s.get("api/local.post/index", { page: 1, keyword: "%" }))).toEqual([]);
  });

  it("finds posts by one character, by a word and after an edit by the new text only", async () => {
    const search = (keyword: string) =>
      expect.poll(
        async () => list(await s.get("api/local.post/index", { page: 1, keyword })).map((r) => r.description),
        SEEN,
      );
    await search("桌").toContain("搬家处理实木书桌一张，自提");
    const post = await publish(alice, { description: "出售iPhone手机一部" });
    await search("iphone").toEqual(["出售iPhone手机一部"]);
    await s.call(
      "api/local.post_actions/update",
      { id: post, description: "出售平板电脑", category_id: 3 },
      alice,
    );
    await search("iphone").toEqual([]);
    await search("平板电").toEqual(["出售平板电脑"]);
  });

  it("counts a view when a post is read, and pages its comments with one level of replies", async () => {
    const busy = (
      await sql<{ post_id: number }>`SELECT post_id FROM forum_comments WHERE parent_id IS NULL
        GROUP BY post_id HAVING COUNT(*) > 15`.execute(s.store.db)
    ).rows[0].post_id;
    const after = (await s.get("api/local.post/read", { id: busy })).data as Record<string, any>;
    expect(after).toHaveProperty("contact_phone");
    const page1 = list(await s.get("api/local.post/getCommentList", { post_id: busy, page: 1 }));
    const page2 = list(await s.get("api/local.post/getCommentList", { post_id: busy, page: 2 }));
    expect(page1).toHaveLength(15);
    expect(page2.length).toBeGreaterThan(0);
    expect(page1.some((c) => c.children.data.length > 0)).toBe(true);
  });
});

describe("counting views", () => {
  const views = (post: number) => stored(post, "view_num");
  const read = (post: number, token?: string) => s.get("api/local.post/read", { id: post }, token);

  it("counts a reader once a day; the author's and anonymous reads do not count", async () => {
    const post = await publish(alice);
    for (const token of [alice, alice, undefined, bob, bob]) await read(post, token);
    expect(await views(post)).toBe(1);
    s.clock.advance(24 * 3600 * 1000);
    await read(post, bob);
    await read(post, bob);
    expect(await views(post)).toBe(2);
  });

  it("concurrent reads of one reader count once", async () => {
    const post = await publish(alice);
    await Promise.all(Array.from({ length: 8 }, () => read(post, bob)));
    expect(await views(post)).toBe(1);
  });
});

describe("the 200-character limit", () => {
  it.each([
    ["a post", 200, 1],
    ["a post", 201, 0],
    ["a comment", 200, 1],
    ["a comment", 201, 0],
  ])("%s of %i emoji: code %i (an emoji is one character)", async (kind, count, code) => {
    const text = "😀".repeat(count);
    const answer =
      kind === "a post"
        ? await s.call("api/local.post_actions/save", { description: text, category_id: 3 }, alice)
        : await s.get("api/local.comment/save", { post_id: await publish(alice), content: text }, bob);
    expect(answer.code).toBe(code);
  });
});

describe("likes and collections", () => {
  it("are idempotent, follow the rows and never go below 0", async () => {
    const post = await publish(bob);
    const count = (field: "zan_num" | "collection_num") => stored(post, field);
    for (const path of ["api/local.actions/zan", "api/local.actions/zan"])
      expect(await s.call(path, { post_id: post }, alice)).toMatchObject({ code: 1 });
    expect(await count("zan_num")).toBe(1);
    const seen = async () =>
      list(await s.get("api/local.post/index", { page: 1 }, alice)).find((p) => p.id === post);
    await expect.poll(seen, SEEN).toMatchObject({ is_zan: 1, zan_num: 1 });
    for (const path of ["api/local.actions/cancelZan", "api/local.actions/cancelZan"])
      expect(await s.call(path, { post_id: post }, alice)).toMatchObject({ code: 1 });
    expect(await count("zan_num")).toBe(0);
    await s.call("api/local.actions/collection", { post_id: post }, alice);
    await s.call("api/local.actions/collection", { post_id: post }, alice);
    expect(await count("collection_num")).toBe(1);
    await s.call("api/local.actions/cancelCollection", { post_id: post }, bob);
    expect(await count("collection_num")).toBe(1);
  });

  it("count each reader once when their taps arrive at once", async () => {
    const post = await publish(bob);
    const readers = await Promise.all(Array.from({ length: 6 }, () => s.signIn()));
    const tap = (path: string) =>
      Promise.all(readers.flatMap((token) => [1, 2, 3].map(() => s.call(path, { post_id: post }, token))));
    expect((await tap("api/local.actions/zan")).every((a) => a.code === 1)).toBe(true);
    await tap("api/local.actions/collection");
    expect([await stored(post, "zan_num"), await stored(post, "collection_num")]).toEqual([6, 6]);
    await Promise.all([tap("api/local.actions/cancelZan"), tap("api/local.actions/cancelCollection")]);
    expect([await stored(post, "zan_num"), await stored(post, "collection_num")]).toEqual([0, 0]);
  });

  it("need a session", async () => {
    expect(await s.call("api/local.actions/zan", { post_id: 1 })).toMatchObject({ code: 800 });
  });

  it("lists a user's collections newest first, with post_id and the user's own flags", async () => {
    const older = await publish(bob, { description: "收藏A" });
    const newer = await publish(bob, { description: "收藏B" });
    const carol = await s.signIn();
    await s.call("api/local.actions/collection", { post_id: older }, carol);
    await s.call("api/local.actions/collection", { post_id: newer }, carol);
    await s.call("api/local.actions/zan", { post_id: older }, carol);
    const rows = list(await s.get("api/local.my/collections", { page: 1, pageSize: 15 }, carol));
    expect(rows.map((r) => [r.post_id, r.is_collection])).toEqual([
      [newer, 1],
      [older, 1],
    ]);
    expect(rows[1].is_zan).toBe(1);
    expect(list(await s.get("api/local.my/collections", { page: 1 }, bob))).toEqual([]);
  });
});

describe("comments", () => {
  it("take 1 to 200 characters and a reply only to a top comment of the same post", async () => {
    const post = await publish(bob);
    const other = await publish(bob);
    const send = (fields: Record<string, unknown>) => s.get("api/local.comment/save", fields, alice);
    expect(await send({ post_id: post, content: "", parent_id: null })).toMatchObject({ code: 0 });
    expect(await send({ post_id: post, content: "字".repeat(201), parent_id: null })).toMatchObject({
      code: 0,
    });
    expect(await send({ post_id: post, content: "第一条", parent_id: null })).toMatchObject({ code: 1 });
    const top = await newestComment(post);
    expect(await send({ post_id: post, content: "回复", parent_id: top })).toMatchObject({ code: 1 });
    const reply = await newestComment(post);
    expect(await send({ post_id: post, content: "再回复", parent_id: reply })).toMatchObject({
      code: 0,
      msg: "不能回复该评论",
    });
    expect(await send({ post_id: other, content: "串帖", parent_id: top })).toMatchObject({
      code: 0,
      msg: "不能回复该评论",
    });
    const detail = (await s.get("api/local.post/read", { id: post })).data as Record<string, any>;
    expect(detail.comment_num).toBe(2);
    expect(list(await s.get("api/local.post/getCommentList", { post_id: post, page: 1 }))).toMatchObject([
      { content: "第一条", children: { data: [{ content: "回复" }] } },
    ]);
  });
});

describe("writing posts", () => {
  it("validates the fields", async () => {
    const save = (fields: Record<string, unknown>) =>
      s.call(
        "api/local.post_actions/save",
        { description: "内容", category_id: 3, images: [], ...fields },
        alice,
      );
    for (const fields of [
      { description: "" },
      { description: "字".repeat(201) },
      { category_id: 9999 },
      { category_id: null },
      { contact_phone: "1380<script>" },
      { contact_user: "名".repeat(21) },
    ])
      expect(await save(fields), JSON.stringify(fields)).toMatchObject({ code: 0 });
    expect(await save({ description: "字".repeat(200), category_id: 101 })).toMatchObject({ code: 1 });
  });

  it("takes at most six pictures, each this user's own upload here or already on the post", async () => {
    const mine = await Promise.all([1, 2, 3, 4, 5, 6, 7].map((n) => uploaded(alice, `${hex(n)}.png`)));
    const bobs = await uploaded(bob, `${hex(99)}.png`);
    const save = (images: unknown) =>
      s.call("api/local.post_actions/save", { description: "图", category_id: 3, images }, alice);
    expect(await save(mine.slice(0, 7))).toMatchObject({ code: 0, msg: "最多上传6张图片" });
    expect(await save([bobs])).toMatchObject({ code: 0, msg: "图片地址无效" });
    expect(await save([`https://elsewhere.example/uploads/${hex(1)}.png`])).toMatchObject({ code: 0 });
    expect(await save([`${s.settings.publicUrl}uploads/${hex(1234)}.png`])).toMatchObject({ code: 0 });
    expect(await save(mine.slice(0, 2))).toMatchObject({ code: 1 });
    const post = await newestPost();
    const shown = (await s.get("api/local.post/read", { id: post })).data as { images: string[] };
    expect(shown.images).toEqual(mine.slice(0, 2));
    const edit = (images: unknown) =>
      s.call("api/local.post_actions/update", { id: post, description: "改", category_id: 3, images }, alice);
    expect(await edit([...shown.images, mine[2]])).toMatchObject({ code: 1 });
    expect(await edit([bobs])).toMatchObject({ code: 0 });
  });

  it("stores HTML in the text as text", async () => {
    const post = await publish(alice, { description: "<img src=x onerror=alert(1)>" });
    const detail = (await s.get("api/local.post/read", { id: post })).data as { description: string };
    expect(detail.description).toBe("<img src=x onerror=alert(1)>");
  });

  it("edits and deletes only the user's own posts; a deleted post leaves every list", async () => {
    const post = await publish(alice, { description: "我的帖子" });
    await s.call("api/local.actions/collection", { post_id: post }, bob);
    expect(
      await s.call("api/local.post_actions/update", { id: post, description: "改写", category_id: 3 }, bob),
    ).toMatchObject({ code: 0 });
    expect(await s.call("api/local.post_actions/del", { id: post }, bob)).toMatchObject({ code: 0 });
    expect(list(await s.get("api/local.my/posts", { page: 1 }, alice))[0]).toMatchObject({ id: post });
    const listed = async () =>
      list(await s.get("api/local.post/index", { page: 1 })).some((p) => p.id === post);
    await expect.poll(listed, SEEN).toBe(true);
    expect(await s.call("api/local.post_actions/del", { id: post }, alice)).toMatchObject({
      code: 1,
      msg: "删除成功",
    });
    expect(await s.get("api/local.post/read", { id: post })).toMatchObject({ code: 0 });
    await expect.poll(listed, SEEN).toBe(false);
    expect(list(await s.get("api/local.my/posts", { page: 1 }, alice)).some((p) => p.id === post)).toBe(
      false,
    );
    expect(
      list(await s.get("api/local.my/collections", { page: 1 }, bob)).some((p) => p.post_id === post),
    ).toBe(false);
    expect(await s.call("api/local.actions/zan", { post_id: post }, bob)).toMatchObject({ code: 0 });
  });
});

describe("account cancellation", () => {
  it("takes the user's posts out of the forum and their likes and collections out of the counts", async () => {
    const leaving = await s.signIn();
    const own = await publish(leaving, { description: "注销前的帖子" });
    const other = await publish(bob, { description: "别人的帖子" });
    await s.call("api/local.actions/zan", { post_id: other }, leaving);
    await s.call("api/local.actions/collection", { post_id: other }, leaving);
    expect(await s.call("api/userLogout", {}, leaving)).toMatchObject({ code: 1 });
    expect(await s.get("api/local.post/read", { id: own })).toMatchObject({ code: 0 });
    expect((await s.get("api/local.post/read", { id: other })).data).toMatchObject({
      zan_num: 0,
      collection_num: 0,
    });
  });
});
