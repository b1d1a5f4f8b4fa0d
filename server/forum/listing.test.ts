/*
 * Checks the in-memory post lists against the database itself. One server and its rows are shared
 * by the tests, which run in order and leave their changes behind, so an expected page is computed
 * by a plain query at the moment of comparing instead of being written down. The first group runs
 * a grid of queries through both paths, again after writes made in several ways, and then reads
 * records through the API. The last group looks at the raw JSON answer. Comparisons that follow a
 * write are retried, since the copy may catch up a little later.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing";
import { likeFold, type PostQuery, postPage } from "./listing";

let s: TestServer;
let categories: number[];

/**
 * The page as the plain query gives it: a LIKE over every live post, in the list's order.
 * The fixture's letters are all ASCII, which lower() folds alike on both engines.
 */
async function plainPage(q: PostQuery & { rawKeyword: string }): Promise<number[]> {
  const dir = q.descending ? "desc" : "asc";
  let query = s.store.db.selectFrom("forum_posts as p").select("p.id").where("p.deleted_at", "is", null);
  if (q.rawKeyword !== "") {
    // Backslash, % and _ are escaped so that they match themselves: the keyword 100% becomes the
    // pattern %100\%%, which finds a literal percent sign.
    const escaped = q.rawKeyword.replace(/[\\%_]/g, (c) => `\\${c}`).toLowerCase();
    query = query.where(sql<boolean>`lower(p.description) LIKE ${`%${escaped}%`} ESCAPE '\\'`);
  }
  if (q.categoryId !== null) {
    // Copied to a constant because TypeScript drops the null check on q.categoryId inside the
    // callback.
    const cid = q.categoryId;
    query = query.where("p.category_id", "in", (eb) =>
      eb
        .selectFrom("forum_categories")
        .select("id")
        .where((w) => w.or([w("id", "=", cid), w("parent_id", "=", cid)])),
    );
  }
  // The id breaks ties in the same direction as the count, because a descending list is the
  // ascending one read backwards, ids included.
  if (q.order !== "id") query = query.orderBy(`p.${q.order}`, dir);
  const rows = await query.orderBy("p.id", dir).limit(q.limit).offset(q.offset).execute();
  return rows.map((r) => r.id);
}

/**
 * Runs `check` until it passes, for at most about `withinMs`: on PostgreSQL the lists ask the
 * change log only once a change's signal came back from the database, which takes its own time.
 */
