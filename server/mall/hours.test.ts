/*
 * Checks opening hours from three sides: `isOpenAt` on its own, the answers and the order refusal
 * of a running test server, and the hours that a repeated seed writes. The server tests share one
 * server, user and address, and move the server's clock about one fixed day instead of waiting for
 * real time. Times are given as county time, so the machine's time zone plays no part. The seed
 * test keeps to a database of its own in memory.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { openDatabase } from "../db";
import { sqliteStore } from "../store";
import type { Tables } from "../store/tables";
import { startTestServer, type TestServer } from "../testing";
import { isOpenAt } from "./hours";
import { seedMall } from "./seed";
import { addAddress, goodsData, goodsId, place } from "./test-kit";

/** Milliseconds of a county-time (UTC+8) "HH:MM" on 2024-03-20. */
const at = (time: string) => Date.parse(`2024-03-20T${time}:00+08:00`);

describe("business hours", () => {
  // Worked through for 22:00 ~ 02:00: the bounds are minutes 1320 and 120, so start lies after
  // end, and a time passes when it is at or past 1320 or before 120. 01:59 is 119 and passes,
  // 02:00 is 120 and does not. The 25:00 row gives 1500, over the day's 1440, so it counts as
  // unreadable.
  test.each([
    ["06:00", "14:00", "05:59", false],
    ["06:00", "14:00", "06:00", true],
    ["06:00", "14:00", "13:59", true],
    ["06:00", "14:00", "14:00", false],
    ["06:00", "14:00", "16:24", false],
    // Through midnight.
    ["22:00", "02:00", "23:30", true],
    ["22:00", "02:00", "01:59", true],
    ["22:00", "02:00", "02:00", false],
    ["22:00", "02:00", "12:00", false],
    // Around the clock.
    ["00:00", "24:00", "00:00", true],
    ["00:00", "24:00", "23:59", true],
    ["08:00", "08:00", "03:00", true],
    // Unreadable hours never close a shop.
    ["早上", "14:00", "16:00", true],
    ["06:00", "25:00", "16:00", true],
  ])("%s ~ %s at %s: open %s", (start_at, end_at, time, open) => {
    expect(isOpenAt({ start_at, end_at }, at(time))).toBe(open);
  });
});

describe("a resting shop", () => {
  let s: TestServer;
  let token: string;
  let addr: number;
  const NOODLES = 4;
  beforeAll(async () => {
    s = await startTestServer();
    token = await s.signIn();
    addr = await addAddress(s, token);
  });
  afterAll(() => s.close());

  const noodles = async () => ({
    business_id: NOODLES,
    user_addr_id: addr,
    goodsData: goodsData([{ goods_id: await goodsId(s, "清汤杂酱面"), goods_num: 2 }]),
  });
  // Kysely types a count as string, number or bigint, so it is made a number before two counts are
  // compared.
  const orders = async () =>
    Number(
      (
        await s.store.db
          .selectFrom("goods_orders")
          .select((eb) => eb.fn.countAll().as("n"))
          .executeTakeFirstOrThrow()
      ).n,
    );
  /** The shop as Home's recommended merchants and the collected shops carry it. */
  const recommendedShop = async () => {
    await s.store.db
      .updateTable("merchants")
      .set({ is_recommend: 1, sort: -1 })
      .where("business_id", "=", NOODLES)
      .execute();
    const list = (await s.call("api/recommendIndexList", {})).data as Record<string, any>[];
    return list.find((m) => m.business_id === NOODLES);
  };
  const collectedShop = async () => {
    // Runs once in each of the two tests below for the same user: the second call must leave the
    // shop collected, or `find` gives undefined and the check fails.
    await s.call("api/collectShopDo", { business_id: NOODLES }, token);
    const list = (await s.call("api/userCollectList", { page: 1, pageSize: 15 }, token)).data as Record<
      string,
      any
    >[];
    return list.find((m) => m.business_id === NOODLES);
  };
  const listed = async () =>
    (await s.call("api/allBusinessList", { page: 1, pageSize: 50 })).data as Record<string, any>[];

  test("shows as resting with its hours in the list, on its page and at checkout, and takes no order", async () => {
    // 16:24 is minute 984, past the closing minute 840.
    await s.clock.set(at("16:24"));
    const list = await listed();
    const shop = list.find((m) => m.business_id === NOODLES)!;
    expect(shop).toMatchObject({ start_at: "06:00", end_at: "14:00", is_open: 0 });
    expect(list.filter((m) => m.is_open === 0).map((m) => m.business_id)).toEqual([NOODLES]);

    const info = (await s.call("api/businessInfo", { business_id: NOODLES })).data as Record<string, any>;
    expect(info).toMatchObject({ start_at: "06:00", end_at: "14:00", is_open: 0 });

    const [recommended, collected] = await Promise.all([recommendedShop(), collectedShop()]);
    expect(recommended).toMatchObject({ start_at: "06:00", end_at: "14:00", is_open: 0 });
    expect(collected).toMatchObject({ start_at: "06:00", end_at: "14:00", is_open: 0 });

    // A resting shop still gets its checkout summary with code 1, only marked `is_open: 0`; the
    // refusal comes when the order is placed.
    const summary = await s.call("api/goodsPlaceOrderInfo", { ...(await noodles()), delivery_way: 1 }, token);
    expect(summary.code).toBe(1);
    expect(summary.data).toMatchObject({ is_open: 0, start_at: "06:00", end_at: "14:00" });

    // Counted before and after, so that a refusal which had already written its order would fail.
    const before = await orders();
    const refused = await place(s, token, await noodles());
    expect(refused).toMatchObject({ code: 0, msg: "商家休息中，营业时间 06:00 ~ 14:00" });
    expect(await orders()).toBe(before);
  });

  test("takes orders again within its hours", async () => {
    // The opening minute itself counts as open: 360 >= 360.
    await s.clock.set(at("06:00"));
    expect((await listed()).every((m) => m.is_open === 1)).toBe(true);
    expect(await recommendedShop()).toMatchObject({ is_open: 1 });
    expect(await collectedShop()).toMatchObject({ is_open: 1 });
    const placed = await place(s, token, await noodles());
    expect(placed.code).toBe(1);
  });
});

test("a data folder seeded with the former hours gets the present ones once", async () => {
  const db = openDatabase(":memory:");
  const store = sqliteStore<Tables>(db);
  await seedMall(store, at("10:00"));
  db.prepare("UPDATE merchants SET start_at = '11:00', end_at = '23:00' WHERE business_id = 3").run();
  // Without its mark the hours step counts as not yet done, so the next seed runs it again over
  // the old hours set above.
  db.prepare("DELETE FROM seed_marks WHERE name = 'mall hours'").run();
  await seedMall(store, at("10:00"));
  const hours = () =>
    db.prepare("SELECT start_at, end_at FROM merchants WHERE business_id = 3").get() as Record<
      string,
      string
    >;
  expect(hours()).toEqual({ start_at: "00:00", end_at: "24:00" });
  // The mark is back by now, so a third seed must leave hours edited since then alone.
  db.prepare("UPDATE merchants SET start_at = '11:00' WHERE business_id = 3").run();
  await seedMall(store, at("10:00"));
  expect(hours().start_at).toBe("11:00");
  db.close();
});
