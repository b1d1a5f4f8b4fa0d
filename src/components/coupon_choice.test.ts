/*
 * Exercises CouponChoice on a plain fields object in place of a screen. The choose callback writes
 * the id and text back into those fields, which the next tap is compared with, and both callbacks
 * log to one array so their order can be asserted.
 */
import { describe, expect, it } from "vitest";
import { CouponChoice, type CouponChoiceFields } from "./coupon_choice";

function choice(couponOptions = [{ user_coupons_id: 11, coupons_type: 1, reduce_money: 8 }]) {
  const fields: CouponChoiceFields = {
    couponOptions,
    user_coupons_id: null,
    selectCoupon: null,
    couponStr: "",
  };
  const seen: unknown[] = [];
  const coupons = new CouponChoice(fields, {
    choose: (id, coupon) => {
      seen.push(["choose", id, coupon?.user_coupons_id]);
      fields.user_coupons_id = id;
      fields.selectCoupon = id;
      fields.couponStr = "¥8";
    },
    cleared: () => seen.push(["cleared"]),
  });
  return { fields, seen, coupons };
}

describe("coupon choice", () => {
  it("hands a tapped coupon to the screen and clears it on a second tap", () => {
    const { fields, seen, coupons } = choice();
    // Id 99 is not offered, yet choose still runs, with no coupon; 11 then differs from 99 and
    // counts as a new choice.
    coupons.changeCheck(99);
    coupons.changeCheck(11);
    expect(coupons.row_text(true)).toBe("¥8");
    coupons.changeCheck(11);
    expect(seen).toEqual([["choose", 99, undefined], ["choose", 11, 11], ["cleared"]]);
    expect(fields).toMatchObject({ user_coupons_id: null, selectCoupon: null, couponStr: "" });
  });

  it.each([
    ["coupons offered", 1, "1张优惠券可用"],
    ["none offered", 0, "暂无可用优惠券"],
  ])("the row without a chosen coupon: %s", (_name, count, text) => {
    // Passing undefined selects the default parameter, a list of one coupon.
    const { coupons } = choice(count === 0 ? [] : undefined);
    expect(coupons.row_text(false)).toBe(text);
  });
});