async function eventually(check: () => Promise<void>, withinMs = 3000): Promise<void> {
  const until = Date.now() + withinMs;
  for (;;) {
    try {
      // The await matters: returning the bare promise would let its rejection pass by this catch,
      // and nothing would be retried.
      return await check();
    } catch (error) {
      // The deadline is looked at only after a failed run, so the check runs at least once and the
      // last failure is the one reported.
      if (Date.now() >= until) throw error;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Chosen for matching: mixed case, the LIKE wildcards % and _, and words that share characters
 * with other parts of the text.
 */
const WORDS = ["出租", "拼车", "Wi-Fi", "100%", "a_b", "维修", "青神县城", "第7"];

async function addPost(i: number, description: string, category: number): Promise<number> {
  const at = 1_700_000_000_000 + i * 1000;
  const author = await s.store.db
    .selectFrom("users")
    .select((eb) => eb.fn.min("user_id").as("id"))
    .executeTakeFirstOrThrow();
  // The counts repeat on purpose of the formulas: view_num stays within 0 to 12 and zan_num within
  // 0 to 3, so hundreds of posts tie and the order by id among equals is put to the test.
  const row = await s.store.db
    .insertInto("forum_posts")
    .values({
      user_id: author.id,
      category_id: category,
      description,
      view_num: (i * 7) % 13,
      zan_num: (i * 5) % 4,
      release_at: at,
      updated_at: at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A statement as another writer of the database would send it. */
const exec = (text: string) => sql.raw(text).execute(s.store.db);

const categoryIds = async () =>
  (await s.store.db.selectFrom("forum_categories").select("id").orderBy("id").execute()).map((r) => r.id);

beforeAll(async () => {
  s = await startTestServer();
  categories = await categoryIds();
  for (let i = 0; i < 600; i++) {
    const word = WORDS[i % WORDS.length];
    // Post 77, for example, reads 第77条维修信息 WIFI 出售, as 77 % 8 is 5 and 77 % 3 is 2. WIFI is in
    // every one of these texts, while 第599条 is in a single one.
    await addPost(
      i,
      `第${i}条${word}信息 WIFI 出${i % 3 === 0 ? "租" : "售"}`,
      categories[i % categories.length],
    );
  }
});
// The server is unset when its start failed; the optional call keeps this hook from adding a
// second error.
afterAll(() => s?.close());

/**
 * The keywords reach the different ways of finding a page: none at all, one character (too short
 * for the index), a pair, longer words, one held by nearly every post, a rare one and one that no
 * post holds.
 */
function shapes(): (PostQuery & { rawKeyword: string })[] {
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
  // 3 orders, 2 directions, 14 keywords, 4 categories and 3 offsets make 1008 queries. The first,
  // which other tests use alone, is the newest ids without any filter.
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

async function expectSameAsPlain(): Promise<void> {
  // The query stands on both sides so that a failure shows which one differed.
  for (const q of shapes()) expect([q, await postPage(s.store, q)]).toEqual([q, await plainPage(q)]);
}

describe("the post lists' in-memory order", () => {
  it("pages as the plain query does, for every order, keyword, category and page", async () => {
    await expectSameAsPlain();
  });

  it("follows new posts, likes, views, edits, deletions and category moves made by any connection", async () => {
    // Reading once makes sure the copy exists before the writes, which then have to reach it
    // through the change log.
    await postPage(s.store, shapes()[0]);
    const id = await addPost(1000, "第77条出租 新帖", 1);
    // The new post starts with (1000 * 5) % 4 = 0 likes and ends with 9, above the fixture's
    // highest of 3, so it must move within the order.
    await exec(`UPDATE forum_posts SET zan_num = zan_num + 9 WHERE id IN (3, 40, ${id})`);
    await exec("UPDATE forum_posts SET view_num = view_num + 20 WHERE id % 50 = 1");
    // The index keeps the ids under their old text's runs, so a search for a former word must
    // still reject these posts by their present text.
    await exec("UPDATE forum_posts SET description = '改过的 第599条' WHERE id % 41 = 0");
    await exec("UPDATE forum_posts SET deleted_at = 1 WHERE id % 37 = 0");
    await exec(
      "UPDATE forum_posts SET category_id = (SELECT max(id) FROM forum_categories) WHERE id % 29 = 0",
    );
    await eventually(expectSameAsPlain);
    // A new sub-category takes in its posts under its parent at once.
    const sub = await s.store.db
      .insertInto("forum_categories")
      .values({ parent_id: categories[0], name: "新分类" })
      .returning("id")
      .executeTakeFirstOrThrow();
    // These posts show under categories[0] only if the copy has learned of the new sub-category as
    // well as of the moves.
    await exec(`UPDATE forum_posts SET category_id = ${sub.id} WHERE id % 31 = 0`);
    await eventually(expectSameAsPlain);
  });

  it("misses no change of writers committing at once", async () => {
    const authors = await Promise.all([1, 2, 3, 4].map(() => s.signIn()));
    await postPage(s.store, shapes()[0]);
    await Promise.all(
      authors.flatMap((token, a) =>
        [1, 2, 3, 4, 5].map(async (n) => {
          const fields = { description: `同时发的帖子${a}-${n}`, category_id: categories[n] };
          expect(await s.call("api/local.post_actions/save", fields, token)).toMatchObject({ code: 1 });
          // The read runs beside a like, and beside the other authors' saves, so the copy catches
          // up while commits are still arriving.
          await Promise.all([
            postPage(s.store, shapes()[0]),
            s.call("api/local.actions/zan", { post_id: 5 }, token),
          ]);
        }),
      ),
    );
    await eventually(expectSameAsPlain);
  });

  it("never takes in a change of a transaction still open, which may yet be rolled back", async () => {
    const q = shapes()[0];
    await postPage(s.store, q);
    let inside!: () => void;
    const opened = new Promise<void>((r) => {
      inside = r;
    });
    // Rejecting this promise makes the transaction's callback throw, which is what rolls it back.
    let rollBack!: () => void;
    const undone = new Promise<void>((_, fail) => {
      rollBack = () => fail(new Error("rolled back"));
    });
    const writer = s.store.transaction(async (trx) => {
      // Takes every live post out, so a page that included this change would come back empty.
      await trx.updateTable("forum_posts").set({ deleted_at: 1 }).where("deleted_at", "is", null).execute();
      inside();
      await undone;
    });
    await opened;
    // Not awaited yet: on SQLite the read waits for the open transaction to end, and awaiting it
    // before rollBack() would hang the test.
    const during = postPage(s.store, q);
    rollBack();
    await expect(writer).rejects.toThrow("rolled back");
    expect(await during).toEqual(await plainPage(q));
    // The log's numbers the rollback gave back are taken again by the next change, which shows.
    await exec("UPDATE forum_posts SET zan_num = zan_num + 50 WHERE id = 9");
    await eventually(expectSameAsPlain);
  });

  it("shows what changed since a page was last read: counts, pictures, the author's name, the reader's own like", async () => {
    const first = async (token?: string) =>
      ((await s.get("api/local.post/index", { page: 1 }, token)).data as { data: Record<string, any>[] })
        .data[0];
    const reader = await s.signIn();
    const before = await first();
    const id = before.id as number;
    // Both the anonymous and the signed-in view are read before the writes, so a record kept from
    // these reads would show up as stale below.
    await first(reader);
    await exec(
      `UPDATE forum_posts SET comment_num = 7, share_num = 3, images = '["uploads/a.png"]' WHERE id = ${id}`,
    );
    // A new name touches no row of forum_posts; the kept records have to be dropped for the
    // author's change alone.
    await exec(
      `UPDATE users SET nickname = '改名了' WHERE user_id = (SELECT user_id FROM forum_posts WHERE id = ${id})`,
    );
    await expect.poll(first, { timeout: 3000, interval: 20 }).toMatchObject({
      id,
      comment_num: 7,
      share_num: 3,
      images: [`${s.settings.publicUrl}uploads/a.png`],
      user: { nickname: "改名了" },
    });
    expect(await s.call("api/local.actions/zan", { post_id: id }, reader)).toMatchObject({ code: 1 });
    await expect
      .poll(() => first(reader), { timeout: 3000, interval: 20 })
      .toMatchObject({ id, is_zan: 1, zan_num: before.zan_num + 1 });
    // The count belongs to the post and is the same for everybody, while is_zan belongs to the
    // reader and stays 0 without a token.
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
    // Holds quotes, a backslash, a surrogate pair, a line separator and text that looks like the
    // mark fields themselves, so marks put in the wrong place would change the description or
    // break the JSON.
    const tricky = `引号" 反斜杠\\ ,"is_zan":0, ,"is_collection":0, 😀 \u2028 </script>`;
    const id = await addPost(2000, tricky, 1);
    await sql`UPDATE users SET nickname = ${'名"字\\'} WHERE user_id = (SELECT user_id FROM forum_posts WHERE id = ${id})`.execute(
      s.store.db,
    );
    const found = async () =>
      ((await s.get("api/local.post/index", { keyword: "反斜杠" })).data as { data: { user: object }[] })
        .data;
    // Waits until both the post and the new name are visible, because the raw answer below is
    // requested just once.
    await expect
      .poll(found, { timeout: 3000, interval: 20 })
      .toMatchObject([{ id, user: { nickname: '名"字\\' } }]);
    const response = await s.app.inject({
      method: "GET",
      url: `/api/local.post/index?keyword=${encodeURIComponent("反斜杠")}`,
      headers: { accesstoken: reader },
    });
    expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
    const before = JSON.parse(response.body);
    expect(before).toMatchObject({ code: 1, msg: "获取成功", data: { current_page: 1, per_page: 15 } });
    expect(before.data.data).toHaveLength(1);
    // Object.keys gives the names in the order they have in the body, so this checks the order as
    // well as the set.
    expect(Object.keys(before.data.data[0])).toEqual(FIELDS);
    expect(before.data.data[0]).toMatchObject({ id, description: tricky, is_zan: 0, is_collection: 0 });
    expect(before.data.data[0].user.nickname).toBe('名"字\\');

    await s.call("api/local.actions/zan", { post_id: id }, reader);
    await s.call("api/local.actions/collection", { post_id: id }, reader);
    const page = async (token?: string) =>
      ((await s.get("api/local.post/index", { keyword: "反斜杠" }, token)).data as { data: object[] }).data;
    // The post was added with (2000 * 5) % 4 = 0 likes, so one like makes exactly 1.
    await expect
      .poll(() => page(reader), { timeout: 3000, interval: 20 })
      .toMatchObject([{ id, is_zan: 1, zan_num: 1, is_collection: 1, collection_num: 1 }]);
    expect(await page()).toMatchObject([{ id, is_zan: 0, zan_num: 1, is_collection: 0, collection_num: 1 }]);
  });
});
