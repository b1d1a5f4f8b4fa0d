/*
 * Drives the checkout screen against a scripted backend, from opening it to landing on the order
 * list after payment. `open_checkout` seeds storage, cart and answers before it opens the screen,
 * and `place_order` carries on to a pay popup with a way chosen. Tests then replace single backend
 * answers just before the call that needs them, and check the fields sent, the screen's state,
 * toasts, storage and navigation. Time moves through `flush` and `advance`, so delayed answers and
 * the wait after payment can be stopped halfway.
 */
import { describe, expect, it } from "vitest";
import { create_test_app, type Fixture, ok, refused } from "../../platform/testing";
import { createSettleScreen, type SettleScreen } from "./settle";

const ROUTE = "/pages/settle/settle?businessId=5";

/**
 * Prices come once as text and once as a number, since the line sums must take both: 3.5 × 2 =
 * 7.00 and 10.1 × 3 = 30.30, together the `goods_money` of 37.3. `pay_money` is deliberately not
 * the sum of the other amounts, so a total worked out on the screen instead of taken from the
 * summary would show.
 */
const SUMMARY = {
  addrInfo: { user_addr_id: 9, addr: "城关路1号", name: "张三", phone: "13800000000" },
  cardGoodsInfo: [
    { goods_name: "牛肉面", sell_price: "3.5", choose_num: 2, spec_name: "", attr_val: "" },
    { goods_name: "奶茶", sell_price: 10.1, choose_num: 3, spec_name: "大杯", attr_val: "少糖" },
  ],
  goods_money: 37.3,
  total_package_fee: 1,
  predict_fee: 3,
  discount_money: 2,
  pay_money: 50,
};

/**
 * Worked on a `pay_money` of 50: the reduction gives 50 − 8 = 42.00, the discount 50 × 0.85 =
 * 42.50, and the face value of 60 covers it all and gives 0. Kind 9 is one the price rule does not
 * know.
 */
const COUPONS = [
  { user_coupons_id: 11, coupons_type: 1, reduce_money: 8 },
  { user_coupons_id: 12, coupons_type: 2, discount_num: 8.5 },
  { user_coupons_id: 13, coupons_type: 3, face_value: 60 },
  { user_coupons_id: 14, coupons_type: 9, reduce_money: 5 },
];

/**
 * Returns with the summary and the coupons already in, so tests can read amounts at once. Without
 * `coupons` the four above are offered; an empty list is passed on as it is, because `??` replaces
 * only null and undefined.
 */
async function open_checkout(options: { share_id?: string; coupons?: Fixture<"businessOrderCoupon"> } = {}) {
  const t = create_test_app({
    screens: { "/pages/settle/settle": createSettleScreen },
    storage: { "KAMR-user-token": "tok" },
  });
  // Stored by the merchant page after the app came to the foreground.
  if (options.share_id !== undefined) t.storage.set("share_id", options.share_id);
  // The cart has to be filled before the screen opens: `on_open` turns it into `goodsData` and
  // never reads it again.
  t.ctx.cart.changeSingleGood({ goods_id: 1, goods_name: "牛肉面", sell_price: "3.5", number: 2 });
  t.ctx.cart.changeMultipleGood({
    goods_id: 2,
    goods_name: "奶茶",
    sell_price: 10.1,
    number: 3,
    spec_id: 7,
    spec_name: "大杯",
    attr_val: "少糖",
  });
  // Both answers must stand before `open`, as the first accepted summary goes straight on to ask
  // for the coupons.
  t.backend.on("api/goodsPlaceOrderInfo", ok(SUMMARY));
  t.backend.on("api/businessOrderCoupon", ok(options.coupons ?? COUPONS));
  const screen = await t.open<SettleScreen>(ROUTE);
  return { t, screen };
}

/** Places the order and chooses Alipay in the pay popup. */
async function place_order(t: ReturnType<typeof create_test_app>, screen: SettleScreen) {
  t.backend.on("api/goodsPlaceOrderDo", ok({ order_no: "G100" }));
  await screen.payEvent();
  await t.flush();
  // The way can be chosen only once an order has opened the popup; 2 is what later goes out as
  // `pay_way`.
  screen.pay.choose(2);
}

