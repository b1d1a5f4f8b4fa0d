/*
 * Exercises commission, withdrawals and account cancellation through the server's own routes, with
 * the database used to set up states and to count rows. Users act through `s.call` with a session
 * token; the operator acts through injected requests that look like they come from this machine. A
 * typical test signs in, brings an order or a balance into place, makes the calls, and then
 * compares the balance text, records and notices. Each test has its own server in `s`, and the
 * commission rate and minimum are fixed for all of them.
 */
import { type RawBuilder, sql } from "kysely";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { addAddress, orderOf, paidOrder } from "../mall/test-kit";
import { startTestServer, type TestServer } from "../testing";
import { setWalletSettings } from "./settings";

let s: TestServer;
// The expected 5 % commission and the "￥1.00" in the refusal messages depend on these values;
// `null` afterwards makes the next reader load the environment again.
beforeAll(() => setWalletSettings({ commissionBasisPoints: 500, minWithdrawalCents: 100 }));
afterAll(() => setWalletSettings(null));
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

const info = async (token: string) => (await s.call("api/userInfo", {}, token)).data as Record<string, any>;
/**
 * Without `to` the body is an empty object and the order moves on from its present status; five
 * such calls bring a paid order to 6. With `to` the target status is named, such as 7 for a
 * refund.
 */
const operator = (orderNo: string, to?: number) =>
  s.app.inject({
    method: "POST",
    url: `/operator/orders/${orderNo}/advance`,
    payload: to === undefined ? {} : { to },
    headers: { host: s.host },
    remoteAddress: "127.0.0.1",
  });
/**
 * The object payload is sent as JSON, and the host and loopback address are given because the
 * route's hook refuses other callers.
 */
const decide = (id: number, to: string) =>
  s.app.inject({
    method: "POST",
    url: `/operator/withdrawals/${id}/decide`,
    payload: { to },
    headers: { host: s.host },
    remoteAddress: "127.0.0.1",
  });

/**
 * Number() evens out drivers that return count(*) as text or as a bigint, which `toBe(1)` would
 * not match.
 */
const count = async (query: RawBuilder<{ n: number }>) => Number((await query.execute(s.store.db)).rows[0].n);

/** A referrer and a buyer who places and pays an order through the referrer's link. */
async function referredOrder() {
  const referrer = await s.signIn("13900000001");
  const referrerId = (await info(referrer)).user_id;
  const buyer = await s.signIn("13900000002");
  const addr = await addAddress(s, buyer);
  // The nickname has to be set before the commission is credited, since the commission record has
  // a buyer_nickname column of its own, which the referrer's list is checked for.
  await s.store.db.updateTable("users").set({ nickname: "买家" }).where("tel", "=", "13900000002").execute();
  // The link's referral id rides on the order as the checkout sends it.
  const orderNo = await paidOrderWithShare(buyer, addr, referrerId);
  return { referrer, buyer, orderNo };
}

/**
 * Pays first and then writes the referrer into the order row. That is early enough, because the
 * commission comes with the confirmation and not with the payment.
 */
async function paidOrderWithShare(buyer: string, addr: number, shareId: number): Promise<string> {
  const orderNo = await paidOrder(s, buyer, addr);
  await s.store.db
    .updateTable("goods_orders")
    .set({ share_user_id: shareId })
    .where("order_no", "=", orderNo)
    .execute();
  return orderNo;
}

describe("commission", () => {
  it("is credited once when the buyer confirms, and reversed when the order is refunded later", async () => {
    const { referrer, buyer, orderNo } = await referredOrder();
    const pay = (await orderOf(s, orderNo)).pay_cents as number;
    // The commission is rounded down to whole cents: 1999 cents paid give 99.95, so 99 cents,
    // shown as "0.99".
    const expected = (Math.floor((pay * 5) / 100) / 100).toFixed(2);
    const order = await orderOf(s, orderNo);
    expect((await info(referrer)).balance).toBe("0.00");
    // Two confirmations and an operator move to 6 give three occasions to credit the same order;
    // the balance below must still hold a single commission.
    await s.call("api/userOrderConfirm", { goods_order_id: order.goods_order_id }, buyer);
    await s.call("api/userOrderConfirm", { goods_order_id: order.goods_order_id }, buyer);
    await operator(orderNo, 6);
    expect(await info(referrer)).toMatchObject({ balance: expected, total_money: expected });
    const list = (await s.call("api/UserCoinList", { page: 1, pageSize: 15 }, referrer)).data as any[];
    // toEqual on a list of one entry also fails if a second commission row appears.
    expect(list).toEqual([
      expect.objectContaining({ order_on: orderNo, income_money: expected, nickname: "买家" }),
    ]);

    await operator(orderNo, 7);
    expect(await info(referrer)).toMatchObject({ balance: "0.00", total_money: "0.00" });
    const notices = ((await s.call("api/userNoticeList", { page: 1 }, buyer)).data as any[]).map(
      (n) => n.content,
    );
    expect(notices.filter((t) => t.includes("已支付成功"))).toHaveLength(1);
    expect(notices.filter((t) => t.includes("已退款"))).toHaveLength(1);
  });

  it("comes the same way when the operator moves the order, and never for an order without a referrer", async () => {
    const { referrer, orderNo } = await referredOrder();
    const buyer2 = await s.signIn("13900000003");
    const plain = await paidOrder(s, buyer2, await addAddress(s, buyer2));
    // Both orders take the same five steps, so the referrer is what sets them apart.
    for (const no of [orderNo, plain]) for (let i = 0; i < 5; i++) await operator(no);
    expect((await orderOf(s, orderNo)).status).toBe(6);
    expect(Number((await info(referrer)).total_money)).toBeGreaterThan(0);
    // Counts over all orders: one row for the referred order and none for the plain one. Rows
    // without an order are left out.
    expect(
      await count(sql`SELECT count(*) AS n FROM commission_records WHERE goods_order_id IS NOT NULL`),
    ).toBe(1);
  });
});

