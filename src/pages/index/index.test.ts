/*
 * Drives the Home screen inside a test app whose backend, location, storage, feedback and clock
 * are scripted, then checks the state the view would draw and the calls that were sent. Replies
 * for the first load must be scripted before the screen opens, because opening already starts the
 * position reading and the four loads. The clock is moved by hand, so a refresh does nothing until
 * its 500 ms have been advanced. An `on` reply stands for later calls too, while `once` replies
 * are used up in the order they were queued.
 */
import { describe, expect, it } from "vitest";
import type { PositionOutcome } from "../../platform";
import { create_test_app, ok, refused } from "../../platform/testing";
import { createHomeScreen, type HomeScreen } from "./index";

const HOME = "/pages/index/index";

function home_app(storage: Record<string, unknown> = {}) {
  return create_test_app({ screens: { [HOME]: createHomeScreen }, storage });
}

/**
 * Distinct ids are enough to tell merchants apart; the picture and name are derived from the id,
 * the rest is the same for every one.
 */
const merchant = (business_id: number) => ({
  business_id,
  shop_head: `https://img.test/${business_id}.png`,
  shop_name: `店${business_id}`,
  avg_score: "4.8",
  total_sale_num: 12,
  low_money: "20.00",
});

describe("position", () => {
  it.each<{
    name: string;
    outcome: PositionOutcome;
    stored: Record<string, unknown>;
    addr: string;
    toast?: string;
  }>([
    {
      name: "a reading with an address",
      outcome: {
        ok: true,
        position: { longitude: 104.06, latitude: 30.67, address: { province: "四川省", city: "成都市" } },
      },
      stored: { lng: 104.06, lat: 30.67, address: "四川省成都市" },
      addr: "四川省成都市",
    },
    {
      name: "a reading without an address record",
      outcome: { ok: true, position: { longitude: 104.06, latitude: 30.67 } },
      stored: { lng: 104.06, lat: 30.67, address: "旧地址" },
      addr: "",
    },
    {
      name: "a refused permission",
      outcome: { ok: false, message: "用户拒绝授权" },
      stored: { address: "旧地址" },
      addr: "",
      toast: "定位失败：用户拒绝授权",
    },
  ])("$name", async ({ outcome, stored, addr, toast }) => {
    // Starting with an old address in storage shows which outcomes overwrite it: only a reading
    // that carries an address record does.
    const t = home_app({ address: "旧地址" });
    t.location.outcome = outcome;
    const home = await t.open<HomeScreen>(HOME);
    expect(t.location.requests).toEqual([{ type: "gcj02", geocode: true }]);
    // The snapshot is the whole storage, so a stray extra key fails too. Without an address record
    // the coordinates are still written, next to the old address; on a refusal nothing is written.
    expect(t.storage.snapshot()).toEqual(stored);
    // `addr` comes from this reading alone. The old address left in storage is not shown, so the
    // line falls back to the placeholder text.
    expect(home.addr).toBe(addr);
    expect(home.addrText).toBe(addr || "暂未获取当前位置");
    expect(t.feedback.toast_texts()).toEqual(toast ? [toast] : []);
  });

  it("is taken once per screen, not again on refresh or return", async () => {
    const t = home_app();
    const home = await t.open<HomeScreen>(HOME);
    home.on_refresh();
    await t.advance(500);
    // Coming back runs `on_show`, which retries sections but does not call `getLoc`; the refresh
    // callback leaves it out as well.
    await t.foreground();
    expect(t.location.requests).toHaveLength(1);
  });
});

