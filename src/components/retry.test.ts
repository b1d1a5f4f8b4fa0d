/*
 * Puts nine screens through the same scenario: the first call loses its answer, the screen shows
 * no data, and a return to the foreground makes it ask again. `FIRST_LOADS` holds what differs
 * between screens, and one parameterised test opens the route, checks, returns and checks again.
 * The second test covers the opposite case, where answered calls must not be repeated. In both,
 * pending work is flushed before the result is read.
 */
import { describe, expect, it } from "vitest";
import type { Screen } from "../core/screen";
import { createHomeScreen, type HomeScreen } from "../pages/index/index";
import { createMarketScreen, type MarketScreen } from "../pages/market/market";
import { createMarketTypeScreen, type MarketTypeScreen } from "../pages/market/marketType";
import { type AddressListScreen, createAddressListScreen } from "../pages/mine/addressList";
import { createOrderInfoScreen, type OrderInfoScreen } from "../pages/mine/orderInfo";
import { createOrderListScreen, type OrderListScreen } from "../pages/mine/orderList";
import { createGoodInfoScreen, type GoodInfoScreen } from "../pages/seller/goodInfo";
import { createSellerScreen, type SellerScreen } from "../pages/seller/seller";
import { createSettleScreen, type SettleScreen } from "../pages/settle/settle";
import { create_test_app, ok } from "../platform/testing";

/**
 * Keys are bare paths, while the cases open routes that may carry a query. A screen added to
 * `FIRST_LOADS` needs its path here too.
 */
const SCREENS = {
  "/pages/index/index": createHomeScreen,
  "/pages/market/market": createMarketScreen,
  "/pages/market/marketType": createMarketTypeScreen,
  "/pages/seller/seller": createSellerScreen,
  "/pages/seller/goodInfo": createGoodInfoScreen,
  "/pages/settle/settle": createSettleScreen,
  "/pages/mine/orderList": createOrderListScreen,
  "/pages/mine/orderInfo": createOrderInfoScreen,
  "/pages/mine/addressList": createAddressListScreen,
};

/**
 * A tuple, because `it.each` spreads it over the test's parameters in this order and puts the
 * first element, the route, into the title's `%s`.
 */
type FirstLoad = [route: string, path: string, data: unknown, has: (s: Screen) => boolean];

/** A case whose check reads the screen its route opens. */
const load = <S extends Screen>(
  route: string,
  path: string,
  data: unknown,
  has: (s: S) => boolean,
): FirstLoad => [route, path, data, (s) => has(s as S)];

/** Each case: the route, the call whose first answer is lost, an answer for it, and "the screen has it". */
const FIRST_LOADS: FirstLoad[] = [
  load(
    "/pages/index/index",
    "api/recommendIndexList",
    [{ business_id: 1 }],
    (s: HomeScreen) => s.loaded.recommend,
  ),
  load(
    "/pages/market/market",
    "api/shopOneType",
    [{ business_column_id: 1 }],
    (s: MarketScreen) => s.gridLoaded,
  ),
  load(
    "/pages/market/marketType?business_column_id=3",
    "api/shopTwoType",
    [{ business_type_id: 7, type_name: "川菜" }],
    (s: MarketTypeScreen) => s.tabOptions.length > 0,
  ),
  load(
    "/pages/seller/seller?business_id=5",
    "api/businessInfo",
    { shop_name: "面馆" },
    (s: SellerScreen) => s.loaded,
  ),
  load(
    "/pages/seller/goodInfo?id=5&&businessId=12",
    "api/goodsDetailInfo",
    { goods_id: 5, is_goods_spec: 1 },
    (s: GoodInfoScreen) => s.shows_stepper,
  ),
  load(
    "/pages/settle/settle?businessId=5",
    "api/goodsPlaceOrderInfo",
    { pay_money: 20 },
    (s: SettleScreen) => s.loaded,
  ),
  load("/pages/mine/orderList", "api/userOrderList", [], (s: OrderListScreen) => s.empty),
  load(
    "/pages/mine/orderInfo?id=8",
    "api/userOrderDetail",
    { order_no: "G8", status: 5 },
    (s: OrderInfoScreen) => s.loaded,
  ),
  load("/pages/mine/addressList", "api/userAddrList", [], (s: AddressListScreen) => s.empty),
];

describe("no network at the first load", () => {
  it.each(FIRST_LOADS)(
    "%s keeps its skeleton, then asks again on a return",
    async (route, path, data, has) => {
      // No session: the start stays at Login, so the screen under test makes the first load.
      const t = create_test_app({ screens: SCREENS });
      t.backend.on("api/allBusinessList", ok([]));
      // `once` limits the failure to a single request, so the answer registered next is there for
      // the repeat.
      t.backend.fail(path, { once: true });
      t.backend.on(path, ok(data));
      const screen: Screen = await t.open(route);
      await t.flush();
      // Matters most for the two list cases answered with `[]`: their `empty` must mean "answered
      // with nothing", so it has to stay false while no answer has come.
      expect(has(screen)).toBe(false);
      // Compares the whole list of toasts, so a second message for the same lost call would fail
      // here.
      expect(t.feedback.toast_texts()).toEqual(["网络异常"]);
      await t.foreground();
      await t.flush();
      expect(has(screen)).toBe(true);
    },
  );

  it("a return after every call answered asks nothing again", async () => {
    const t = create_test_app({ screens: SCREENS, storage: { "KAMR-user-token": "tok" } });
    t.backend.on("api/goodsDetailInfo", ok({ goods_id: 5, is_goods_spec: 1 }));
    await t.open("/pages/seller/goodInfo?id=5&&businessId=12");
    await t.foreground();
    await t.flush();
    // The screen makes two different calls on opening. A count of 1 for each after the return
    // shows that neither was sent again.
    expect(t.backend.calls("api/goodsDetailInfo")).toHaveLength(1);
    expect(t.backend.calls("api/businessInfo")).toHaveLength(1);
  });
});
