/*
 * Drives the package order list, detail and review screens through a test app whose backend,
 * confirm dialogs and clock are scripted. A test opens a screen by its route, moves time on or
 * flushes pending work, then checks the fields sent, the toasts and the screen stack. Answers have
 * to be scripted before the step that asks for them, and opening the list or the detail already
 * asks. A fresh app is built for each test, so request counts start from zero.
 */
import { describe, expect, it } from "vitest";
import { create_test_app, ok, refused } from "../../platform/testing";
import { createPackageEvaluateScreen, type PackageEvaluateScreen } from "./evaluate";
import { createPackageOrderInfoScreen, type PackageOrderInfoScreen } from "./orderInfo";
import { createPackageOrderListScreen, type PackageOrderListScreen } from "./orderList";

const LIST = "/pages/group/orderList";
const INFO = "/pages/group/orderInfo";
const EVALUATE = "/pages/group/evaluate";

function app() {
  return create_test_app({
    screens: {
      [LIST]: createPackageOrderListScreen,
      [INFO]: createPackageOrderInfoScreen,
      [EVALUATE]: createPackageEvaluateScreen,
    },
    storage: { "KAMR-user-token": "tok" },
  });
}

/**
 * The given fields are spread last, so they win over these defaults.
 */
const order = (fields: Record<string, unknown>) => ({
  package_order_id: 7,
  order_no: "P7",
  pay_money: "50.00",
  status: 1,
  is_comment: 0,
  ...fields,
});

describe("package order buttons", () => {
  // Several rows repeat a case with text in place of numbers: status "0" has to offer the same
  // buttons as 0. With status 2 the review button depends on is_comment, and text "1" must count
  // as reviewed just as 1 does.
  it.each([
    [{ status: 0 }, ["取消订单", "立即支付"]],
    [{ status: "0" }, ["取消订单", "立即支付"]],
    [{ status: "1" }, ["退单"]],
    [{ status: 2, is_comment: 0 }, ["评价"]],
    [{ status: "2", is_comment: "0" }, ["评价"]],
    [{ status: 2, is_comment: 1 }, []],
    [{ status: 2, is_comment: "1" }, []],
    [{ status: 3 }, []],
    [{ status: 5 }, []],
  ])("the detail of an order with %o offers %o", async (fields, texts) => {
    const t = app();
    t.backend.on("api/packageOrderDetail", ok(order(fields)));
    const info = await t.open<PackageOrderInfoScreen>(`${INFO}?package_order_id=7`);
    expect(info.buttons.map((b) => b.text)).toEqual(texts);
  });
});

