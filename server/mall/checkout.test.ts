/*
 * Drives the checkout endpoints through a running test server and checks both the answers and the
 * rows they leave in the database. One server, its database and its clock are shared by the tests,
 * so a clock advance or an added coupon stays in force for the tests after it. Tests therefore
 * sign in new users, whose coupons, addresses and orders start out apart from those of earlier
 * tests. The usual path is to sign in, add an address, build a cart, place the order and read it
 * back by its order number.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestServer, type TestServer } from "../testing";
import { addAddress, addVoucher, goodsData, goodsId, orderOf, place, specId } from "./test-kit";

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * Maps a sign-in token to its user id. Only newUser fills it, so couponOf and the referral test
 * work only with tokens that came from there.
 */
const tokenUsers = new Map<string, number>();
async function newUser(): Promise<string> {
  const token = await s.signIn();
  const info = await s.call("api/userInfo", {}, token);
  tokenUsers.set(token, (info.data as { user_id: number }).user_id);
  return token;
}

/** 2 × 宫保鸡丁 大份 (28.00) and 1 × 米饭 (2.00), whatever price the app claims. */
async function bigCart(claimed = "0.01") {
  // Ids are looked up by name on the running server. The rice line leaves out spec_id and attr_val
  // because it has neither sizes nor attributes. The claimed price travels with the cart only to
  // show that it has no effect.
  return goodsData([
    {
      goods_id: await goodsId(s, "宫保鸡丁"),
      spec_id: await specId(s, "宫保鸡丁", "大份"),
      attr_val: "中辣",
      goods_num: 2,
      sell_price: claimed,
    },
    { goods_id: await goodsId(s, "米饭"), goods_num: 1, sell_price: claimed },
  ]);
}

/**
 * Returns the id of the user's own copy of a coupon, not the id of the coupon definition. A coupon
 * outside the welcome set must be received first, otherwise the lookup throws and the test fails
 * there.
 */
async function couponOf(token: string, couponId: number): Promise<number> {
  // The amount 0 is within the range the endpoint accepts, and the offered list is ignored: the
  // call is made for its side effect.
  await s.call("api/businessOrderCoupon", { business_id: 1, goods_money: 0 }, token); // hands out the new-user coupons
  const row = await s.store.db
    .selectFrom("user_coupons")
    .select("user_coupons_id")
    .where("user_id", "=", tokenUsers.get(token)!)
    .where("coupon_id", "=", couponId)
    .executeTakeFirstOrThrow();
  return Number(row.user_coupons_id);
}

