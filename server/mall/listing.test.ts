/*
 * Checks the merchant list against slower answers worked out another way: a full scan in
 * JavaScript, a plain SQL search, a copy built from nothing on a second connection, and
 * `JSON.stringify` of the records. Changes are mostly written straight into the tables, so they
 * reach the list's in-memory copy only through the triggers and the change log. Tests within a
 * group share a database and build on the rows that earlier ones changed, so their order matters.
 * The last group opens two stores on one database, on SQLite and, where a test database is
 * configured, on PostgreSQL.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, test } from "vitest";
import type { AppStore } from "../calls/family";
import { openDatabase } from "../db";
import { loadSettings } from "../settings";
import { applyStoreMigrations, openStore, sqliteStore } from "../store";
import type { Tables } from "../store/tables";
import { freshPgDatabase, TEST_DATABASE_URL } from "../store/testing";
import { listMerchants } from "./listing";
import { seedMall, seedManyMerchants } from "./seed";

describe("distance order on many merchants", () => {
  const db = openDatabase(":memory:");
  const settings = loadSettings({});
  const store = sqliteStore<Tables>(db);
  beforeAll(async () => {
    await seedMall(store);
    // Thousands of merchants against leaves of 16 give the position tree many levels, so a page is
    // found by skipping boxes rather than by reading them all.
    await seedManyMerchants(store, 3000);
  });
  // Read afresh on each call, so it sees rows changed by SQL. `text` is put together like the
  // copy's `search`: the shop name, then each good on sale after a line break, in id order.
  // SQLite's own `lower` folds ASCII letters only, so names with other capitals would differ from
  // `toLowerCase`.
  const rows = () =>
    db
      .prepare(
        `SELECT business_id, business_type_id AS type, longitude AS lng, latitude AS lat,
           lower(shop_name || coalesce((SELECT group_concat(char(10) || goods_name, '') FROM
             (SELECT goods_name FROM goods g WHERE g.business_id = m.business_id AND g.on_sale = 1 ORDER BY g.goods_id)), '')) AS text
         FROM merchants m`,
      )
      .all() as { business_id: number; type: number; lng: number; lat: number; text: string }[];

  /** What a full scan gives: planar distance at the sender's latitude, ties by id. */
  function expected(
    lng: number,
    lat: number,
    type: number | null,
    word: string,
    offset: number,
    limit: number,
    dir: 1 | -1,
  ) {
    // Must be the cosine of the sender's latitude, as in `pageOf`: about 0.87 at 29.83 degrees.
    // Another factor would weigh longitude differently and change the order.
    const kx = Math.cos((lat * Math.PI) / 180);
    // `dir` -1 turns the farthest into the smallest key, while ties still go to the smaller id.
    return rows()
      .filter((r) => (type === null || r.type === type) && r.text.includes(word))
      .map((r) => ({ id: r.business_id, key: dir * (((r.lng - lng) * kx) ** 2 + (r.lat - lat) ** 2) }))
      .sort((a, b) => a.key - b.key || a.id - b.id)
      .slice(offset, offset + limit)
      .map((r) => r.id);
  }

  const CROWDED: [number, number] = [103.8123, 29.8456];
  const positions: [number, number][] = [
    [103.846, 29.8316],
    [103.7, 29.7],
    [104.0, 29.96],
    [116.4, 39.9], // far outside the county
    [103.8455, 29.8321],
    CROWDED,
  ];
  const pagesMatchAFullScan = async (lng: number, lat: number) => {
    // The words have one to three characters, so each is looked up as a key of the index. How its
    // merchants are then ordered depends on their number: for 3000 merchants and a first page of
    // 15 by distance, up to 474 matches are ranked one by one (6 × 474 <= 30 × 15 × 3000 / 474),
    // and more are found by walking the tree. At offset 30 the best 45 are gathered and the first
    // 30 cut off.
    for (const [type, word, offset, limit, sort] of [
      [null, "", 0, 15, 1],
      [null, "", 30, 15, 1],
      [131, "", 0, 15, 1],
      [null, "", 0, 15, 2],
      [null, "", 30, 15, 2],
      [null, "", 0, 50, 1],
      [null, "牛肉面", 15, 15, 1],
      [null, "奶茶", 0, 15, 2],
      [null, "商户1", 30, 15, 1],
      [null, "7", 0, 15, 2],
    ] as const) {
      const got = (
        await listMerchants(store, settings, {
          search: word,
          orderSort: sort,
          columnId: null,
          typeId: type,
          position: { lng, lat },
          offset,
          limit,
        })
      ).map((m) => m.business_id);
      // The case stands on both sides so that a failure shows which one it was.
      expect([type, word, offset, sort, got]).toEqual([
        type,
        word,
        offset,
        sort,
        expected(lng, lat, type, word, offset, limit, sort === 1 ? 1 : -1),
      ]);
    }
  };
  // These run on the seeded rows as they are; the first query makes the copy that the next test
  // then has to bring up to date.
  test.each(positions)("from %f,%f the nearest and farthest pages match a full scan", pagesMatchAFullScan);

  test("they still do after merchants crowd into one spot, move away and leave", async () => {
    await seedManyMerchants(store, 300);
    const newest = db.prepare("SELECT max(business_id) FROM merchants").pluck().get() as number;
    // Half of them at one spot, the rest around it, then some moved across the county and some gone.
    db.prepare("UPDATE merchants SET longitude = ?, latitude = ? WHERE business_id > ?").run(
      ...CROWDED,
      newest - 150,
    );
    // The remainders by 13 and 7 give 91 different points for 150 ids, so ids 91 apart still share
    // a position exactly.
    db.prepare(
      "UPDATE merchants SET longitude = ? + (business_id % 13) * 1e-5, latitude = ? - (business_id % 7) * 1e-5 WHERE business_id BETWEEN ? AND ?",
    ).run(...CROWDED, newest - 299, newest - 150);
    // A box does not shrink when a merchant leaves it. Its bound gets looser but stays a bound,
    // and the pages must still come out right.
    db.prepare("UPDATE merchants SET longitude = 103.95, latitude = 29.75 WHERE business_id % 97 = 0").run();
    db.prepare("DELETE FROM merchants WHERE business_id % 89 = 0").run();
    for (const [lng, lat] of positions) await pagesMatchAFullScan(lng, lat);
  });

  test("the answer's text spells the records, whatever their names hold", async () => {
    const { merchantListJson } = await import("./listing");
    // The quote and the backslash need escaping in JSON, and U+2028 takes three bytes in UTF-8, so
    // a record whose parts were measured in characters instead of bytes would be cut in the wrong
    // place.
    db.prepare("UPDATE merchants SET shop_name = ? WHERE business_id = 1").run('店"名\\ \u2028 商户');
    // Without a position the distance is an empty text, and order 1 falls back to the general
    // order.
    for (const position of [{ lng: 103.846, lat: 29.8316 }, null])
      for (const orderSort of [null, 1, 4])
        for (const search of ["", '店"名', "商户12"]) {
          const q = { search, orderSort, columnId: null, typeId: null, position, offset: 0, limit: 15 };
          expect(await merchantListJson(store, settings, q)).toBe(
            JSON.stringify(await listMerchants(store, settings, q)),
          );
        }
  });
});

