import { describe, expect, it } from "vitest";
import { create_test_app, type Fixture, ok, refused } from "../../platform/testing";
import { createOrderListScreen, DEFAULT_TAB, type OrderListScreen } from "./orderList";

/**
 * Ids derived from the number let a test tell which order a request or route belongs to: order 4
 * has order_no G4 and business_id 54. The overrides are spread last, so they win over the
 * defaults.
 */
function order(id: number, fields: Record<string, unknown> = {}) {
  return {
    goods_order_id: id,
    order_no: `G${id}`,
    business_id: 50 + id,
    shop_name: "面馆",
    status: 1,
    status_word: "配送中",
    is_refund: 0,
    pay_money: "25.50",
    order_num: 2,
    order_goods: [],
    ...fields,
  };
}

/**
 * Both stubs are in place before the screen opens, because on_open asks for the refund reasons and
 * on_show for the list. The list stub ignores the page asked for, so a test that needs different
 * pages has to replace it.
 */
async function open_list(route: string, orders: Fixture<"userOrderList"> = [order(1)]) {
  const t = create_test_app({
    screens: { "/pages/mine/orderList": createOrderListScreen },
    storage: { "KAMR-user-token": "tok" },
  });
  t.backend.on("api/userOrderList", ok(orders));
  t.backend.on("api/userRefundList", ok([{ refund_note: "不想要了" }, { refund_note: "送太慢" }]));
  const screen = await t.open<OrderListScreen>(route);
  return { t, screen };
}

describe("order list opening", () => {
  // The route has no orderType, so the tab stays at DEFAULT_TAB. With toMine set, on_back restarts
  // the stack at the Mine tab and returns true, which is why no list or checkout page is left
  // under it.
  it("from checkout: tab 待收货, and back leads to the Mine tab alone", async () => {
    const { t, screen } = await open_list("/pages/mine/orderList?toMine=true");
    expect(screen.activeId).toBe(2);
    expect(t.backend.last("api/userOrderList")!.fields).toEqual({ page: 1, pageSize: 15, order_type: 2 });
    await t.system_back();
    expect(t.stack_paths()).toEqual(["/pages/mine/mine"]);
  });

  it("orderType=1 selects 待付款 and asks for order_type 1; plain back is the usual back", async () => {
    const { t, screen } = await open_list("/pages/mine/orderList?orderType=1");
    expect(screen.activeId).toBe(1);
    expect(t.backend.last("api/userOrderList")!.fields.order_type).toBe(1);
    // False means the screen did not handle back itself, so the ordinary step back applies.
    expect(screen.on_back()).toBe(false);
  });

  // The reasons are asked for in on_open, which runs once, and the list in on_show, which runs at
  // each showing. Calling on_show by hand stands for a return to the screen.
  it("loads the refund reasons once and reloads page 1 at every showing", async () => {
    const { t, screen } = await open_list("/pages/mine/orderList?orderType=2");
    expect(screen.actions.refundOptions).toHaveLength(2);
    screen.on_show();
    await t.flush();
    expect(t.backend.calls("api/userOrderList").map((r) => r.fields.page)).toEqual([1, 1]);
    expect(t.backend.calls("api/userRefundList")).toHaveLength(1);
  });

  it("pages with the shared paging: a full page asks for more, the footer follows", async () => {
    // Exactly pageSize rows, the edge case: a page of 15 can't prove that the list has ended, so
    // the footer still says it is loading.
    const full = Array.from({ length: 15 }, (_, i) => order(i + 1));
    const { t, screen } = await open_list("/pages/mine/orderList", full);
    expect(screen.footer).toBe("加载中...");
    // Page 2 brings one row, fewer than 15, so the list ends at 15 + 1 = 16 rows and the footer
    // changes to its end text.
    t.backend.on("api/userOrderList", ok([order(99)]));
    screen.on_more();
    await t.flush();
    expect(t.backend.last("api/userOrderList")!.fields.page).toBe(2);
    expect(screen.listOptions).toHaveLength(16);
    expect(screen.footer).toBe("没有了~");
    // A new tab has to start at page 1 again; keeping the counter from the tab before would skip
    // its first orders.
    screen.clickTab(3);
    await t.flush();
    expect(t.backend.last("api/userOrderList")!.fields).toEqual({ page: 1, pageSize: 15, order_type: 3 });
    expect(screen.empty).toBe(false);
  });
});

