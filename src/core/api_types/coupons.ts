// "api/": the user's coupons, the coupon centre and the notices.

import { call, maybe, NoFields, Nothing, Num, Text } from "./edge";
import { UserCoupon } from "./mall";
import * as v from "./schema";

/** A coupon of the coupon centre: a `UserCoupon` not yet held, with whether it was taken. */
export const PlatCoupon = v.object({
  ...UserCoupon.entries,
  user_coupons_id: v.optional(Num),
  coupon_id: Num,
  /** 0 not yet taken. */
  is_receive: Num,
});
export type PlatCoupon = v.InferOutput<typeof PlatCoupon>;

export const NoticeRecord = v.object({
  notice_id: v.optional(Num),
  content: Text,
  create_at: maybe(Text),
  is_read: Num,
});
export type NoticeRecord = v.InferOutput<typeof NoticeRecord>;

export const coupons = {
  userCouponsList: call(NoFields, v.array(UserCoupon)),
  userNoticeList: call(v.object({ page: Num, pageSize: v.optional(Num) }), v.array(NoticeRecord)),
  platCouponList: call(NoFields, v.array(PlatCoupon)),
  receivePlatCoupon: call(v.object({ coupon_id: Num }), Nothing),
};
