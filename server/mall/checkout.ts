// Checkout: the order summary, the coupons on offer, placing and paying the order.
import { randomInt } from "node:crypto";
import { sql } from "kysely";
import { COUNTY_OFFSET_MS, now } from "../calls/clock";
import { call, id, int, optionalId, refuse, text, userId } from "../calls/fields";
import { imageUrl } from "../calls/images";
import { toCents, yuan } from "../calls/money";
import { calls, ok } from "../calls/types";
import type { ServerSettings } from "../settings";
import { addressRecord, defaultAddress, ownAddress } from "./addresses";
import { payString, settleOrder } from "./alipay";
import {
  findUserCoupon,
  goodsCouponProblem,
  grantWelcomeCoupons,
  priceAfterCoupon,
  usableGoodsCoupons,
  userCouponRecord,
} from "./coupons";
import { expireUnpaid } from "./courier";
import { type Db, row, run } from "./db";
import { closedText, hoursFields, isOpenAt } from "./hours";
import { findMerchant, type MerchantRow } from "./merchants";
import { parseGoodsData, type Quote, quote } from "./pricing";

export const PAY_WINDOW_MS = 15 * 60 * 1000;

async function merchantOf(db: Db, fields: Record<string, unknown>): Promise<MerchantRow> {
  const m = await findMerchant(db, id(fields, "business_id", "商家"));
  if (!m) refuse("商家不存在");
  return m;
}

function summaryLines(settings: ServerSettings, q: Quote) {
  return q.lines.map((l) => ({
    goods_id: l.goods_id,
    spec_id: l.spec_id,
    goods_image: imageUrl(settings, l.goods_image),
    goods_name: l.goods_name,
    sell_price: yuan(l.sell_price_cents),
    choose_num: l.goods_num,
    spec_name: l.spec_name,
    attr_val: l.attr_val,
  }));
}

/** The order number: time of day in the county and six random digits. */
function newOrderNo(at: number): string {
  const d = new Date(at + COUNTY_OFFSET_MS).toISOString().replace(/\D/g, "").slice(0, 14);
  return `G${d}${String(randomInt(0, 1_000_000)).padStart(6, "0")}`;
}

function referredId(raw: unknown, self: number): number | null {
  const n =
    typeof raw === "number"
      ? raw
      : typeof raw === "string" && /^\d{1,12}$/.test(raw.trim())
        ? Number(raw)
        : 0;
  return !Number.isSafeInteger(n) || n < 1 || n === self ? null : n;
}

/** The sharing user an order names, when there is such a user and it is not the buyer. */
export async function shareUserOf(db: Db, raw: unknown, self: number): Promise<number | null> {
  const n = referredId(raw, self);
  if (n === null) return null;
  return (await row(db, sql`SELECT 1 AS one FROM users WHERE user_id = ${n}`)) ? n : null;
}

