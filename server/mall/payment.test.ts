/*
 * Drives the payment of goods orders end to end on a running test server: an order is placed,
 * api/goodsPayOrder answers a signed string, and the cashier parses or confirms that string. The
 * tests share one server and one database, started once before them, so shop counters are compared
 * with a reading taken earlier in the same test. Users are kept apart by signing in anew. Expiry
 * is reached by moving the server's clock, and results are checked in the answers as well as in
 * the stored rows.
 */
import { type RawBuilder, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestServer, type TestServer } from "../testing";
import {
  addAddress,
  addVoucher,
  cashier,
  goodsData,
  goodsId,
  orderOf,
  orderString,
  place,
  specId,
} from "./test-kit";

/**
 * Filled in beforeAll, so helpers may read it only while a hook or test is running, not while the
 * describe blocks are being collected.
 */
let s: TestServer;
/** The first column of the first row. */
const value = async (query: RawBuilder<{ v: unknown }>) => (await query.execute(s.store.db)).rows[0]?.v;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * Places an order for two large 宫保鸡丁 and returns its number. Entries in extra are spread last, so
 * they can add a coupon or override a field.
 */
async function unpaid(token: string, extra: Record<string, unknown> = {}): Promise<string> {
  const addr = await addAddress(s, token);
  const placed = await place(s, token, {
    user_addr_id: addr,
    goodsData: goodsData([
      {
        goods_id: await goodsId(s, "宫保鸡丁"),
        spec_id: await specId(s, "宫保鸡丁", "大份"),
        attr_val: "特辣",
        goods_num: 2,
      },
    ]),
    ...extra,
  });
  // Stops at a refused order here, before its missing number can confuse a later assertion.
  expect(placed.code).toBe(1);
  return (placed.data as { order_no: string }).order_no;
}

describe("goodsPayOrder", () => {
  test("answers a signed order string for the user's own unpaid order, Alipay only", async () => {
    const token = await s.signIn();
    const orderNo = await unpaid(token);
    // The refused way is tried on the same order that is paid for below, which shows that the
    // refusal leaves the order payable.
    expect(await s.call("api/goodsPayOrder", { order_no: orderNo, pay_way: 1 }, token)).toMatchObject({
      code: 0,
      msg: "暂不支持微信支付",
    });
    // The second signIn gives another user, who is told the order does not exist rather than that
    // it belongs to someone else.
    expect(
      await s.call("api/goodsPayOrder", { order_no: orderNo, pay_way: 2 }, await s.signIn()),
    ).toMatchObject({ code: 0, msg: "订单不存在" });

    // Here pay_way is text while other calls send the number 2; both forms have to work.
    const answer = await s.call("api/goodsPayOrder", { order_no: orderNo, pay_way: "2" }, token);
    expect(answer).toMatchObject({ code: 1, data: { is_pay: 1 } });
    const aop = (answer.data as { aop: string }).aop;
    const fields = new URLSearchParams(aop);
    expect(fields.get("out_trade_no")).toBe(orderNo);
    // Goods 2 × 28.00, packing 2 × 1.00 and delivery 3.00 make 61.00; the shop's 5.00 off from
    // 40.00 brings that to 56.00.
    expect(fields.get("total_amount")).toBe("56.00");
    expect(fields.get("subject")).toBe("竹林川菜馆订单");
    expect(fields.get("timestamp")).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(fields.get("nonce")).toMatch(/^[0-9a-f]{16}$/);
    expect(fields.get("sign")).toMatch(/^[0-9a-f]{64}$/);
    // The stored secret must stay on the server, so its value may not turn up anywhere in the text
    // handed to the app.
    const secret = String(await value(sql`SELECT value AS v FROM mall_secrets`));
    expect(aop).not.toContain(secret);
    expect(await cashier(s, "parse", aop)).toMatchObject({
      status: 200,
      body: { ok: true, out_trade_no: orderNo, total_amount: "56.00", subject: "竹林川菜馆订单" },
    });
  });
});

