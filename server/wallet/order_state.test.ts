/*
 * Runs orderStateChangedIn many times in parallel transactions and checks that money, commission
 * records and notices change once. Orders are inserted directly at a chosen status, so no checkout
 * or operator route takes part. Each test sets the status, fires a batch through `together`, then
 * reads the outcome with `wallet` and `notices`. The commission settings are fixed for the whole
 * run, while the server is started anew for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { bareShop } from "../mall/test-kit";
import { startTestServer, type TestServer } from "../testing";
import { orderStateChangedIn } from "./index";
import { setWalletSettings } from "./settings";

let s: TestServer;
// At 500 basis points the 10000 cents paid give 10000 * 500 / 10000 = 500 cents, the figure the
// assertions expect. Fixing it here keeps COMMISSION_PERCENT in the environment from changing the
// result.
beforeAll(() => setWalletSettings({ commissionBasisPoints: 500, minWithdrawalCents: 100 }));
afterAll(() => setWalletSettings(null));
beforeEach(async () => {
  // A server per test matters because `wallet` reads commission_records without a user filter, so
  // rows from another test would show up in its result.
  s = await startTestServer({ seed: false });
});
afterEach(() => s.close());

/** A paid order of 100.00 brought in by a referrer, with its shop; rows written straight in. */
async function referredOrder(status: number) {
  const db = s.store.db;
  // Inserts the user directly, without signing in, so there is no token; the tests work with ids
  // alone.
  const user = (tel: string, nickname: string) =>
    db
      .insertInto("users")
      .values({ tel, nickname, created_at: 1 })
      .returning("user_id")
      .executeTakeFirstOrThrow()
      .then((r) => r.user_id);
  const referrer = await user("13900000001", "推荐人");
  const buyer = await user("13900000002", "买家");
  const shop = { business_id: await bareShop(s) };
  const order = await db
    .insertInto("goods_orders")
    .values({
      order_no: "G20240320000000000001",
      user_id: buyer,
      business_id: shop.business_id,
      status,
      delivery_way: 1,
      goods_cents: 10000,
      package_fee_cents: 0,
      freight_cents: 0,
      discount_cents: 0,
      coupon_cents: 0,
      pay_cents: 10000,
      order_num: 1,
      user_coupons_id: null,
      share_user_id: referrer,
      created_at: 1,
      pay_deadline: 2,
      paid_at: 1,
      pay_way: 2,
    })
    .returning("goods_order_id")
    .executeTakeFirstOrThrow();
  return { referrer, buyer, orderId: order.goods_order_id };
}

/** `n` moves of the order at once, each in a transaction of its own. */
const together = (n: number, orderId: number) =>
  Promise.all(
    Array.from({ length: n }, (_, i) =>
      s.store.transaction((trx) => orderStateChangedIn(trx, orderId, 1000 + i)),
    ),
  );

/**
 * The two sums belong to the given user, but the records are those of all users, so a credit to
 * the wrong person would show too. Ordering by commission_id puts the credit before its reversal.
 */
async function wallet(userId: number) {
  const db = s.store.db;
  const user = await db
    .selectFrom("users")
    .select(["balance_cents", "total_money_cents"])
    .where("user_id", "=", userId)
    .executeTakeFirstOrThrow();
  const records = await db
    .selectFrom("commission_records")
    .select(["kind", "income_cents", "buyer_nickname"])
    .orderBy("commission_id")
    .execute();
  return { ...user, records };
}

/**
 * The query sets no order, so the tests count notices by a word they contain and do not rely on
 * position.
 */
const notices = async (userId: number) =>
  (await s.store.db.selectFrom("user_notices").select("content").where("user_id", "=", userId).execute()).map(
    (n) => n.content,
  );

describe("an order's effects through the store", () => {
  it("credit the referrer once however many moves run at once, and take it back once on refund", async () => {
    const { referrer, buyer, orderId } = await referredOrder(6);
    // All 20 moves find the order at status 6, so the status alone cannot tell the first move from
    // the others, and yet one credit may result.
    await together(20, orderId);
    expect(await wallet(referrer)).toEqual({
      balance_cents: 500,
      total_money_cents: 500,
      records: [{ kind: "credit", income_cents: 500, buyer_nickname: "买家" }],
    });
    // The order was inserted at status 6 and never passed through the earlier ones, yet the buyer
    // gets the notice of each earlier stage, once.
    const heard = await notices(buyer);
    for (const word of ["已支付成功", "商家已接单", "已送达"])
      expect(heard.filter((t) => t.includes(word))).toHaveLength(1);

    await s.store.db
      .updateTable("goods_orders")
      .set({ status: 7 })
      .where("goods_order_id", "=", orderId)
      .execute();
    // The refund adds a second record of -500 and leaves the credit in place: 500 - 500 brings
    // both the balance and the total back to 0.
    await together(20, orderId);
    expect(await wallet(referrer)).toMatchObject({
      balance_cents: 0,
      total_money_cents: 0,
      records: [{ kind: "credit" }, { kind: "reversal", income_cents: -500 }],
    });
    expect((await notices(buyer)).filter((t) => t.includes("已退款"))).toHaveLength(1);
    expect((await notices(referrer)).filter((t) => t.includes("佣金"))).toHaveLength(2);
  });

  it("credit nothing before the order is confirmed, nor to a cancelled referrer", async () => {
    const { referrer, orderId } = await referredOrder(4);
    await together(3, orderId);
    expect((await wallet(referrer)).records).toEqual([]);
    // The referrer is cancelled before the order moves from 4 to 5, so the second batch tests the
    // cancelled account and no longer the early status.
    await s.store.db.updateTable("users").set({ cancelled_at: 5 }).where("user_id", "=", referrer).execute();
    await s.store.db
      .updateTable("goods_orders")
      .set({ status: 5 })
      .where("goods_order_id", "=", orderId)
      .execute();
    await together(3, orderId);
    expect(await wallet(referrer)).toMatchObject({ balance_cents: 0, records: [] });
  });
});
