// The package calls of the catalog.

import { sql } from "kysely";
import { now } from "../calls/clock";
import {
  call,
  id,
  int,
  optionalCoord,
  optionalId,
  paging,
  refuse,
  requiredText,
  text,
  userId,
} from "../calls/fields";
import { imageUrl } from "../calls/images";
import { toCents, yuan } from "../calls/money";
import { calls, ok } from "../calls/types";
import { payString } from "../mall/alipay";
import {
  findUserCoupon,
  grantWelcomeCoupons,
  listUserCoupons,
  priceAfterCoupon,
  type UserCouponRow,
  userCouponRecord,
} from "../mall/coupons";
import { positionOf } from "../mall/geo";
import {
  addReview,
  moveOrder,
  ORDER_SELECT,
  orderDetailRecord,
  orderListRecord,
  ownPackageOrderIn,
  type PackageOrderRow,
  packageOrderPage,
  placeOrder,
  reviewPictures,
  STATUS,
} from "./orders";
import {
  detailRecord,
  findPackage,
  listPackages,
  listRecord,
  orderablePackageIn,
  type PackageSort,
  today,
} from "./packages";
import {
  cancelPackageOrderIn,
  expireUnpaidPackages,
  PACKAGE_EXPIRED,
  settlePackageOrderIn,
} from "./settlement";

/**
 * The most of one package a single order may hold; packageOrderDo accepts 1 to 99.
 */
export const MAX_PACKAGE_NUM = 99;
/**
 * Eleven digits, the first 1 and the second 3 to 9: 13800000000 passes, 12800000000 does not.
 */
const MOBILE = /^1[3-9]\d{9}$/;

/** Why the coupon cannot pay towards this package order, or null when it can. */
export function packageCouponProblem(
  c: UserCouponRow | undefined,
  userIdValue: number,
  businessId: number,
  amountCents: number,
  at: number,
): string | null {
  // A coupon of another user gets the same answer as one that does not exist, so the caller cannot
  // tell the two apart.
  if (!c || c.user_id !== userIdValue) return "优惠券不存在";
  if (c.state !== 0) return "优惠券已使用";
  // The expiry moment itself already counts as expired.
  if (c.expires_at <= at) return "优惠券已过期";
  if (c.use_type === 1) return "该优惠券仅限商品使用";
  // A coupon with no business_id is good at every merchant.
  if (c.business_id !== null && c.business_id !== businessId) return "该优惠券不能在本店使用";
  // Reaching the threshold exactly is enough: with full_cents 5000, an amount of 5000 passes and
  // 4999 is refused. The amount is the one before the discount.
  if (amountCents < c.full_cents) return "未达到优惠券使用门槛";
  return null;
}

function position(fields: Record<string, unknown>) {
  return positionOf(optionalCoord(fields, "longitude", 180), optionalCoord(fields, "latitude", 90));
}

/**
 * The handlers rely on refuse not returning: the lines after a refusal use the value as present
 * and valid. Amounts are handled in cents and turned into text by yuan only in the answers.
 */