describe("checkout opening", () => {
  it("copies the cart once into goodsData and asks for the summary and coupons", async () => {
    const { t, screen } = await open_checkout();
    const sent = t.backend.last("api/goodsPlaceOrderInfo")!.fields;
    // The id stays the text it was in the route, while the delivery way is a number.
    expect(sent.business_id).toBe("5");
    expect(sent.delivery_way).toBe(1);
    // `goodsData` travels as JSON text. The line without a spec gets `spec_id` 0 and an empty
    // `attr_val`, and its missing `spec_name` stays out; the quantity is repeated as `goods_num`.
    expect(JSON.parse(String(sent.goodsData))).toEqual([
      {
        goods_id: 1,
        goods_name: "牛肉面",
        sell_price: "3.5",
        number: 2,
        choose_num: 2,
        goods_num: 2,
        spec_id: 0,
        attr_val: "",
      },
      {
        goods_id: 2,
        goods_name: "奶茶",
        sell_price: 10.1,
        number: 3,
        choose_num: 3,
        goods_num: 3,
        spec_id: 7,
        spec_name: "大杯",
        attr_val: "少糖",
      },
    ]);
    // Coupons are asked for on the goods amount of the summary, 37.3, not on the 50 to be paid.
    expect(t.backend.last("api/businessOrderCoupon")!.fields).toEqual({
      business_id: "5",
      goods_money: 37.3,
    });
    expect(screen.orgPrice).toBe(50);
    expect(screen.addrInfo.user_addr_id).toBe(9);
    expect(screen.line_sums).toEqual(["7.00", "30.30"]);
    expect(screen.coupon_text).toBe("4张优惠券可用");

    // The copy is text made at opening, so emptying the cart, as a successful payment does, cannot
    // change the order being placed.
    t.ctx.cart.clearAddCar();
    expect(JSON.parse(screen.goodsData)).toHaveLength(2);
  });

  it("stays empty when the summary is refused", async () => {
    const t = create_test_app({ screens: { "/pages/settle/settle": createSettleScreen } });
    t.backend.on("api/goodsPlaceOrderInfo", refused("店铺已打烊"));
    const screen = await t.open<SettleScreen>(ROUTE);
    expect(t.feedback.toast_texts()).toEqual(["店铺已打烊"]);
    // A refusal returns before the coupon step, which runs only after the first summary with code
    // 1.
    expect(t.backend.calls("api/businessOrderCoupon")).toHaveLength(0);
    expect(screen.listOptions).toEqual([]);
  });

  it("takes the address handed back under addrInfo and removes the key", async () => {
    const { t, screen } = await open_checkout();
    // Storage is how the address page hands its choice back. `on_show` replaces the whole record,
    // so `name` from the summary is gone afterwards.
    t.storage.set("addrInfo", { user_addr_id: 3, addr: "新地址", phone: "139" });
    screen.on_show();
    expect(screen.addrInfo).toEqual({ user_addr_id: 3, addr: "新地址", phone: "139" });
    // A removed key reads as an empty string, which `stored_record` takes as nothing handed over;
    // the next `on_show` therefore leaves the address alone.
    expect(t.storage.get("addrInfo")).toBe("");
    expect(screen.address_text).toBe("收货地址：新地址");
    // The text follows the chosen way at once, without waiting for the new summary; for pick-up it
    // depends on `phone` rather than `addr`.
    screen.clickTab(2);
    expect(screen.address_text).toBe("预留信息");
  });

  it("no coupons offered: the row says none are available", async () => {
    const { screen } = await open_checkout({ coupons: [] });
    expect(screen.coupon_text).toBe("暂无可用优惠券");
  });
});