describe("package order list", () => {
  it("shows each order's state and the quantity bought", async () => {
    const t = app();
    t.backend.on(
      "api/packageOrderList",
      ok([
        order({ status: 1, status_word: "已过期", package_num: 2 }),
        order({ package_order_id: 8, status: 4, status_word: "已退款", package_num: 1 }),
      ]),
    );
    const list = await t.open<PackageOrderListScreen>(LIST);
    // The state shown is the status_word that was sent: the first order has status 1, yet reads
    // 已过期.
    expect(list.entries.map((e) => [e.state, e.quantity])).toEqual([
      ["已过期", "共2份"],
      ["已退款", "共1份"],
    ]);
  });

  it("after paying: 待核销 selected, loaded with order_type 2, and back goes to the Mine tab", async () => {
    const t = app();
    const list = await t.open<PackageOrderListScreen>(`${LIST}?toMine=true&order_type=2`);
    // The route carries order_type as the text "2". This strict comparison holds because tab_value
    // turns it into a number before it is selected.
    expect(list.activeId).toBe(2);
    // A single request proves that on_open only selects the tab and leaves the loading to on_show.
    // Asking in both would give two entries, the first perhaps for the wrong tab.
    expect(t.backend.calls("api/packageOrderList").map((r) => r.fields)).toEqual([
      { page: 1, pageSize: 15, order_type: 2 },
    ]);
    // With toMine set, on_back restarts the stack at the Mine tab and reports the step as handled,
    // so one path is left.
    await t.system_back();
    expect(t.stack_paths()).toEqual(["/pages/mine/mine"]);
  });

  it("from the Mine tab: 全部, asked once, and back closes the list", async () => {
    const t = app();
    await t.open<PackageOrderListScreen>(LIST);
    // Without order_type in the route, the value 0 from the paging's initial fields is what gets
    // sent.
    expect(t.backend.calls("api/packageOrderList").map((r) => r.fields.order_type)).toEqual([0]);
    // toMine is absent here, so on_back returns false and the ordinary back step closes the
    // screen.
    await t.system_back();
    expect(t.stack_paths().at(-1)).not.toBe(LIST);
  });

  it("an unpaid order counts down from countdown_at; a reload starts it afresh", async () => {
    const t = app();
    t.backend.on("api/packageOrderList", ok([order({ status: 0, countdown_at: 900 })]));
    const list = await t.open<PackageOrderListScreen>(LIST);
    // countdown_at is in seconds: 900 / 60 gives 15 minutes and nothing over.
    expect(list.entries[0].countdown).toBe("15分钟00秒");
    expect(list.entries[0].buttons.map((b) => b.text)).toEqual(["取消订单", "立即支付"]);
    await t.advance(63_000);
    // 63 seconds have gone: 900 - 63 = 837, which is 13 * 60 + 57.
    expect(list.entries[0].countdown).toBe("13分钟57秒");
    t.backend.on("api/packageOrderList", ok([order({ status: 0, countdown_at: 303 })]));
    // Called directly to stand for a return to the screen. The reloaded record brings 303 seconds,
    // and the count must take that up instead of going on from 837.
    list.on_show();
    await t.flush();
    expect(list.entries[0].countdown).toBe("05分钟03秒");
    // Longer than the 303 seconds left, so the text has to stop at zero and not turn negative.
    await t.advance(400_000);
    expect(list.entries[0].countdown).toBe("00分钟00秒");
  });

  it("the list's version moves with each tick of a count-down and holds between ticks", async () => {
    const t = app();
    t.backend.on("api/packageOrderList", ok([order({ status: 0, countdown_at: 900 }), order({ status: 1 })]));
    const list = await t.open<PackageOrderListScreen>(LIST);
    // Only a change of the version matters, not its size, so the starting value is kept for
    // comparison. The status 1 order beside the unpaid one has no count-down of its own.
    const start = list.listVersion;
    // One millisecond short of the first tick; the single millisecond added below completes the
    // second.
    await t.advance(999);
    expect(list.listVersion).toBe(start);
    await t.advance(1);
    expect(list.listVersion).not.toBe(start);
  });

  it("退单 asks first, sends nothing when refused, and reloads from page 1 after code 1", async () => {
    const t = app();
    t.backend.on("api/packageOrderList", ok([order({ status: 1 })]));
    const list = await t.open<PackageOrderListScreen>(LIST);
    t.feedback.will_confirm(false);
    await list.orderEvent("back", list.listOptions[0]);
    // Checked before the second attempt, so that a request sent despite the refusal cannot be
    // mistaken for the confirmed one.
    expect(t.backend.calls("api/packageOrderRefund")).toHaveLength(0);
    t.feedback.will_confirm(true);
    t.backend.on("api/packageOrderRefund", ok(null, "退单申请已提交"), { delay: 300 });
    // Neither call is awaited: the second comes while the first is still under way, its answer
    // being 300 ms off. Only one refund request may result.
    void list.orderEvent("back", list.listOptions[0]);
    void list.orderEvent("back", list.listOptions[0]);
    await t.advance(300);
    expect(t.feedback.confirms.at(-1)!.options).toMatchObject({ title: "提示", content: "您确定退单吗" });
    expect(t.backend.calls("api/packageOrderRefund").map((r) => r.fields)).toEqual([{ package_order_id: 7 }]);
    expect(t.backend.last("api/packageOrderList")!.fields.page).toBe(1);
    // One request from opening the list and one from the reload after the refund. The declined
    // attempt added none.
    expect(t.backend.calls("api/packageOrderList")).toHaveLength(2);
    expect(t.feedback.last_toast).toBe("退单申请已提交");
  });

  it("a slow answer of the tab left never shows in the tab chosen", async () => {
    const t = app();
    // Answers scripted with once are used up in order: the empty one for opening, the 900 ms one
    // for tab 1, the 100 ms one for tab 3.
    t.backend.once("api/packageOrderList", ok([]));
    t.backend.once("api/packageOrderList", ok([order({ package_order_id: 1 })]), { delay: 900 });
    t.backend.once("api/packageOrderList", ok([order({ package_order_id: 2 })]), { delay: 100 });
    const list = await t.open<PackageOrderListScreen>(LIST);
    list.clickTab(1);
    list.clickTab(3);
    // Both answers are due by now, and the one for tab 1 comes last. A list that simply took the
    // latest arrival would show order 1 here.
    await t.advance(1000);
    expect(list.listOptions.map((o) => o.package_order_id)).toEqual([2]);
    expect(list.activeId).toBe(3);
  });

  it("评价 opens the review; paying from the list opens a further list on 待核销", async () => {
    const t = app();
    t.backend.on(
      "api/packageOrderList",
      ok([order({ status: 2 }), order({ status: 0, package_order_id: 8 })]),
    );
    const list = await t.open<PackageOrderListScreen>(LIST);
    list.orderEvent("evaluate", list.listOptions[0]);
    expect(t.stack().at(-1)!.route).toBe("/pages/group/evaluate?id=7");
    await t.system_back();
    // The row is read from listOptions again at this point, because coming back from the review
    // made the list ask for its pages anew.
    list.orderEvent("pay", list.listOptions[1]);
    expect(list.actions.pay.amount_text).toBe("￥50.00");
    list.actions.pay.choose(2);
    t.backend.on("api/packagePayOrder", ok({ is_pay: 1, aop: "s" }));
    await list.truePay();
    await t.advance(1500);
    expect(t.stack().at(-1)!.route).toBe("/pages/group/orderList?toMine=true&order_type=2");
    // The call goes to the first list, which is now covered by the further one. Its row 0 is order
    // 7, hence the id in the route.
    list.toInfo(list.listOptions[0]);
    expect(t.stack().at(-1)!.route).toBe("/pages/group/orderInfo?package_order_id=7");
  });
});

