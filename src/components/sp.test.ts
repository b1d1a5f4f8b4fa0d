/*
 * Drives the goods menu through a real merchant page on a test app with stubbed answers, set
 * element positions and a clock moved by hand. `menu_page` opens the page and hands back the menu,
 * the cart and the host, and the tests tap steppers, popup or categories and read the result from
 * the cart or the menu. Stepper taps show at once but reach the cart 200 ms later, so tests
 * advance the clock between a tap and a check of the cart. Changes made directly on the cart come
 * back to the steppers through its subscription, with no waiting.
 */
import { describe, expect, it } from "vitest";
import { createSellerScreen, HEADER_ID, type SellerScreen } from "../pages/seller/seller";
import { create_test_app, type Fixture, off_contract, ok } from "../platform/testing";
import { section_id } from "./sp";

const SELLER = "/pages/seller/seller";

/**
 * `fields` is spread last, so it overrides the defaults: a single-spec good at a price of 10.
 */
function good(goods_id: number, fields: Record<string, unknown> = {}) {
  return { goods_id, goods_name: `菜${goods_id}`, sell_price: 10, is_goods_spec: 1, ...fields };
}

/**
 * Good 3 is the one with specs, so its stepper must stay at 0 whatever the cart holds of it. Good
 * 2 has its price as text.
 */
const MENU = [
  { type_name: "热菜", goodsData: [good(1, { sell_price: 12.5 }), good(2, { sell_price: "3" })] },
  { type_name: "面食", goodsData: [good(3, { is_goods_spec: 2 }), good(4)] },
  { type_name: "饮品", goodsData: [good(5)] },
];

/** Sections at 444, 744 and 1044 below a header of 300. */
async function menu_page(
  options: { merchant?: Record<string, unknown>; menu?: Fixture<"shopGoodsList"> } = {},
) {
  const t = create_test_app({ screens: { [SELLER]: createSellerScreen } });
  t.backend.on("api/businessInfo", ok({ shop_name: "面馆", low_money: 20, ...options.merchant }));
  t.backend.on("api/businessCouponsList", ok([]));
  t.backend.on("api/shopGoodsList", ok(options.menu ?? MENU));
  // Not awaited yet: the positions below must be in place before the menu's answer arrives, since
  // `load` measures the sections once and keeps those tops for good.
  const opening = t.open<SellerScreen>(`${SELLER}?business_id=12`);
  for (const host of t.hosts.values()) {
    host.set_rect(HEADER_ID, { top: 0, left: 0, width: 375, height: 300 });
    for (const [k, top] of [444, 744, 1044].entries()) {
      host.set_rect(section_id(k), { top, left: 0, width: 300, height: 300 });
    }
  }
  const page = await opening;
  return { t, page, sp: page.sp, cart: t.ctx.cart, host: t.host(page) };
}

/**
 * `k` is the category's position in `MENU`, so `goods(sp, 1)[1]` is good 4.
 */
const goods = (sp: SellerScreen["sp"], k: number) => sp.list[k].goodsData;