describe("order amounts", () => {
  test("the summary and the order are priced from the server's goods, specs and merchant terms", async () => {
    const token = await newUser();
    const addr = await addAddress(s, token);
    const summary = await s.call(
      "api/goodsPlaceOrderInfo",
      { business_id: 1, goodsData: await bigCart(), delivery_way: 1 },
      token,
    );
    expect(summary.code).toBe(1);
    // goods 2 × 28 + 2 = 58, packing 2 × 1, delivery 3, shop discount 5 (over 40)
    expect(summary.data).toMatchObject({
      goods_money: "58.00",
      total_package_fee: "2.00",
      predict_fee: "3.00",
      discount_money: "5.00",
      pay_money: "58.00",
      addrInfo: { user_addr_id: addr, is_main: 1 },
    });
    // Lines come back in the order of goodsData, so index 0 is the large dish. Its 28.00 is the
    // price of one, not of the two chosen.
    expect((summary.data as any).cardGoodsInfo[0]).toMatchObject({
      sell_price: "28.00",
      choose_num: 2,
      spec_name: "大份",
      attr_val: "中辣",
    });

    // The claimed price is now 999 instead of 0.01, and the stored amount still matches the
    // summary: 5800 + 200 + 300 - 500 = 5800 cents. That this equals the goods total is a
    // coincidence of fees and discount cancelling out.
    const delivered = await place(s, token, { user_addr_id: addr, goodsData: await bigCart("999") });
    expect(await orderOf(s, (delivered.data as any).order_no)).toMatchObject({
      pay_cents: 5800,
      freight_cents: 300,
      status: 0,
    });
    // Pick-up drops the 300 of freight but keeps packing and the shop discount: 5800 + 200 - 500 =
    // 5500.
    const pickedUp = await place(s, token, { delivery_way: 2, goodsData: await bigCart() });
    expect(await orderOf(s, (pickedUp.data as any).order_no)).toMatchObject({
      pay_cents: 5500,
      freight_cents: 0,
    });
  });

  // Rows name goods and sizes instead of giving ids, because the table is built before beforeAll
  // has started the server. A size is a pair of good and spec name, which lets a row pair one good
  // with the size of another.
  test.each([
    ["an unknown good", [{ goods_id: 999999, goods_num: 1 }], "商品不存在或已下架"],
    ["a good of another merchant", [{ goods: "豆花饭", goods_num: 1 }], "商品不存在或已下架"],
    [
      "a size of another good",
      [{ goods: "宫保鸡丁", size: ["牛油红汤锅底", "大锅"], attr_val: "微辣", goods_num: 1 }],
      "请为宫保鸡丁选择规格",
    ],
    [
      "no size for a good with sizes",
      [{ goods: "宫保鸡丁", attr_val: "微辣", goods_num: 1 }],
      "请为宫保鸡丁选择规格",
    ],
    [
      "a size for a good without sizes",
      [{ goods: "米饭", size: ["宫保鸡丁", "小份"], goods_num: 1 }],
      "米饭没有该规格",
    ],
    [
      "an attribute value the good lacks",
      [{ goods: "回锅肉", attr_val: "麻辣", goods_num: 1 }],
      "回锅肉的属性选择有误",
    ],
    ["no attribute value where one is needed", [{ goods: "回锅肉", goods_num: 1 }], "回锅肉的属性选择有误"],
    [
      "an attribute on a plain good",
      [{ goods: "米饭", attr_val: "微辣", goods_num: 1 }],
      "米饭的属性选择有误",
    ],
    ["quantity 0", [{ goods: "米饭", goods_num: 0 }], "商品数量须在1到99之间"],
    ["quantity 100", [{ goods: "米饭", goods_num: 100 }], "商品数量须在1到99之间"],
    ["a fractional quantity", [{ goods: "米饭", goods_num: 1.5 }], "商品数量须在1到99之间"],
    ["an empty cart", [], "请选择商品"],
  ])("refuses %s", async (_case, lines, msg) => {
    const token = await newUser();
    // Absent fields become spec 0 and an empty attribute, which stand for "nothing chosen".
    const data = goodsData(
      await Promise.all(
        lines.map(async (l: any) => ({
          goods_id: l.goods_id ?? (await goodsId(s, l.goods)),
          spec_id: l.size ? await specId(s, l.size[0], l.size[1]) : 0,
          attr_val: l.attr_val ?? "",
          goods_num: l.goods_num,
        })),
      ),
    );
    expect(await s.call("api/goodsPlaceOrderInfo", { business_id: 1, goodsData: data }, token)).toMatchObject(
      { code: 0, msg },
    );
    // Placing the order prices the cart through the same quote as the summary, so the same message
    // is expected from both.
    expect(await place(s, token, { delivery_way: 2, goodsData: data })).toMatchObject({ code: 0, msg });
  });

  test("refuses goodsData that is not a JSON list", async () => {
    const token = await newUser();
    // The second value is valid JSON but an object, so parsing alone would not be enough to refuse
    // it.
    for (const raw of ["not json", '{"goods_id":1}', ""]) {
      expect((await s.call("api/goodsPlaceOrderInfo", { business_id: 1, goodsData: raw }, token)).code).toBe(
        0,
      );
    }
  });

  test("delivery needs the minimum order and an address of the user's own; pick-up needs neither", async () => {
    const token = await newUser();
    const other = await newUser();
    const foreign = await addAddress(s, other);
    const own = await addAddress(s, token);
    const small = goodsData([{ goods_id: await goodsId(s, "麻婆豆腐"), goods_num: 1 }]); // 14.00 < 20.00
    // The address is the user's own, which leaves the minimum as the sole reason to refuse.
    expect(await place(s, token, { user_addr_id: own, goodsData: small })).toMatchObject({
      code: 0,
      msg: "未达到起送金额",
    });
    expect((await place(s, token, { delivery_way: 2, goodsData: small })).code).toBe(1);
    expect(await place(s, token, { goodsData: await bigCart() })).toMatchObject({
      code: 0,
      msg: "请选择收货地址",
    });
    // Another user's address gets the same answer as no address at all, since the lookup is bound
    // to the buyer.
    expect(await place(s, token, { user_addr_id: foreign, goodsData: await bigCart() })).toMatchObject({
      code: 0,
      msg: "请选择收货地址",
    });
    expect((await place(s, token, { user_addr_id: own, goodsData: await bigCart() })).code).toBe(1);
  });
});

