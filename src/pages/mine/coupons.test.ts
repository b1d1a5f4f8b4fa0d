/*
 * Tests three list screens together: the user's coupons, the coupon centre and the notices. The
 * first two groups check how a record is read and shown, what a tap opens or sends, and how the
 * notices page. The last group runs one pair of tests over all three screens, using a small table
 * that says how each reports a missing first load and how it is asked again. Answers are scripted
 * before a screen opens, because opening it already sends the list call.
 */
import { describe, expect, it } from "vitest";
import { create_test_app, ok, refused } from "../../platform/testing";
import { type CouponScreen, createCouponScreen } from "../coupon/coupon";
import { createFavourScreen, type FavourScreen } from "./favour";
import { createNoticeScreen, type NoticeScreen } from "./notice";

function app() {
  return create_test_app({
    screens: {
      "/pages/mine/favour": createFavourScreen,
      "/pages/coupon/coupon": createCouponScreen,
      "/pages/mine/notice": createNoticeScreen,
    },
    storage: { "KAMR-user-token": "tok" },
  });
}

describe("coupon cards", () => {
  // The type picks the field that is shown: 2 reads discount_num, 1 reads reduce_money and 3 reads
  // face_value. The text "1" must work like the number, and the unknown type 4 shows nothing
  // although it has a face_value.
  it.each([
    [{ coupons_type: 2, discount_num: 8.5 }, "8.5折"],
    [{ coupons_type: "1", reduce_money: 5 }, "¥5"],
    [{ coupons_type: 3, face_value: "20.00" }, "¥20.00"],
    [{ coupons_type: 4, face_value: 1 }, ""],
  ])("%j as the backend sends it reads %j", async (coupon, text) => {
    const t = app();
    t.backend.on("api/userCouponsList", ok([{ user_coupons_id: 1, ...coupon }]));
    const screen = await t.open<FavourScreen>("/pages/mine/favour");
    expect(screen.valueText(screen.listOptions[0])).toBe(text);
  });

  it("去使用 opens the coupon's merchant, or the Mall tab for a coupon of no merchant", async () => {
    const t = app();
    // The text "0" stands for no merchant here; a plain truthiness check would take it for a
    // merchant id.
    t.backend.on("api/userCouponsList", ok([{ business_id: 5 }, { business_id: "0" }]));
    const screen = await t.open<FavourScreen>("/pages/mine/favour");
    screen.useCoupon(screen.listOptions[0]);
    await t.flush();
    expect(t.stack_paths().at(-1)).toBe("/pages/seller/seller");
    screen.useCoupon(screen.listOptions[1]);
    await t.flush();
    expect(t.stack_paths().at(-1)).toBe("/pages/market/market");
  });

  it("the centre's button follows is_receive; taking reloads the list, then toasts", async () => {
    const t = app();
    // The three rows cover is_receive as 0, as the text "1" and absent; the absent one gets no
    // button at all.
    t.backend.once(
      "api/platCouponList",
      ok([{ coupon_id: 3, is_receive: 0 }, { coupon_id: 4, is_receive: "1" }, { coupon_id: 5 }]),
    );
    const screen = await t.open<CouponScreen>("/pages/coupon/coupon");
    expect(screen.listOptions.map((c) => screen.buttonText(c))).toEqual(["领取", "已领取", null]);
    t.backend.on("api/receivePlatCoupon", ok(null, "领取成功"));
    // This answer is for the reload that follows a successful take.
    t.backend.once("api/platCouponList", ok([{ coupon_id: 3, is_receive: 1 }]));
    await screen.recevice(screen.listOptions[0]);
    await t.flush();
    expect(t.backend.last("api/receivePlatCoupon")!.fields).toEqual({ coupon_id: 3 });
    // The row is read from listOptions again, since the reload brought a new answer with
    // is_receive 1.
    expect(screen.buttonText(screen.listOptions[0])).toBe("已领取");
    expect(t.feedback.toast_texts()).toEqual(["领取成功"]);
    t.backend.on("api/receivePlatCoupon", refused("您已领取过该优惠券"));
    await screen.recevice(screen.listOptions[0]);
    // A refusal does not reload: the two calls are the opening and the reload after the successful
    // take.
    expect(t.backend.calls("api/platCouponList")).toHaveLength(2);
  });
});