describe("loads", () => {
  it("starts the four loads at open and fills each list", async () => {
    const t = home_app();
    t.backend.on("api/bannerList", ok([{ banner_image: "b.png" }]));
    t.backend.on("api/recommendIndexList", ok([merchant(1), merchant(2)]));
    t.backend.on("api/announcementInfo", ok([{ content: "一" }, { content: "二" }, { content: "三" }]));
    t.backend.on("api/cms.article/index", ok([{ id: 9, title: "新闻" }]));
    const home = await t.open<HomeScreen>(HOME);
    // The order is that of the calls in `on_open`, which starts each load without awaiting the one
    // before.
    expect(t.backend.paths()).toEqual([
      "api/bannerList",
      "api/recommendIndexList",
      "api/announcementInfo",
      "api/cms.article/index",
    ]);
    expect(t.backend.last("api/cms.article/index")?.fields).toEqual({ is_index: 1 });
    expect(home.swiperOptions).toEqual([{ banner_image: "b.png" }]);
    expect(home.recommendOptions.map((m) => m.business_id)).toEqual([1, 2]);
    expect(home.noticeOptions).toEqual(["一", "二", "三"]);
    expect(home.noticeShow).toBe(true);
    expect(home.policyOptions).toEqual([{ id: 9, title: "新闻" }]);
  });

  it("hides the notice bar on an empty list but keeps the notices on a reply without data", async () => {
    const t = home_app();
    // Three queued replies for three loads: the open takes the first, and the two refreshes take
    // the refusal and then the empty list.
    t.backend.once("api/announcementInfo", ok([{ content: "停水通知" }]));
    t.backend.once("api/announcementInfo", refused("系统繁忙"));
    t.backend.once("api/announcementInfo", ok([]));
    const home = await t.open<HomeScreen>(HOME);
    expect(home.noticeOptions).toEqual(["停水通知"]);
    home.on_refresh();
    await t.advance(500);
    // The refusal carries no data, so `getNotice` returns before it touches the list. The empty
    // array below is data, and it does replace the notices.
    expect(home.noticeOptions).toEqual(["停水通知"]);
    home.on_refresh();
    await t.advance(500);
    expect(home.noticeOptions).toEqual([]);
    expect(home.noticeShow).toBe(false);
  });

  it("empties the recommended merchants on a refusal without data", async () => {
    const t = home_app();
    t.backend.once("api/recommendIndexList", ok([merchant(1)]));
    t.backend.once("api/recommendIndexList", refused("系统繁忙"));
    const home = await t.open<HomeScreen>(HOME);
    expect(home.recommendOptions).toHaveLength(1);
    home.on_refresh();
    await t.advance(500);
    // `getReList` has no such early return: missing data goes through `as_list`, which yields an
    // empty list here.
    expect(home.recommendOptions).toEqual([]);
    expect(t.feedback.last_toast).toBe("系统繁忙");
  });

  it("ends the refresh 500 ms after the gesture without waiting for a slow backend", async () => {
    const t = home_app();
    const home = await t.open<HomeScreen>(HOME);
    // Counting from here leaves the opening's own requests out of the checks below.
    const sent = t.backend.requests.length;
    t.backend.on("api/bannerList", ok([{ banner_image: "new.png" }]), { delay: 3000 });
    // Covers the three paths without a reply of their own, so the whole refresh is slow and not
    // just the banner.
    t.backend.otherwise(ok([]), { delay: 3000 });
    const start = t.clock.now();
    home.on_refresh();
    // One millisecond short of the delay: neither the loads nor the end of the indicator may have
    // happened yet.
    await t.advance(499);
    expect(t.backend.requests.length).toBe(sent);
    expect(t.host(home).refresh_ends).toEqual([]);
    await t.advance(1);
    expect(t.host(home).refresh_ends).toEqual([start + 500]);
    expect(t.backend.requests.slice(sent).map((r) => r.path)).toEqual([
      "api/bannerList",
      "api/recommendIndexList",
      "api/announcementInfo",
      "api/cms.article/index",
    ]);
    // The indicator has already ended, yet the banner still holds what the opening gave it; the
    // new picture comes 3000 ms later.
    expect(home.swiperOptions).toEqual([]);
    await t.advance(3000);
    expect(home.swiperOptions).toEqual([{ banner_image: "new.png" }]);
  });
});

