/*
 * Runs the package order screen from its opening to the payment in a test app with a scripted
 * backend, payment provider, storage and clock. The shared `open` helper registers the page and
 * coupon answers before the screen opens, since opening asks for the page and then for the
 * coupons. The first group follows how quantity, price and chosen coupon make the displayed
 * amount. The second follows placing the order, paying it and leaving for the order list,
 * including repeated taps, refusals and cancelled payments.
 */
import { describe, expect, it } from "vitest";
import { create_test_app, type Fixture, ok, refused } from "../../platform/testing";
import { createPackageOrderScreen, type PackageOrderScreen } from "./order";

const ROUTE = "/pages/group/order?package_id=8";
const PAGE = {
  business_id: 3,
  package_name: "双人餐",
  sell_price: "25",
  original_price: "30",
  start_at: "2026-01-01",
  end_at: "2026-12-31",
  meal_start_str: "09:00",
  meal_end_str: "21:00",
};
/**
 * One coupon for each branch of the price rule: type 1 takes a sum off, type 2 charges tenths of
 * the price (8 means 80%), type 3 has a face value, and 9 is a type the rule doesn't know. The
 * last one carries its number as text, which must work like a number.
 */
const COUPONS = [
  { user_coupons_id: 11, coupons_type: 1, reduce_money: 60 },
  { user_coupons_id: 12, coupons_type: 2, discount_num: 8 },
  { user_coupons_id: 13, coupons_type: 3, face_value: 60 },
  { user_coupons_id: 14, coupons_type: 9, face_value: 5 },
  { user_coupons_id: 15, coupons_type: 2, discount_num: "9.5" },
];

async function open(
  options: {
    /**
     * Leaving `page` out gives `PAGE`, while null stands for an answer without a package. That is
     * why the helper compares with undefined: `??` would turn null into `PAGE`.
     */
    page?: Fixture<"packageOrderPage"> | null;
    coupons?: Fixture<"packageCouponsList">;
    share_id?: string;
  } = {},
) {
  const t = create_test_app({
    screens: { "/pages/group/order": createPackageOrderScreen },
    storage: { "KAMR-user-token": "tok" },
  });
  if (options.share_id !== undefined) t.storage.set("share_id", options.share_id);
  t.backend.on("api/packageOrderPage", ok(options.page === undefined ? PAGE : options.page));
  t.backend.on("api/packageCouponsList", ok(options.coupons ?? COUPONS));
  const screen = await t.open<PackageOrderScreen>(ROUTE);
  return { t, screen };
}

