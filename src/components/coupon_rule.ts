import type { Num, UserCoupon } from "../core/api_types";
import { type Numbers, numbers } from "../core/loose";
import { type CouponTerms, cents_after_coupon, to_cents, yuan_text } from "../core/money";

/**
 * A coupon the user holds as checkout and package ordering keep it: its id
 * (which the popup's choice is compared with) and its kind read as numbers.
 */
export type HeldCoupon = Numbers<UserCoupon, "user_coupons_id" | "coupons_type">;

/** A coupon of `businessOrderCoupon` or `packageCouponsList` as the screens take it in. */
export function held_coupon(coupon: UserCoupon): HeldCoupon {
  return numbers(coupon, ["user_coupons_id", "coupons_type"]);
}

export interface CouponPrice {
  /** Two-decimal text, the number 0 for a voucher above the amount, or the amount unchanged. */
  amount: string | number;
  /** "¥8", "8.5折"; null for a coupon type the app does not know. */
  text: string | null;
}

/** The coupon's terms in cents, as the shared money rule takes them. */
export function coupon_terms(coupon: HeldCoupon): CouponTerms {
  return {
    coupons_type: coupon.coupons_type,
    reduce_cents: to_cents(coupon.reduce_money),
    discount_num: coupon.discount_num,
    face_cents: to_cents(coupon.face_value),
  };
}

/**
 * How a chosen coupon changes the amount shown, worked out in cents by the
 * same rule the backend charges with, so the amount shown is the amount
 * charged. Nothing goes below 0; a voucher above the amount gives the number 0.
 */
export function coupon_price_rule(
  amount: Num | null | undefined,
  coupon: HeldCoupon | null | undefined,
): CouponPrice {
  const cents = to_cents(amount);
  const text = coupon ? coupon_short_text(coupon) : null;
  if (!coupon || text === null || cents === null) return { amount: amount as string | number, text: null };
  const after = cents_after_coupon(cents, coupon_terms(coupon));
  if (after === null) return { amount: amount as string | number, text: null };
  if (coupon.coupons_type === 3 && after === 0 && cents < (to_cents(coupon.face_value) ?? 0)) {
    return { amount: 0, text };
  }
  return { amount: yuan_text(after), text };
}

/** The coupon row's short text: "¥8", "8.5折"; null for a type the app does not know. */
export function coupon_short_text(coupon: HeldCoupon): string | null {
  if (coupon.coupons_type === 1) return `¥${coupon.reduce_money}`;
  if (coupon.coupons_type === 2) return `${coupon.discount_num}折`;
  if (coupon.coupons_type === 3) return `¥${coupon.face_value}`;
  return null;
}
