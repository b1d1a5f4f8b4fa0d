/*
 * Drives the market screen and the merchant type screen against a scripted backend and a clock
 * moved by hand, checking both the requests sent and the state shown. Every test builds its own
 * app and registers answers before opening a screen, then calls the screen's handlers and reads
 * its getters. Answers given with `once` are used up in order before a standing `on` answer
 * applies, so a special first answer can be followed by a normal one. Handlers that return no
 * promise need a `flush` or `advance` before their effect is read.
 */
import { describe, expect, it } from "vitest";
import { FOOTER_END, FOOTER_LOADING } from "../../components/paging";
import { create_test_app, ok } from "../../platform/testing";
import { createMarketScreen, type MarketScreen } from "./market";
import { createMarketTypeScreen, type MarketTypeScreen } from "./marketType";

const MARKET = "/pages/market/market";
const TYPES = "/pages/market/marketType";

/**
 * Ids run on from `from`, so a later batch can be told from an earlier one: merchants(2, 100)
 * gives 100 and 101. The count decides the paging, since 15 is a full page and anything less is
 * the last one.
 */
function merchants(count: number, from = 1) {
  return Array.from({ length: count }, (_, i) => ({ business_id: from + i, shop_name: `店${from + i}` }));
}

/**
 * The default storage holds a position because both screens read it in their constructors; pass {}
 * for a user without one.
 */
function app(storage: Record<string, unknown> = { lng: "119.1", lat: "26.2" }) {
  return create_test_app({
    screens: { [MARKET]: createMarketScreen, [TYPES]: createMarketTypeScreen },
    storage,
  });
}

/**
 * The fields of each list request in the order sent, so [0] is the opening request, at(-1) the
 * newest, and the length shows whether an action asked at all.
 */
const list_calls = (t: ReturnType<typeof app>) => t.backend.calls("api/allBusinessList").map((r) => r.fields);

describe("market", () => {
  it("pages by 15: page 2 shows the loading footer, an empty page 2 ends it", async () => {
    const t = app();
    t.backend.on("api/shopOneType", ok([{ business_column_id: 7, column_name: "美食" }]));
    t.backend.once("api/allBusinessList", ok(merchants(15)));
    t.backend.once("api/allBusinessList", ok([]));
    const market = await t.open<MarketScreen>(MARKET);

    expect(market.gridOptions).toHaveLength(1);
    expect(market.listOptions).toHaveLength(15);
    // `page` is the page to ask for next, not the one shown: a full page of 15 moved it from 1 to
    // 2.
    expect(market.requestObj.page).toBe(2);
    expect(market.footer).toBe(FOOTER_LOADING);

    market.on_more();
    await t.flush();
    expect(list_calls(t).map((f) => f.page)).toEqual([1, 2]);
    expect(market.listOptions).toHaveLength(15);
    expect(market.finish).toBe(true);
    expect(market.footer).toBe(FOOTER_END);

    // With `finish` set, reaching the end again must not send a third request.
    market.on_more();
    await t.flush();
    expect(list_calls(t)).toHaveLength(2);
  });

  // 9 of 15 ends the list on page 1, where the footer stays null because it appears only past the
  // first page.
  it("a short first page shows no footer and loads nothing more", async () => {
    const t = app();
    t.backend.on("api/allBusinessList", ok(merchants(9)));
    const market = await t.open<MarketScreen>(MARKET);
    expect(market.footer).toBeNull();
    market.on_more();
    await t.flush();
    expect(list_calls(t)).toHaveLength(1);
  });

  it("sends the first request with the stored position, or empty text without one", async () => {
    const placed = app();
    await placed.open(MARKET);
    // Compared whole, not by a subset, so an extra field or a changed start value also fails here.
    expect(list_calls(placed)[0]).toEqual({
      search_word: "",
      order_sort: null,
      business_column_id: null,
      page: 1,
      pageSize: 15,
      longitude: "119.1",
      latitude: "26.2",
    });

    const unplaced = app({});
    await unplaced.open(MARKET);
    expect(list_calls(unplaced)[0]).toMatchObject({ longitude: "", latitude: "" });
  });

  it("search and sort restart from page 1 and keep each other", async () => {
    const t = app();
    t.backend.on("api/allBusinessList", ok(merchants(15)));
    const market = await t.open<MarketScreen>(MARKET);
    expect(market.sortText).toBe("综合排序");

    await market.changeSort(2);
    expect(list_calls(t).at(-1)).toMatchObject({ order_sort: 2, page: 1 });
    expect(market.sortText).toBe("距离降序");

    await market.changeSort(4);
    // Written straight into the request fields, as the search field does; `searchEvent` without an
    // argument then picks the word up from there.
    market.requestObj.search_word = "面";
    // Not awaited, so the next check sees the list between the restart that empties it and the
    // answer that fills it.
    market.searchEvent();
    expect(market.listOptions).toEqual([]);
    await t.flush();
    expect(list_calls(t).at(-1)).toMatchObject({ search_word: "面", order_sort: 4, page: 1 });
    expect(market.listOptions).toHaveLength(15);

    await market.changeSort(null);
    expect(list_calls(t).at(-1)).toMatchObject({ search_word: "面", order_sort: null, page: 1 });
  });

  it("a pull-down reloads after 500 ms with search and sort kept, and ends the indicator at once", async () => {
    const t = app();
    t.backend.on("api/allBusinessList", ok(merchants(15)));
    const market = await t.open<MarketScreen>(MARKET);
    await market.changeSort(3);
    await market.searchEvent("粉");
    // This adds page 2 to the 15 merchants of the search, giving 30, and is the fourth list
    // request after the opening, the sort and the search.
    market.on_more();
    await t.flush();
    expect(market.listOptions).toHaveLength(30);
    // The answer takes 1000 ms, which separates the end of the indicator (500 ms after the pull)
    // from the arrival of the list (1500 ms).
    t.backend.on("api/allBusinessList", ok(merchants(2, 100)), { delay: 1000 });

    const start = t.clock.now();
    market.on_refresh();
    // One millisecond short of REFRESH_DELAY_MS the count is still four, so the pull itself sends
    // nothing.
    await t.advance(499);
    expect(list_calls(t)).toHaveLength(4);
    await t.advance(1);
    expect(t.host(market).refresh_ends).toEqual([start + 500]);
    expect(list_calls(t).at(-1)).toMatchObject({ search_word: "粉", order_sort: 3, page: 1 });
    // The categories had already answered, so the refresh leaves them alone and reloads just the
    // merchants.
    expect(t.backend.calls("api/shopOneType")).toHaveLength(1);

    await t.advance(1000);
    // The reload replaces the 30 old entries instead of adding to them, and 2 of 15 ends the list
    // again.
    expect(market.listOptions.map((m) => m.business_id)).toEqual([100, 101]);
    expect(market.finish).toBe(true);
  });

  it("opens the package list, a category and a merchant", async () => {
    const t = app();
    const market = await t.open<MarketScreen>(MARKET);
    market.toGroup();
    market.clickGrid(7);
    market.clickStore({ business_id: 12 });
    await t.flush();
    // slice(1) drops the market screen at the bottom of the stack. The numeric ids 7 and 12 have
    // become query text.
    expect(t.app.stack.stack.slice(1).map((item) => item.route)).toEqual([
      "/pages/group/groupList",
      "/pages/market/marketType?business_column_id=7",
      "/pages/seller/seller?business_id=12",
    ]);
  });
});