describe("coupon choice", () => {
  it("coupons whose id and kind come as text are chosen, priced, taken back and sent as numbers", async () => {
    const { t, screen } = await open_checkout({
      coupons: [
        { user_coupons_id: "11", coupons_type: "1", reduce_money: "8" },
        { user_coupons_id: "13", coupons_type: "3", face_value: "60" },
      ],
    });
    // `held_coupon` has already turned the ids into numbers here, so the id passed to
    // `changeCheck` matches and 11, not "11", is sent.
    const [reduction, voucher] = screen.couponOptions;
    screen.changeCheck(reduction.user_coupons_id);
    expect([screen.info.pay_money, screen.coupon_text, screen.user_coupons_id]).toEqual(["42.00", "¥8", 11]);
    screen.changeCheck(voucher.user_coupons_id);
    // A voucher worth more than the order stops at 0 instead of going to −10.
    expect([screen.info.pay_money, screen.coupon_text]).toEqual([0, "¥60"]);
    screen.changeCheck(voucher.user_coupons_id);
    // Taking a coupon back restores `orgPrice` itself, hence the number 50 and not the text
    // "50.00" a priced amount would have.
    expect([screen.info.pay_money, screen.selectCoupon]).toEqual([50, null]);
    screen.changeCheck(reduction.user_coupons_id);
    t.backend.on("api/goodsPlaceOrderDo", ok({ order_no: "G100" }));
    await screen.payEvent();
    expect(t.backend.last("api/goodsPlaceOrderDo")!.fields.user_coupons_id).toBe(11);
  });

  it("works from orgPrice, switches coupons and unchooses on a second tap", async () => {
    const { screen } = await open_checkout();
    screen.changeCheck(11);
    expect([screen.info.pay_money, screen.coupon_text, screen.user_coupons_id]).toEqual(["42.00", "¥8", 11]);
    // Switching starts again from 50. Working on the amount already reduced would give 42.00 ×
    // 0.85 = 35.70.
    screen.changeCheck(12);
    expect([screen.info.pay_money, screen.coupon_text, screen.user_coupons_id]).toEqual([
      "42.50",
      "8.5折",
      12,
    ]);
    screen.changeCheck(13);
    expect(screen.info.pay_money).toBe(0);
    screen.changeCheck(11);
    // An unknown kind has no price text, so `applyCoupon` returns early and the amount and text of
    // coupon 11 remain.
    screen.changeCheck(14);
    expect([screen.info.pay_money, screen.coupon_text]).toEqual(["42.00", "¥8"]);
    screen.changeCheck(13);
    screen.changeCheck(13);
    expect([screen.info.pay_money, screen.coupon_text, screen.user_coupons_id, screen.selectCoupon]).toEqual([
      50,
      "4张优惠券可用",
      null,
      null,
    ]);
  });
});

describe("pick-up", () => {
  // The same order without the delivery fee: 50 − 3 = 47.
  const PICK_UP = { ...SUMMARY, predict_fee: 0, pay_money: 47 };
  const by_way = (req: { fields: Record<string, unknown> }) =>
    ok(Number(req.fields.delivery_way) === 2 ? PICK_UP : SUMMARY);

  it("shows the amount of the chosen way: the summary is asked again, address and coupon stay", async () => {
    const { t, screen } = await open_checkout();
    // The delay keeps the second summary on its way long enough to try the pay bar in between.
    t.backend.on("api/goodsPlaceOrderInfo", by_way, { delay: 300 });
    // Only the first summary may write `addrInfo`; if later ones did, this 4 would turn back into
    // 9.
    screen.addrInfo = { user_addr_id: 4, phone: "13900000000" };
    screen.changeCheck(11);
    screen.clickTab(2);
    // Until the summary for pick-up is in, the pay bar places nothing.
    await screen.payEvent();
    expect(t.backend.calls("api/goodsPlaceOrderDo")).toHaveLength(0);
    await t.advance(300);
    expect(t.backend.last("api/goodsPlaceOrderInfo")!.fields.delivery_way).toBe(2);
    // The coupon is worked out again on the new amount, 47 − 8 = 39.00, without another tap.
    expect([screen.info.predict_fee, screen.orgPrice, screen.info.pay_money, screen.coupon_text]).toEqual([
      0,
      47,
      "39.00",
      "¥8",
    ]);
    expect(screen.addrInfo.user_addr_id).toBe(4);
    expect(t.backend.calls("api/businessOrderCoupon")).toHaveLength(1);
    t.backend.on("api/goodsPlaceOrderDo", ok({ order_no: "G1" }));
    await screen.payEvent();
    expect(screen.pay.amount_text).toBe("￥39.00");
  });

  it("only the summary of the way chosen last counts, whatever the order of the answers", async () => {
    const { t, screen } = await open_checkout();
    // The two answers are used in the order asked: pick-up lands after 500 ms, delivery after 100.
    // The late one is dropped, otherwise 47 would overwrite the 50 of the way now chosen.
    t.backend.once("api/goodsPlaceOrderInfo", ok(PICK_UP), { delay: 500 });
    t.backend.once("api/goodsPlaceOrderInfo", ok(SUMMARY), { delay: 100 });
    screen.clickTab(2);
    screen.clickTab(1);
    await t.advance(500);
    expect([screen.delivery_way, screen.info.pay_money]).toEqual([1, 50]);
  });
});

