/*
 * Runs the order detail screen on scripted answers: what it loads, where it puts the markers, how
 * it polls the rider and which buttons it offers. The later tests check that the screen follows
 * the order when it is shown again or when an action is refused. Many of them count calls for the
 * detail, where the opening makes one and a reload makes the second.
 */
import { describe, expect, it } from "vitest";
import { create_test_app, ok, refused } from "../../platform/testing";
import { createOrderInfoScreen, type OrderInfoScreen } from "./orderInfo";

/**
 * The given fields are spread last, so they replace the defaults; a test names just what matters
 * to it.
 */
function detail(fields: Record<string, unknown> = {}) {
  return {
    order_no: "G8",
    business_id: 5,
    shop_name: "面馆",
    status: 1,
    status_word: "配送中",
    pay_money: "18.00",
    order_goods: [{ goods_name: "牛肉面", sell_price: 9, goods_num: 2 }],
    rider_name: "",
    shop_latitude: 30.1,
    shop_longitude: 120.1,
    addr_latitude: 30.2,
    addr_longitude: 120.2,
    ...fields,
  };
}

/**
 * The answers are scripted before the screen opens because opening already sends the requests.
 * Shop, address and rider get different coordinates so that a swapped marker would show.
 */
async function open_detail(order = detail()) {
  const t = create_test_app({
    screens: { "/pages/mine/orderInfo": createOrderInfoScreen },
    storage: { "KAMR-user-token": "tok", lat: "30.5", lng: "120.5" },
  });
  t.backend.on("api/userOrderDetail", ok(order));
  t.backend.on("api/getRiderLocation", ok({ rider_latitude: 30.3, rider_longitude: 120.3 }));
  t.backend.on("api/userRefundList", ok([{ refund_note: "不想要了" }]));
  const screen = await t.open<OrderInfoScreen>("/pages/mine/orderInfo?id=8");
  return { t, screen };
}

const positions = (screen: OrderInfoScreen) => screen.markers.map((m) => [m.latitude, m.longitude]);