describe("merchant type list", () => {
  // The types must answer before any merchants are asked for, because the first type's id (31)
  // goes into the list request.
  it("lists the first type, and a tab keeps the sort while a sort keeps the tab", async () => {
    const t = app();
    t.backend.on(
      "api/shopTwoType",
      ok([{ business_type_id: 31, type_name: "面馆" }, { business_type_id: 32 }]),
    );
    t.backend.on("api/allBusinessList", ok(merchants(3)));
    const screen = await t.open<MarketTypeScreen>(`${TYPES}?business_column_id=7`);

    expect(t.backend.last("api/shopTwoType")?.fields).toEqual({ business_column_id: "7" });
    expect(screen.tabOptions).toHaveLength(2);
    expect(list_calls(t)[0]).toEqual({
      order_sort: null,
      business_type_id: 31,
      page: 1,
      pageSize: 15,
      longitude: "119.1",
      latitude: "26.2",
    });

    await screen.changeSort(5);
    expect(list_calls(t).at(-1)).toMatchObject({ business_type_id: 31, order_sort: 5, page: 1 });
    // The tab is looked up by identity, so it has to be an element of `tabOptions`; an equal copy
    // would change the type listed but leave `tabIndex` at 0.
    await screen.clickTab(screen.tabOptions[1]);
    expect(screen.tabIndex).toBe(1);
    expect(list_calls(t).at(-1)).toMatchObject({ business_type_id: 32, order_sort: 5, page: 1 });
    expect(screen.listOptions).toHaveLength(3);
  });

  // An empty array is a valid answer and falls back to the category id, which stays the text "7"
  // from the route. Null is no list at all, so the type stays null and `on_more` returns before
  // asking.
  it("a category without types lists by its own id; an answer without a list loads nothing", async () => {
    const t = app();
    t.backend.once("api/shopTwoType", ok([]));
    const bare = await t.open<MarketTypeScreen>(`${TYPES}?business_column_id=7`);
    expect(bare.tabOptions).toEqual([]);
    expect(list_calls(t)[0]).toMatchObject({ business_type_id: "7" });

    t.backend.once("api/shopTwoType", ok(null));
    const broken = await t.open<MarketTypeScreen>(`${TYPES}?business_column_id=8`);
    broken.on_more();
    await t.flush();
    // Both screens share one app, so the single request counted here is the one from the category
    // without types.
    expect(list_calls(t)).toHaveLength(1);
  });
});