describe("order entries", () => {
  // 905 seconds are 15 × 60 + 5, hence 15分钟05秒. The reload brings a new record for the same order
  // id, and the count-down must follow that record's 600 seconds instead of going on from 904. The
  // second order shows none, so its entry holds null.
  it("an unpaid order counts down from countdown_at and a reload starts afresh", async () => {
    const { t, screen } = await open_list("/pages/mine/orderList?orderType=1", [
      order(1, { status: 0, countdown_at: 905 }),
      order(2, { status: 1 }),
    ]);
    expect(screen.entries.map((e) => e.countdown)).toEqual(["15分钟05秒", null]);
    await t.advance(1000);
    expect(screen.entries[0].countdown).toBe("15分钟04秒");
    t.backend.on("api/userOrderList", ok([order(1, { status: 0, countdown_at: 600 })]));
    screen.on_show();
    await t.flush();
    expect(screen.entries[0].countdown).toBe("10分钟00秒");
    await t.advance(2000);
    expect(screen.entries[0].countdown).toBe("09分钟58秒");
  });

  it("the list's version moves with each tick and with the tab, and holds while no row changed", async () => {
    const { t, screen } = await open_list("/pages/mine/orderList?orderType=1", [
      order(1, { status: 0, countdown_at: 2 }),
      order(2, { status: 1 }),
    ]);
    const seen = [screen.listVersion];
    // 400 ms is less than one tick, so the version must hold; the next 600 ms complete the second
    // and move it.
    await t.advance(400);
    expect(screen.listVersion).toBe(seen[0]);
    await t.advance(600);
    seen.push(screen.listVersion);
    await t.advance(1000);
    seen.push(screen.listVersion);
    // At 00分钟00秒 the count-down stops, and so does the version.
    await t.advance(5000);
    expect(screen.listVersion).toBe(seen[2]);
    // Another tab's buttons apply to the orders shown until its first page answers.
    t.backend.on("api/userOrderList", ok([]), { delay: 60_000 });
    // select changes activeId before the reload is sent, so the version differs at once, although
    // the delayed answer leaves the old rows on screen. Together with the start and the two ticks
    // that makes four distinct values.
    screen.clickTab(3);
    seen.push(screen.listVersion);
    expect(new Set(seen).size).toBe(4);
  });

  // All three orders are in the same tab, so the differences come from the records alone:
  // is_refund empties the buttons for both statuses, and only the third order, without a refund,
  // keeps the receipt.
  it("待收货 with a refund asked for offers neither a second refund nor the receipt", async () => {
    const { screen } = await open_list("/pages/mine/orderList", [
      order(1, { status: 1, is_refund: 1 }),
      order(2, { status: 3, is_refund: 1 }),
      order(3, { status: 3 }),
    ]);
    expect(screen.entries.map((e) => e.buttons.map((b) => b.text))).toEqual([[], [], ["确认收货"]]);
  });

  // The backend may send numbers as text. Both rows must come out alike, with "0" read as 0 and a
  // null is_refund counted as no refund. The tab is compared strictly, so the query's "1" must
  // have become a number before it is sent.
  it("the state as text reads as its number, in the tab and in the rows", async () => {
    const { screen } = await open_list("/pages/mine/orderList?orderType=1", [
      order(1, { status: "0", is_refund: "0", countdown_at: "905" }),
      order(2, { status: 0, is_refund: null, countdown_at: 905 }),
    ]);
    expect(screen.requestObj.order_type).toBe(1);
    for (const entry of screen.entries) {
      expect(entry).toMatchObject({ footer: true, countdown: "15分钟05秒" });
      expect(entry.buttons.map((b) => b.text)).toEqual(["取消订单", "立即支付"]);
    }
  });

  // The same order would count down under 待付款, as the tests above show. Here the tab overrides the
  // order's own state, so a stale or odd record can't bring a button or a timer into this tab.
  it("已完成 has no buttons, no count-down and no footer row", async () => {
    const { screen } = await open_list("/pages/mine/orderList?orderType=5", [
      order(1, { status: 0, countdown_at: 905 }),
    ]);
    expect(screen.entries[0]).toMatchObject({ buttons: [], countdown: null, footer: false });
  });

  it("an entry opens its detail; the merchant opens its page", async () => {
    const { t, screen } = await open_list("/pages/mine/orderList");
    screen.toInfo(screen.listOptions[0]);
    await t.flush();
    expect(t.stack().at(-1)!.route).toBe("/pages/mine/orderInfo?id=1");
    screen.toShop(screen.listOptions[0]);
    await t.flush();
    // 51 is the business_id of order 1 (50 + 1), not its goods_order_id; mixing up the two ids
    // would open another merchant.
    expect(t.stack().at(-1)!.route).toBe("/pages/seller/seller?business_id=51");
  });
});

