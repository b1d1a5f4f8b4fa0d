import { money, same } from "../core/loose";

/** A coupon the user holds, as `businessOrderCoupon` and the coupon lists give it. */
export interface UserCoupon {
  user_coupons_id: unknown;
  /** 1 reduction by an amount, 2 discount in tenths, 3 voucher with a face value. */
  coupons_type: unknown;
  reduce_money?: unknown;
  discount_num?: unknown;
  face_value?: unknown;
  release_type_word?: unknown;
  shop_note?: unknown;
  business_name?: unknown;
  coupons_note?: unknown;
  use_type_word?: unknown;
  valid_at?: unknown;
  [field: string]: unknown;
}

export interface CouponPrice {
  /** Two-decimal text, the number 0 for a voucher above the amount, or the amount unchanged. */
  amount: string | number;
  /** "¥8", "8.5折"; null for a coupon type the app does not know. */
  text: string | null;
}

/**
 * How a chosen coupon changes the amount shown. Only a voucher stops at 0;
 * reductions and discounts have no floor. The backend works out the real
 * amount from the coupon id, so this is for display only.
 */
export function coupon_price_rule(amount: number, coupon: UserCoupon | null | undefined): CouponPrice {
  const type = coupon?.coupons_type;
  if (coupon && same(type, 1)) {
    return { amount: money(amount - Number(coupon.reduce_money)), text: `¥${coupon.reduce_money}` };
  }
  if (coupon && same(type, 2)) {
    return { amount: money(amount * Number(coupon.discount_num) * 0.1), text: `${coupon.discount_num}折` };
  }
  if (coupon && same(type, 3)) {
    const face = Number(coupon.face_value);
    return { amount: amount < face ? 0 : money(amount - face), text: `¥${coupon.face_value}` };
  }
  return { amount, text: null };
}