describe("package ordering: the page and the amount", () => {
  it("asks for the coupons once, with one package's price, after the page has answered", async () => {
    const { t, screen } = await open();
    expect(t.backend.paths().filter((p) => p.startsWith("api/package"))).toEqual([
      "api/packageOrderPage",
      "api/packageCouponsList",
    ]);
    // For a single package the price is passed on as the backend gave it, "25" and not "25.00";
    // only larger quantities go through the money formatting.
    expect(t.backend.last("api/packageCouponsList")!.fields).toEqual({ business_id: 3, package_money: "25" });
    expect([screen.meal_text, screen.valid_text, screen.coupon_text]).toEqual([
      "09:00 ~ 21:00",
      "2026-01-01 ~ 2026-12-31",
      "5张优惠券可用",
    ]);
    screen.changeNum(2);
    screen.changeCheck(12);
    // The coupon is chosen at quantity 2 and has to outlive the reload for 3, whose answer still
    // lists id 12. The amount is then 25 × 3 = 75, of which 80% is 60.00.
    screen.changeNum(3);
    await t.flush();
    expect(screen.getCount()).toBe("60.00");
  });

  it("asks for the coupons the quantity reaches: 满50 is offered on 28 × 2 and let go on 28 × 1", async () => {
    const full50 = { user_coupons_id: 21, coupons_type: 1, reduce_money: "5.00" };
    const { t, screen } = await open({ page: { ...PAGE, sell_price: "28.00" }, coupons: [] });
    expect(screen.coupon_text).toBe("暂无可用优惠券");
    // Replaces the empty list from the opening, so the call made by the change to 2 finds the
    // coupon.
    t.backend.on("api/packageCouponsList", ok([full50]));
    screen.changeNum(2);
    await t.flush();
    expect(t.backend.last("api/packageCouponsList")!.fields).toEqual({
      business_id: 3,
      package_money: "56.00",
    });
    screen.changeCheck(21);
    expect(screen.getCount()).toBe("51.00");
    // A slow answer for 3 must not land after the one for 1.
    t.backend.once("api/packageCouponsList", ok([full50]), { delay: 500 });
    // The two one-time answers are used in call order: quantity 3 gets the slow one and quantity 1
    // the empty one. The empty list lets coupon 21 go, and the late answer for 3 must not bring it
    // back.
    t.backend.once("api/packageCouponsList", ok([]));
    screen.changeNum(3);
    screen.changeNum(1);
    await t.advance(500);
    expect([screen.couponOptions, screen.couponObj, screen.user_coupons_id, screen.couponStr]).toEqual([
      [],
      null,
      null,
      "",
    ]);
    expect(screen.getCount()).toBe("28.00");
  });

  // Columns are the unit price, quantity, coupon id, expected amount and label. 25 × 2 less 60 is
  // held at zero, as text for type 1 but as the number 0 for type 3, so `getCount` can return
  // either. 19.9 × 3 is 59.70, and 80% of it is 47.76; 95% of 19.90 is 18.905, rounded up to
  // 18.91. An unknown type gives empty text instead of the undiscounted price.
  it.each([
    ["no coupon", "25", 2, null, "50.00", ""],
    ["a type 1 coupon of 60 stops at zero, as charged", "25", 2, 11, "0.00", "¥60"],
    ["a type 3 coupon above the amount", "25", 2, 13, 0, "¥60"],
    ["a type 2 coupon of 8折 on 19.9 × 3", "19.9", 3, 12, "47.76", "8折"],
    ["a type 2 coupon of 9.5折 on 19.90: the half cent goes up", "19.90", 1, 15, "18.91", "9.5折"],
    ["a coupon of an unknown type", "25", 2, 14, "", ""],
  ])("%s", async (_label, price, num, coupon, amount, label) => {
    const { screen } = await open({ page: { ...PAGE, sell_price: price } });
    screen.changeNum(num);
    if (coupon !== null) screen.changeCheck(coupon);
    expect(screen.getCount()).toBe(amount);
    expect(screen.amount_text).toBe(`￥${amount}`);
    expect(screen.couponStr).toBe(label);
  });

  it("a second tap on the chosen coupon clears it; the row counts the coupons again", async () => {
    const { screen } = await open();
    screen.changeNum(2);
    screen.changeCheck(11);
    expect(screen.coupon_text).toBe("¥60");
    // Choosing the same id again has to reset all four coupon fields together: the id is what the
    // order sends, while the coupon object sets the amount.
    screen.changeCheck(11);
    expect([screen.user_coupons_id, screen.selectCoupon, screen.couponObj, screen.couponStr]).toEqual([
      null,
      null,
      null,
      "",
    ]);
    expect([screen.getCount(), screen.coupon_text]).toEqual(["50.00", "5张优惠券可用"]);
  });

  it("a missing package shows empty fields, never NaN, and skips the coupon call", async () => {
    // A null record becomes an empty `info`. Without a price `getCount` returns empty text, and
    // without a `business_id` `getInfo` stops before asking for coupons.
    const { t, screen } = await open({ page: null, coupons: [] });
    expect(t.backend.calls("api/packageCouponsList")).toHaveLength(0);
    expect([screen.amount_text, screen.meal_text, screen.valid_text, screen.coupon_text]).toEqual([
      "￥",
      "",
      "",
      "暂无可用优惠券",
    ]);
    expect(screen.pay.amount_text).toBe("￥");
  });
});