describe("placing the order", () => {
  it("sends every field with the referral id and spends it on code 1", async () => {
    const { t, screen } = await open_checkout({ share_id: "77" });
    screen.changeCheck(11);
    screen.tableware_num = 2;
    screen.note = "不要辣";
    screen.clickTab(2);
    // Lets the pick-up summary arrive; while it is on its way `payEvent` returns without placing
    // anything.
    await t.flush();
    t.backend.on("api/goodsPlaceOrderDo", ok({ order_no: "G100" }));
    await screen.payEvent();
    expect(t.backend.last("api/goodsPlaceOrderDo")!.fields).toEqual({
      user_addr_id: 9,
      business_id: "5",
      user_coupons_id: 11,
      tableware_num: 2,
      note: "不要辣",
      delivery_way: 2,
      goodsData: screen.goodsData,
      share_id: "77",
    });
    // The referral is spent by an accepted order, so it cannot be counted for the next one.
    expect(t.storage.get("share_id")).toBe("");
    expect(screen.order_no).toBe("G100");
    expect(screen.pay.showPay).toBe(true);
    // The summary answers the same for both ways in this test, so the amount is 50 − 8.
    expect(screen.pay.amount_text).toBe("￥42.00");
  });

  it("keeps the referral id when the order is refused; no address and no coupon are sent as such", async () => {
    const { t, screen } = await open_checkout({ share_id: "77" });
    // An address without an id leaves `user_addr_id` out altogether, whereas no coupon is sent as
    // an explicit null.
    screen.addrInfo = {};
    t.backend.on("api/goodsPlaceOrderDo", refused("请选择地址"));
    void screen.payEvent();
    await t.flush();
    const sent = t.backend.last("api/goodsPlaceOrderDo")!.fields;
    expect("user_addr_id" in sent).toBe(false);
    expect(sent.user_coupons_id).toBeNull();
    expect(t.storage.get("share_id")).toBe("77");
    expect(screen.pay.showPay).toBe(false);
  });
});