describe("order actions from the list", () => {
  it("cancel asks first, then removes the order, reloads and shows the message", async () => {
    const { t, screen } = await open_list("/pages/mine/orderList?orderType=1", [order(7, { status: 0 })]);
    // Queues two answers, the first declining and the second agreeing. The declined round must
    // send nothing, and confirms[1] below is the dialog of the agreed round.
    t.feedback.will_confirm(false, true);
    await screen.orderEvent("cancel", screen.listOptions[0]);
    expect(t.backend.calls("api/userOrderRemove")).toHaveLength(0);
    t.backend.on("api/userOrderRemove", ok(null, "取消成功"));
    await screen.orderEvent("cancel", screen.listOptions[0]);
    await t.flush();
    expect(t.feedback.confirms[1].options).toMatchObject({ title: "提示", content: "确定取消订单吗" });
    expect(t.backend.last("api/userOrderRemove")!.fields).toEqual({ goods_order_id: 7 });
    // One request from opening and one from the reload after the removal; the declined dialog adds
    // none.
    expect(t.backend.calls("api/userOrderList")).toHaveLength(2);
    expect(t.feedback.last_toast).toBe("取消成功");
  });

  it("paying: the payment app always starts; success empties the cart and reloads page 1 1500 ms later", async () => {
    const { t, screen } = await open_list("/pages/mine/orderList?orderType=1", [order(7, { status: 0 })]);
    // Something must be in the cart first, or the check that payment empties it would pass without
    // proving anything.
    t.ctx.cart.changeSingleGood({ goods_id: 1, sell_price: 3, number: 1 });
    screen.orderEvent("pay", screen.listOptions[0]);
    // The amount is taken from the order's pay_money, and the payment request below names the
    // order by order_no, not by goods_order_id as the other actions do.
    expect(screen.actions.pay.amount_text).toBe("￥25.50");
    screen.actions.pay.choose(2);
    t.backend.on("api/goodsPayOrder", ok({ is_pay: 0, aop: "aop-7" }));
    void screen.truePay();
    await t.flush();
    expect(t.backend.last("api/goodsPayOrder")!.fields).toEqual({ order_no: "G7", pay_way: 2 });
    expect(t.payment.requests).toEqual([{ provider: "alipay", order_info: "aop-7" }]);
    expect(t.ctx.cart.addCarInfo.card_data).toEqual([]);
    expect(t.feedback.last_toast).toBe("支付成功");
    // 1499 ms and then 1 ms pin the delay from both sides: no reload before 1500 ms, one exactly
    // then.
    await t.advance(1499);
    expect(t.backend.calls("api/userOrderList")).toHaveLength(1);
    await t.advance(1);
    expect(t.backend.calls("api/userOrderList").map((r) => r.fields.page)).toEqual([1, 1]);
    // Success leaves the pay popup's flag set, unlike a refusal, which clears it.
    expect(screen.actions.pay.showPay).toBe(true);
    expect(t.stack_paths().at(-1)).toBe("/pages/mine/orderList");
  });

  it("paying an order the cashier settled unheard: no payment app, the list reloads as after a payment", async () => {
    const { t, screen } = await open_list("/pages/mine/orderList?orderType=1", [order(7, { status: 0 })]);
    screen.orderEvent("pay", screen.listOptions[0]);
    screen.actions.pay.choose(2);
    // The answer still carries an aop, so it is paid: 1 that must keep the payment app from
    // starting and the user from paying twice. The toast is the screen's own success text, not the
    // backend's message.
    t.backend.on("api/goodsPayOrder", ok({ is_pay: 0, paid: 1, aop: "aop-7" }, "订单已支付"));
    await screen.truePay();
    expect(t.payment.requests).toEqual([]);
    expect(t.feedback.last_toast).toBe("支付成功");
    await t.advance(1500);
    expect(t.backend.calls("api/userOrderList")).toHaveLength(2);
  });

  // refundEvent takes no order: it uses the one remembered when orderEvent opened the popup.
  // Without a reason it shows a toast and sends nothing, and the popup's order is still remembered
  // for the second try.
  it("refund needs a reason, then is sent for the remembered order and closes", async () => {
    const { t, screen } = await open_list("/pages/mine/orderList", [order(4)]);
    screen.orderEvent("refund", screen.listOptions[0]);
    expect(screen.actions.showRefund).toBe(true);
    await screen.refundEvent();
    expect(t.feedback.last_toast).toBe("请选择退款理由");
    expect(t.backend.calls("api/applyOrderRefund")).toHaveLength(0);
    screen.actions.chooseRefund("送太慢");
    t.backend.on("api/applyOrderRefund", ok(null, "已申请"));
    await screen.refundEvent();
    await t.flush();
    expect(t.backend.last("api/applyOrderRefund")!.fields).toEqual({
      refund_note: "送太慢",
      goods_order_id: 4,
    });
    expect(screen.actions.showRefund).toBe(false);
    // Closing the popup does not clear the chosen reason.
    expect(screen.actions.refundCheck).toBe("送太慢");
    expect(t.backend.calls("api/userOrderList")).toHaveLength(2);
    expect(t.feedback.last_toast).toBe("已申请");
  });

  it("a refused refund closes the popup and asks the list again, which no longer offers it", async () => {
    const { t, screen } = await open_list("/pages/mine/orderList", [order(4)]);
    screen.orderEvent("refund", screen.listOptions[0]);
    screen.actions.chooseRefund("不想要了");
    t.backend.on("api/applyOrderRefund", refused("已申请过退款"));
    // Set before the refusal, so that the reload it causes already finds the order with is_refund
    // 1 and offers no button.
    t.backend.on("api/userOrderList", ok([order(4, { is_refund: 1 })]));
    void screen.refundEvent();
    await t.flush();
    expect(screen.actions.showRefund).toBe(false);
    expect(t.backend.calls("api/userOrderList").map((r) => r.fields.page)).toEqual([1, 1]);
    expect(screen.entries[0].buttons).toEqual([]);
  });

  // A refusal means the row on screen is out of date, so each action must lead to a reload in the
  // tab the user is in. The tuples are const so that kind keeps its literal type, which orderEvent
  // requires.
  it.each([
    ["cancel", "api/userOrderRemove", 1],
    ["receive", "api/userOrderConfirm", 2],
    ["again", "api/anotherGoodsOrder", 4],
  ] as const)("a refused %s asks the list again from page 1", async (kind, path, tab) => {
    const { t, screen } = await open_list(`/pages/mine/orderList?orderType=${tab}`, [
      order(4, { status: 0 }),
    ]);
    t.feedback.will_confirm(true);
    t.backend.on(path, refused("不能操作"));
    await screen.orderEvent(kind, screen.listOptions[0]);
    await t.flush();
    expect(t.backend.calls("api/userOrderList").map((r) => r.fields)).toEqual([
      { page: 1, pageSize: 15, order_type: tab },
      { page: 1, pageSize: 15, order_type: tab },
    ]);
    // Matters most for "again", which opens the merchant's page when accepted: a refusal must not
    // navigate.
    expect(t.stack_paths().at(-1)).toBe("/pages/mine/orderList");
  });

  it("a refused payment closes the pay popup and asks the list again", async () => {
    const { t, screen } = await open_list("/pages/mine/orderList?orderType=1", [order(7, { status: 0 })]);
    screen.orderEvent("pay", screen.listOptions[0]);
    screen.actions.pay.choose(2);
    t.backend.on("api/goodsPayOrder", refused("订单已取消或已超时"));
    await screen.truePay();
    await t.flush();
    expect(screen.actions.pay.showPay).toBe(false);
    expect(t.payment.requests).toEqual([]);
    expect(t.backend.calls("api/userOrderList")).toHaveLength(2);
  });

  it("receive, evaluate and again", async () => {
    const { t, screen } = await open_list("/pages/mine/orderList", [order(4)]);
    t.backend.on("api/userOrderConfirm", ok(null, "已收货"));
    await screen.orderEvent("receive", screen.listOptions[0]);
    await t.flush();
    expect(t.backend.last("api/userOrderConfirm")!.fields).toEqual({ goods_order_id: 4 });
    expect(t.feedback.last_toast).toBe("已收货");
    screen.orderEvent("evaluate", screen.listOptions[0]);
    await t.flush();
    expect(t.stack().at(-1)!.route).toBe("/pages/mine/evaluate?id=4");
    // The list has to be on top again before the next action. Its return also refreshes the rows,
    // so the order is read from listOptions anew.
    await t.system_back();
    await screen.orderEvent("again", screen.listOptions[0]);
    await t.flush();
    expect(t.backend.last("api/anotherGoodsOrder")!.fields).toEqual({ goods_order_id: 4 });
    expect(t.stack().at(-1)!.route).toBe("/pages/seller/seller?business_id=54");
  });
});