describe("goods menu", () => {
  it("loads the menu with every stepper at 0 and measures the sections once", async () => {
    const { t, sp, host } = await menu_page();
    expect(t.backend.last("api/shopGoodsList")?.fields).toEqual({ business_id: "12" });
    expect(sp.list.flatMap((c) => c.goodsData.map((g) => g.number))).toEqual([0, 0, 0, 0, 0]);
    expect(sp.nodeInfoList).toEqual([444, 744, 1044]);
    // Keeps only measurements that begin with the first section, so that others on the page do not
    // count. One entry with three ids means that all sections were measured in a single request.
    expect(host.measures.filter((ids) => ids[0] === section_id(0))).toEqual([
      [section_id(0), section_id(1), section_id(2)],
    ]);
  });

  // The answer is an object where a list is expected; it has to read as no categories instead of
  // making the load throw.
  it("a failed or empty menu leaves the menu empty", async () => {
    const { sp } = await menu_page({ menu: off_contract({ nothing: true }) });
    expect(sp.list).toEqual([]);
  });

  describe("steppers", () => {
    it("three quick pluses show 3 at once and make one line of 3 after 200 ms", async () => {
      const { t, sp, cart, page } = await menu_page();
      const dish = goods(sp, 0)[0];
      sp.addCarEvent(dish);
      await t.advance(50);
      sp.addCarEvent(dish);
      sp.addCarEvent(dish);
      expect(dish.number).toBe(3);
      // Only 50 ms have passed since the first tap, so the stepper already shows 3 while the cart
      // is still empty.
      expect(cart.addCarInfo.card_data).toEqual([]);
      await t.advance(150);
      // At 200 ms the first tap commits. The commit passes the good itself, not the tap's delta,
      // so it already carries the quantity 3.
      expect(cart.addCarInfo.card_data.map((l) => [l.goods_id, l.choose_num])).toEqual([[1, 3]]);
      await t.advance(50);
      // At 250 ms the two later taps are due. They commit the same quantity again, so the line
      // stays at 3 and does not grow. The total is 3 × 12.5 = 37.50, and the badge counts lines,
      // not pieces.
      expect(cart.addCarInfo.card_data.map((l) => [l.goods_id, l.choose_num])).toEqual([[1, 3]]);
      expect(cart.addCarInfo.total).toBe("37.50");
      expect(page.sp.addCar.badge).toBe(1);
    });

    it("the minus at 0 changes nothing; down to 0 removes the line", async () => {
      const { t, sp, cart } = await menu_page();
      const dish = goods(sp, 0)[1];
      sp.removeCarEvent(dish);
      await t.advance(200);
      expect(dish.number).toBe(0);
      // The number 0 is the total of a cart nothing was committed to. Once a commit has worked out
      // a total it is text, hence "0.00" below for a cart emptied by the minus.
      expect(cart.addCarInfo.total).toBe(0);

      sp.addCarEvent(dish);
      await t.advance(200);
      sp.removeCarEvent(dish);
      await t.advance(200);
      expect(cart.addCarInfo).toEqual({ card_data: [], total: "0.00" });
      expect(sp.addCar.total).toBe("0.00");
      expect(sp.addCar.badge).toBeNull();
    });

    it("a tap on one good is not undone by another good's commit in between", async () => {
      const { t, sp, cart } = await menu_page();
      const [first, second] = goods(sp, 0);
      sp.addCarEvent(first);
      await t.advance(100);
      sp.addCarEvent(second);
      await t.advance(100);
      // At 200 ms the first good commits and the cart's notification runs `syncAddCar`. The second
      // good, tapped at 100 ms, has no cart line yet and would fall back to 0 if it were not still
      // in `pending`. Its own commit comes at 300 ms.
      expect(second.number).toBe(1);
      await t.advance(100);
      expect(cart.addCarInfo.card_data.map((l) => [l.goods_id, l.choose_num])).toEqual([
        [1, 1],
        [2, 1],
      ]);
      expect([first.number, second.number]).toEqual([1, 1]);
    });

    it("follows the cart: changes made elsewhere and clearing show in the steppers", async () => {
      const { t, sp, cart, page } = await menu_page();
      cart.changeSingleGood({ ...good(4), number: 2 });
      cart.changeSingleGood({ ...good(5), number: 3 });
      cart.changeMultipleGood({ ...good(3), spec_name: "大份", spec_id: 9, attr_val: "", number: 1 });
      // Good 3 stays at 0 although the cart has a line of it, because `syncAddCar` skips
      // multi-spec lines. The badge below still counts that line, which makes 3.
      expect(goods(sp, 1).map((g) => g.number)).toEqual([0, 2]);
      expect(goods(sp, 2)[0].number).toBe(3);
      expect(sp.addCar.badge).toBe(3);

      sp.addCar.clearAddCar();
      expect(sp.list.flatMap((c) => c.goodsData.map((g) => g.number))).toEqual([0, 0, 0, 0, 0]);
      expect(sp.addCar.total).toBe(0);

      // Back from the goods detail: the page syncs after the next layout.
      cart.changeSingleGood({ ...good(4), number: 2 });
      // Written straight to the good, so the cart sends no notification. The 2 expected below can
      // therefore only come from the sync that `on_show` starts.
      goods(sp, 1)[1].number = 0;
      page.on_show();
      await t.flush();
      expect(goods(sp, 1)[1].number).toBe(2);
    });
  });

  it("ids and kinds as text: the steppers follow cart lines made from the number", async () => {
    const { sp, cart } = await menu_page({
      menu: [
        {
          type_name: "热菜",
          goodsData: [
            good(1, { goods_id: "1", is_goods_spec: "1" }),
            good(2, { goods_id: "2", is_goods_spec: "2" }),
          ],
        },
      ],
    });
    // This line has the number 1 as its id, while the menu answered "1". The lookup is by a `Map`
    // key, which does not match text with a number, so it works only because `load` converts the
    // ids.
    cart.changeSingleGood({ ...good(1), number: 2 });
    const [single, multi] = goods(sp, 0);
    expect([single.number, single.goods_id, multi.is_goods_spec]).toEqual([2, 1, 2]);
    sp.addCarEvent(single);
    expect(single.number).toBe(3);
  });

  describe("spec popup", () => {
    const SPECS = {
      good_name: "牛肉面",
      goodsSpec: [
        { spec_id: 21, spec_name: "A", sell_price: 12 },
        { spec_id: 22, spec_name: "B", sell_price: 15 },
      ],
      goodsAttr: [
        { attr_id: 1, attr_name: "辣度", attr_val: ["微辣", "特辣"] },
        { attr_id: 2, attr_name: "温度", attr_val: ["热", "冰"] },
      ],
    };

    it("opens with the defaults, joins the chosen values and adds lines while staying open", async () => {
      const { t, sp, cart } = await menu_page();
      t.backend.on("api/goodAttrInfo", ok(SPECS));
      const noodles = goods(sp, 1)[0];
      await sp.chooseAttr(noodles);
      const popup = sp.popup;
      expect(t.backend.last("api/goodAttrInfo")?.fields).toEqual({ goods_id: 3 });
      // The defaults are the first spec with its price, the first value of each attribute, and a
      // quantity of 1.
      expect([
        popup.showChoose,
        popup.spec,
        popup.specId,
        popup.specPrice,
        popup.attrValue,
        popup.attrNumber,
      ]).toEqual([true, "A", 21, 12, "微辣,热", 1]);

      // Clicked in reverse order on purpose: the joined text follows the order of the attributes,
      // not that of the clicks.
      popup.clickAttr(popup.attrInfo.goodsAttr[1], "冰");
      popup.clickAttr(popup.attrInfo.goodsAttr[0], "特辣");
      expect(popup.attrValue).toBe("特辣,冰");
      expect(popup.isAttrChosen(popup.attrInfo.goodsAttr[1], "冰")).toBe(true);
      // Raises the quantity to 2. Adding keeps it, so the two adds that follow put 2 + 2 = 4 on
      // one line, as spec and attribute values are the same.
      popup.changeQuantity(1);
      popup.addCarEvent_attr();
      popup.addCarEvent_attr();
      popup.clickSpec(popup.attrInfo.goodsSpec[1]);
      expect(popup.isSpecChosen(popup.attrInfo.goodsSpec[1])).toBe(true);
      // Two minuses end at 1: the popup's quantity stops there, unlike the menu stepper, which
      // goes down to 0.
      popup.changeQuantity(-1);
      popup.changeQuantity(-1);
      expect(popup.attrNumber).toBe(1);
      popup.addCarEvent_attr();

      expect(popup.showChoose).toBe(true);
      expect(t.feedback.toast_texts()).toEqual(["已加入", "已加入", "已加入"]);
      expect(
        cart.addCarInfo.card_data.map((l) => [
          l.spec_name,
          l.spec_id,
          l.attr_val,
          l.sell_price,
          l.choose_num,
        ]),
      ).toEqual([
        ["A", 21, "特辣,冰", 12, 4],
        ["B", 22, "特辣,冰", 15, 1],
      ]);
      // 4 × 12 + 1 × 15 = 63.
      expect(cart.addCarInfo.total).toBe("63.00");
      // The menu stepper of a good with specs follows no multi-spec line.
      expect(noodles.number).toBe(0);
    });

    it("a good with neither specs nor attributes adds a line of its own price", async () => {
      const { t, sp, cart } = await menu_page();
      t.backend.on("api/goodAttrInfo", ok({ good_name: "饺子", goodsSpec: [], goodsAttr: [] }));
      await sp.chooseAttr(goods(sp, 1)[1]);
      // With no spec to take a price from, the popup falls back to the good's own price of 10, and
      // the cart line gets a null `spec_id`.
      expect([sp.popup.spec, sp.popup.attrValue, sp.popup.specPrice]).toEqual(["", "", 10]);
      sp.popup.addCarEvent_attr();
      expect(cart.addCarInfo.card_data).toMatchObject([
        { goods_id: 4, spec_name: "", attr_val: "", spec_id: null },
      ]);
    });

    it("does not open without options, and closes without adding", async () => {
      const { t, sp, cart } = await menu_page();
      t.backend.on("api/goodAttrInfo", ok(null));
      await sp.chooseAttr(goods(sp, 1)[0]);
      expect(sp.popup.showChoose).toBe(false);

      // Replaces the null answer, so the same good now opens the popup and closing it can be
      // checked.
      t.backend.on("api/goodAttrInfo", ok(SPECS));
      await sp.chooseAttr(goods(sp, 1)[0]);
      sp.popup.close();
      expect(sp.popup.showChoose).toBe(false);
      expect(cart.addCarInfo.card_data).toEqual([]);
    });
  });

  describe("cart bar", () => {
    it("the popup steppers of two specs of one good change only their own line", async () => {
      const { t, sp, cart } = await menu_page();
      cart.changeMultipleGood({
        ...good(3),
        spec_name: "A",
        spec_id: 21,
        attr_val: "",
        sell_price: 12,
        number: 1,
      });
      cart.changeMultipleGood({
        ...good(3),
        spec_name: "B",
        spec_id: 22,
        attr_val: "",
        sell_price: 15,
        number: 1,
      });
      cart.changeSingleGood({ ...good(1), number: 1 });
      const bar = sp.addCar;
      // The text is the spec name, a space and the attribute values. With empty values "A " keeps
      // its trailing space, and a single-spec line is left with the space alone.
      expect(bar.lines.map((l) => bar.lineSpecText(l))).toEqual(["A ", "B ", " "]);

      const [, b, single] = bar.lines;
      bar.changeNum(b, 1);
      expect(b.choose_num).toBe(2);
      await t.advance(200);
      expect(bar.lines.map((l) => [l.spec_name, l.choose_num])).toEqual([
        ["A", 1],
        ["B", 2],
        [undefined, 1],
      ]);

      // Starting from 2, the third minus finds the line at 0 and changes nothing. The line goes
      // only when the commit arrives, and spec A of the same good is untouched.
      bar.changeNum(b, -1);
      bar.changeNum(b, -1);
      bar.changeNum(b, -1);
      expect(b.choose_num).toBe(0);
      await t.advance(200);
      expect(bar.lines.map((l) => l.spec_name)).toEqual(["A", undefined]);

      bar.changeNum(single, -1);
      await t.advance(200);
      expect(bar.lines.map((l) => l.spec_name)).toEqual(["A"]);
      // The removal was made in the cart bar, yet the menu stepper follows, since both read the
      // same cart.
      expect(goods(sp, 0)[0].number).toBe(0);
      expect(cart.addCarInfo.total).toBe("12.00");
    });

    it("opens and closes the popup only with lines in the cart", async () => {
      const { sp, cart } = await menu_page();
      sp.addCar.clickCar();
      expect(sp.addCar.showCar).toBe(false);
      cart.changeSingleGood({ ...good(1), number: 1 });
      sp.addCar.clickCar();
      expect(sp.addCar.showCar).toBe(true);
      sp.addCar.clearAddCar();
      // Clearing empties the lines but leaves the popup open; it takes `closeCar` to hide it.
      expect(sp.addCar.showCar).toBe(true);
      expect(sp.addCar.lines).toEqual([]);
      sp.addCar.closeCar();
      expect(sp.addCar.showCar).toBe(false);
    });

    // The minimum itself is enough: 20 opens at 20, while 19.9 does not. The text "9" against 10
    // needs a comparison as numbers, because as text "10" sorts before "9". A missing minimum
    // counts as not reached, whatever the total.
    it.each([
      { low_money: 20, price: 19.9, opens: false },
      { low_money: 20, price: 20, opens: true },
      { low_money: "9", price: 10, opens: true },
      { low_money: undefined, price: 100, opens: false },
    ])(
      "checkout with low_money $low_money and total $price: opens $opens",
      async ({ low_money, price, opens }) => {
        const { t, sp, cart } = await menu_page({ merchant: { low_money } });
        cart.changeSingleGood({ ...good(1, { sell_price: price }), number: 1 });
        sp.addCar.submitEvent();
        await t.flush();
        expect(t.app.stack.top?.route).toBe(
          opens ? "/pages/settle/settle?businessId=12" : `${SELLER}?business_id=12`,
        );
        expect(t.feedback.toast_texts()).toEqual(opens ? [] : ["未达到最低起送费"]);
      },
    );

    it("checkout with an empty cart does nothing", async () => {
      // With a minimum of 0 an empty cart's total would reach it, so what stops the checkout here
      // is the lack of lines, and no toast is shown.
      const { t, sp } = await menu_page({ merchant: { low_money: 0 } });
      sp.addCar.submitEvent();
      await t.flush();
      expect(t.stack_paths().at(-1)).toBe(SELLER);
      expect(t.feedback.toast_texts()).toEqual([]);
    });
  });

  describe("category navigation", () => {
    it("highlights from the stored tops with the header and the head and strip over the menu added, only once the pane is touched", async () => {
      const { sp, host } = await menu_page();
      const measured = host.measures.length;
      sp.handleListScroll(700);
      // 700 lies past the last section's threshold, but the pane has not been touched, so the
      // highlight does not move.
      expect(sp.viewNavIndex).toBe(0);

      sp.handleTouchScrollView();
      // The threshold is the scroll offset + 300 for the header + 108 for `MENU_OFFSET`. So 336
      // gives 744, exactly the second section's top, and 335 gives 743, still the first. Likewise
      // 636 reaches 1044 and 36 reaches 444.
      const cases: [number, number][] = [
        [336, 1],
        [335, 0],
        [636, 2],
        [635, 1],
        [5000, 2],
        // Above every section: the highlight stays.
        [35, 2],
        [36, 0],
      ];
      for (const [s, index] of cases) {
        sp.handleListScroll(s);
        expect([s, sp.viewNavIndex]).toEqual([s, index]);
      }
      expect(host.measures).toHaveLength(measured);

      // Two sections share a top. Only a strictly greater top replaces the best one so far, so the
      // earlier section, 1, wins.
      sp.nodeInfoList = [444, 744, 744];
      sp.handleListScroll(5000);
      expect(sp.viewNavIndex).toBe(1);
    });

    it("a tap scrolls the page to its end and the pane to the section", async () => {
      const { t, sp, host } = await menu_page();
      sp.handleClickNav(2);
      // Still the old value: the new section is set after the next layout, not during the tap.
      expect(sp.clickedNavIndex).toBe(0);
      await t.flush();
      expect(host.scrolls.map((s) => [s.offset, s.duration_ms])).toEqual([[99999, 100]]);
      expect([sp.clickedNavIndex, sp.viewNavIndex, sp.scroll_request, sp.scrollIntoView]).toEqual([
        2,
        2,
        1,
        "scroll-item-2",
      ]);

      // The same category again, the pane untouched: the page scrolls, the pane does not.
      sp.handleClickNav(2);
      await t.flush();
      expect(host.scrolls).toHaveLength(2);
      expect(sp.scroll_request).toBe(1);

      // Touched in between: the pane is asked again, through -1.
      sp.handleTouchScrollView();
      sp.handleListScroll(0);
      sp.handleClickNav(2);
      // The section asked for is the same as before, so the index passes through -1, which empties
      // `scrollIntoView` until the next layout. The view then sees a change when section 2 is set
      // again. The tap also ends the touched state.
      expect([sp.clickedNavIndex, sp.isTouchScrollView]).toEqual([-1, false]);
      await t.flush();
      expect([sp.clickedNavIndex, sp.viewNavIndex, sp.scroll_request]).toEqual([2, 2, 2]);
      expect(host.scrolls).toHaveLength(3);

      // After a tap the pane's own animated scrolling leaves the highlight alone.
      sp.handleListScroll(0);
      expect(sp.viewNavIndex).toBe(2);
    });

    it("opens the goods detail with the query written with two &", async () => {
      const { t, sp } = await menu_page();
      sp.toInfo(goods(sp, 0)[1]);
      await t.flush();
      expect(t.app.stack.top?.route).toBe("/pages/seller/goodInfo?id=2&&businessId=12");
    });
  });
});