describe("sandbox cashier", () => {
  test("a payment confirmed twice is settled once", async () => {
    const token = await s.signIn();
    await s.call("api/businessOrderCoupon", { business_id: 1, goods_money: 0 }, token);
    const coupon = (await s.call("api/businessOrderCoupon", { business_id: 1, goods_money: 56 }, token))
      .data as any[];
    // Coupon 951 is the 5.00 voucher without a minimum. An order takes the user's own copy,
    // user_coupons_id, not the coupon's id, and 56.00 becomes the 5100 cents checked below.
    const voucher = coupon.find((c) => c.coupon_id === 951).user_coupons_id;
    const orderNo = await unpaid(token, { user_coupons_id: voucher });
    // A function rather than a value, because the same figure is read before and after the two
    // confirmations.
    const sales = () =>
      value(sql`SELECT total_sale_num AS v FROM merchants WHERE business_id = 1`).then(Number);
    const goodSales = () =>
      value(sql`SELECT sale_num AS v FROM goods WHERE goods_name = '宫保鸡丁'`).then(Number);
    // Earlier tests may have raised these counters, so only the difference from this reading
    // counts.
    const before = [await sales(), await goodSales()];
    const aop = await orderString(s, token, orderNo);

    expect(await cashier(s, "confirm", aop)).toMatchObject({
      status: 200,
      body: { ok: true, already_paid: false },
    });
    // Repeating the same string is still a success; only already_paid tells the two answers apart.
    expect(await cashier(s, "confirm", aop)).toMatchObject({
      status: 200,
      body: { ok: true, already_paid: true },
    });

    expect(await orderOf(s, orderNo)).toMatchObject({ status: 1, pay_way: 2, pay_cents: 5100 });
    expect(
      Number(
        await value(
          sql`SELECT count(*) AS v FROM goods_payments WHERE goods_order_id = ${(await orderOf(s, orderNo)).goods_order_id}`,
        ),
      ),
    ).toBe(1);
    // The order holds two pieces, so each counter rises by 2; settling twice would have added 4.
    expect([await sales(), await goodSales()]).toEqual([before[0] + 2, before[1] + 2]);
    expect(
      Number(await value(sql`SELECT state AS v FROM user_coupons WHERE user_coupons_id = ${voucher}`)),
    ).toBe(2);
    // A pay call after a settlement the app never heard of is a success that says so.
    expect(await s.call("api/goodsPayOrder", { order_no: orderNo, pay_way: 2 }, token)).toMatchObject({
      code: 1,
      msg: "订单已支付",
      data: { is_pay: 0, paid: 1 },
    });
  });

  test("forged order strings are refused and pay nothing", async () => {
    const token = await s.signIn();
    const orderNo = await unpaid(token);
    const aop = await orderString(s, token, orderNo);
    // Each string fails in its own way: a changed amount, a zeroed signature, an invented string
    // naming the right order and amount, an added field, and no text. A replacement that matched
    // nothing would leave a valid string and fail the loop below.
    const forged = [
      aop.replace("total_amount=56.00", "total_amount=0.01"),
      aop.replace(/sign=[0-9a-f]{64}$/, `sign=${"0".repeat(64)}`),
      `out_trade_no=${orderNo}&total_amount=56.00&subject=x&timestamp=t&nonce=n&sign=${"a".repeat(64)}`,
      aop.replace("&sign=", "&extra=1&sign="),
      "",
    ];
    for (const text of forged) {
      expect((await cashier(s, "parse", text)).body.ok).toBe(false);
      expect(await cashier(s, "confirm", text)).toMatchObject({ status: 400, body: { ok: false } });
    }
    expect((await orderOf(s, orderNo)).status).toBe(0);
  });

  test("an expired or cancelled order is refused", async () => {
    const token = await s.signIn();
    const cancelled = await unpaid(token);
    // Fetched before the cancellation, so the refusal comes from the order's state and not from a
    // bad signature.
    const cancelledAop = await orderString(s, token, cancelled);
    await s.call(
      "api/userOrderRemove",
      { goods_order_id: (await orderOf(s, cancelled)).goods_order_id },
      token,
    );
    expect(await cashier(s, "confirm", cancelledAop)).toMatchObject({
      status: 400,
      body: { ok: false, msg: "订单已取消" },
    });

    const late = await unpaid(token);
    const lateAop = await orderString(s, token, late);
    // One millisecond past the fifteen minutes; the string itself was issued in time.
    await s.clock.advance(15 * 60 * 1000 + 1);
    expect(await cashier(s, "confirm", lateAop)).toMatchObject({
      status: 400,
      body: { ok: false, msg: "订单已超时" },
    });
    expect((await orderOf(s, late)).paid_at).toBeNull();
  });

  test("answers this machine only", async () => {
    const token = await s.signIn();
    const aop = await orderString(s, token, await unpaid(token));
    // The last argument is the caller's address. A genuine string does not help a caller from
    // another machine.
    expect((await cashier(s, "confirm", aop, "192.168.1.20")).status).toBe(403);
    expect((await cashier(s, "parse", aop, "10.0.0.3")).status).toBe(403);
  });
});

