/*
 * Checks the cart's line matching, quantities, totals and notifications, mostly on a bare store
 * without an app. Goods go in through the change methods, and the tests read the lines and the
 * total back from `addCarInfo`. Only the last test needs a test app, to answer the request for the
 * backend's cart.
 */
import { describe, expect, it } from "vitest";
import { create_test_app, ok } from "../platform/testing";
import type { Num } from "./api_types";
import { CartStore } from "./cart_store";

/**
 * Builds a new object at each call, which matters because the store writes `choose_num` onto the
 * good it is given.
 */
const good = (goods_id: Num, sell_price: Num, number: number, extra = {}) => ({
  goods_id,
  sell_price,
  number,
  name: `good ${goods_id}`,
  ...extra,
});

const spec = (attr_val: string, number: number, extra = {}) =>
  good(9, "3.5", number, { spec_name: "A", spec_id: 77, attr_val, ...extra });

describe("CartStore", () => {
  // The second call finds the line of the first, as "1" is read as 1. It sets the quantity to 3
  // instead of adding, and touches no other field, so the old name stays.
  it("single-spec goods: set by goods_id (numeric text equals the number), removed by 0", () => {
    const cart = new CartStore();
    cart.changeSingleGood(good(1, 2, 1));
    cart.changeSingleGood(good("1", 2, 3, { name: "renamed" }));
    expect(cart.addCarInfo.card_data).toHaveLength(1);
    expect(cart.addCarInfo.card_data[0]).toMatchObject({ choose_num: 3, name: "good 1" });
    cart.changeSingleGood(good(1, 2, 0));
    expect(cart.addCarInfo).toEqual({ card_data: [], total: "0.00" });
  });

  it("removing a good not in the cart removes nothing and writes the total anew", () => {
    const cart = new CartStore();
    cart.changeSingleGood(good(1, "1.2", 1));
    // A false total is planted to show that it is computed again even when no line was removed.
    cart.addCarInfo.total = "stale";
    cart.changeSingleGood(good(2, 5, 0));
    expect(cart.addCarInfo.card_data.map((l) => l.goods_id)).toEqual([1]);
    expect(cart.addCarInfo.total).toBe("1.20");
  });

  // The first three calls share one line, 1 + 1 + 2 = 4, despite the different `spec_id`. With the
  // single "x" that makes 5 pieces at 3.5, or 17.50.
  it("spec popup additions add to the same goods, spec name and attribute values; spec_id is not part of the key", () => {
    const cart = new CartStore();
    cart.changeMultipleGood(spec("x,y", 1));
    cart.changeMultipleGood(spec("x,y", 1, { spec_id: 78 }));
    cart.changeMultipleGood(spec("x,y", 2));
    cart.changeMultipleGood(spec("x", 1));
    expect(cart.addCarInfo.card_data.map((l) => [l.attr_val, l.choose_num])).toEqual([
      ["x,y", 4],
      ["x", 1],
    ]);
    expect(cart.addCarInfo.total).toBe("17.50");
  });

  // Unlike the popup's additions, this method never creates a line, so "z" is dropped.
  it("quantity from the cart popup replaces; 0 removes; an unknown line changes nothing", () => {
    const cart = new CartStore();
    cart.changeMultipleGood(spec("x", 1));
    cart.changeMultipleGood(spec("y", 1));
    cart.changeMultipleGood_justNum(spec("x", 5));
    cart.changeMultipleGood_justNum(spec("z", 2));
    expect(cart.addCarInfo.card_data.map((l) => [l.attr_val, l.choose_num])).toEqual([
      ["x", 5],
      ["y", 1],
    ]);
    cart.changeMultipleGood_justNum(spec("x", 0));
    expect(cart.addCarInfo.card_data.map((l) => l.attr_val)).toEqual(["y"]);
  });

  // The sum is made in cents, 700 + 120 = 820, and then written as text.
  it("totals are two-decimal text: 2 × 3.5 and 1 × 1.2 is 8.20; clearing gives the number 0", () => {
    const cart = new CartStore();
    cart.changeSingleGood(good(1, "3.5", 2));
    cart.changeSingleGood(good(2, 1.2, 1));
    expect(cart.addCarInfo.total).toBe("8.20");
    cart.clearAddCar();
    expect(cart.addCarInfo).toEqual({ card_data: [], total: 0 });
  });

  it("tells its listeners after every change, until unsubscribed", () => {
    const cart = new CartStore();
    const seen: unknown[] = [];
    // The total is read inside the listener, so this also proves that it is up to date before
    // listeners are told. The scroll change repeats "1.00" because it notifies without touching
    // the lines.
    const stop = cart.subscribe(() => seen.push(cart.addCarInfo.total));
    cart.changeSingleGood(good(1, 1, 1));
    cart.changeScroll("scroll");
    cart.clearAddCar();
    stop();
    cart.changeSingleGood(good(1, 1, 1));
    expect(seen).toEqual(["1.00", "1.00", 0]);
    expect(cart.scrollFlag).toBe("scroll");
  });

  it("getCarList replaces the cart with the backend's on code 1", async () => {
    const t = create_test_app({ start: false });
    t.backend.on(
      "api/shopCardList",
      ok({ card_data: [{ goods_id: 3, choose_num: 2, sell_price: "4" }], total: "8.00" }),
    );
    await t.ctx.cart.getCarList(t.ctx.api, 12);
    expect(t.backend.last("api/shopCardList")?.fields).toEqual({ business_id: 12 });
    // The backend's total is taken over as sent, not computed from the lines.
    expect(t.ctx.cart.addCarInfo.total).toBe("8.00");
    expect(t.ctx.cart.line_count).toBe(1);
  });
});
