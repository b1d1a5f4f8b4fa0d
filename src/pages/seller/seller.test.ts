/*
 * Drives the merchant page through the test app: opening by route, header measurement, coupons,
 * scroll state, collecting, sharing, the panes and recovery from failed loads. The header gets its
 * height between the creation of the screen and its first layout, because the coupons' answer
 * triggers the measurement that later decides when the menu scrolls by itself. Tests register
 * special answers before opening the page, or before the action that asks again. Delayed answers
 * hold a request in flight so that the state in between can be read.
 */
import { describe, expect, it } from "vitest";
import { create_test_app, ok, refused } from "../../platform/testing";
import { createSellerScreen, HEADER_ID, type SellerScreen } from "./seller";

const SELLER = "/pages/seller/seller";

/**
 * The empty announcement means no notice bar unless a test asks for one.
 */
function merchant(fields: Record<string, unknown> = {}) {
  return {
    shop_name: "老街面馆",
    shop_head: "https://img.test/head.png",
    low_money: 20,
    announcement: "",
    ...fields,
  };
}

/**
 * Not received yet by default (is_receive 0), so a tap on it sends a request.
 */
function coupon(fields: Record<string, unknown> = {}) {
  return { coupon_id: 3, coupons_title: "满30减5", use_type: 1, is_receive: 0, ...fields };
}

/**
 * Answers just the merchant and the coupons; tests add what the panes, collecting and sharing
 * need.
 */
function app(storage: Record<string, unknown> = {}) {
  const t = create_test_app({ screens: { [SELLER]: createSellerScreen }, storage });
  t.backend.on("api/businessInfo", ok(merchant()));
  t.backend.on("api/businessCouponsList", ok([coupon()]));
  return t;
}

/** Opens the page with the header laid out at `height`. */
async function open(t: ReturnType<typeof app>, route: string, height = 300) {
  // Not awaited yet: the coupons could otherwise answer and measure the header before it has a
  // height. The loop goes over all hosts, so opening a second merchant page also sets the header
  // of an earlier one that is still open.
  const pending = t.open<SellerScreen>(route);
  // The host exists once the screen is created; the layout runs at the next flush.
  for (const [screen, host] of t.hosts)
    if (screen.constructor.name === "SellerScreen") host.set_rect(HEADER_ID, rect(height));
  const page = await pending;
  return page;
}

/**
 * The page reads only the height, which becomes topDistance; the other values just complete the
 * rectangle.
 */
function rect(height: number) {
  return { top: 0, left: 0, width: 375, height };
}

