/*
 * Settles package orders against the store of a running test server and reads the tables back to
 * see what each settlement left. Every test starts its own unseeded server, so the fixed order
 * number and telephone cannot clash and unfiltered selects see just that test's rows. Order dates
 * and the settlement's time both come from the server's clock, so a test writes the order first,
 * then moves the clock if it needs to, then settles.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { withClock } from "../calls/clock";
import { bareShop } from "../mall/test-kit";
import { startTestServer, type TestServer } from "../testing";
import { settlePackageOrderIn } from "./settlement";

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer({ seed: false });
});
afterEach(() => s.close());

const DAY_MS = 86_400_000;

/** An unpaid order of two of a 25.00 package, written straight in; the package ends `endsIn` days on. */
async function unpaidOrder(endsIn = 30) {
  const db = s.store.db;
  const at = s.clock();
  // Eight hours are added before the UTC date is cut off, giving the calendar day at UTC+8: 17:00Z
  // on 19 March 2024 becomes 2024-03-20. The settlement compares such dates as text.
  const date = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
  const user = await db
    .insertInto("users")
    .values({ tel: "13900000001", created_at: at })
    .returning("user_id")
    .executeTakeFirstOrThrow();
  const shop = { business_id: await bareShop(s) };
  const pkg = await db
    .insertInto("packages")
    .values({
      business_id: shop.business_id,
      package_name: "双人餐",
      package_image: "",
      sell_price_cents: 2500,
      original_price_cents: 3000,
      start_at: date(at - 10 * DAY_MS),
      end_at: date(at + endsIn * DAY_MS),
    })
    .returning("package_id")
    .executeTakeFirstOrThrow();
  await db
    .insertInto("package_orders")
    .values({
      order_no: "P20240320100000000001",
      user_id: user.user_id,
      business_id: shop.business_id,
      package_id: pkg.package_id,
      package_num: 2,
      unit_cents: 2500,
      pay_cents: 5000,
      user_coupons_id: null,
      pick_name: "张三",
      pick_tel: "13900000001",
      share_user_id: null,
      created_at: at,
      pay_deadline: at + 15 * 60_000,
    })
    .execute();
  return { orderNo: "P20240320100000000001", userId: user.user_id, packageId: pkg.package_id };
}

/**
 * Null skips the amount check; the default is the order's 5000 cents as `yuan` writes them.
 */
const settle = (orderNo: string, amount: string | null = "50.00") =>
  withClock(s.clock, () => settlePackageOrderIn(s.store, orderNo, amount, "alipay"));

describe("settling a package order through the store", () => {
  it("takes one payment of many at once: one code, one sale count, one notice", async () => {
    const { orderNo, userId, packageId } = await unpaidOrder();
    // Callers that lose the conditional update, or arrive after it, find the payment row and
    // answer already_paid.
    const answers = await Promise.all(Array.from({ length: 50 }, () => settle(orderNo)));
    expect(answers.filter((a) => a.ok && !a.already_paid)).toHaveLength(1);
    expect(answers.every((a) => a.ok)).toBe(true);
    const db = s.store.db;
    expect(await db.selectFrom("package_payments").select(["amount_cents", "channel"]).execute()).toEqual([
      { amount_cents: 5000, channel: "alipay" },
    ]);
    const order = await db
      .selectFrom("package_orders")
      .select(["status", "pick_code"])
      .where("order_no", "=", orderNo)
      .executeTakeFirstOrThrow();
    expect(order.status).toBe(1);
    expect(order.pick_code).toMatch(/^\d{12}$/);
    const sold = await db
      .selectFrom("packages")
      .select("sale_num")
      .where("package_id", "=", packageId)
      .executeTakeFirstOrThrow();
    // Fifty counted settlements would have added 100.
    expect(sold.sale_num).toBe(2);
    const notices = await db
      .selectFrom("user_notices")
      .select("content")
      .where("user_id", "=", userId)
      .execute();
    expect(notices).toHaveLength(1);
  });

  // The last case also lies past the 15-minute pay time, yet answers with the package's expiry
  // because the settlement compares end_at before pay_deadline. Null amounts in the later two keep
  // the amount check, which comes first, out of the way.
  it.each([
    ["a wrong amount", 30, "49.99", 0, "支付金额与订单不符"],
    ["a lapsed pay time", 30, null, 16 * 60_000, "订单已超时"],
    ["a package past its last day", 0, null, DAY_MS, "套餐已过期"],
  ])("refuses %s and takes no payment", async (_label, endsIn, amount, later, msg) => {
    const { orderNo } = await unpaidOrder(endsIn);
    await s.clock.set(s.clock() + later);
    expect(await settle(orderNo, amount)).toEqual({ ok: false, msg });
    expect(await s.store.db.selectFrom("package_payments").selectAll().execute()).toEqual([]);
  });
});