describe("back from an order far down the list", () => {
  it("asks again for every page held: the same rows, the opened one where it was, with its new state", async () => {
    // 40 orders make pages of 15, 15 and 10; the short third page is what sets finish.
    const orders = Array.from({ length: 40 }, (_, i) => order(i + 1));
    const { t, screen } = await open_list("/pages/mine/orderList", []);
    // Slices the array at the time of each call, so an order replaced later shows up in the next
    // answer. Page 3, for example, gives indexes 30 to 39.
    t.backend.on("api/userOrderList", (req) => {
      const page = Number(req.fields.page);
      return ok(orders.slice((page - 1) * 15, page * 15));
    });
    await screen.reload();
    screen.on_more();
    await t.flush();
    screen.on_more();
    await t.flush();
    const ids = screen.listOptions.map((o) => o.goods_order_id);
    expect([ids.length, screen.finish]).toEqual([40, true]);

    // Index 35 is order 36, on page 3: a refresh that asked only for page 1 would lose the row the
    // user had opened.
    screen.toInfo(screen.listOptions[35]);
    await t.flush();
    orders[35] = order(36, { status_word: "已送达" });
    const before = t.backend.calls("api/userOrderList").length;
    // The return runs on_show, which refreshes the pages held instead of reloading from page 1.
    // Only requests sent from here on are compared, so the earlier paging does not count.
    await t.system_back();
    const asked = t.backend.calls("api/userOrderList").slice(before);
    expect(asked.map((r) => r.fields)).toEqual(
      [1, 2, 3].map((page) => ({ page, pageSize: 15, order_type: DEFAULT_TAB })),
    );
    expect(screen.listOptions.map((o) => o.goods_order_id)).toEqual(ids);
    expect(screen.listOptions[35].status_word).toBe("已送达");
    expect(screen.footer).toBe("没有了~");
  });
});
