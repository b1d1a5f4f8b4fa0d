// The user's coupon list and the platform's coupon centre, answered from the mall's
// coupon tables.

import { now } from "../calls/clock";
import { call, id, refuse, userId } from "../calls/fields";
import { calls, ok } from "../calls/types";
import {
  type CouponRow,
  couponValueFields,
  grantWelcomeCoupons,
  listUserCoupons,
  receiveCoupon,
  thresholdNote,
  userCouponRecord,
  useTypeWord,
} from "./coupons";

export const couponCalls = calls({
  "api/userCouponsList": call(true, (ctx) => {
    const uid = userId(ctx);
    grantWelcomeCoupons(ctx.db, uid);
    const at = now();
    return ok(
      listUserCoupons(ctx.db, uid)
        .filter((c) => c.state === 0 && c.expires_at > at)
        .map(userCouponRecord),
    );
  }),

  "api/platCouponList": call(false, (ctx) => {
    const rows = ctx.db
      .prepare(
        `SELECT c.*, (SELECT count(*) FROM user_coupons uc WHERE uc.coupon_id = c.coupon_id AND uc.user_id = ?) AS is_receive
         FROM coupons c WHERE c.release_type = 2 ORDER BY c.coupon_id`,
      )
      .all(ctx.user?.user_id ?? 0) as (CouponRow & { is_receive: number })[];
    return ok(
      rows.map((c) => ({
        coupon_id: c.coupon_id,
        business_id: 0,
        business_name: "平台通用",
        ...couponValueFields(c),
        release_type_word: "平台券",
        use_type_word: useTypeWord(c.use_type),
        shop_note: thresholdNote(c),
        coupons_note: c.coupons_note || c.coupons_title,
        valid_at: `领取后${c.valid_days}天内有效`,
        is_receive: c.is_receive > 0 ? 1 : 0,
      })),
    );
  }),

  "api/receivePlatCoupon": call(true, (ctx) => {
    const uid = userId(ctx);
    const coupon = ctx.db
      .prepare("SELECT * FROM coupons WHERE coupon_id = ? AND release_type = 2")
      .get(id(ctx.fields, "coupon_id", "优惠券")) as CouponRow | undefined;
    if (!coupon) refuse("优惠券不存在");
    if (!receiveCoupon(ctx.db, uid, coupon)) refuse("您已领取过该优惠券");
    return ok(null, "领取成功");
  }),
});