describe("package ordering: placing and paying", () => {
  it("sends the parts of the order with the referral, which is spent on code 1 only", async () => {
    const { t, screen } = await open({ share_id: "5" });
    screen.changeNum(2);
    screen.changeCheck(12);
    screen.form.pick_name = "李四";
    screen.form.pick_tel = "13800001111";
    screen.note = "靠窗";
    // A refusal makes `placeOrder` return before it removes the referral, stores an order number
    // or opens the popup, so the next tap can send the same referral again.
    t.backend.once("api/packageOrderDo", refused("请填写联系电话"));
    await screen.payEvent();
    expect(t.storage.get("share_id")).toBe("5");
    expect(screen.pay.showPay).toBe(false);
    t.backend.on("api/packageOrderDo", ok({ order_no: "P1" }));
    await screen.payEvent();
    expect(t.backend.last("api/packageOrderDo")!.fields).toEqual({
      business_id: 3,
      package_id: "8",
      package_num: 2,
      user_coupons_id: 12,
      note: "靠窗",
      share_id: "5",
      pick_name: "李四",
      pick_tel: "13800001111",
    });
    expect(t.storage.get("share_id")).toBe("");
    // 25 × 2 is 50, and the 80% coupon brings it to 40.00; the popup takes its amount from the
    // same `getCount` as the page.
    expect([screen.order_no, screen.pay.showPay, screen.pay.amount_text]).toEqual(["P1", true, "￥40.00"]);
    screen.pay.close();
    // The changed note makes the fields differ from those of the unpaid order, so this tap places
    // a new one. Its `share_id` is empty because the first success spent the referral.
    screen.note = "不要辣";
    await screen.payEvent();
    expect(t.backend.last("api/packageOrderDo")!.fields.share_id).toBe("");
  });

  it("repeated taps on either 立即支付 place one order and open one cashier", async () => {
    const { t, screen } = await open();
    t.backend.on("api/packageOrderDo", ok({ order_no: "P1" }), { delay: 400 });
    void screen.payEvent();
    void screen.payEvent();
    await t.advance(400);
    // The order has been placed by now and its fields haven't changed, so this tap must reuse P1
    // instead of placing another order.
    void screen.payEvent();
    await t.flush();
    expect(t.backend.calls("api/packageOrderDo")).toHaveLength(1);
    screen.pay.choose(2);
    t.backend.on("api/packagePayOrder", ok({ is_pay: 1, aop: "aop-1" }), { delay: 300 });
    void screen.truePay();
    void screen.truePay();
    await t.advance(300);
    // The payment has already gone through but the screen hasn't left yet, so a tap in this gap
    // must not pay again.
    void screen.truePay();
    await t.advance(1500);
    expect(t.backend.calls("api/packagePayOrder")).toHaveLength(1);
    expect(t.payment.requests).toEqual([{ provider: "alipay", order_info: "aop-1" }]);
    expect(t.backend.last("api/packagePayOrder")!.fields).toEqual({ order_no: "P1", pay_way: 2 });
    expect(t.stack().at(-1)!.route).toBe("/pages/group/orderList?toMine=true&order_type=2");
  });

  it("asks for a pay way; a cancelled payment says 取消支付 and keeps the cart and the popup", async () => {
    const { t, screen } = await open();
    // Puts one line into the cart so that the case can see which payment outcome empties it.
    t.ctx.cart.changeSingleGood({ goods_id: 1, goods_name: "面", sell_price: 3, number: 1 });
    t.backend.on("api/packageOrderDo", ok({ order_no: "P1" }));
    await screen.payEvent();
    screen.pay.choose(1);
    await screen.truePay();
    expect(t.feedback.last_toast).toBe("请选择支付方式");
    expect(t.backend.calls("api/packagePayOrder")).toHaveLength(0);
    screen.pay.choose(2);
    // `is_pay` comes as text here and has to count like the number 1, otherwise the payment app
    // would be skipped and nothing could be cancelled.
    t.backend.on("api/packagePayOrder", ok({ is_pay: "1", aop: "s" }));
    t.payment.result = { ok: false, error: "cancelled" };
    await screen.truePay();
    expect(t.feedback.last_toast).toBe("取消支付");
    expect([screen.pay.showPay, t.ctx.cart.addCarInfo.card_data.length]).toEqual([true, 1]);
    t.payment.result = { ok: true };
    // The popup stayed open and the order number is kept, so the payment is simply tried again.
    // Only this success empties the cart.
    await screen.truePay();
    expect([t.feedback.last_toast, t.ctx.cart.addCarInfo.card_data.length]).toEqual(["支付成功", 0]);
  });

  it("an order the backend settled itself (is_pay 0) skips the payment app and keeps the cart", async () => {
    const { t, screen } = await open();
    t.ctx.cart.changeSingleGood({ goods_id: 1, goods_name: "面", sell_price: 3, number: 1 });
    t.backend.on("api/packageOrderDo", ok({ order_no: "P1" }));
    // With `is_pay` 0 there is nothing for the payment app to do, yet the success toast and the
    // move to the order list still follow.
    t.backend.on("api/packagePayOrder", ok({ is_pay: 0 }));
    await screen.payEvent();
    screen.pay.choose(2);
    await screen.truePay();
    expect([
      t.payment.requests.length,
      t.feedback.last_toast,
      t.ctx.cart.addCarInfo.card_data.length,
    ]).toEqual([0, "支付成功", 1]);
    await t.advance(1500);
    expect(t.stack().at(-1)!.route).toBe("/pages/group/orderList?toMine=true&order_type=2");
  });
});