describe("withdrawals", () => {
  // Signs in first so that the user row exists, then writes the balance directly, with no
  // commission records behind it. `null` for `ali` stands for an account without Alipay bound.
  async function richUser(cents = 1000, ali: string | null = "2088000000000009") {
    const token = await s.signIn("13900000001");
    await s.store.db
      .updateTable("users")
      .set({ balance_cents: cents, total_money_cents: cents, ali_user_id: ali })
      .where("tel", "=", "13900000001")
      .execute();
    return token;
  }
  // Both values are `unknown` so that a case can send what a well-behaved client would not, such
  // as an empty way. Way 2 is Alipay and 1 is WeChat.
  const apply = (token: string, money: unknown, withdrawal_way: unknown = 2) =>
    s.call("api/userWithdrawalApply", { withdrawal_way, money }, token);

  // Against a balance of 10.00, the first five amounts fail as text: "1.005" has three decimals,
  // and "1e3" is refused although Number() would read 1000. "0.00" is well formed but zero, "0.99"
  // is 99 cents against a minimum of 100, and "10.01" is one cent more than the balance.
  it.each([
    ["", 2, "请输入正确的提现金额"],
    ["abc", 2, "请输入正确的提现金额"],
    ["1.005", 2, "请输入正确的提现金额"],
    ["-1", 2, "请输入正确的提现金额"],
    ["1e3", 2, "请输入正确的提现金额"],
    ["0.00", 2, "提现金额须大于0"],
    ["0.99", 2, "单次提现金额不能低于￥1.00"],
    ["10.01", 2, "可提现佣金不足"],
    ["5", 1, "暂不支持提现到微信"],
    ["5", "", "请选择提现方式"],
  ])("refuses %j by way %j: %s", async (money, way, msg) => {
    const token = await richUser();
    expect(await apply(token, money, way)).toMatchObject({ code: 0, msg });
    expect((await info(token)).balance).toBe("10.00");
  });

  // With 50 cents and a minimum of 100, "0.49" is covered but is not the whole balance, so the
  // minimum refuses it. "0.51" is under the minimum too, yet the answer is the missing balance, so
  // that check comes first. "0.50" empties the account and passes.
  it("takes a whole balance under the minimum, and only the whole balance", async () => {
    const token = await richUser(50);
    expect(await apply(token, "0.49")).toMatchObject({ code: 0, msg: "单次提现金额不能低于￥1.00" });
    expect(await apply(token, "0.51")).toMatchObject({ code: 0, msg: "可提现佣金不足" });
    expect(await apply(token, "0.50")).toMatchObject({ code: 1 });
    expect((await info(token)).balance).toBe("0.00");
  });

  it("needs a bound Alipay account", async () => {
    const token = await richUser(1000, null);
    expect(await apply(token, "5")).toMatchObject({ code: 0, msg: "请先在设置中绑定支付宝" });
  });

  it("debits at once; the operator pays or refuses, and refusing gives the amount back", async () => {
    const token = await richUser();
    expect(await apply(token, "10")).toMatchObject({ code: 1 });
    // Refused because the 10.00 left the balance when it was requested, before any decision by the
    // operator.
    expect(await apply(token, "0.50")).toMatchObject({ code: 0 });
    expect((await info(token)).balance).toBe("0.00");
    const [record] = (await s.call("api/userWithdrawalRecord", { page: 1, pageSize: 15 }, token))
      .data as any[];
    expect(record).toMatchObject({ money: "10.00", status_word: "审核中" });
    expect((await decide(record.withdrawal_id, "refused")).statusCode).toBe(200);
    // A decision is final: the second one gets 400, and the balance read next is still 10.00, so
    // the amount is given back once.
    const again = await decide(record.withdrawal_id, "paid");
    expect([again.statusCode, again.json().msg]).toEqual([400, "该提现已驳回"]);
    expect((await info(token)).balance).toBe("10.00");
    // 10.00 - 4.50 leaves 5.50 at the request, and paying it out does not change the balance
    // again.
    await apply(token, "4.5");
    // The list comes newest first, so its first entry is the 4.50 request and not the refused one.
    const [second] = (await s.call("api/userWithdrawalRecord", { page: 1 }, token)).data as any[];
    await decide(second.withdrawal_id, "paid");
    expect((await info(token)).balance).toBe("5.50");
    const notices = ((await s.call("api/userNoticeList", { page: 1 }, token)).data as any[]).map(
      (n) => n.content,
    );
    expect(notices.slice(0, 2)).toEqual([
      expect.stringContaining("已到账"),
      expect.stringContaining("已申请提现"),
    ]);
  });

  it("never overdraws under 50 concurrent requests", async () => {
    const token = await richUser(1000);
    // 1000 cents cover three requests of 300 and leave 100, so 47 of the 50 must be refused even
    // though they arrive together.
    const answers = await Promise.all(Array.from({ length: 50 }, () => apply(token, "3")));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3);
    expect((await info(token)).balance).toBe("1.00");
  });

  it("the operator's page and actions answer this machine's same-origin JSON only", async () => {
    const token = await richUser();
    await apply(token, "2");
    expect(
      (
        await s.app.inject({
          url: "/operator/withdrawals",
          headers: { host: s.host },
          remoteAddress: "10.0.0.2",
        })
      ).statusCode,
    ).toBe(403);
    const page = await s.app.inject({
      url: "/operator/withdrawals",
      headers: { host: s.host },
      remoteAddress: "127.0.0.1",
    });
    expect(page.body).toContain("审核中");
    // Host and address are right here, so it is the form content type that brings the 403. The
    // hook answers before the handler, so it does not matter whether withdrawal 1 exists.
    const form = await s.app.inject({
      method: "POST",
      url: "/operator/withdrawals/1/decide",
      payload: "to=paid",
      headers: { host: s.host, "content-type": "application/x-www-form-urlencoded" },
      remoteAddress: "127.0.0.1",
    });
    expect(form.statusCode).toBe(403);
  });
});