describe("package order detail", () => {
  it("shows only 订单号 under 订单信息 when unpaid, with no code picture", async () => {
    const t = app();
    // The fields are present but empty, so has_text must treat an empty string as nothing to show.
    t.backend.on(
      "api/packageOrderDetail",
      ok(order({ status: 0, pay_at: "", pick_at: "", package_qr_code: "" })),
    );
    const info = await t.open<PackageOrderInfoScreen>(`${INFO}?package_order_id=7`);
    expect([info.shows_pay_at, info.shows_pick_at, info.shows_code]).toEqual([false, false, false]);
    expect(info.code_text).toBe("");
    expect(info.buttons.map((b) => b.text)).toEqual(["取消订单", "立即支付"]);
  });

  it("a paid order shows its pay time and code; cancelling and refunding use the detail's own id", async () => {
    const t = app();
    t.backend.on(
      "api/packageOrderDetail",
      ok(
        order({
          package_order_id: 99,
          status: 1,
          pay_at: "2026-12-24 10:00",
          pick_at: "",
          package_qr_code: "https://c/x.svg",
          pick_code: "123456789012",
        }),
      ),
    );
    // The route says 7 while the answer says 99, which lets the refund request below reveal which
    // of the two ids was used.
    const info = await t.open<PackageOrderInfoScreen>(`${INFO}?package_order_id=7`);
    expect([info.shows_pay_at, info.shows_pick_at, info.shows_code]).toEqual([true, false, true]);
    expect(info.code_text).toBe("1234 5678 9012");
    t.feedback.will_confirm(true);
    t.backend.on("api/packageOrderRefund", refused("该订单不能退单"));
    await info.orderEvent("back");
    // orderEvent puts the screen's own id over the one in the record. It is the text "7" because
    // it comes from the route, whereas the list sends the number 7 from its record.
    expect(t.backend.last("api/packageOrderRefund")!.fields).toEqual({ package_order_id: "7" });
    // A refused refund does not reload the detail, so the opening request is still the only one.
    expect(t.backend.calls("api/packageOrderDetail")).toHaveLength(1);
    t.feedback.will_confirm(true);
    t.backend.on("api/packageOrderRefund", ok(null, "退单申请已提交"));
    await info.orderEvent("back");
    // The accepted refund runs the reload callback, which adds the second request.
    expect(t.backend.calls("api/packageOrderDetail")).toHaveLength(2);
  });
});

