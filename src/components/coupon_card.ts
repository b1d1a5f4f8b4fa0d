import type { Num, UserCoupon } from "../core/api_types";
import type { Numbers } from "../core/loose";

/**
 * A coupon as its card draws it, in "my coupons" and the coupon centre:
 * `coupons_type` read as a number where the list came in.
 */
export type CouponRecord = Omit<Numbers<UserCoupon, "coupons_type">, "user_coupons_id" | "business_id">;

const text = (v: Num | null | undefined) => (v === null || v === undefined ? "" : String(v));

/** The value on a coupon card: "8.5折" for a discount, "¥5" for money off or a face value, else nothing. */
export function coupon_value_text(coupon: CouponRecord): string {
  if (coupon.coupons_type === 2) return `${text(coupon.discount_num)}折`;
  if (coupon.coupons_type === 1) return `¥${text(coupon.reduce_money)}`;
  if (coupon.coupons_type === 3) return `¥${text(coupon.face_value)}`;
  return "";
}