describe("account cancellation", () => {
  it("is refused while an order runs or money is left, and keeps every money row afterwards", async () => {
    const { referrer, buyer, orderNo } = await referredOrder();
    expect(await s.call("api/userLogout", {}, buyer)).toMatchObject({
      code: 0,
      msg: "您有未完成的订单或退款，完成后才能注销",
    });
    // Four steps take the order far enough for the buyer to leave, and they also credit the
    // commission that now holds the referrer back.
    for (let i = 0; i < 4; i++) await operator(orderNo);
    expect(await s.call("api/userLogout", {}, referrer)).toMatchObject({
      code: 0,
      msg: "您的佣金余额尚未提现，提现后才能注销",
    });
    expect(await s.call("api/userLogout", {}, buyer)).toMatchObject({ code: 1, msg: "注销成功" });
    expect(await s.call("api/userInfo", {}, buyer)).toMatchObject({ code: 800 });
    // The order and its payment and commission rows outlive the account, while the buyer's
    // addresses are deleted.
    const o = await orderOf(s, orderNo);
    expect(o).toBeDefined();
    expect(
      await count(sql`SELECT count(*) AS n FROM goods_payments WHERE goods_order_id = ${o.goods_order_id}`),
    ).toBe(1);
    expect(
      await count(sql`SELECT count(*) AS n FROM commission_records WHERE goods_order_id IS NOT NULL`),
    ).toBe(1);
    expect(await count(sql`SELECT count(*) AS n FROM user_addresses WHERE user_id = ${o.user_id}`)).toBe(0);
    // The number is free again: signing in with it makes a new, empty account.
    s.clock.advance(61_000);
    const fresh = await s.signIn("13900000002");
    expect((await info(fresh)).user_id).not.toBe(o.user_id);
  });

  it("asks the other families: one of them may refuse, and each removes its own rows", async () => {
    // The hooks below read these variables at each call, so the test can change the answer while
    // the server runs. `uid` stays 0 until the user has signed in.
    const removed: number[] = [];
    let busy = true;
    let uid = 0;
    // afterEach closes only the server `s` holds at the end, so the one from beforeEach must be
    // closed before it is replaced.
    await s.close();
    s = await startTestServer({
      services: {
        cancellation: [
          {
            blocker: async (_trx, userId) =>
              busy && userId === uid ? "您有套餐订单待核销，完成后才能注销" : null,
            remove: async (_trx, userId) => {
              removed.push(userId);
            },
          },
        ],
      },
    });
    const token = await s.signIn("13900000004");
    uid = (await info(token)).user_id;
    expect(await s.call("api/userLogout", {}, token)).toMatchObject({
      code: 0,
      msg: "您有套餐订单待核销，完成后才能注销",
    });
    busy = false;
    expect(await s.call("api/userLogout", {}, token)).toMatchObject({ code: 1 });
    // A single entry also shows that the refused attempt did not call `remove`.
    expect(removed).toEqual([uid]);
  });
});