describe("package review", () => {
  it("sends the form as it stands, pictures joined by one comma, once, and goes back 1500 ms later", async () => {
    const t = app();
    // Opened first so that the review has a screen beneath it to go back to.
    await t.open<PackageOrderListScreen>(LIST);
    const review = await t.open<PackageEvaluateScreen>(`${EVALUATE}?id=7`);
    review.getImg(["https://u/1.png", "https://u/2.png"]);
    review.form.business_star_num = 4;
    t.backend.on("api/commentPackageOrder", ok(null, "评价成功"), { delay: 200 });
    // Two taps while the answer is pending. A third follows after the success, during the wait
    // before going back, and it must not send the form again either.
    void review.evaEvent();
    void review.evaEvent();
    await t.advance(200);
    void review.evaEvent();
    // The untouched text goes out as an empty string and is not left out, and the order id is the
    // text taken from the route.
    expect(t.backend.calls("api/commentPackageOrder").map((r) => r.fields)).toEqual([
      {
        business_star_num: 4,
        business_content: "",
        business_images: "https://u/1.png,https://u/2.png",
        package_order_id: "7",
      },
    ]);
    expect(t.feedback.last_toast).toBe("评价成功");
    await t.advance(1500);
    expect(t.stack_paths().at(-1)).toBe(LIST);
  });
});

describe("back from a package order far down the list", () => {
  it("asks again for every page held: the same rows, the opened one where it was, with its new state", async () => {
    const t = app();
    // Forty orders at 15 a page make pages of 15, 15 and 10, so opening and two calls of on_more
    // hold them all.
    const orders = Array.from({ length: 40 }, (_, i) => order({ package_order_id: i + 1, status: 1 }));
    t.backend.on("api/packageOrderList", (req) => {
      const page = Number(req.fields.page);
      // The slice is taken when a request arrives, so an order replaced in the array later shows
      // up in the next answer. Page 3 asks for 30 to 45 and gets the ten that exist.
      return ok(orders.slice((page - 1) * 15, page * 15));
    });
    const list = await t.open<PackageOrderListScreen>(LIST);
    list.on_more();
    await t.flush();
    list.on_more();
    await t.flush();
    const ids = list.listOptions.map((o) => o.package_order_id);
    expect([ids.length, list.finish]).toEqual([40, true]);

    list.toInfo(list.listOptions[35]);
    await t.flush();
    // Index 35 lies on page 3, so its new status can only appear if the return asks for more than
    // the first page.
    orders[35] = order({ package_order_id: 36, status: 2 });
    // Counted before going back, so that the slice below holds just the requests made by the
    // return.
    const before = t.backend.calls("api/packageOrderList").length;
    await t.system_back();
    const asked = t.backend.calls("api/packageOrderList").slice(before);
    expect(asked.map((r) => r.fields)).toEqual(
      [1, 2, 3].map((page) => ({ page, pageSize: 15, order_type: 0 })),
    );
    expect(list.listOptions.map((o) => o.package_order_id)).toEqual(ids);
    expect(list.entries[35].buttons.map((b) => b.text)).toEqual(["评价"]);
  });
});
