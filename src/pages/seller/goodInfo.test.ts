/*
 * Drives the goods detail screen through a test app whose backend answers, clock and cart the
 * tests control. A test registers its answers first, because opening the route sends both requests
 * at once, then taps and reads the cart back. Stepper taps reach the cart only after 200 ms, so a
 * test has to advance the clock before it looks at the lines. The cart also talks back: its
 * changes move the quantity on screen, unless a tap is still waiting.
 */
import { describe, expect, it } from "vitest";
import { create_test_app, ok } from "../../platform/testing";
import { createGoodInfoScreen, type GoodInfoScreen } from "./goodInfo";
import { createSellerScreen, type SellerScreen } from "./seller";

const GOOD_INFO = "/pages/seller/goodInfo";
const SELLER = "/pages/seller/seller";

/**
 * A single-spec good by default. The overrides are spread last, so even an explicit undefined
 * replaces a default: is_goods_spec: undefined really gives a record without a kind.
 */
function detail(fields: Record<string, unknown> = {}) {
  return {
    goods_id: 5,
    goods_name: "牛肉面",
    sell_price: 10,
    sale_num: 8,
    is_goods_spec: 1,
    goods_intro: "好吃",
    ...fields,
  };
}

function app(record = detail()) {
  const t = create_test_app({ screens: { [GOOD_INFO]: createGoodInfoScreen, [SELLER]: createSellerScreen } });
  t.backend.on("api/goodsDetailInfo", ok(record));
  t.backend.on("api/businessInfo", ok({ shop_name: "面馆", low_money: 15 }));
  return t;
}

/**
 * The doubled "&&" leaves an empty pair in the query; id and businessId must still come out as "5"
 * and "12".
 */
const open = (t: ReturnType<typeof app>) => t.open<GoodInfoScreen>(`${GOOD_INFO}?id=5&&businessId=12`);
/**
 * A line without a spec name shows "" in the middle, so [5, "", 3] reads as three of good 5.
 */
const lines = (t: ReturnType<typeof app>) =>
  t.ctx.cart.addCarInfo.card_data.map((l) => [l.goods_id, l.spec_name ?? "", l.choose_num]);

