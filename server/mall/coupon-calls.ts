// The user's coupon list and the platform's coupon centre, answered from the mall's
// coupon tables.
import { sql } from "kysely";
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
import { row, rows } from "./db";

export const couponCalls = calls({
  "api/userCouponsList": call(true, async (ctx) => {
    const uid = userId(ctx);
    // Runs before the list is read, so a user's first call already shows the welcome coupons.
    // Later calls stop at the lookup in welcome_gifts.
    await grantWelcomeCoupons(ctx.store, uid);
    const at = now();
    // Coupons tied to an order or past their time are left out. The strict comparison matches
    // goodsCouponProblem, which treats a coupon as expired at the very millisecond of expires_at.
    return ok(
      (await listUserCoupons(ctx.store.db, uid))
        .filter((c) => c.state === 0 && c.expires_at > at)
        .map(userCouponRecord),
    );
  }),

  "api/platCouponList": call(false, async (ctx) => {
    // Signed-out visitors may call this, so the subquery falls back to user id 0. It counts
    // holdings in any state, and a spent coupon therefore still shows as received.
    const found = await rows(
      ctx.store.db,
      sql<CouponRow & { is_receive: number }>`SELECT c.*, (SELECT count(*) FROM user_coupons uc
          WHERE uc.coupon_id = c.coupon_id AND uc.user_id = ${ctx.user?.user_id ?? 0}) AS is_receive
        FROM coupons c WHERE c.release_type = 2 ORDER BY c.coupon_id`,
    );
    return ok(
      found.map((c) => ({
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

  "api/receivePlatCoupon": call(true, async (ctx) => {
    const uid = userId(ctx);
    // The release_type condition keeps shop and welcome coupons from being claimed here by their
    // id.
    const coupon = await row(
      ctx.store.db,
      sql<CouponRow>`SELECT * FROM coupons WHERE coupon_id = ${id(ctx.fields, "coupon_id", "优惠券")} AND release_type = 2`,
    );
    if (!coupon) refuse("优惠券不存在");
    // The insert itself decides: a second claim conflicts on user and coupon, writes no row and
    // gives false, even when two claims arrive together.
    if (!(await receiveCoupon(ctx.store.db, uid, coupon))) refuse("您已领取过该优惠券");
    return ok(null, "领取成功");
  }),
});
