/*
 * Pins which buttons an order offers on the detail screen, by status, and in the lists, by tab and
 * status, and when the count-down shows. Button order is part of the expectation.
 */
import { describe, expect, it } from "vitest";
import { buttons_for_status, buttons_for_tab, shown_order, shows_countdown } from "./order_actions";

const texts = (buttons: { text: string }[]) => buttons.map((b) => b.text);

describe("order buttons", () => {
  it.each([
    [0, ["取消订单", "立即支付"]],
    [1, ["申请退款", "确认收货"]],
    [2, ["申请退款", "确认收货"]],
    [3, ["确认收货"]],
    [4, ["确认收货"]],
    [5, ["评价", "再来一单"]],
    [6, ["再来一单"]],
    [7, ["再来一单"]],
    [8, []],
    [null, []],
  ])("detail in status %s", (status, expected) => {
    expect(texts(buttons_for_status(status))).toEqual(expected);
  });

  // Records go through shown_order first, since status and is_refund may arrive as text. In tab 2
  // a null is_refund counts as no refund asked, while 1 or "1" removes the buttons. The tab
  // matters too: status 5 has two buttons in tab 3 and none in tab 5.
  it.each([
    [1, { status: "0" }, ["取消订单", "立即支付"]],
    [2, { status: 1, is_refund: 0 }, ["申请退款", "确认收货"]],
    [2, { status: "2", is_refund: "0" }, ["申请退款", "确认收货"]],
    [2, { status: 2, is_refund: null }, ["申请退款", "确认收货"]],
    [2, { status: 1, is_refund: 1 }, []],
    [2, { status: 4, is_refund: "1" }, []],
    [2, { status: 5, is_refund: 0 }, []],
    [2, { status: 3, is_refund: 0 }, ["确认收货"]],
    [3, { status: 5 }, ["评价", "再来一单"]],
    [4, { status: 6 }, ["再来一单"]],
    [5, { status: 5 }, []],
  ])("list tab %s with %o as the backend sends it", (tab, order, expected) => {
    expect(texts(buttons_for_tab(tab, shown_order(order)))).toEqual(expected);
  });

  // An is_refund of 2 counts as asked, like 1. Status 5 keeps its buttons because neither is a
  // refund or a receipt.
  it.each([
    [1, 1, []],
    [3, 1, []],
    [2, 2, []],
    [5, 1, ["评价", "再来一单"]],
  ])(
    "detail in status %s once a refund is asked (is_refund %s) offers no refund and no receipt",
    (status, asked, expected) => {
      expect(texts(buttons_for_status(status, asked))).toEqual(expected);
    },
  );

  it("each button carries the kind its action runs", () => {
    expect(buttons_for_status(0)).toEqual([
      { kind: "cancel", text: "取消订单" },
      { kind: "pay", text: "立即支付" },
    ]);
  });

  // Tab and status must both fit: status 0 fails in tab 5, and status 1 fails in tab 1.
  it("the count-down shows for unpaid orders in tabs 1 to 4 only", () => {
    expect(shows_countdown(1, { status: 0 })).toBe(true);
    expect(shows_countdown(4, { status: 0 })).toBe(true);
    expect(shows_countdown(5, { status: 0 })).toBe(false);
    expect(shows_countdown(1, { status: 1 })).toBe(false);
  });
});