describe("order detail", () => {
  it("centres the map on the stored position and places the three markers", async () => {
    const { t, screen } = await open_detail();
    // The stored position is kept as the strings it was saved as.
    expect([screen.latitude, screen.longitude]).toEqual(["30.5", "120.5"]);
    expect(t.backend.last("api/userOrderDetail")!.fields).toEqual({ goods_order_id: "8" });
    expect(t.host(screen).title).toBe("配送中");
    // The order is fixed: shop, delivery address, rider.
    expect(positions(screen)).toEqual([
      [30.1, 120.1],
      [30.2, 120.2],
      [30.3, 120.3],
    ]);
    expect(screen.actions.refundOptions).toEqual([{ refund_note: "不想要了" }]);
    expect(screen.listOptions).toHaveLength(1);
  });

  it("markers stay at 0,0 until their positions are known", async () => {
    const t = create_test_app({ screens: { "/pages/mine/orderInfo": createOrderInfoScreen } });
    // The delay leaves a moment in which the screen is open but no position has come.
    t.backend.on("api/userOrderDetail", ok(detail()), { delay: 1000 });
    t.backend.on("api/getRiderLocation", ok(null));
    const screen = await t.open<OrderInfoScreen>("/pages/mine/orderInfo?id=8");
    expect(positions(screen)).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
    await t.advance(1000);
    // The detail has arrived, but the rider's answer was null, so the third marker does not move.
    expect(positions(screen)[2]).toEqual([0, 0]);
  });

  it("polls the rider every 120 000 ms while open; reopening starts a new cycle", async () => {
    const { t } = await open_detail();
    // Times are compared rather than a count, so a poll at the wrong moment fails too.
    const rider_calls = () => t.backend.calls("api/getRiderLocation").map((r) => r.time);
    await t.advance(240_000);
    expect(rider_calls()).toEqual([0, 120_000, 240_000]);
    await t.system_back();
    // Three more polls would fit into these 360 000 ms if closing the screen did not stop the
    // cycle.
    await t.advance(360_000);
    expect(rider_calls()).toHaveLength(3);

    await t.open("/pages/mine/orderInfo?id=8");
    const reopened = t.clock.now();
    await t.advance(120_000);
    // The first three calls belong to the closed screen. The new cycle counts from the reopening:
    // one call at once, the next 120 000 ms later.
    expect(rider_calls().slice(3)).toEqual([reopened, reopened + 120_000]);
  });

  // Status and is_refund may come as numbers or strings and must give the same buttons. A null
  // is_refund counts like 0, while 1 removes the buttons of a status 1 order.
  it.each([
    [3, 0, ["确认收货"]],
    [6, 0, ["再来一单"]],
    [0, 0, ["取消订单", "立即支付"]],
    ["0", "0", ["取消订单", "立即支付"]],
    ["1", "0", ["申请退款", "确认收货"]],
    ["1", "1", []],
    [1, "1", []],
    ["3", null, ["确认收货"]],
  ])("status %o with is_refund %o shows %o", async (status, is_refund, texts) => {
    const { t, screen } = await open_detail(detail({ status, is_refund }));
    expect(screen.buttons.map((b) => b.text)).toEqual(texts);
    // The refund reasons are asked for once at status 1, even when is_refund is already 1, and not
    // at the other statuses listed here.
    expect(t.backend.calls("api/userRefundList")).toHaveLength(Number(status) === 1 ? 1 : 0);
  });

  it("reasons are not loaded for an order that cannot be refunded", async () => {
    const { t } = await open_detail(detail({ status: 5 }));
    expect(t.backend.calls("api/userRefundList")).toHaveLength(0);
  });

  it("cancelling sends the detail's own id and reloads the order", async () => {
    const { t, screen } = await open_detail(detail({ status: 0 }));
    // Cancelling asks first, so the reply to the question is set before the tap.
    t.feedback.will_confirm(true);
    t.backend.on("api/userOrderRemove", ok(null, "已取消"));
    await screen.orderEvent("cancel");
    await t.flush();
    expect(t.backend.last("api/userOrderRemove")!.fields).toEqual({ goods_order_id: "8" });
    expect(t.backend.calls("api/userOrderDetail")).toHaveLength(2);
    expect(t.feedback.last_toast).toBe("已取消");
  });

  it("paying shows the order's amount and reloads the order after success", async () => {
    const { t, screen } = await open_detail(detail({ status: 0 }));
    screen.orderEvent("pay");
    // The popup takes pay_money "18.00" from the loaded detail and puts the currency sign before
    // it.
    expect(screen.actions.pay.amount_text).toBe("￥18.00");
    screen.actions.pay.choose(2);
    t.backend.on("api/goodsPayOrder", ok({ aop: "aop-8" }));
    void screen.truePay();
    await t.advance(1500);
    // Payment names the order by its order_no "G8", unlike cancelling and refunding, which send
    // the id "8".
    expect(t.backend.last("api/goodsPayOrder")!.fields).toEqual({ order_no: "G8", pay_way: 2 });
    expect(t.backend.calls("api/userOrderDetail")).toHaveLength(2);
  });

  it("a refund from the detail is for the screen's id", async () => {
    const { t, screen } = await open_detail();
    screen.orderEvent("refund");
    screen.actions.chooseRefund("不想要了");
    await screen.refundEvent();
    // The detail answer holds no id of its own here, so "8" can only come from the screen's route.
    expect(t.backend.last("api/applyOrderRefund")!.fields).toEqual({
      refund_note: "不想要了",
      goods_order_id: "8",
    });
  });

  describe("a detail kept open follows the order", () => {
    const texts = (screen: OrderInfoScreen) => screen.buttons.map((b) => b.text);

    // Both ways of coming back must reload: uncovering the screen and bringing the app to the
    // front.
    it.each([
      [
        "back from another screen",
        async (t: ReturnType<typeof create_test_app>) => {
          await t.open("/pages/mine/other");
          await t.system_back();
        },
      ],
      ["back from the background", (t: ReturnType<typeof create_test_app>) => t.foreground()],
    ])("asks for the order again when it comes %s", async (_, come_back) => {
      const { t, screen } = await open_detail(detail({ status: 2, status_word: "商家已接单" }));
      expect(texts(screen)).toEqual(["申请退款", "确认收货"]);
      // The script changes after the opening, so status 3 can reach the screen only through a
      // second request.
      t.backend.on("api/userOrderDetail", ok(detail({ status: 3, status_word: "配送中" })));
      await come_back(t);
      await t.flush();
      expect(t.backend.calls("api/userOrderDetail")).toHaveLength(2);
      expect(t.host(screen).title).toBe("配送中");
      expect(texts(screen)).toEqual(["确认收货"]);
    });

    it("a refused refund closes the popup and shows the order as it is now", async () => {
      const { t, screen } = await open_detail(detail({ status: 2 }));
      screen.orderEvent("refund");
      screen.actions.chooseRefund("不想要了");
      t.backend.on("api/applyOrderRefund", refused("该订单不能申请退款"));
      // The order has moved on to status 3, which is why the refund is refused; the reload must
      // bring that status in.
      t.backend.on("api/userOrderDetail", ok(detail({ status: 3, status_word: "配送中" })));
      await screen.refundEvent();
      await t.flush();
      expect(t.feedback.toast_texts()).toContain("该订单不能申请退款");
      expect(screen.actions.showRefund).toBe(false);
      // "申请退款" was offered at status 2 and must be gone after the reload.
      expect(texts(screen)).toEqual(["确认收货"]);
    });

    it.each([
      ["receive", "api/userOrderConfirm"],
      ["again", "api/anotherGoodsOrder"],
    ] as const)("a refused %s asks for the order again", async (kind, path) => {
      const { t, screen } = await open_detail(detail({ status: 1 }));
      t.backend.on(path, refused("不能操作"));
      await screen.orderEvent(kind);
      await t.flush();
      // The refusal itself triggers the second request; nothing is shown again or tapped in
      // between.
      expect(t.backend.calls("api/userOrderDetail")).toHaveLength(2);
    });

    it("a refused payment closes the pay popup and asks for the order again", async () => {
      const { t, screen } = await open_detail(detail({ status: 0 }));
      screen.orderEvent("pay");
      screen.actions.pay.choose(2);
      t.backend.on("api/goodsPayOrder", refused("订单已取消或已超时"));
      await screen.truePay();
      await t.flush();
      expect(t.backend.calls("api/userOrderDetail")).toHaveLength(2);
      // The backend refused before giving any payment data, so the platform's payment must not
      // have been started.
      expect(t.payment.requests).toHaveLength(0);
      expect(screen.actions.pay.showPay).toBe(false);
    });

    // With is_refund 1 both statuses tried here lose their buttons, while 2 does not hide "再来一单"
    // at status 7.
    it("neither a second refund nor the receipt while a refund is asked for", async () => {
      const cases: [number, number, string[]][] = [
        [1, 0, ["申请退款", "确认收货"]],
        [1, 1, []],
        [3, 1, []],
        [3, 0, ["确认收货"]],
        [7, 2, ["再来一单"]],
      ];
      for (const [status, is_refund, expected] of cases) {
        // Each case opens its own app, so no state carries over.
        const { screen } = await open_detail(detail({ status, is_refund }));
        // Status and is_refund are part of the compared value so that a failure names its case.
        expect([status, is_refund, texts(screen)]).toEqual([status, is_refund, expected]);
      }
    });

    it("an older answer arriving last does not overwrite a newer one", async () => {
      const { t, screen } = await open_detail();
      // The two returns take these answers in order. The first request is answered after 2000 ms
      // with "旧", the second after 500 ms with "新", so the older answer lands last and must be
      // ignored.
      t.backend.once("api/userOrderDetail", ok(detail({ status_word: "旧" })), { delay: 2000 });
      t.backend.once("api/userOrderDetail", ok(detail({ status: 3, status_word: "新" })), { delay: 500 });
      await t.foreground();
      await t.foreground();
      await t.advance(2000);
      expect(t.host(screen).title).toBe("新");
    });

    it("a first load that fails offers 重试 instead of a skeleton", async () => {
      const t = create_test_app({ screens: { "/pages/mine/orderInfo": createOrderInfoScreen } });
      // Only the first call fails, so the retry can succeed.
      t.backend.fail("api/userOrderDetail", { once: true });
      const screen = await t.open<OrderInfoScreen>("/pages/mine/orderInfo?id=8");
      await t.flush();
      // A failed load does not count as loaded; the two flags together tell "重试" from the
      // skeleton.
      expect([screen.loaded, screen.failed]).toEqual([false, true]);
      t.backend.on("api/userOrderDetail", ok(detail()));
      screen.retryLoad();
      await t.flush();
      expect([screen.loaded, screen.failed]).toEqual([true, false]);
    });
  });
});
