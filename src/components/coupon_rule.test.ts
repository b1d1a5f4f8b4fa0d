/*
 * Checks the amount and short text a coupon yields, passing each raw record through held_coupon
 * first. That step matters for text values: the rule compares the type strictly, so "1" has to
 * become 1 before it matches.
 */
import { describe, expect, it } from "vitest";
import { coupon_price_rule, held_coupon } from "./coupon_rule";

describe("coupon price rule", () => {
  // The two zero forms differ on purpose: a 60 voucher on 50 gives the number 0, while a 50
  // voucher on 50 gives the text "0.00", because only a face value above the amount takes the
  // special branch.
  it.each([
    ["reduction", 50, { coupons_type: 1, reduce_money: 8 }, "42.00", "¥8"],
    ["reduction as text", 50, { coupons_type: "1", reduce_money: "8" }, "42.00", "¥8"],
    // Nothing is charged below 0, so nothing below 0 is shown.
    ["reduction beyond the amount stops at 0.00", 5, { coupons_type: 1, reduce_money: 8 }, "0.00", "¥8"],
    ["discount", 50, { coupons_type: 2, discount_num: 8.5 }, "42.50", "8.5折"],
    // A float gives 18.904999…; the order is charged 18.91.
    ["discount rounds the half cent up", "19.90", { coupons_type: 2, discount_num: "9.5" }, "18.91", "9.5折"],
    ["discount on 9.90", 9.9, { coupons_type: 2, discount_num: 9.5 }, "9.41", "9.5折"],
    ["voucher above the amount gives the number 0", 50, { coupons_type: 3, face_value: 60 }, 0, "¥60"],
    ["voucher below the amount", 50, { coupons_type: 3, face_value: 20 }, "30.00", "¥20"],
    ["voucher equal to the amount", 50, { coupons_type: 3, face_value: 50 }, "0.00", "¥50"],
    ["unknown type changes nothing", 50, { coupons_type: 4, reduce_money: 8 }, 50, null],
  ])("%s", (_name, amount, coupon, expected_amount, expected_text) => {
    expect(coupon_price_rule(amount, held_coupon({ user_coupons_id: 1, ...coupon }))).toEqual({
      amount: expected_amount,
      text: expected_text,
    });
  });

  // The amount comes back as the number 50, not as "50.00".
  it("leaves the amount alone without a coupon", () => {
    expect(coupon_price_rule(50, undefined)).toEqual({ amount: 50, text: null });
  });
});