test("the seed runs once: a second start adds nothing", async () => {
  const db = openDatabase(":memory:");
  const store = sqliteStore<Tables>(db);
  const counts = () =>
    ["merchants", "goods", "goods_specs", "coupons", "packages", "business_comments"].map(
      (table) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number,
    );
  await seedMall(store);
  const first = counts();
  await seedMall(store);
  expect(counts()).toEqual(first);
  expect(first[0]).toBe(14);
});

// The copy under test is the one kept for `store`. Every case below leaves its change in place, so
// the cases add up.
describe("the list's copy follows changes merchant by merchant", () => {
  const settings = loadSettings({});
  // A file rather than ":memory:", since a memory database belongs to one connection and `fresh`
  // needs a second one on the same rows.
  const file = join(mkdtempSync(join(tmpdir(), "qelvo-listing-")), "q.db");
  /** The server's connection: its copy is built once and then only updated. */
  const db = openDatabase(file);
  const store = sqliteStore<Tables>(db);
  const seeded = (async () => {
    await seedMall(store);
    await seedManyMerchants(store, 400);
  })();
  const center = { lng: 103.8457, lat: 29.8313 };
  // 7 orders × 8 words × 3 types make 168 queries. Type 6 names a column that has no types at
  // first, so it filters by the column; once a case below adds a type to that column, it must
  // filter by type instead.
  const queries = [null, 1, 2, 3, 4, 5, 6].flatMap((orderSort) =>
    ["", "商户", "牛肉面", "商户12", "面", "川菜", "新店", "麻辣香锅"].flatMap((search) =>
      [null, 101, 6].map((typeId) => ({
        search,
        orderSort,
        columnId: null,
        typeId,
        position: center,
        offset: 0,
        limit: 15,
      })),
    ),
  );
  const answers = (on: typeof store) => Promise.all(queries.map((q) => listMerchants(on, settings, q)));
  /** What a copy built from nothing answers: a second connection has none yet. */
  const fresh = async () => {
    const other = openDatabase(file);
    try {
      return await answers(sqliteStore<Tables>(other));
    } finally {
      other.close();
    }
  };
  // Makes the server's copy before any change. Without this wait the copy could be built after the
  // first change, and its updating would go untested.
  const first = seeded.then(() => answers(store));

  test.each([
    [
      "a paid order's sales",
      "UPDATE merchants SET total_sale_num = total_sale_num + 5000 WHERE business_id = 20",
    ],
    ["a new name", "UPDATE merchants SET shop_name = '麻辣香锅新店' WHERE business_id = 30"],
    [
      "a move and a new minimum order",
      "UPDATE merchants SET longitude = 103.9, latitude = 29.9, low_money_cents = 1 WHERE business_id = 2",
    ],
    ["goods taken off sale", "UPDATE goods SET on_sale = 0 WHERE business_id = 1"],
    [
      "a renamed good",
      "UPDATE goods SET goods_name = '麻辣香锅' WHERE goods_id = (SELECT min(goods_id) FROM goods WHERE business_id = 40)",
    ],
    ["a recommended merchant", "UPDATE merchants SET is_recommend = 1, sort = -1 WHERE business_id = 50"],
    ["a removed merchant", "DELETE FROM merchants WHERE business_id = 60"],
    [
      "a new type in a column that had none",
      "INSERT INTO mall_types (business_type_id, business_column_id, type_name) VALUES (161, 6, '药店')",
    ],
  ])("%s", async (_name, sql) => {
    await first;
    // Goes around the server's code, so only the triggers' log can tell the copy what changed.
    db.exec(sql);
    expect(await answers(store)).toEqual(await fresh());
  });

  test("a new merchant with goods is found by its name and its goods", async () => {
    await seedManyMerchants(store, 1);
    const search = async (word: string) =>
      (await listMerchants(store, settings, { ...queries[0], search: word, typeId: null })).map(
        (m) => m.shop_name,
      );
    // The highest id is the merchant just added; its whole name must find it and nobody else.
    const newest = db
      .prepare("SELECT shop_name FROM merchants ORDER BY business_id DESC LIMIT 1")
      .pluck()
      .get();
    expect(await search(String(newest))).toEqual([newest]);
    expect(await answers(store)).toEqual(await fresh());
  });

  test("partial words find what a plain search of every name and good finds, in every order and page", async () => {
    // Looks through every text with `instr` and sorts all matches, with no index involved. The
    // distance is multiplied out as in `distanceKey`, and ties go to the id in all six orders.
    const plain = db.prepare(
      `SELECT m.business_id FROM merchants m
       WHERE instr(lower(m.shop_name || coalesce((SELECT group_concat(char(10) || goods_name, '') FROM
         (SELECT goods_name FROM goods g WHERE g.business_id = m.business_id AND g.on_sale = 1 ORDER BY g.goods_id)), '')), @word) > 0
       ORDER BY CASE @sort
           WHEN 1 THEN ((longitude - @lng) * @kx) * ((longitude - @lng) * @kx) + (latitude - @lat) * (latitude - @lat)
           WHEN 2 THEN -(((longitude - @lng) * @kx) * ((longitude - @lng) * @kx) + (latitude - @lat) * (latitude - @lat))
           WHEN 3 THEN total_sale_num WHEN 4 THEN -total_sale_num WHEN 5 THEN low_money_cents ELSE -low_money_cents END,
         business_id LIMIT @limit OFFSET @offset`,
    );
    // Words of up to three characters are keys of the index. Longer ones are found by their runs
    // of three: "商户12" by "商户1" and "户12", after which the text is checked, since a merchant may
    // hold both runs apart. A run that nobody holds ends the search with an empty page.
    for (const word of [
      "12",
      "123",
      "1234",
      "商户12",
      "户1",
      "商户1",
      "牛肉",
      "牛肉面",
      "奶茶",
      "县商户3",
      "nothing",
    ])
      for (const sort of [1, 2, 3, 4, 5, 6])
        for (const offset of [0, 15]) {
          // `queries[0]` brings the position, the page size and no type filter.
          const ids = (
            await listMerchants(store, settings, {
              ...queries[0],
              search: word,
              orderSort: sort,
              offset,
            })
          ).map((m) => m.business_id);
          expect([word, sort, offset, ids]).toEqual([
            word,
            sort,
            offset,
            plain.pluck().all({
              word,
              sort,
              offset,
              limit: 15,
              lng: center.lng,
              lat: center.lat,
              kx: Math.cos((center.lat * Math.PI) / 180),
            }),
          ]);
        }
  });
});