describe("a failed first load", () => {
  const SECTIONS = [
    ["banner", "api/bannerList"],
    ["recommend", "api/recommendIndexList"],
    ["policy", "api/cms.article/index"],
  ] as const;

  it.each(SECTIONS)(
    "of the %s offers 重试 there alone, keeping the others, and 重试 brings it",
    async (part, path) => {
      const t = home_app();
      t.backend.on("api/bannerList", ok([{ banner_image: "b.png" }]));
      t.backend.on("api/recommendIndexList", ok([merchant(1)]));
      t.backend.on("api/cms.article/index", ok([{ id: 9, title: "新闻" }]));
      // The one-time failure is used before the standing reply for the same path, so the first
      // load fails and the retry gets the scripted data.
      t.backend.fail(path, { once: true, delay: 10 });
      const home = await t.open<HomeScreen>(HOME);
      // Lets the 10 ms failure land; before that the section is still loading and not yet missing.
      await t.advance(10);
      const missing = () => SECTIONS.filter(([p]) => home[p].missing).map(([p]) => p);
      const shown = () => [
        home.swiperOptions.length,
        home.recommendOptions.length,
        home.policyOptions.length,
      ];
      expect(missing()).toEqual([part]);
      // The sections hold one item or none, so two ones mean that exactly one list is empty,
      // whichever row of the table is running.
      expect(shown().filter((n) => n === 1)).toHaveLength(2);
      home[part].again();
      await t.flush();
      expect([missing(), shown()]).toEqual([[], [1, 1, 1]]);
    },
  );

  it("of the notices offers 重试 in the bar's place until an answer arrives, an empty one too", async () => {
    const t = home_app();
    // The queue is a failed call, then a refusal, then a notice: the open, `again` and the refresh
    // take one each.
    t.backend.fail("api/announcementInfo", { once: true, delay: 10 });
    t.backend.once("api/announcementInfo", refused("系统繁忙"));
    t.backend.once("api/announcementInfo", ok([{ content: "停水通知" }]));
    const home = await t.open<HomeScreen>(HOME);
    await t.advance(10);
    expect([home.notices.missing, home.noticeShow]).toEqual([true, false]);
    // A refusal is an answer: the bar stays hidden, and there is nothing to retry.
    home.notices.again();
    await t.flush();
    // `getNotice` calls `arrived` before it looks at the data, which is why a refusal ends the
    // retry offer although the bar has nothing to show.
    expect([home.notices.missing, home.noticeShow]).toEqual([false, false]);
    home.on_refresh();
    await t.advance(500);
    expect([home.notices.missing, home.noticeOptions]).toEqual([false, ["停水通知"]]);
  });

  it("a return asks again only for what never arrived, the notices too", async () => {
    const t = home_app();
    t.backend.on("api/announcementInfo", ok([{ content: "一" }]));
    t.backend.fail("api/bannerList", { once: true });
    t.backend.fail("api/announcementInfo", { once: true });
    const home = await t.open<HomeScreen>(HOME);
    await t.foreground();
    await t.flush();
    const asked = [
      "api/bannerList",
      "api/announcementInfo",
      "api/recommendIndexList",
      "api/cms.article/index",
    ];
    // The banner and the notices failed once, so the return sends each a second time. The other
    // two resolved at open, which set their `loaded` flags, and are not sent again.
    expect(asked.map((path) => t.backend.calls(path).length)).toEqual([2, 2, 1, 1]);
    expect(home.noticeOptions).toEqual(["一"]);
  });
});

describe("taps", () => {
  // A tab entry leaves only the tab's own page on the stack, while an ordinary page is put on top
  // of Home. This tells `select_tab` from `open` in `clickGrid`.
  it.each([
    { title: "智慧食安", stack: ["/pages/market/market"] },
    { title: "政要新闻", stack: [HOME, "/pages/policy/list"] },
    { title: "智慧同城", stack: ["/pages/topic/topic"] },
    { title: "智慧政务", stack: [HOME, "/pages/gover/gover"] },
  ])("grid entry $title", async ({ title, stack }) => {
    const t = home_app();
    const home = await t.open<HomeScreen>(HOME);
    home.clickGrid(home.gridOptions.find((g) => g.title === title)!.url);
    await t.flush();
    expect(t.stack_paths()).toEqual(stack);
  });

  it("opens the coupon center, a merchant and an article", async () => {
    const t = home_app();
    const home = await t.open<HomeScreen>(HOME);
    home.toCoupon();
    home.clickStore(merchant(7));
    home.policyDetail({ id: 31 });
    await t.flush();
    expect(t.stack().map((s) => s.route)).toEqual([
      HOME,
      "/pages/coupon/coupon",
      "/pages/seller/seller?business_id=7",
      "/pages/policy/detail?id=31",
    ]);
  });
});

// The comparison is strict, so 180 itself is still orange and 181 is the first white offset.
it.each([
  { offset: 0, strip: "orange" },
  { offset: 180, strip: "orange" },
  { offset: 181, strip: "white" },
])("scroll offset $offset gives the $strip strip", async ({ offset, strip }) => {
  const t = home_app();
  const home = await t.open<HomeScreen>(HOME);
  home.on_scroll(offset);
  expect(home.sTop).toBe(offset);
  expect(home.strip).toBe(strip);
});
