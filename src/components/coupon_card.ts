import type { Num } from "../core/api_types";
import { same } from "../core/loose";

/** One coupon as `userCouponsList` and `platCouponList` give it. */
export interface CouponRecord {
  coupon_id?: Num;
  business_id?: unknown;
  business_name?: unknown;
  coupons_type?: unknown;
  reduce_money?: unknown;
  discount_num?: unknown;
  face_value?: unknown;
  release_type_word?: unknown;
  use_type_word?: unknown;
  shop_note?: unknown;
  coupons_note?: unknown;
  valid_at?: unknown;
  is_receive?: unknown;
  [field: string]: unknown;
}

const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/** The value on a coupon card: "8.5折" for a discount, "¥5" for money off or a face value, else nothing. */
export function coupon_value_text(coupon: CouponRecord): string {
  if (same(coupon.coupons_type, 2)) return `${text(coupon.discount_num)}折`;
  if (same(coupon.coupons_type, 1)) return `¥${text(coupon.reduce_money)}`;
  if (same(coupon.coupons_type, 3)) return `¥${text(coupon.face_value)}`;
  return "";
}