describe("an order a coupon brings to 0.00", () => {
  // Receives voucher 990, finds the user's copy of it and places an order with it. The check for 0
  // cents guards the premise of the tests below.
  const freeOrder = async (token: string): Promise<{ orderNo: string; voucher: number }> => {
    await addVoucher(s);
    expect((await s.call("api/businessCouponsReceive", { coupon_id: 990 }, token)).code).toBe(1);
    const offered = (await s.call("api/businessOrderCoupon", { business_id: 1, goods_money: 56 }, token))
      .data as any[];
    const voucher = offered.find((c) => c.coupon_id === 990).user_coupons_id;
    const orderNo = await unpaid(token, { user_coupons_id: voucher });
    expect((await orderOf(s, orderNo)).pay_cents).toBe(0);
    return { orderNo, voucher };
  };
  // Payment rows refer to goods_order_id, so the order is first looked up by its number.
  const payments = async (orderNo: string) =>
    s.store.db
      .selectFrom("goods_payments")
      .select(["channel", "amount_cents"])
      .where("goods_order_id", "=", (await orderOf(s, orderNo)).goods_order_id)
      .orderBy("payment_id")
      .execute();
  const couponState = async (id: number) =>
    Number(await value(sql`SELECT state AS v FROM user_coupons WHERE user_coupons_id = ${id}`));

  test("is settled by the pay call itself, which answers is_pay 0; the coupon is spent", async () => {
    const token = await s.signIn();
    const { orderNo, voucher } = await freeOrder(token);
    const sales = () =>
      value(sql`SELECT total_sale_num AS v FROM merchants WHERE business_id = 1`).then(Number);
    const before = await sales();

    const answer = await s.call("api/goodsPayOrder", { order_no: orderNo, pay_way: 2 }, token);
    expect(answer).toMatchObject({ code: 1, msg: "支付成功", data: { is_pay: 0 } });
    expect(await orderOf(s, orderNo)).toMatchObject({ status: 1, pay_cents: 0 });
    // Even a payment of nothing leaves a row, and its channel is coupon although the call asked
    // for pay_way 2.
    expect(await payments(orderNo)).toEqual([{ channel: "coupon", amount_cents: 0 }]);
    expect(await couponState(voucher)).toBe(2);
    expect(await sales()).toBe(before + 2);

    // A screen that hands the answer to the payment app anyway finds the order paid.
    const aop = (answer.data as { aop: string }).aop;
    // The answer carries a valid signed string despite is_pay 0, and confirming it neither adds a
    // payment nor counts the sale again.
    expect(await cashier(s, "confirm", aop)).toMatchObject({ status: 200, body: { already_paid: true } });
    expect(await s.call("api/goodsPayOrder", { order_no: orderNo, pay_way: 2 }, token)).toMatchObject({
      code: 1,
      msg: "订单已支付",
      data: { paid: 1 },
    });
    expect(await payments(orderNo)).toHaveLength(1);
    expect(await sales()).toBe(before + 2);
  });

  test("is paid once however many pay calls arrive together", async () => {
    const token = await s.signIn();
    const { orderNo, voucher } = await freeOrder(token);
    // The eight calls start without waiting for one another, so they compete for the same order:
    // one settles it and seven must find it paid.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => s.call("api/goodsPayOrder", { order_no: orderNo, pay_way: 2 }, token)),
    );
    expect(answers.filter((a) => a.msg === "支付成功")).toHaveLength(1);
    expect(answers.filter((a) => a.msg === "订单已支付" && a.code === 1)).toHaveLength(7);
    expect(await payments(orderNo)).toHaveLength(1);
    expect(await couponState(voucher)).toBe(2);
  });

  test("that is left unpaid past its time is cancelled, not settled, and frees the coupon", async () => {
    const token = await s.signIn();
    const { orderNo, voucher } = await freeOrder(token);
    // Exactly fifteen minutes already counts as too late for the pay call.
    await s.clock.advance(15 * 60 * 1000);
    expect(await s.call("api/goodsPayOrder", { order_no: orderNo, pay_way: 2 }, token)).toMatchObject({
      code: 0,
      msg: "订单已取消或已超时",
    });
    expect(await payments(orderNo)).toEqual([]);
    // State 0 means the voucher can be used again, where 2 means spent.
    expect(await couponState(voucher)).toBe(0);
  });
});