describe("paying at checkout", () => {
  it("asks for a pay way first; WeChat cannot be chosen", async () => {
    const { t, screen } = await open_checkout();
    t.backend.on("api/goodsPlaceOrderDo", ok({ order_no: "G100" }));
    await screen.payEvent();
    screen.pay.choose(1);
    expect(screen.pay.payWay).toBe("");
    // With no way chosen, `truePay` ends in a toast before any pay call is made.
    await screen.truePay();
    expect(t.feedback.last_toast).toBe("请选择支付方式");
    expect(t.backend.calls("api/goodsPayOrder")).toHaveLength(0);
  });

  it("success empties the cart, says so and opens the order list 1500 ms later", async () => {
    const { t, screen } = await open_checkout();
    await place_order(t, screen);
    t.backend.on("api/goodsPayOrder", ok({ is_pay: 1, aop: "alipay-order-string" }));
    void screen.truePay();
    await t.flush();
    expect(t.backend.last("api/goodsPayOrder")!.fields).toEqual({ order_no: "G100", pay_way: 2 });
    expect(t.payment.requests).toEqual([{ provider: "alipay", order_info: "alipay-order-string" }]);
    expect(t.ctx.cart.addCarInfo.card_data).toEqual([]);
    expect(t.feedback.last_toast).toBe("支付成功");
    // The two steps, 1499 and then 1, pin the wait to exactly 1500 ms.
    await t.advance(1499);
    expect(t.stack_paths().at(-1)).toBe("/pages/settle/settle");
    await t.advance(1);
    expect(t.stack().at(-1)!.route).toBe("/pages/mine/orderList?toMine=true");
  });

  it("a cancelled payment keeps the cart and the popup", async () => {
    const { t, screen } = await open_checkout();
    await place_order(t, screen);
    // `is_pay` comes as text here and must still lead to the payment app; the cancel toast shows
    // that it did.
    t.backend.on("api/goodsPayOrder", ok({ is_pay: "1", aop: "s" }));
    t.payment.result = { ok: false, error: "cancelled" };
    void screen.truePay();
    await t.advance(3000);
    expect(t.feedback.last_toast).toBe("取消支付");
    expect(t.ctx.cart.addCarInfo.card_data).toHaveLength(2);
    expect(screen.pay.showPay).toBe(true);
    expect(t.stack_paths().at(-1)).toBe("/pages/settle/settle");
  });

  it("an order the backend settled itself (is_pay 0) skips the payment app and keeps the cart", async () => {
    const { t, screen } = await open_checkout();
    await place_order(t, screen);
    t.backend.on("api/goodsPayOrder", ok({ is_pay: 0 }));
    void screen.truePay();
    await t.flush();
    expect(t.payment.requests).toEqual([]);
    expect(t.feedback.last_toast).toBe("支付成功");
    // The cart is emptied only after a payment through the app, so this path leaves both lines in
    // place.
    expect(t.ctx.cart.addCarInfo.card_data).toHaveLength(2);
    await t.advance(1500);
    expect(t.stack().at(-1)!.route).toBe("/pages/mine/orderList?toMine=true");
  });

  it("a refused pay call leaves the popup open and pays nothing", async () => {
    const { t, screen } = await open_checkout();
    await place_order(t, screen);
    t.backend.on("api/goodsPayOrder", refused("订单已失效"));
    void screen.truePay();
    await t.advance(2000);
    expect(t.payment.requests).toEqual([]);
    expect(screen.pay.showPay).toBe(true);
    expect(t.feedback.last_toast).toBe("订单已失效");
  });

  it("a double tap on the pay bar places one order", async () => {
    const { t, screen } = await open_checkout();
    t.backend.on("api/goodsPlaceOrderDo", ok({ order_no: "G100" }), { delay: 400 });
    void screen.payEvent();
    void screen.payEvent();
    // The first two taps fall while the order call is open, the third after its answer, when the
    // popup is already showing.
    await t.advance(400);
    void screen.payEvent();
    await t.flush();
    expect(t.backend.calls("api/goodsPlaceOrderDo")).toHaveLength(1);
  });

  it("after 取消 the same order is paid again; changed fields or a refused payment place a new one", async () => {
    const { t, screen } = await open_checkout();
    t.backend.on("api/goodsPlaceOrderDo", ok({ order_no: "G100" }));
    await screen.payEvent();
    screen.pay.close();
    // The coupon is held by G100: a second order with it would be refused.
    await screen.payEvent();
    expect(t.backend.calls("api/goodsPlaceOrderDo")).toHaveLength(1);
    expect([screen.pay.showPay, screen.order_no]).toEqual([true, "G100"]);
    screen.pay.close();
    // The note is one of the order fields, so the fields no longer match those of G100 and a new
    // order is due.
    screen.note = "少放辣";
    t.backend.on("api/goodsPlaceOrderDo", ok({ order_no: "G101" }));
    await screen.payEvent();
    expect(t.backend.calls("api/goodsPlaceOrderDo")).toHaveLength(2);
    expect(screen.order_no).toBe("G101");
    screen.pay.choose(2);
    // A refused payment drops the order: the next tap places G102 although no field has changed.
    t.backend.on("api/goodsPayOrder", refused("订单已取消或已超时"));
    await screen.truePay();
    screen.pay.close();
    t.backend.on("api/goodsPlaceOrderDo", ok({ order_no: "G102" }));
    await screen.payEvent();
    expect(t.backend.calls("api/goodsPlaceOrderDo")).toHaveLength(3);
  });

  it("a pay call answering that the order is paid already goes where a payment leads", async () => {
    const { t, screen } = await open_checkout();
    await place_order(t, screen);
    // `paid` marks an order settled earlier; it ends like a fresh payment, without opening the
    // payment app again.
    t.backend.on("api/goodsPayOrder", ok({ is_pay: 0, paid: 1 }, "订单已支付"));
    await screen.truePay();
    expect(t.payment.requests).toHaveLength(0);
    expect(t.feedback.last_toast).toBe("支付成功");
    await t.advance(1500);
    expect(t.stack().at(-1)!.route).toBe("/pages/mine/orderList?toMine=true");
  });

  it("a double tap on 立即支付 pays once and opens one cashier, also through the wait", async () => {
    const { t, screen } = await open_checkout();
    await place_order(t, screen);
    t.backend.on("api/goodsPayOrder", ok({ is_pay: 1, aop: "s" }), { delay: 400 });
    void screen.truePay();
    void screen.truePay();
    // The pay answer arrives at 400 ms and the wait runs until 1900, so the taps at 400 and 1400
    // both fall inside it and must do nothing.
    await t.advance(400);
    void screen.truePay();
    await t.advance(1000);
    void screen.truePay();
    await t.advance(500);
    expect(t.backend.calls("api/goodsPayOrder")).toHaveLength(1);
    expect(t.payment.requests).toHaveLength(1);
  });

  it("a pay call lost to the network frees 立即支付 for another try", async () => {
    const { t, screen } = await open_checkout();
    await place_order(t, screen);
    // Only the first call fails; the button has to be released on failure, or the second tap would
    // be swallowed like a double tap.
    t.backend.fail("api/goodsPayOrder", { once: true });
    void screen.truePay();
    await t.flush();
    t.backend.on("api/goodsPayOrder", ok({ is_pay: 1, aop: "s" }));
    void screen.truePay();
    await t.flush();
    expect(t.backend.calls("api/goodsPayOrder")).toHaveLength(2);
    expect(t.payment.requests).toHaveLength(1);
  });
});

