/*
 * Checks that a write tapped twice reaches the backend once, for nine writes on five screens.
 * WRITES pairs a route and an API path with a tap, and the tests open the route, tap without
 * awaiting and count the calls on that path. Delayed answers keep the first write busy when the
 * second tap comes, and t.advance() moves the test's clock to the moment of interest. The last
 * test covers the other side: the guard must open again after a failure and after a success.
 */
import { describe, expect, it } from "vitest";
import { create_test_app, ok } from "../../platform/testing";
import { type AddressDetailScreen, createAddressDetailScreen } from "./addressDetail";
import { createEvaluateScreen, type EvaluateScreen } from "./evaluate";
import { createOrderInfoScreen, type OrderInfoScreen } from "./orderInfo";
import { createOrderListScreen, type OrderListScreen } from "./orderList";
import { createRePasswordScreen, type RePasswordScreen } from "./rePassword";

const LATENCY = 400;
const GEO = "https://geo.test/v3/geocode/geo";
/**
 * It has a user_addr_id, so saving goes to userAddrEdit and not to userAddrAdd, and the delete
 * control has an id to send.
 */
const ADDRESS = { user_addr_id: 3, addr: "城关路1号", name: "张三", phone: "13800000000", is_main: 1 };

function app() {
  const t = create_test_app({
    screens: {
      "/pages/mine/orderList": createOrderListScreen,
      "/pages/mine/orderInfo": createOrderInfoScreen,
      "/pages/mine/addressDetail": createAddressDetailScreen,
      "/pages/mine/evaluate": createEvaluateScreen,
      "/pages/mine/rePassword": createRePasswordScreen,
    },
    storage: { "KAMR-user-token": "tok" },
  });
  t.backend.on("api/userOrderDetail", ok({ order_no: "G8", status: 5, business_id: 5 }));
  // Two yes answers are queued, so a second tap that got as far as the dialog would not be stopped
  // there and would show up as a second call.
  t.feedback.will_confirm(true, true);
  return t;
}
type App = ReturnType<typeof app>;

/** Each case: the screen to open, the call the write makes, and the tap. */
type Tap = (t: App) => Promise<unknown>;
const WRITES: [string, string, string, Tap][] = [
  [
    "cancel",
    "/pages/mine/orderInfo?id=8",
    "api/userOrderRemove",
    (t) => t.top<OrderInfoScreen>().actions.cancel({}),
  ],
  [
    "refund",
    "/pages/mine/orderInfo?id=8",
    "api/applyOrderRefund",
    (t) => {
      // The refund needs its dialog open and a reason chosen first, so the second tap repeats
      // these steps as well.
      const s = t.top<OrderInfoScreen>();
      s.actions.openRefund({});
      s.actions.chooseRefund("不想要了");
      return s.refundEvent();
    },
  ],
  [
    "confirm receipt",
    "/pages/mine/orderInfo?id=8",
    "api/userOrderConfirm",
    (t) => t.top<OrderInfoScreen>().orderEvent("receive") as Promise<void>,
  ],
  [
    "order again",
    "/pages/mine/orderList",
    "api/anotherGoodsOrder",
    (t) => t.top<OrderListScreen>().actions.again({ goods_order_id: 8, business_id: 5 }),
  ],
  [
    "address save",
    `/pages/mine/addressDetail?item=${encodeURIComponent(JSON.stringify(ADDRESS))}`,
    "api/userAddrEdit",
    (t) => t.top<AddressDetailScreen>().getMapAddress(),
  ],
  [
    "address delete",
    `/pages/mine/addressDetail?item=${encodeURIComponent(JSON.stringify(ADDRESS))}`,
    "api/userAddrDel",
    (t) => t.top<AddressDetailScreen>().delEvent(),
  ],
  ["review", "/pages/mine/evaluate?id=8", "api/userOrderComment", (t) => t.top<EvaluateScreen>().evaEvent()],
  [
    "password reset",
    "/pages/mine/rePassword",
    "api/editUserPassword",
    (t) => t.top<RePasswordScreen>().submitEvent(),
  ],
  [
    "reset code",
    "/pages/mine/rePassword",
    "api/forgetPasswordVerify",
    (t) => t.top<RePasswordScreen>().getCode(),
  ],
];

describe("a double tap on a write sends one call", () => {
  it.each(WRITES)("%s", async (_name, route, path, tap) => {
    const t = app();
    // Used by the address save, which geocodes before it writes. The answer comes at 400 ms, and
    // userAddrEdit goes out then; it is counted when sent, although its own answer is still to
    // come.
    t.backend.on(
      GEO,
      { status: "1", geocodes: [{ location: "120.1,30.1", formatted_address: "城关路1号" }] },
      {
        delay: LATENCY,
      },
    );
    t.backend.on(path, ok(null, "成功"), { delay: LATENCY });
    // The order list lies underneath, so a screen that leaves after its write has a page to go
    // back to.
    await t.open("/pages/mine/orderList");
    await t.open(route);
    // Neither tap is awaited: the second must start while the first is still waiting for its
    // answer.
    void tap(t);
    void tap(t);
    await t.advance(LATENCY);
    expect(t.backend.calls(path)).toHaveLength(1);
  });

  // These two stay on the page for 1500 ms after success, a time in which the call is over but a
  // tap must still do nothing.
  it.each(WRITES.filter(([name]) => ["review", "password reset"].includes(name)))(
    "%s: a tap during the 1500 ms wait before leaving sends nothing more",
    async (_name, route, path, tap) => {
      const t = app();
      t.backend.on(path, ok(null, "成功"), { delay: LATENCY });
      await t.open("/pages/mine/orderList");
      await t.open(route);
      void tap(t);
      // The answer comes at 400 ms, so at 1400 ms the wait has 500 ms left. The tap falls inside
      // it, and the last advance reaches 1900 ms, when the screen leaves.
      await t.advance(LATENCY + 1000);
      void tap(t);
      await t.advance(500);
      expect(t.backend.calls(path)).toHaveLength(1);
      expect(t.stack_paths().at(-1)).toBe("/pages/mine/orderList");
    },
  );

  it("a failed call frees the write for another try; a finished one takes the next tap", async () => {
    const t = app();
    await t.open("/pages/mine/orderInfo?id=8");
    const screen = t.top<OrderInfoScreen>();
    // The failure is delayed too, so the guard is held for 400 ms before the error frees it.
    t.backend.fail("api/userOrderConfirm", { once: true, delay: LATENCY });
    void screen.orderEvent("receive");
    await t.advance(LATENCY);
    t.backend.on("api/userOrderConfirm", ok(null, "已收货"), { delay: LATENCY });
    void screen.orderEvent("receive");
    await t.advance(LATENCY);
    void screen.orderEvent("receive");
    await t.advance(LATENCY);
    // The failed call, the retry and a further tap after success: this write stays on its page, so
    // its guard must not be held once it has finished.
    expect(t.backend.calls("api/userOrderConfirm")).toHaveLength(3);
  });
});