describe("goods detail", () => {
  it("loads the good and the merchant, and its cart bar uses the merchant's minimum", async () => {
    const t = app();
    const screen = await open(t);
    expect(t.backend.last("api/goodsDetailInfo")?.fields).toEqual({ goods_id: "5" });
    expect(t.backend.last("api/businessInfo")?.fields).toEqual({ business_id: "12" });
    expect([screen.id, screen.businessId, screen.info.goods_intro, screen.addCar.low_money]).toEqual([
      "5",
      "12",
      "好吃",
      15,
    ]);
  });

  it("starts at the cart's quantity and commits the plus 200 ms later", async () => {
    const t = app();
    // number is the quantity to hold, not an amount to add: the 3 put here before the opening is
    // what followCart finds.
    t.ctx.cart.changeSingleGood({ ...detail(), number: 3 });
    const screen = await open(t);
    expect(screen.goodNumber).toBe(3);
    screen.addCarEvent();
    expect(screen.goodNumber).toBe(4);
    // One millisecond short of the commit, the screen already shows 4 while the cart still holds
    // 3.
    await t.advance(199);
    expect(lines(t)).toEqual([[5, "", 3]]);
    await t.advance(1);
    expect(lines(t)).toEqual([[5, "", 4]]);
    // 4 pieces at 10 each; after a change the total is text with two decimals.
    expect(t.ctx.cart.addCarInfo.total).toBe("40.00");
  });

  it("a good not in the cart starts at 0, the minus does nothing, the plus adds a line from the record", async () => {
    const t = app();
    const screen = await open(t);
    // The stepper's minimum is 0, so this tap must neither show -1 nor put a line into the cart.
    screen.removeCarEvent();
    await t.advance(200);
    expect([screen.goodNumber, t.ctx.cart.addCarInfo.total]).toEqual([0, 0]);
    // Both taps fall within the same 200 ms. The commit reads goodNumber when it runs, so it
    // writes 2, and the result is one line rather than two.
    screen.addCarEvent();
    screen.addCarEvent();
    await t.advance(200);
    expect(t.ctx.cart.addCarInfo.card_data).toMatchObject([
      { goods_id: 5, goods_name: "牛肉面", choose_num: 2 },
    ]);
  });

  it("follows the cart: clearing in its cart popup shows 0", async () => {
    const t = app();
    const screen = await open(t);
    screen.addCarEvent();
    // The tap has to commit first: while one is pending, followCart returns early and the clearing
    // below would leave the 1 standing.
    await t.advance(200);
    screen.addCar.clickCar();
    screen.addCar.clearAddCar();
    expect(screen.goodNumber).toBe(0);
  });

  it("a tap waiting to commit survives a change made in the cart popup meanwhile", async () => {
    const t = app();
    // Another good gives the cart popup a line to change while good 5 is still absent from the
    // cart.
    t.ctx.cart.changeSingleGood({ goods_id: 9, sell_price: 1, number: 1 });
    const screen = await open(t);
    screen.addCarEvent();
    // Raising good 9 to 2 notifies the screen while its own tap is pending. Without the pending
    // guard followCart would find no line for good 5, reset the stepper to 0, and the commit would
    // then write 0.
    screen.addCar.changeNum(screen.addCar.lines[0], 1);
    await t.advance(200);
    expect(screen.goodNumber).toBe(1);
    expect(lines(t)).toEqual([
      [9, "", 2],
      [5, "", 1],
    ]);
  });

  it("the spec popup: S1 chosen at 12, S2 at 15, two additions make one S2 line of 2", async () => {
    const t = app(detail({ is_goods_spec: 2 }));
    t.backend.on(
      "api/goodAttrInfo",
      ok({
        good_name: "牛肉面",
        goodsSpec: [
          { spec_id: 41, spec_name: "S1", sell_price: 12 },
          { spec_id: 42, spec_name: "S2", sell_price: 15 },
        ],
        goodsAttr: [],
      }),
    );
    const screen = await open(t);
    await screen.chooseAttr();
    const popup = screen.popup;
    expect(t.backend.last("api/goodAttrInfo")?.fields).toEqual({ goods_id: "5" });
    // The popup's quantity is the screen's goodNumber, hence the 1 read from the screen; the first
    // spec is chosen without a tap.
    expect([popup.showChoose, popup.spec, popup.specPrice, screen.goodNumber]).toEqual([true, "S1", 12, 1]);
    popup.clickSpec(popup.attrInfo.goodsSpec[1]);
    expect(popup.specPrice).toBe(15);
    popup.addCarEvent_attr();
    popup.addCarEvent_attr();
    expect(t.ctx.cart.addCarInfo.card_data).toMatchObject([
      { spec_name: "S2", spec_id: 42, choose_num: 2, sell_price: 15 },
    ]);
    // The cart line holds 2, yet the quantity stays 1: followCart skips a multi-spec line, so
    // additions don't disturb the popup's stepper.
    expect(screen.goodNumber).toBe(1);
    expect(t.feedback.toast_texts()).toEqual(["已加入", "已加入"]);
  });

  it("a good with attributes only is priced at its own price with the first values chosen", async () => {
    const t = app(detail({ is_goods_spec: 2, sell_price: 18 }));
    t.backend.on(
      "api/goodAttrInfo",
      ok({
        good_name: "奶茶",
        goodsSpec: [],
        goodsAttr: [{ attr_id: 3, attr_name: "糖", attr_val: ["半糖", "全糖"] }],
      }),
    );
    const screen = await open(t);
    // A leftover quantity shows that the popup starts over at 1: one step up gives 2, not 5.
    screen.goodNumber = 4;
    await screen.chooseAttr();
    screen.popup.changeQuantity(1);
    expect([screen.popup.spec, screen.popup.specPrice, screen.popup.attrValue, screen.goodNumber]).toEqual([
      "",
      18,
      "半糖",
      2,
    ]);
    // With no specs to pick from, the line is told apart by its attribute text, and spec_id is
    // null.
    screen.popup.addCarEvent_attr();
    expect(t.ctx.cart.addCarInfo.card_data).toMatchObject([
      { attr_val: "半糖", choose_num: 2, spec_id: null },
    ]);
  });

  it("back on the merchant page the menu shows what was added here", async () => {
    const t = app();
    t.backend.on("api/shopGoodsList", ok([{ type_name: "面", goodsData: [detail()] }]));
    const page = await t.open<SellerScreen>(`${SELLER}?business_id=12`);
    page.sp.toInfo(page.sp.list[0].goodsData[0]);
    await t.flush();
    const screen = t.top<GoodInfoScreen>();
    screen.addCarEvent();
    screen.addCarEvent();
    // The page is left before the 200 ms are up, so the commit has to outlive the detail screen
    // for the menu to show 2.
    await t.system_back();
    await t.advance(200);
    expect(page.sp.list[0].goodsData[0].number).toBe(2);
  });

  it("before the record arrives nothing shows or goes into the cart; the record decides stepper or popup", async () => {
    // The kind may come as text, and "2" counts as 2; a record without a kind gets neither
    // control.
    const cases = [
      { spec: 1, stepper: true, choose: false },
      { spec: "2", stepper: false, choose: true },
      { spec: undefined, stepper: false, choose: false },
    ];
    for (const c of cases) {
      const t = app(detail({ is_goods_spec: c.spec }));
      // The immediate answer from app() gives way to one that takes 1000 ms, which keeps the
      // screen in its unloaded state.
      t.backend.reset("api/goodsDetailInfo");
      t.backend.on("api/goodsDetailInfo", ok(detail({ is_goods_spec: c.spec })), { delay: 1000 });
      const screen = await open(t);
      expect([screen.loaded, screen.shows_stepper, screen.shows_choose]).toEqual([false, false, false]);
      // Both actions must return early here: no quantity, no cart line and no request for the
      // specs.
      screen.addCarEvent();
      await screen.chooseAttr();
      await t.advance(200);
      expect([
        screen.goodNumber,
        t.ctx.cart.addCarInfo.card_data.length,
        t.backend.calls("api/goodAttrInfo").length,
      ]).toEqual([0, 0, 0]);
      expect(String(screen.addCar.total)).not.toContain("NaN");
      // 200 ms have passed already, so 800 more bring the record at 1000.
      await t.advance(800);
      expect([screen.loaded, screen.shows_stepper, screen.shows_choose]).toEqual([true, c.stepper, c.choose]);
    }
  });

  it("a failed first load of the good offers 重试 in place of the skeleton, and 重试 shows the good", async () => {
    const t = app();
    // Only the first call fails; the repeat gets the good that app() registered.
    t.backend.fail("api/goodsDetailInfo", { once: true });
    const screen = await open(t);
    await t.flush();
    expect([screen.loaded, screen.good.missing, screen.shows_stepper]).toEqual([false, true, false]);
    screen.good.again();
    await t.flush();
    expect([screen.loaded, screen.good.missing, screen.shows_stepper]).toEqual([true, false, true]);
  });
});