describe("resting shops in the lists", () => {
  // Both screens run the same cases. The empty answer for the types lets the type screen list by
  // its category id; the market screen never asks for types.
  it.each([MARKET, `${TYPES}?business_column_id=1`])(
    "%s notes the hours of a resting shop only",
    async (route) => {
      const t = app();
      t.backend.on("api/shopTwoType", ok([]));
      t.backend.on(
        "api/allBusinessList",
        ok([
          { business_id: 4, start_at: "06:00", end_at: "14:00", is_open: 0 },
          { business_id: 5, start_at: "00:00", end_at: "24:00", is_open: 1 },
          { business_id: 6 },
          { business_id: 7, start_at: "06:00", end_at: "14:00", is_open: "0" },
          { business_id: 8, is_open: "1" },
        ]),
      );
      const screen = await t.open<MarketScreen | MarketTypeScreen>(route);
      await t.flush();
      // `is_open` counts as resting for 0 and "0" alike. A shop that sends no `is_open` counts as
      // open, and an open shop gives null even when it has hours.
      expect(screen.listOptions.map((m) => screen.restingHours(m))).toEqual([
        "营业时间 06:00 ~ 14:00",
        null,
        null,
        "营业时间 06:00 ~ 14:00",
        null,
      ]);
    },
  );
});

describe.each([
  ["market", MARKET],
  ["merchant type", `${TYPES}?business_column_id=7`],
])("the %s list's states", (_name, route) => {
  // The type screen needs one type before it can list, while the market screen ignores this
  // answer, so one setup serves both routes.
  function opened_app() {
    const t = app();
    t.backend.on("api/shopTwoType", ok([{ business_type_id: 71, type_name: "面馆" }]));
    return t;
  }

  it("a skeleton until the first answer, 暂无数据 only for an empty one", async () => {
    const t = opened_app();
    t.backend.on("api/allBusinessList", ok([]), { delay: 1000 });
    const s = await t.open<MarketScreen | MarketTypeScreen>(route);
    // `empty` is left out while waiting because the screens derive it differently: the market from
    // an answer that said so, the type screen from the list holding nothing.
    expect([s.loading, s.failed]).toEqual([true, false]);
    await t.advance(1000);
    expect([s.loading, s.empty, s.failed]).toEqual([false, true, false]);
  });

  it("重试 in place of a first page that never came, which asks again", async () => {
    const t = opened_app();
    // Just the first request fails; the standing answer below serves the retry.
    t.backend.fail("api/allBusinessList", { once: true });
    t.backend.on("api/allBusinessList", ok(merchants(3)));
    const s = await t.open<MarketScreen | MarketTypeScreen>(route);
    await t.flush();
    expect(s.failed).toBe(true);
    // Called on `paging` because both screens have it, whereas `retryLoad` exists on the type
    // screen alone.
    await s.paging.retry();
    expect([s.loading, s.failed, s.listOptions.length]).toEqual([false, false, 3]);
  });
});

describe("merchant types that never came", () => {
  // The two rows reach `failed` by different paths: a failed call through the `on_call_failure`
  // handler, an answer without a list through the array check in `getTypes`.
  it.each([
    ["no connection", (t: ReturnType<typeof app>) => t.backend.fail("api/shopTwoType", { once: true })],
    ["an answer without a list", (t: ReturnType<typeof app>) => t.backend.once("api/shopTwoType", ok(null))],
  ])(
    "%s: 重试 in place of the skeleton, which asks for the types and then the list",
    async (_name, break_types) => {
      const t = app();
      break_types(t);
      t.backend.on("api/shopTwoType", ok([{ business_type_id: 71, type_name: "面馆" }]));
      t.backend.on("api/allBusinessList", ok(merchants(2)));
      const s = await t.open<MarketTypeScreen>(`${TYPES}?business_column_id=7`);
      await t.flush();
      expect([s.loading, s.failed, list_calls(t).length]).toEqual([false, true, 0]);
      // With no types received this asks for them and then awaits the first page, so one await
      // covers both requests.
      await s.retryLoad();
      expect([s.loading, s.failed, s.tabOptions.length]).toEqual([false, false, 1]);
      expect(list_calls(t)).toEqual([expect.objectContaining({ business_type_id: 71, page: 1 })]);
    },
  );

  // The first return finds no types and loads them with their list. The second finds both present
  // and asks nothing, so the total is two: the failed call and the one that worked.
  it("asks for the types again on a return, and only while they are missing", async () => {
    const t = app();
    t.backend.fail("api/shopTwoType", { once: true });
    t.backend.on("api/shopTwoType", ok([{ business_type_id: 71, type_name: "面馆" }]));
    t.backend.on("api/allBusinessList", ok(merchants(2)));
    const s = await t.open<MarketTypeScreen>(`${TYPES}?business_column_id=7`);
    await t.flush();
    await t.foreground();
    await t.flush();
    expect([s.failed, s.listOptions.length]).toEqual([false, 2]);
    await t.foreground();
    await t.flush();
    expect(t.backend.calls("api/shopTwoType")).toHaveLength(2);
  });
});