describe("a resting shop", () => {
  it("is said before paying; the refused order opens no pay popup and keeps the referral", async () => {
    const { t, screen } = await open_checkout({ share_id: "7" });
    // A summary without `is_open` counts as open.
    expect(screen.resting_notice).toBeNull();
    t.backend.on(
      "api/goodsPlaceOrderInfo",
      ok({ ...SUMMARY, is_open: 0, start_at: "06:00", end_at: "14:00" }),
    );
    // Changing the way asks for the summary again, which is how the opening hours reach a screen
    // already open.
    screen.clickTab(2);
    await t.flush();
    expect(screen.resting_notice).toBe("商家休息中，营业时间 06:00 ~ 14:00，暂不接单");

    t.backend.on("api/goodsPlaceOrderDo", refused("商家休息中，营业时间 06:00 ~ 14:00"));
    await screen.payEvent();
    await t.flush();
    expect(t.feedback.toast_texts()).toContain("商家休息中，营业时间 06:00 ~ 14:00");
    expect(screen.pay.showPay).toBe(false);
    expect(t.storage.get("share_id")).toBe("7");
  });
});

describe("checkout after a failed summary", () => {
  it("offers 重试 in place of the skeleton, which asks for the summary again", async () => {
    const t = create_test_app({
      screens: { "/pages/settle/settle": createSettleScreen },
      storage: { "KAMR-user-token": "tok" },
    });
    t.ctx.cart.changeSingleGood({ goods_id: 1, goods_name: "牛肉面", sell_price: "3.5", number: 2 });
    // The single failure is used up first, then the answer registered below it takes over.
    t.backend.fail("api/goodsPlaceOrderInfo", { once: true });
    t.backend.on("api/goodsPlaceOrderInfo", ok(SUMMARY));
    t.backend.on("api/businessOrderCoupon", ok(COUPONS));
    const screen = await t.open<SettleScreen>(ROUTE);
    await t.flush();
    // A failed call leaves `loaded` false, unlike a refusal, which counts as an answer and sets
    // it; `missing` needs both no answer and a failure.
    expect([screen.loaded, screen.missing]).toEqual([false, true]);
    await screen.again();
    await t.flush();
    expect([screen.loaded, screen.missing]).toEqual([true, false]);
    expect(t.backend.calls("api/goodsPlaceOrderInfo")).toHaveLength(2);
  });
});