export const checkoutCalls = calls({
  "api/goodsPlaceOrderInfo": call(true, async (ctx) => {
    const uid = userId(ctx);
    const db = ctx.store.db;
    const m = await merchantOf(db, ctx.fields);
    const way = int(ctx.fields, "delivery_way", 1, 2, "配送方式", 1);
    const q = await quote(db, m, parseGoodsData(ctx.fields.goodsData), way);
    await grantWelcomeCoupons(ctx.store, uid);
    const addr = await defaultAddress(db, uid);
    return ok({
      addrInfo: addr ? addressRecord(addr) : null,
      cardGoodsInfo: summaryLines(ctx.settings, q),
      goods_money: yuan(q.goods_cents),
      total_package_fee: yuan(q.package_fee_cents),
      predict_fee: yuan(q.freight_cents),
      discount_money: yuan(q.discount_cents),
      pay_money: yuan(q.pay_cents),
      low_money: yuan(m.low_money_cents),
      ...hoursFields(m, now()),
    });
  }),

  "api/businessOrderCoupon": call(true, async (ctx) => {
    const uid = userId(ctx);
    const m = await merchantOf(ctx.store.db, ctx.fields);
    const raw = ctx.fields.goods_money;
    const money = typeof raw === "number" || typeof raw === "string" ? Number(raw) : Number.NaN;
    if (!Number.isFinite(money) || money < 0 || money > 1_000_000) refuse("金额错误");
    await grantWelcomeCoupons(ctx.store, uid);
    return ok(
      (await usableGoodsCoupons(ctx.store.db, uid, m.business_id, toCents(money))).map(userCouponRecord),
    );
  }),

  "api/goodsPlaceOrderDo": call(true, async (ctx) => {
    const { fields } = ctx;
    const db = ctx.store.db;
    const uid = userId(ctx);
    const m = await merchantOf(db, fields);
    if (!isOpenAt(m, now())) refuse(closedText(m));
    const way = int(fields, "delivery_way", 1, 2, "配送方式");
    const q = await quote(db, m, parseGoodsData(fields.goodsData), way);
    const tableware = int(fields, "tableware_num", 0, 99, "餐具数量", 0);
    const note = text(fields, "note", 200, "备注");
    const addrId = optionalId(fields, "user_addr_id", "地址");
    const couponId = optionalId(fields, "user_coupons_id", "优惠券");
    if (way === 1 && q.goods_cents < m.low_money_cents) refuse("未达到起送金额");
    const addr = addrId === null ? undefined : await ownAddress(db, uid, addrId);
    if (way === 1 && !addr) refuse("请选择收货地址");
    if (addrId !== null && !addr) refuse("请选择收货地址");
    const at = now();
    let payCents = q.pay_cents;
    if (couponId !== null) {
      const coupon = await findUserCoupon(db, couponId);
      const problem = goodsCouponProblem(coupon, uid, m.business_id, q.goods_cents, at);
      if (problem) refuse(problem);
      payCents = priceAfterCoupon(q.pay_cents, coupon!);
    }
    const shareUser = await shareUserOf(db, fields.share_id, uid);
    const orderNo = newOrderNo(at);
    await ctx.store.transaction(async (trx) => {
      const made = await row(
        trx,
        sql<{
          goods_order_id: number;
        }>`INSERT INTO goods_orders (order_no, user_id, business_id, status, delivery_way,
            addr_name, addr_tel, addr_detail, addr_longitude, addr_latitude, goods_cents, package_fee_cents, freight_cents,
            discount_cents, coupon_cents, pay_cents, order_num, user_coupons_id, tableware_num, note, share_user_id,
            created_at, pay_deadline)
          VALUES (${orderNo}, ${uid}, ${m.business_id}, 0, ${way}, ${addr?.name ?? ""}, ${addr?.phone ?? ""},
            ${way === 1 ? (addr?.addr ?? "") : m.addr}, ${way === 1 ? (addr?.longitude ?? null) : null},
            ${way === 1 ? (addr?.latitude ?? null) : null}, ${q.goods_cents}, ${q.package_fee_cents}, ${q.freight_cents},
            ${q.discount_cents}, ${q.pay_cents - payCents}, ${payCents}, ${q.order_num}, ${couponId}, ${tableware},
            ${note}, ${shareUser}, ${at}, ${at + PAY_WINDOW_MS})
          RETURNING goods_order_id`,
      );
      const orderId = made!.goods_order_id;
      for (const l of q.lines) {
        await run(
          trx,
          sql`INSERT INTO goods_order_lines (goods_order_id, goods_id, spec_id, goods_name, goods_image, spec_name,
              attr_val, sell_price_cents, package_fee_cents, goods_num)
            VALUES (${orderId}, ${l.goods_id}, ${l.spec_id}, ${l.goods_name}, ${l.goods_image}, ${l.spec_name},
              ${l.attr_val}, ${l.sell_price_cents}, ${l.package_fee_cents}, ${l.goods_num})`,
        );
      }
      if (couponId !== null) {
        // Held, not spent: cancelling or letting the order expire gives it back. The state
        // in the condition makes one of several orders naming the coupon at once its holder.
        const held = await run(
          trx,
          sql`UPDATE user_coupons SET state = 1, goods_order_id = ${orderId}
            WHERE user_coupons_id = ${couponId} AND user_id = ${uid} AND state = 0`,
        );
        if (held !== 1) refuse("优惠券已使用");
      }
    });
    return ok({ order_no: orderNo }, "下单成功");
  }),

  "api/goodsPayOrder": call(true, async (ctx) => {
    const uid = userId(ctx);
    const orderNo = text(ctx.fields, "order_no", 40, "订单号");
    if (!/^[A-Z0-9]{6,40}$/.test(orderNo)) refuse("订单不存在");
    const payWay = int(ctx.fields, "pay_way", 1, 2, "支付方式");
    if (payWay === 1) refuse("暂不支持微信支付");
    await expireUnpaid(ctx.store);
    const order = await row(
      ctx.store.db,
      sql<{
        order_no: string;
        status: number;
        pay_cents: number;
        pay_deadline: number;
        shop_name: string;
      }>`SELECT
          o.order_no, o.status, o.pay_cents, o.pay_deadline, m.shop_name FROM goods_orders o
        JOIN merchants m ON m.business_id = o.business_id WHERE o.order_no = ${orderNo} AND o.user_id = ${uid}`,
    );
    if (!order) refuse("订单不存在");
    if (order.status === 8) refuse("订单已取消或已超时");
    const aop = () =>
      payString(ctx.store.db, {
        order_no: order.order_no,
        pay_cents: order.pay_cents,
        subject: `${order.shop_name}订单`,
      });
    if (order.status !== 0) {
      // Paid already, say by a cashier whose answer never reached the app: a success for
      // the app, which moves on as after a payment instead of offering to pay again.
      return ok({ is_pay: 0, paid: 1, aop: await aop() }, "订单已支付");
    }
    if (order.pay_cents === 0) {
      // Nothing to collect: the order is settled here, without the payment app. The order
      // string still goes along for screens that hand every answer to the payment app; the
      // cashier then finds the order paid already.
      const settled = await settleOrder(ctx.store, order.order_no, "0.00", "coupon");
      if (!settled.ok) refuse(settled.msg);
      // A pay call that arrived together with this one settled it first.
      if (settled.already_paid) return ok({ is_pay: 0, paid: 1, aop: await aop() }, "订单已支付");
      return ok({ is_pay: 0, aop: await aop() }, "支付成功");
    }
    return ok({ is_pay: 1, aop: await aop() }, "请支付");
  }),
});