describe("coupons at checkout", () => {
  test.each([
    ["another user's coupon", "foreign", "优惠券不存在"],
    ["a spent coupon", "used", "优惠券已使用"],
    ["an expired coupon", "expired", "优惠券已过期"],
    ["a coupon whose threshold is not met", "threshold", "未达到优惠券使用门槛"],
    ["another merchant's coupon", "merchant", "该优惠券不能在本店使用"],
    ["a package coupon", "package", "该优惠券仅限套餐使用"],
  ])("refuses %s and does not offer it", async (_case, kind, msg) => {
    const token = await newUser();
    const addr = await addAddress(s, token);
    let couponId: number;
    let cart = await bigCart();
    if (kind === "foreign") couponId = await couponOf(await newUser(), 951);
    else if (kind === "merchant" || kind === "package") {
      // Neither of these is a coupon for goods at merchant 1, so it is received first and then
      // looked up like the others.
      const shopCoupon = kind === "merchant" ? 7 : 3; // 满30减5 of 竹乡火锅; 10元套餐代金券 of 竹林川菜馆
      expect((await s.call("api/businessCouponsReceive", { coupon_id: shopCoupon }, token)).code).toBe(1);
      couponId = await couponOf(token, shopCoupon);
    } else {
      // Coupon 952 needs 30.00 of goods. The 26.00 cart set below stays under that yet clears the
      // 20.00 delivery minimum, which is checked earlier and would otherwise answer first.
      couponId = await couponOf(token, kind === "threshold" ? 952 : 951);
      if (kind === "used")
        await s.store.db
          .updateTable("user_coupons")
          .set({ state: 2 })
          .where("user_coupons_id", "=", couponId)
          .execute();
      if (kind === "expired")
        await s.store.db
          .updateTable("user_coupons")
          .set({ expires_at: s.clock() - 1 })
          .where("user_coupons_id", "=", couponId)
          .execute();
      if (kind === "threshold")
        cart = goodsData([{ goods_id: await goodsId(s, "回锅肉"), attr_val: "微辣", goods_num: 1 }]); // 26 < 30
    }
    expect(
      await place(s, token, { user_addr_id: addr, goodsData: cart, user_coupons_id: couponId }),
    ).toMatchObject({ code: 0, msg });
    // The amount is 26.00 so that the threshold case is also below its limit here; with 30.00 or
    // more that coupon could rightly be offered.
    const offered = (await s.call("api/businessOrderCoupon", { business_id: 1, goods_money: "26.00" }, token))
      .data as any[];
    expect(offered.map((c) => c.user_coupons_id)).not.toContain(couponId);
  });

  test("each coupon kind takes its amount off the pay amount, never below 0.00", async () => {
    const token = await newUser();
    const addr = await addAddress(s, token);
    const discount = await couponOf(token, 952); // 8.8折, over 30
    const placed = await place(s, token, {
      user_addr_id: addr,
      goodsData: await bigCart(),
      user_coupons_id: discount,
    });
    // 5800 × 0.88 = 5104, and the 696 taken off is stored beside it, so the two add up to the
    // price before the coupon.
    expect(await orderOf(s, (placed.data as any).order_no)).toMatchObject({
      pay_cents: 5104,
      coupon_cents: 696,
    });

    const reduce = await couponOf(token, 950); // 3 off over 15
    const second = await place(s, token, {
      user_addr_id: addr,
      goodsData: await bigCart(),
      user_coupons_id: reduce,
    });
    expect((await orderOf(s, (second.data as any).order_no)).pay_cents).toBe(5500);

    await addVoucher(s);
    await s.call("api/businessCouponsReceive", { coupon_id: 990 }, token);
    const voucher = await couponOf(token, 990);
    const third = await place(s, token, {
      user_addr_id: addr,
      goodsData: await bigCart(),
      user_coupons_id: voucher,
    });
    expect((await orderOf(s, (third.data as any).order_no)).pay_cents).toBe(0);
  });

  test("a coupon is held by its unpaid order and comes back when the order is cancelled or expires", async () => {
    const token = await newUser();
    const addr = await addAddress(s, token);
    const coupon = await couponOf(token, 951);
    // Reads the row anew at each call: 0 is free, 1 is held by an unpaid order, 2 is spent.
    const state = async () =>
      Number(
        (
          await s.store.db
            .selectFrom("user_coupons")
            .select("state")
            .where("user_coupons_id", "=", coupon)
            .executeTakeFirstOrThrow()
        ).state,
      );
    const first = await place(s, token, {
      user_addr_id: addr,
      goodsData: await bigCart(),
      user_coupons_id: coupon,
    });
    expect(await state()).toBe(1);
    expect(
      await place(s, token, { user_addr_id: addr, goodsData: await bigCart(), user_coupons_id: coupon }),
    ).toMatchObject({ code: 0, msg: "优惠券已使用" });

    const orderId = (await orderOf(s, (first.data as any).order_no)).goods_order_id;
    // Cancelling must return the coupon to state 0, or the second order below could not take it.
    expect((await s.call("api/userOrderRemove", { goods_order_id: orderId }, token)).code).toBe(1);
    expect(await state()).toBe(0);

    const second = await place(s, token, {
      user_addr_id: addr,
      goodsData: await bigCart(),
      user_coupons_id: coupon,
    });
    // Exactly the length of PAY_WINDOW_MS, which brings the clock to the order's deadline. The pay
    // call expires unpaid orders before it reads this one, so it finds status 8 and refuses.
    await s.clock.advance(15 * 60 * 1000);
    const pay = await s.call(
      "api/goodsPayOrder",
      { order_no: (second.data as any).order_no, pay_way: 2 },
      token,
    );
    expect(pay.code).toBe(0);
    expect((await orderOf(s, (second.data as any).order_no)).status).toBe(8);
    expect(await state()).toBe(0);
  });
});