describe("the merchant of the goods detail", () => {
  it("never arrived: 重试 brings the cart bar its minimum, and so does a return", async () => {
    const t = app();
    t.backend.fail("api/businessInfo", { once: true });
    const screen = await open(t);
    await t.flush();
    // The good and the merchant load independently: the good is there, while the bar's minimum
    // stays empty text.
    expect([screen.loaded, screen.shop.missing, screen.addCar.low_money]).toEqual([true, true, ""]);
    screen.shop.again();
    await t.flush();
    expect([screen.shop.missing, screen.addCar.low_money]).toEqual([false, 15]);

    // A second detail screen in the same app consumes this failure, to try the return instead of
    // the button.
    t.backend.fail("api/businessInfo", { once: true });
    const again = await open(t);
    await t.flush();
    expect(again.shop.missing).toBe(true);
    t.ctx.nav.open(`${SELLER}?business_id=12`);
    await t.flush();
    // The merchant page asks for the same record itself, so the count is taken once it has
    // settled; the return may then add exactly one call.
    const asked = t.backend.calls("api/businessInfo").length;
    await t.system_back();
    expect(t.backend.calls("api/businessInfo")).toHaveLength(asked + 1);
    expect([again.shop.missing, again.addCar.low_money]).toEqual([false, 15]);
  });
});
