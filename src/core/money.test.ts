/*
 * Tables of inputs and exact results check the money arithmetic from reading an amount to what is
 * paid after a coupon. The half-cent rows matter most: a cent lost to float arithmetic shows up
 * there. No state passes between cases, and null is the result for input that cannot be worked
 * out.
 */
import { describe, expect, it } from "vitest";
import { cents_after_coupon, discounted_cents, to_cents, yuan_text } from "./money";

describe("money in cents", () => {
  it.each([
    ["19.90", 1990],
    [19.9, 1990],
    [" 8 ", 800],
    ["1.005", 101],
    [1.005, 101],
    ["0.004", 0],
    ["-3.5", -350],
    ["", null],
    ["1e3", null],
    ["abc", null],
    [null, null],
  ])("reads %j as %j cents", (value, cents) => {
    expect(to_cents(value)).toBe(cents);
  });

  it.each([
    [1891, "18.91"],
    [5, "0.05"],
    [0, "0.00"],
    [-300, "-3.00"],
  ])("writes %i cents as %s", (cents, text) => {
    expect(yuan_text(cents)).toBe(text);
  });

  // The discount is read times 100: 990 × 950 / 1000 is 940.5 and goes up to 941, while 333 × 875
  // / 1000 is 291.375 and stays 291.
  it.each([
    // 19.90 at 9.5折 is 18.905: the half cent goes up, as on the order.
    [1990, 9.5, 1891],
    [990, "9.5", 941],
    [5970, 8, 4776],
    [5000, 8.5, 4250],
    [333, 8.75, 291],
  ])("%i cents at %s折 is %i cents", (cents, discount, after) => {
    expect(discounted_cents(cents, discount)).toBe(after);
  });

  it.each([
    ["reduction", { coupons_type: 1, reduce_cents: 800 }, 5000, 4200],
    ["reduction beyond the amount stops at 0", { coupons_type: "1", reduce_cents: 6000 }, 5000, 0],
    ["voucher", { coupons_type: 3, face_cents: 2000 }, 5000, 3000],
    ["voucher beyond the amount stops at 0", { coupons_type: 3, face_cents: 6000 }, 5000, 0],
    ["discount", { coupons_type: 2, discount_num: 9.5 }, 1990, 1891],
    ["unknown type", { coupons_type: 4, reduce_cents: 800 }, 5000, null],
  ])("coupon: %s", (_name, terms, cents, after) => {
    // Nulls first, the row's terms over them, so a row names just the fields it is about.
    const coupon = { reduce_cents: null, discount_num: null, face_cents: null, ...terms };
    expect(cents_after_coupon(cents, coupon)).toBe(after);
  });
});