describe("notice list", () => {
  // Ids run down from 100: notices(15) holds 100 to 86, and notices(3, 14) holds 86 to 84, so 86
  // is in both.
  const notices = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({ notice_id: 100 - from - i, content: `n${from + i}`, is_read: 0 }));

  it("a notice is unread for is_read 0, as number or text", async () => {
    const t = app();
    t.backend.on(
      "api/userNoticeList",
      ok([0, "0", 1, "1"].map((is_read, i) => ({ notice_id: i + 1, content: `n${i}`, is_read }))),
    );
    const screen = await t.open<NoticeScreen>("/pages/mine/notice");
    expect(screen.listOptions.map((n) => screen.unread(n))).toEqual([true, true, false, false]);
  });

  it("pages by 15 and skips notices already shown when a new one shifted the pages", async () => {
    const t = app();
    t.backend.once("api/userNoticeList", ok(notices(15)));
    const screen = await t.open<NoticeScreen>("/pages/mine/notice");
    expect(screen.paging.footer).toBe("加载中...");
    // A notice arrived: the second page starts with the last one of the first.
    t.backend.once("api/userNoticeList", ok(notices(3, 14)));
    screen.on_more();
    await t.flush();
    // 15 rows plus 3, less the repeated notice 86, make 17. The set of ids below proves that no
    // row is doubled.
    expect(screen.listOptions).toHaveLength(17);
    expect(new Set(screen.listOptions.map((n) => n.notice_id)).size).toBe(17);
    // The second page brought 3 rows of a possible 15, which ends the list, so the next on_more
    // sends nothing.
    expect(screen.paging.footer).toBe("没有了~");
    screen.on_more();
    await t.flush();
    expect(t.backend.calls("api/userNoticeList")).toHaveLength(2);
  });

  it("a short first page ends the list with no footer; a failed page is asked again", async () => {
    const t = app();
    // Without once the failure lasts; the single answer scripted after the opening lets the next
    // try through.
    t.backend.fail("api/userNoticeList");
    const screen = await t.open<NoticeScreen>("/pages/mine/notice");
    expect(screen.paging.loaded).toBe(false);
    t.backend.once("api/userNoticeList", ok(notices(7)));
    screen.on_more();
    await t.flush();
    // The failed page does not count as loaded, so page 1 is asked again instead of page 2.
    expect(t.backend.calls("api/userNoticeList").map((c) => c.fields.page)).toEqual([1, 1]);
    expect(screen.finish).toBe(true);
    expect(screen.paging.footer).toBeNull();
    expect(screen.unread(screen.listOptions[0])).toBe(true);
  });
});

/** A screen's first-load case: [skeleton gone, 重试 offered], and its 重试. */
function first_load<S>(
  name: string,
  route: string,
  path: string,
  state: (s: S) => [boolean, boolean],
  retry: (s: S) => unknown,
) {
  // Each case is written against its own screen type, then widened to unknown so that the three
  // fit in one table.
  return { name, route, path, state: (s: unknown) => state(s as S), retry: (s: unknown) => retry(s as S) };
}

// The two coupon screens report through first, the notices through their paging, where the
// skeleton is gone once nothing is loading.
describe.each([
  first_load<FavourScreen>(
    "my coupons",
    "/pages/mine/favour",
    "api/userCouponsList",
    (s) => [s.loaded, s.first.missing],
    (s) => s.first.again(),
  ),
  first_load<CouponScreen>(
    "the coupon centre",
    "/pages/coupon/coupon",
    "api/platCouponList",
    (s) => [s.loaded, s.first.missing],
    (s) => s.first.again(),
  ),
  first_load<NoticeScreen>(
    "the notices",
    "/pages/mine/notice",
    "api/userNoticeList",
    (s) => [!s.paging.loading, s.paging.failed],
    (s) => s.again(),
  ),
])("$name after a failed first load", ({ route, path, state, retry }) => {
  function failed_once() {
    const t = app();
    t.backend.fail(path, { once: true });
    // The row carries both coupon_id and notice_id, so the same answer serves all three screens.
    t.backend.on(path, ok([{ coupon_id: 1, notice_id: 1 }]));
    return t;
  }

  it("gives up the skeleton for 重试, and asks again on a return only while it is missing", async () => {
    const t = failed_once();
    const s = await t.open(route);
    await t.flush();
    // The skeleton must go even though nothing loaded, or the user would wait with no way to try
    // again.
    expect(state(s)).toEqual([true, true]);
    await t.foreground();
    await t.flush();
    expect(state(s)).toEqual([true, false]);
    expect((s as FavourScreen | NoticeScreen).listOptions).toHaveLength(1);
    await t.foreground();
    await t.flush();
    // Two calls in all: the failed one and the one from the first return. The second return finds
    // the list in place and asks nothing.
    expect(t.backend.calls(path)).toHaveLength(2);
  });

  it("重试 asks again at once", async () => {
    const t = failed_once();
    const s = await t.open(route);
    await t.flush();
    await retry(s);
    await t.flush();
    expect([...state(s), t.backend.calls(path).length]).toEqual([true, false, 2]);
  });
});