export const packageCalls = calls({
  "api/packageList": call(false, async ({ store, settings, fields }) => {
    const { offset, pageSize } = paging(fields);
    const from = position(fields);
    const sort = int(fields, "order_sort", 1, 4, "排序方式", 4) as PackageSort;
    const search = text(fields, "search_word", 50, "搜索词");
    return ok(
      (await listPackages(store.db, { search, sort, from, offset, limit: pageSize })).map((e) =>
        listRecord(settings, e.row, from),
      ),
    );
  }),

  "api/businessPackageList": call(false, async ({ store, settings, fields }) => {
    const businessId = id(fields, "business_id", "商家");
    const from = position(fields);
    // The limit of 100 is applied in list order 4, before the rows are sorted again below.
    const rows = await listPackages(store.db, {
      search: "",
      sort: 4,
      from,
      businessId,
      offset: 0,
      limit: 100,
    });
    // The merchant's own order of its packages, not sales.
    rows.sort((a, b) => a.row.sort - b.row.sort || a.row.package_id - b.row.package_id);
    return ok(rows.map((e) => listRecord(settings, e.row, from)));
  }),

  // Public: the share page reads it too. A package off sale or past its dates still shows.
  "api/packageInfo": call(false, async ({ store, settings, fields }) => {
    const p = await findPackage(store.db, id(fields, "package_id", "套餐"));
    if (!p) refuse("套餐不存在");
    return ok(detailRecord(settings, p));
  }),

  "api/packageOrderPage": call(true, async ({ store, settings, fields }) => {
    // The same lookup as in packageOrderDo, so the order page and the order itself agree on which
    // packages can be ordered.
    const p = await orderablePackageIn(store.db, id(fields, "package_id", "套餐"));
    return ok({
      package_id: p.package_id,
      business_id: p.business_id,
      package_image: imageUrl(settings, p.package_image),
      package_name: p.package_name,
      start_at: p.start_at,
      end_at: p.end_at,
      sell_price: yuan(p.sell_price_cents),
      original_price: yuan(p.original_price_cents),
      shop_name: p.shop_name,
      shop_addr: p.addr,
      meal_start_str: p.meal_start,
      meal_end_str: p.meal_end,
    });
  }),

  "api/packageCouponsList": call(true, async (ctx) => {
    const uid = userId(ctx);
    const businessId = id(ctx.fields, "business_id", "商家");
    const raw = ctx.fields.package_money;
    // Other types become NaN on purpose, since Number(null) and Number([]) would give 0 and pass
    // as an amount. A blank string also converts to 0, which is why the next check tests for it
    // separately.
    const money = typeof raw === "number" || typeof raw === "string" ? Number(raw) : Number.NaN;
    if (String(raw ?? "").trim() === "" || !Number.isFinite(money) || money < 0 || money > 1_000_000)
      refuse("金额错误");
    // Granted before the list is read, so that coupons added now are already in this answer.
    await grantWelcomeCoupons(ctx.store, uid);
    const at = now();
    const cents = toCents(money);
    // The same check that packageOrderDo makes, so for the same amount the list offers what the
    // order would accept, unless the coupon changes or expires in between.
    return ok(
      (await listUserCoupons(ctx.store.db, uid))
        .filter((c) => packageCouponProblem(c, uid, businessId, cents, at) === null)
        .map(userCouponRecord),
    );
  }),

  "api/packageOrderDo": call(true, async (ctx) => {
    const { store, fields } = ctx;
    const uid = userId(ctx);
    const p = await orderablePackageIn(store.db, id(fields, "package_id", "套餐"));
    const num = int(fields, "package_num", 1, MAX_PACKAGE_NUM, "套餐数量");
    const pickName = requiredText(fields, "pick_name", 20, "联系人");
    const pickTel = requiredText(fields, "pick_tel", 11, "联系电话");
    if (!MOBILE.test(pickTel)) refuse("请填写正确的联系电话");
    const note = text(fields, "note", 200, "备注");
    const couponId = optionalId(fields, "user_coupons_id", "优惠券");
    const at = now();
    // Runs before the coupon is looked up, so the check below sees the state that expiry leaves
    // behind.
    await expireUnpaidPackages(store, at);
    // The price comes from the package row, never from the request. Two packages at 2990 make
    // 5980; if a coupon brings that down to 4980, the order records coupon_cents 1000 and
    // pay_cents 4980.
    const amount = p.sell_price_cents * num;
    let pay = amount;
    if (couponId !== null) {
      const coupon = await findUserCoupon(ctx.store.db, couponId);
      const problem = packageCouponProblem(coupon, uid, p.business_id, amount, at);
      if (problem) refuse(problem);
      // The coupon is certainly there: packageCouponProblem reports a missing one as a problem.
      pay = priceAfterCoupon(amount, coupon!);
    }
    const orderNo = await placeOrder(
      store,
      {
        user_id: uid,
        business_id: p.business_id,
        package_id: p.package_id,
        package_num: num,
        unit_cents: p.sell_price_cents,
        coupon_cents: amount - pay,
        pay_cents: pay,
        user_coupons_id: couponId,
        pick_name: pickName,
        pick_tel: pickTel,
        note,
        share_id: fields.share_id,
      },
      at,
    );
    return ok({ order_no: orderNo }, "下单成功");
  }),

  "api/packagePayOrder": call(true, async (ctx) => {
    const uid = userId(ctx);
    const orderNo = text(ctx.fields, "order_no", 40, "订单号");
    // The letter P and up to 39 digits fill the 40 characters allowed above. A malformed number
    // gets the same answer as an unknown one, without a query.
    if (!/^P[0-9]{6,39}$/.test(orderNo)) refuse("订单不存在");
    const payWay = int(ctx.fields, "pay_way", 1, 2, "支付方式");
    if (payWay === 1) refuse("暂不支持微信支付");
    // A function because the order is read twice, before and after expiry runs. The user_id
    // condition makes another user's order look absent.
    const find = async () =>
      (
        await sql<PackageOrderRow>`${sql.raw(ORDER_SELECT)}
          WHERE o.order_no = ${orderNo} AND o.user_id = ${uid}`.execute(ctx.store.db)
      ).rows[0];
    const placed = await find();
    if (!placed) refuse("订单不存在");
    // Past the package's last day the code could not be redeemed: no payment is taken.
    if (placed.status === STATUS.unpaid && placed.end_at < today()) {
      // An order whose package ends today can still be paid; from the day after, it is cancelled
      // here before the refusal.
      await cancelPackageOrderIn(ctx.store, placed.package_order_id, now());
      refuse(PACKAGE_EXPIRED);
    }
    // Expiry may cancel this very order, so it is read again afterwards; deciding on the first row
    // could take payment for an order that has just timed out.
    await expireUnpaidPackages(ctx.store);
    const o = (await find())!;
    if (o.status === STATUS.cancelled) refuse(o.end_at < today() ? PACKAGE_EXPIRED : "订单已取消或已超时");
    if (o.status !== STATUS.unpaid) {
      // Paid already, say by a cashier whose answer never reached the app: a success.
      return ok({ is_pay: 0, paid: 1 }, "订单已支付");
    }
    if (o.pay_cents === 0) {
      // Nothing to pay through the provider: the server settles the order itself.
      const settled = await settlePackageOrderIn(ctx.store, o.order_no, yuan(0), "zero");
      if (!settled.ok) refuse(settled.msg);
      return ok({ is_pay: 0 }, "支付成功");
    }
    // is_pay 1 tells the app that payment is still to be made with the aop string; the answers
    // with is_pay 0 mean nothing is left to pay.
    return ok(
      {
        is_pay: 1,
        aop: await payString(ctx.store.db, {
          order_no: o.order_no,
          pay_cents: o.pay_cents,
          subject: `${o.shop_name}套餐`,
        }),
      },
      "请支付",
    );
  }),

  "api/packageOrderList": call(true, async (ctx) => {
    const uid = userId(ctx);
    const tab = int(ctx.fields, "order_type", 0, 4, "订单类型", 0);
    // One moment serves the whole page, so all its orders are judged against the same time.
    const at = now();
    const rows = await packageOrderPage(ctx.store.db, uid, tab, paging(ctx.fields));
    return ok(rows.map((o) => orderListRecord(ctx.settings, o, at)));
  }),

  "api/packageOrderDetail": call(true, async (ctx) => {
    const o = await ownPackageOrderIn(ctx);
    return ok(orderDetailRecord(ctx.settings, o, now()));
  }),

  "api/packageOrderRemove": call(true, async (ctx) => {
    const o = await ownPackageOrderIn(ctx);
    // Cancelling is tried only for an unpaid order, and its result counts too: the status read
    // above may have changed by then.
    if (o.status !== STATUS.unpaid || !(await cancelPackageOrderIn(ctx.store, o.package_order_id, now())))
      refuse("该订单不能取消");
    return ok(null, "订单已取消");
  }),

  "api/packageOrderRefund": call(true, async (ctx) => {
    const o = await ownPackageOrderIn(ctx);
    if (o.status !== STATUS.unused) refuse(o.status === STATUS.refunding ? "已申请退单" : "该订单不能退单");
    const at = now();
    // STATUS.unused is passed as the status to move from, and a false result is refused below, so
    // the earlier check on the row read is not relied on alone.
    const asked = await moveOrder(
      ctx.store,
      o,
      STATUS.unused,
      { status: STATUS.refunding, refund_asked_at: at },
      `您的套餐订单${o.order_no}已申请退单，商家确认后原路退款。`,
      at,
    );
    if (!asked) refuse("该订单不能退单");
    return ok(null, "退单申请已提交");
  }),

  "api/commentPackageOrder": call(true, async (ctx) => {
    const { store, fields, settings } = ctx;
    const o = await ownPackageOrderIn(ctx);
    // A missing rating becomes 0 and so meets the same refusal as an explicit 0.
    const stars = int(fields, "business_star_num", 0, 5, "评分", 0);
    // As for goods orders: no stars would publish a blank 0-star review.
    if (stars === 0) refuse("请为商家/菜品评分");
    const content = text(fields, "business_content", 300, "评价内容");
    const images = await reviewPictures(
      store.db,
      settings,
      o.user_id,
      text(fields, "business_images", 3000, "图片"),
    );
    // Only a redeemed order can be reviewed, and only while commented_at is still null, which
    // keeps it to one review.
    if (o.status !== STATUS.redeemed) refuse("核销后才能评价");
    if (o.commented_at !== null) refuse("该订单已评价");
    await addReview(store, o, { stars, content, images }, now());
    return ok(null, "评价成功");
  }),
});