const engines: [string, () => Promise<{ stores: [AppStore, AppStore]; done: () => Promise<void> }>][] = [
  [
    "SQLite",
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), "qelvo-listing-"));
      // Two stores on one folder share the database, but each has its own handle and so its own
      // copy of the list.
      const stores = [0, 1].map(() => openStore<Tables>({ dataDir, databaseUrl: null, poolSize: 1 }));
      return { stores: stores as [AppStore, AppStore], done: async () => {} };
    },
  ],
];
// Without a configured test database the group runs on SQLite alone.
if (TEST_DATABASE_URL)
  engines.push([
    "PostgreSQL",
    async () => {
      const database = await freshPgDatabase();
      const stores = [0, 1].map(() =>
        openStore<Tables>({ dataDir: "", databaseUrl: database.url, poolSize: 3 }),
      );
      return { stores: stores as [AppStore, AppStore], done: database.drop };
    },
  ]);

describe.each(engines)("the list on %s, written through another store", (_engine, open) => {
  const settings = loadSettings({});
  const merchant = (business_id: number, shop_name: string) => ({
    business_id,
    business_column_id: 1,
    shop_name,
    shop_head: "",
    shop_back: "",
    business_license: "",
    addr: "",
    longitude: 103.84,
    latitude: 29.83,
    start_at: "08:00",
    end_at: "22:00",
  });
  const query = {
    search: "",
    orderSort: null,
    columnId: null,
    typeId: null,
    position: null,
    offset: 0,
    limit: 15,
  };

  test("shows a merchant's change within a second; the log's writers wait for each other's commit", async () => {
    const { stores, done } = await open();
    const [writer, reader] = stores;
    // Does nothing until the held transaction sets it, so `finally` can call it even when a step
    // before that fails.
    let release = () => {};
    try {
      await applyStoreMigrations(writer);
      await writer.db
        .insertInto("mall_columns")
        .values({ business_column_id: 1, column_name: "美食", column_image: "" })
        .execute();
      await writer.db
        .insertInto("merchants")
        .values([merchant(1, "甲店"), merchant(2, "乙店")])
        .execute();
      const names = async () => (await listMerchants(reader, settings, query)).map((m) => m.shop_name);
      // This first read makes the reader's copy, so what follows has to arrive as changes. The two
      // merchants differ only in id and name, which leaves the order to the id.
      expect(await names()).toEqual(["甲店", "乙店"]);

      await writer.db
        .updateTable("merchants")
        .set({ shop_name: "丙店", total_sale_num: 9 })
        .where("business_id", "=", 2)
        .execute();
      const category = await writer.db
        .insertInto("goods_categories")
        .values({ business_id: 1, type_name: "面" })
        .returning("goods_category_id")
        .executeTakeFirstOrThrow();
      for (const goods_name of ["牛肉面", "Beef 汤"])
        await writer.db
          .insertInto("goods")
          .values({ ...category, business_id: 1, goods_name, goods_image: "", sell_price_cents: 100 })
          .execute();
      // On PostgreSQL the reader looks at the log only after a commit was signalled, which may
      // take a moment; so it is asked every 20 ms for up to a second. On SQLite the log is read
      // before every answer.
      const deadline = Date.now() + 1000;
      while (!(await names()).includes("丙店") && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 20));
      // Its sales put it first.
      expect(await names()).toEqual(["丙店", "甲店"]);
      // Goods names are searched one by one: no word runs across two of them.
      for (const [search, found] of [
        ["牛肉", ["甲店"]],
        ["beef", ["甲店"]],
        ["面beef", []],
        ["丙", ["丙店"]],
      ] as const)
        expect([
          search,
          (await listMerchants(reader, settings, { ...query, search })).map((m) => m.shop_name),
        ]).toEqual([search, found]);

      // SQLite lets in one writer at a time anyway, so the waiting below is tried on PostgreSQL
      // only.
      if (writer.engine !== "postgres") return;
      // A change begun later takes its number only after the earlier one committed.
      const held = new Promise<void>((r) => {
        release = r;
      });
      // Its update has already logged a change when it stops at `held`, so the log entry stays
      // uncommitted until `release` is called.
      const first = writer.transaction(async (trx) => {
        await trx.updateTable("merchants").set({ sort: 1 }).where("business_id", "=", 1).execute();
        await held;
      });
      // Gives the first update time to reach the database before the second one starts.
      await new Promise((r) => setTimeout(r, 100));
      let secondDone = false;
      // Another merchant's row, so no row lock on `merchants` can be what holds it back; the log
      // has to.
      const second = reader.db
        .updateTable("merchants")
        .set({ sort: 2 })
        .where("business_id", "=", 2)
        .execute()
        .then(() => {
          secondDone = true;
        });
      await new Promise((r) => setTimeout(r, 200));
      // Were the second to commit first with the higher number, a reader could move its `seq` past
      // it and then never see the first, as it asks only for entries above the last one applied.
      expect(secondDone).toBe(false);
      release();
      await Promise.all([first, second]);
      const log = await reader.db.selectFrom("mall_changes").select(["business_id"]).orderBy("seq").execute();
      // The merchants come in the order of the commits: 1, then 2.
      expect(log.slice(-2).map((r) => r.business_id)).toEqual([1, 2]);
    } finally {
      // Ends the held transaction when an expectation above failed, as its connection would
      // otherwise stay busy while the stores close. A second call has no effect, since a promise
      // settles once.
      release();
      // The stores close before `done`, because PostgreSQL does not normally drop a database that
      // still has connections.
      for (const store of stores) await store.close();
      await done();
    }
  });
});