describe("merchant page", () => {
  it("stores a referral from the route, keeps it when a later route has none, and empties the cart", async () => {
    const t = app();
    // A line from before the visit, which opening a merchant page must remove.
    t.ctx.cart.changeSingleGood({ goods_id: 1, sell_price: 2, number: 1 });
    await open(t, `${SELLER}?business_id=12&share_id=34&type=dp`);
    expect(t.storage.get("share_id")).toBe("34");
    expect(t.ctx.cart.addCarInfo).toEqual({ card_data: [], total: 0 });

    // Neither a missing nor an empty share_id is written, so the stored "34" survives both
    // openings.
    await open(t, `${SELLER}?business_id=12`);
    await open(t, `${SELLER}?business_id=12&share_id=`);
    expect(t.storage.get("share_id")).toBe("34");
  });

  it("loads the merchant and its coupons and shows the chips with their labels", async () => {
    const t = app();
    // Type 4 has no label, but the separating space stays, so that chip's text begins with a
    // blank.
    t.backend.on(
      "api/businessCouponsList",
      ok([coupon(), coupon({ coupon_id: 4, use_type: 4, coupons_title: "新客券", is_receive: 1 })]),
    );
    const page = await open(t, `${SELLER}?business_id=12`);
    expect(t.backend.last("api/businessInfo")?.fields).toEqual({ business_id: "12" });
    expect(t.backend.last("api/businessCouponsList")?.fields).toEqual({ business_id: "12" });
    expect(page.info.shop_name).toBe("老街面馆");
    expect(
      page.couponOptions.map((c) => [page.couponText(c), page.couponReceived(c), page.couponAction(c)]),
    ).toEqual([
      ["商品券 满30减5", false, "领取"],
      [" 新客券", true, "已领取"],
    ]);
    expect(page.showNotice).toBe(false);
    expect(page.topDistance).toBe(300);
  });

  it("measures the header when the coupons arrive, not when a later notice appears", async () => {
    const t = app();
    // The merchant answers a second after the coupons, so the header is measured at 300 before the
    // notice exists.
    t.backend.on("api/businessInfo", ok(merchant({ announcement: "今日休息" })), { delay: 1000 });
    const page = await open(t, `${SELLER}?business_id=12`, 300);
    expect(page.topDistance).toBe(300);
    // The header as it would stand with the notice bar in it; topDistance must not pick up the
    // 340.
    t.host(page).set_rect(HEADER_ID, rect(340));
    await t.advance(1000);
    expect(page.showNotice).toBe(true);
    expect(page.topDistance).toBe(300);
    // A single measurement proves that the 300 was kept rather than measured again.
    expect(t.host(page).measures.filter((ids) => ids.includes(HEADER_ID))).toHaveLength(1);
  });

  // Only is_open differs between the rows. The text "0" rests like the number because the record
  // is converted on arrival, and a missing flag does not count as closed.
  it.each([
    [0, true],
    ["0", true],
    [1, false],
    [undefined, false],
  ])("a merchant with is_open %o rests: %s", async (is_open, resting) => {
    const t = app();
    t.backend.on("api/businessInfo", ok(merchant({ is_open, start_at: "06:00", end_at: "14:00" })));
    const page = await open(t, `${SELLER}?business_id=4`);
    expect(page.resting).toBe(resting);
  });

  describe("coupons", () => {
    it("receives a coupon, toasts at once and reloads the chips with a new measure", async () => {
      const t = app();
      const page = await open(t, `${SELLER}?business_id=12`);
      t.backend.on("api/businessCouponsReceive", ok());
      // Replaces the list for the reload only, since the first one has been answered; the delay
      // separates the toast from the new chips.
      t.backend.on("api/businessCouponsList", ok([coupon({ is_receive: 1 })]), { delay: 500 });
      t.host(page).set_rect(HEADER_ID, rect(320));

      // clickCoupon does not wait for the reload it starts, so after this await the toast is out
      // while the chip still shows the old state.
      await page.clickCoupon(page.couponOptions[0]);
      expect(t.backend.last("api/businessCouponsReceive")?.fields).toEqual({ coupon_id: 3 });
      expect(t.feedback.toast_texts()).toEqual(["领取成功"]);
      expect(page.couponReceived(page.couponOptions[0])).toBe(false);
      await t.advance(500);
      expect(page.couponReceived(page.couponOptions[0])).toBe(true);
      // Each arrival of the coupons measures the header again, here at its new height of 320.
      expect(page.topDistance).toBe(320);
    });

    it("a double tap receives a coupon once and collects once", async () => {
      const t = app();
      const page = await open(t, `${SELLER}?business_id=12`);
      // The 400 ms keep the first request of each kind running while the second tap arrives; the
      // in-flight guards then drop that tap.
      t.backend.on("api/businessCouponsReceive", ok(), { delay: 400 });
      t.backend.on("api/collectShopDo", ok(null, "收藏成功"), { delay: 400 });
      void page.clickCoupon(page.couponOptions[0]);
      void page.clickCoupon(page.couponOptions[0]);
      void page.toggleCollect();
      void page.toggleCollect();
      await t.advance(400);
      expect(t.backend.calls("api/businessCouponsReceive")).toHaveLength(1);
      expect(t.backend.calls("api/collectShopDo")).toHaveLength(1);
      // Also rules out a second tap queued behind the first: by then the merchant would be
      // collected, and the tap would remove it again.
      expect(t.backend.calls("api/collectShopRemove")).toHaveLength(0);
    });

    it("refuses a coupon already received without asking, and changes nothing on a refusal", async () => {
      const t = app();
      // The received mark comes as text here and still has to stop the request.
      t.backend.on("api/businessCouponsList", ok([coupon({ is_receive: "1" }), coupon({ coupon_id: 5 })]));
      const page = await open(t, `${SELLER}?business_id=12`);
      await page.clickCoupon(page.couponOptions[0]);
      expect(t.feedback.toast_texts()).toEqual(["您已领取过该优惠券"]);
      expect(t.backend.calls("api/businessCouponsReceive")).toHaveLength(0);

      // On a refusal clickCoupon returns before its own toast and before the reload, so the
      // message is the backend's and the list has been asked just once, at the opening.
      t.backend.on("api/businessCouponsReceive", refused("已领完"));
      await page.clickCoupon(page.couponOptions[1]);
      await t.flush();
      expect(t.feedback.toast_texts()).toEqual(["您已领取过该优惠券", "已领完"]);
      expect(t.backend.calls("api/businessCouponsList")).toHaveLength(1);
    });
  });

  it("puts the cart in the scroll state from the header's height on, and draws the backdrop past 120", async () => {
    const t = app();
    const page = await open(t, `${SELLER}?business_id=12`, 300);
    // With topDistance at 300 the boundary itself already scrolls, and 299 does not. The backdrop
    // needs more than 120, so 121 has it and 120 lacks it.
    const cases: [number, "scroll" | "hide", boolean][] = [
      [300, "scroll", true],
      [299, "hide", true],
      [121, "hide", true],
      [120, "hide", false],
      [0, "hide", false],
    ];
    for (const [offset, flag, backdrop] of cases) {
      page.on_scroll(offset);
      expect([offset, t.ctx.cart.scrollFlag, page.backdrop, page.sp.flag]).toEqual([
        offset,
        flag,
        backdrop,
        flag,
      ]);
    }
    // The last offset of the loop, kept as it came.
    expect(page.sTop).toBe(0);
  });

  it("a page opened after another left the cart scrolled still lets its menu follow the scroll", async () => {
    const t = app();
    const first = await open(t, `${SELLER}?business_id=12`, 300);
    // Leaves "scroll" behind in the cart, which outlives this page.
    first.on_scroll(400);
    expect(t.ctx.cart.scrollFlag).toBe("scroll");
    await t.system_back();

    const second = await open(t, `${SELLER}?business_id=13`, 300);
    // Opening resets the shared state to "hide". The cart reports only changes, so with a stale
    // "scroll" the next scroll past the header would report nothing and the menu would stay at
    // "hide".
    expect(second.sp.flag).toBe("hide");
    second.on_scroll(400);
    expect(second.sp.flag).toBe("scroll");
  });

  it("collects, then uncollects with the merchant's id standing for the record", async () => {
    const t = app();
    // The answer does name a record, 99, but the page does not read it: the removal below sends
    // the merchant's "12".
    t.backend.on("api/collectShopDo", ok({ business_collect_id: 99 }, "收藏成功"));
    t.backend.on("api/collectShopRemove", ok(null, "取消收藏"));
    const page = await open(t, `${SELLER}?business_id=12`);
    expect(page.collected).toBe(false);

    await page.toggleCollect();
    expect(t.backend.last("api/collectShopDo")?.fields).toEqual({ business_id: "12" });
    expect(page.collected).toBe(true);

    await page.toggleCollect();
    expect(t.backend.last("api/collectShopRemove")?.fields).toEqual({ business_collect_id: "12" });
    expect(page.collected).toBe(false);
    expect(t.feedback.toast_texts()).toEqual(["收藏成功", "取消收藏"]);
  });

  it("keeps the collect state when the backend refuses", async () => {
    const t = app();
    // A record collected earlier carries its own id, and the 5 goes back as the number it was.
    t.backend.on("api/businessInfo", ok(merchant({ business_collect_id: 5 })));
    t.backend.on("api/collectShopRemove", refused("失败"));
    const page = await open(t, `${SELLER}?business_id=12`);
    await page.toggleCollect();
    await t.flush();
    expect(t.backend.last("api/collectShopRemove")?.fields).toEqual({ business_collect_id: 5 });
    // The id is cleared only after a successful answer, so a refusal leaves the merchant
    // collected.
    expect(page.collected).toBe(true);
  });

  describe("share", () => {
    it("shares the merchant's page with the user's referral", async () => {
      const t = app();
      // The user's id becomes the share_id of the link, the same parameter that opening a merchant
      // page stores as a referral.
      t.backend.on("api/userInfo", ok({ user_id: 7, nickname: "小王" }));
      const page = await open(t, `${SELLER}?business_id=12`);
      await page.shareEvent();
      // The business_id comes from the route, while title and picture come from the merchant's
      // record, which has answered by now.
      expect(t.share.shared).toEqual([
        {
          kind: "web_page",
          href: "https://api.test/share/sharePage.html?business_id=12&type=dp&share_id=7",
          title: "老街面馆",
          summary: "我分享了一个店铺给你，快去看看吧",
          image_url: "https://img.test/head.png",
          entries: [
            { text: "微信好友", provider: "weixin", scene: "WXSceneSession" },
            { text: "微信朋友圈", provider: "weixin", scene: "WXSceneTimeline" },
          ],
          cancel_text: "取消",
        },
      ]);
    });

    it("shows no sheet without a user record", async () => {
      const t = app();
      // An answer without a record leaves no user_id for the link, so nothing may be shared.
      t.backend.on("api/userInfo", ok(null));
      const page = await open(t, `${SELLER}?business_id=12`);
      await page.shareEvent();
      expect(t.share.shared).toEqual([]);
    });
  });

  describe("panes", () => {
    it("loads the first 15 reviews only", async () => {
      const t = app();
      // The backend returns 20 although 15 were asked for; the pane has to cut the list itself,
      // and must not ask for a second page.
      const reviews = Array.from({ length: 20 }, (_, i) => ({ nickname: `u${i}`, img: [] }));
      t.backend.on("api/businessCommentList", ok(reviews));
      const page = await open(t, `${SELLER}?business_id=12`);
      expect(t.backend.calls("api/businessCommentList").map((r) => r.fields)).toEqual([
        { page: 1, pageSize: 15, business_id: "12" },
      ]);
      expect(page.pj.listOptions.map((r) => r.nickname)).toEqual(reviews.slice(0, 15).map((r) => r.nickname));
      expect(page.pj.reviewPic(page.pj.listOptions[0]).cells).toEqual([]);
    });

    it("opens a package, previews the licence and switches tabs", async () => {
      const t = app();
      t.backend.on("api/businessPackageList", ok([{ package_id: 8, package_name: "双人餐" }]));
      t.backend.on(
        "api/businessInfo",
        ok(merchant({ business_license: "https://img.test/lic.png", shop_album: ["a", "b", "c", "d"] })),
      );
      const page = await open(t, `${SELLER}?business_id=12`);
      expect(t.backend.last("api/businessPackageList")?.fields).toEqual({ business_id: "12" });
      // The pane was built before the merchant answered; it gets the name because it reads the
      // record through a function instead of a copy.
      expect(page.tc.shop_name).toBe("老街面馆");
      page.tc.toInfo(page.tc.listOptions[0]);
      await t.flush();
      expect(t.app.stack.top?.route).toBe("/pages/group/groupInfo?id=8");

      page.sj.previewLicense();
      expect(t.images.previews).toEqual([{ urls: ["https://img.test/lic.png"], current: 0 }]);
      // Four pictures go into three cells, and the last one carries the remainder: 4 - 3 = "+1".
      expect(page.sj.albumPic.cells.map((c) => c.overlay)).toEqual([null, null, "+1"]);
      // Tapping the third cell previews the whole album starting at index 2, so the hidden fourth
      // picture can be reached.
      page.sj.albumPic.tap(2);
      expect(t.images.previews[1]).toEqual({ urls: ["a", "b", "c", "d"], current: 2 });

      page.clickTab(3);
      expect(page.currentTab).toBe(3);
    });
  });

  describe("a failed first load", () => {
    type Part = "merchant" | "menu" | "reviews" | "packages";
    // Each name is also the page's field that holds the retry, so page[part] reaches it; the path
    // is the request to make fail.
    const PARTS: [Part, string][] = [
      ["merchant", "api/businessInfo"],
      ["menu", "api/shopGoodsList"],
      ["reviews", "api/businessCommentList"],
      ["packages", "api/businessPackageList"],
    ];
    // Names every part that currently offers a retry, so a test can show that one failure doesn't
    // spill over to the others.
    const missing = (page: SellerScreen) =>
      PARTS.filter(([part]) => page[part].missing).map(([part]) => part);

    it.each(PARTS)("of the %s offers 重试 in its place alone, and 重试 brings it", async (part, path) => {
      const t = app();
      // app() sets no menu answer, so a menu is registered here for the cases where its first or
      // repeated call succeeds.
      t.backend.on(
        "api/shopGoodsList",
        ok([{ type_name: "面", goodsData: [{ goods_id: 1, sell_price: 9 }] }]),
      );
      // Fails one call after 10 ms; the retry then gets the ordinary answer.
      t.backend.fail(path, { once: true, delay: 10 });
      const page = await open(t, `${SELLER}?business_id=12`);
      await t.advance(10);
      expect(missing(page)).toEqual([part]);

      page[part].again();
      await t.flush();
      expect(missing(page)).toEqual([]);
      expect([page.loaded, page.sp.loaded, page.pj.loaded, page.tc.loaded]).toEqual([true, true, true, true]);
      // The opening and the retry make two; a third call would mean that something else asked
      // again.
      expect(t.backend.calls(path)).toHaveLength(2);
    });

    it("of the coupons asks them again on a return, and the header is measured then", async () => {
      const t = app();
      t.backend.fail("api/businessCouponsList", { once: true });
      const page = await open(t, `${SELLER}?business_id=12`, 280);
      // The failure ends getCoupons before it measures, so the distance keeps its initial 0.
      expect(page.topDistance).toBe(0);
      // Coming to the foreground shows the page again, and that asks for the coupons that never
      // arrived; their answer brings both the chip and the height of 280.
      await t.foreground();
      await t.flush();
      expect([page.couponOptions.length, page.topDistance]).toEqual([1, 280]);
    });
  });
});