describe("a coupon held by an order whose pay time is over is free again at once", () => {
  // Leaves a coupon held by an order whose deadline has been reached. No endpoint is called after
  // the advance, so the call under test is the first to meet the overdue order.
  const heldThenDue = async () => {
    const token = await newUser();
    const addr = await addAddress(s, token);
    const coupon = await couponOf(token, 951);
    const held = await place(s, token, {
      user_addr_id: addr,
      goodsData: await bigCart(),
      user_coupons_id: coupon,
    });
    await s.clock.advance(15 * 60 * 1000);
    return { token, addr, coupon, heldNo: (held.data as any).order_no as string };
  };

  test.each([
    ["offered at checkout", "api/businessOrderCoupon"],
    ["listed among the user's coupons", "api/userCouponsList"],
  ])("%s", async (_case, path) => {
    const { token, coupon, heldNo } = await heldThenDue();
    const list = (await s.call(path, { business_id: 1, goods_money: "58.00" }, token)).data as any[];
    expect(list.map((c) => c.user_coupons_id)).toContain(coupon);
    // The old order must be closed as well; a coupon shown as free while its order could still be
    // paid would serve two orders.
    expect((await orderOf(s, heldNo)).status).toBe(8);
  });

  test("accepted by a new order", async () => {
    const { token, addr, coupon, heldNo } = await heldThenDue();
    const again = await place(s, token, {
      user_addr_id: addr,
      goodsData: await bigCart(),
      user_coupons_id: coupon,
    });
    expect(again.code).toBe(1);
    expect((await orderOf(s, heldNo)).status).toBe(8);
    expect((await orderOf(s, (again.data as any).order_no)).user_coupons_id).toBe(coupon);
  });
});

test("the referral is recorded only when it names another existing user", async () => {
  const token = await newUser();
  const sharer = await newUser();
  // Pairs of the share_id sent and the user id stored. The number and its digit string both count;
  // the buyer's own id is dropped; 987654321 is well formed but has no user row; "abc" is not a
  // number. A referral that does not count is stored as null and the order is still placed.
  const cases: [unknown, number | null][] = [
    [tokenUsers.get(sharer), tokenUsers.get(sharer)!],
    [String(tokenUsers.get(sharer)), tokenUsers.get(sharer)!],
    [tokenUsers.get(token), null],
    [987654321, null],
    ["", null],
    ["abc", null],
  ];
  for (const [shareId, recorded] of cases) {
    const placed = await place(s, token, { delivery_way: 2, goodsData: await bigCart(), share_id: shareId });
    expect((await orderOf(s, (placed.data as any).order_no)).share_user_id).toBe(recorded);
  }
});
