// The user's goods orders: lists by tab, detail, cancel, refund, receipt, review.
//
// States: 0 待付款, 1 待接单 (paid), 2 商家已接单, 3 配送中, 4 已送达 (pick-up: 待取餐),
// 5 待评价 (receipt confirmed), 6 已完成 (reviewed), 7 已退款, 8 已取消 (cancelled or
// not paid in time). Refunds: is_refund 0 none, 1 asked, 2 refunded.
import { sql } from "kysely";
import { now, timeText } from "../calls/clock";
import { call, id, int, paging, refuse, requiredText, text, userId } from "../calls/fields";
import { demoImage, imageUrl } from "../calls/images";
import { yuan } from "../calls/money";
import { type CallContext, calls, ok } from "../calls/types";
import type { ServerSettings } from "../settings";
import { orderStateChangedIn } from "../wallet/index";
import { cancelOrder, courierOrder, riderPosition } from "./courier";
import { type Db, row, rows, run } from "./db";

export const REFUND_REASONS = ["商品选错/多选", "不想要了", "商家未按时接单", "地址填写错误", "其他原因"];

/** Orders each tab of the order list holds. */
export const TAB_FILTERS: Record<number, string> = {
  1: "o.status = 0",
  2: "o.status BETWEEN 1 AND 4",
  3: "o.status = 5",
  4: "(o.is_refund > 0 OR o.status = 7)",
  5: "o.status IN (6, 7)",
};

export function statusWord(o: { status: number; is_refund: number; delivery_way: number }): string {
  if (o.is_refund === 1) return "退款审核中";
  switch (o.status) {
    case 0:
      return "待付款";
    case 1:
      return "待接单";
    case 2:
      return "商家已接单";
    case 3:
      return "配送中";
    case 4:
      return o.delivery_way === 2 ? "待取餐" : "已送达";
    case 5:
      return "待评价";
    case 6:
      return "已完成";
    case 7:
      return "已退款";
    case 8:
      return "已取消";
    default:
      return "";
  }
}

export interface OrderRow {
  goods_order_id: number;
  order_no: string;
  user_id: number;
  business_id: number;
  status: number;
  is_refund: number;
  delivery_way: number;
  addr_name: string;
  addr_tel: string;
  addr_detail: string;
  addr_longitude: number | null;
  addr_latitude: number | null;
  goods_cents: number;
  package_fee_cents: number;
  freight_cents: number;
  discount_cents: number;
  coupon_cents: number;
  pay_cents: number;
  order_num: number;
  tableware_num: number;
  note: string;
  rider_name: string;
  created_at: number;
  pay_deadline: number;
  refund_note: string;
  shop_name: string;
  shop_head: string;
  shop_longitude: number;
  shop_latitude: number;
}

const ORDER_SELECT = `SELECT o.*, m.shop_name, m.shop_head, m.longitude AS shop_longitude, m.latitude AS shop_latitude
  FROM goods_orders o JOIN merchants m ON m.business_id = o.business_id`;

async function lines(db: Db, settings: ServerSettings, orderId: number) {
  const found = await rows(
    db,
    sql<{
      goods_name: string;
      goods_image: string;
      spec_name: string;
      attr_val: string;
      sell_price_cents: number;
      goods_num: number;
      goods_id: number;
    }>`SELECT * FROM goods_order_lines WHERE goods_order_id = ${orderId} ORDER BY line_id`,
  );
  return found.map((l) => ({
    goods_id: l.goods_id,
    goods_banner: imageUrl(settings, l.goods_image),
    goods_name: l.goods_name,
    sell_price: yuan(l.sell_price_cents),
    goods_attr_val: [l.spec_name, l.attr_val].filter((s) => s !== "").join(" "),
    goods_num: l.goods_num,
  }));
}

async function listRecord(db: Db, settings: ServerSettings, o: OrderRow, at: number) {
  return {
    goods_order_id: o.goods_order_id,
    order_no: o.order_no,
    business_id: o.business_id,
    shop_head: imageUrl(settings, o.shop_head),
    shop_name: o.shop_name,
    status: o.status,
    status_word: statusWord(o),
    is_refund: o.is_refund,
    countdown_at: o.status === 0 ? Math.max(0, Math.ceil((o.pay_deadline - at) / 1000)) : 0,
    pay_money: yuan(o.pay_cents),
    order_num: o.order_num,
    order_goods: await lines(db, settings, o.goods_order_id),
    create_at: timeText(o.created_at),
  };
}

export async function ownOrder(ctx: CallContext): Promise<OrderRow> {
  const uid = userId(ctx);
  const orderId = id(ctx.fields, "goods_order_id", "订单");
  const o = await row(
    ctx.store.db,
    sql<OrderRow>`${sql.raw(ORDER_SELECT)} WHERE o.goods_order_id = ${orderId} AND o.user_id = ${uid}`,
  );
  if (!o) refuse("订单不存在");
  return o;
}

export function findOrderByNo(db: Db, orderNo: string): Promise<OrderRow | undefined> {
  return row(db, sql<OrderRow>`${sql.raw(ORDER_SELECT)} WHERE o.order_no = ${orderNo}`);
}

const UPLOADED_PICTURE = /^uploads\/([a-f0-9]{32}\.(png|jpg|gif|webp))$/;

/** Review pictures: a comma list of pictures the reviewer stored with this server's upload call. */
async function reviewImages(
  db: Db,
  settings: ServerSettings,
  userId: number,
  raw: string,
): Promise<string[]> {
  if (raw === "") return [];
  const urls = raw
    .split(",")
    .map((url) => url.trim())
    .filter((url) => url !== "");
  if (urls.length > 9) refuse("最多上传9张图片");
  const kept: string[] = [];
  for (const url of urls) {
    const match = url.startsWith(settings.publicUrl)
      ? UPLOADED_PICTURE.exec(url.slice(settings.publicUrl.length))
      : null;
    // The kinds are written in lower case, so the pattern means the same on either engine.
    const own =
      match &&
      (await row(
        db,
        sql`SELECT 1 AS one FROM uploads WHERE name = ${match[1]} AND user_id = ${userId} AND mime LIKE 'image/%'`,
      ));
    if (!match || !own) refuse("图片地址无效");
    kept.push(match[0]);
  }
  return kept;
}

export const orderCalls = calls({
  "api/userOrderList": call(true, async (ctx) => {
    const uid = userId(ctx);
    const tab = int(ctx.fields, "order_type", 1, 5, "订单类型", 2);
    const { offset, pageSize } = paging(ctx.fields);
    const at = now();
    const db = ctx.store.db;
    const found = await rows(
      db,
      sql<OrderRow>`${sql.raw(ORDER_SELECT)} WHERE o.user_id = ${uid} AND ${sql.raw(TAB_FILTERS[tab])}
        ORDER BY o.goods_order_id DESC LIMIT ${pageSize} OFFSET ${offset}`,
    );
    const list = [];
    for (const o of found) list.push(await listRecord(db, ctx.settings, o, at));
    return ok(list);
  }),

  "api/userOrderDetail": call(true, async (ctx) => {
    const o = await ownOrder(ctx);
    const at = now();
    const pickUp = o.delivery_way === 2;
    return ok({
      ...(await listRecord(ctx.store.db, ctx.settings, o, at)),
      delivery_way: o.delivery_way,
      goods_money: yuan(o.goods_cents),
      package_fee: yuan(o.package_fee_cents),
      freight: yuan(o.freight_cents),
      discount_money: yuan(o.discount_cents),
      coupon_money: yuan(o.coupon_cents),
      tableware_num: o.tableware_num,
      note: o.note,
      addr_name: o.addr_name,
      addr_tel: o.addr_tel,
      addr_detail: o.addr_detail,
      rider_name: o.rider_name,
      refund_note: o.refund_note,
      shop_latitude: o.shop_latitude,
      shop_longitude: o.shop_longitude,
      addr_latitude: pickUp ? o.shop_latitude : (o.addr_latitude ?? 0),
      addr_longitude: pickUp ? o.shop_longitude : (o.addr_longitude ?? 0),
    });
  }),

  "api/userOrderRemove": call(true, async (ctx) => {
    const o = await ownOrder(ctx);
    if (o.status !== 0 || !(await cancelOrder(ctx.store, o.goods_order_id, now()))) refuse("该订单不能取消");
    return ok(null, "订单已取消");
  }),

  "api/userRefundList": call(true, () => ok(REFUND_REASONS.map((refund_note) => ({ refund_note })))),

  "api/applyOrderRefund": call(true, async (ctx) => {
    const o = await ownOrder(ctx);
    const note = requiredText(ctx.fields, "refund_note", 100, "退款理由");
    if (o.is_refund !== 0) refuse("已申请过退款");
    if (o.status !== 1 && o.status !== 2) refuse("该订单不能申请退款");
    const changed = await run(
      ctx.store.db,
      sql`UPDATE goods_orders SET is_refund = 1, refund_note = ${note}, refund_asked_at = ${now()}
        WHERE goods_order_id = ${o.goods_order_id} AND is_refund = 0 AND status IN (1, 2)`,
    );
    if (changed === 0) refuse("该订单不能申请退款");
    return ok(null, "退款申请已提交");
  }),

  "api/userOrderConfirm": call(true, async (ctx) => {
    const o = await ownOrder(ctx);
    if (o.is_refund === 1) refuse("退款处理中，暂不能确认收货");
    if (o.status < 1 || o.status > 4) refuse("该订单不能确认收货");
    const at = now();
    // The receipt and the commission it earns commit together: no confirmed order is left
    // without its credit when one of them fails.
    await ctx.store.transaction(async (trx) => {
      const moved = await run(
        trx,
        sql`UPDATE goods_orders SET status = 5, confirmed_at = ${at}
          WHERE goods_order_id = ${o.goods_order_id} AND status BETWEEN 1 AND 4 AND is_refund <> 1`,
      );
      if (moved > 0) await orderStateChangedIn(trx, o.goods_order_id, at);
    });
    return ok(null, "已确认收货");
  }),

  "api/userOrderComment": call(true, async (ctx) => {
    const { fields, settings } = ctx;
    const db = ctx.store.db;
    const o = await ownOrder(ctx);
    const riderStars = int(fields, "rider_star_num", 0, 5, "骑手评分", 0);
    const businessStars = int(fields, "business_star_num", 0, 5, "商家评分", 0);
    // A review without the merchant's stars would count as a blank 0-star review.
    if (businessStars === 0) refuse("请为商家/菜品评分");
    const riderContent = text(fields, "rider_content", 300, "骑手评价");
    const businessContent = text(fields, "business_content", 300, "商家评价");
    const images = await reviewImages(db, settings, o.user_id, text(fields, "business_images", 2000, "图片"));
    if (o.status !== 5) refuse(o.status === 6 ? "该订单已评价" : "该订单暂不能评价");
    const user = await row(
      db,
      sql<{ nickname: string; head: string; tel: string | null }>`SELECT nickname, head, tel FROM users
        WHERE user_id = ${o.user_id}`,
    );
    const at = now();
    const bid = o.business_id;
    await ctx.store.transaction(async (trx) => {
      const changed = await run(
        trx,
        sql`UPDATE goods_orders SET status = 6, commented_at = ${at} WHERE goods_order_id = ${o.goods_order_id} AND status = 5`,
      );
      if (changed === 0) refuse("该订单已评价");
      await run(
        trx,
        sql`INSERT INTO business_comments (business_id, user_id, goods_order_id, nickname, avatar, score, rider_score,
            content, rider_content, images, created_at)
          VALUES (${bid}, ${o.user_id}, ${o.goods_order_id}, ${user?.nickname || `用户${(user?.tel ?? "").slice(-4)}`},
            ${user?.head || demoImage("avatar", o.user_id, "用户")}, ${businessStars}, ${riderStars}, ${businessContent},
            ${riderContent}, ${JSON.stringify(images)}, ${at})`,
      );
      await run(
        trx,
        sql`UPDATE merchants SET
            avg_score = coalesce((SELECT round(avg(score), 1) FROM business_comments WHERE business_id = ${bid} AND score > 0), avg_score),
            avg_num = (SELECT count(*) FROM business_comments WHERE business_id = ${bid})
          WHERE business_id = ${bid}`,
      );
    });
    return ok(null, "评价成功");
  }),

  "api/anotherGoodsOrder": call(true, async (ctx) => {
    const o = await ownOrder(ctx);
    return ok({ business_id: o.business_id }, "操作成功");
  }),

  "api/getRiderLocation": call(true, async (ctx) => {
    const o = await ownOrder(ctx);
    const c = (await courierOrder(ctx.store.db, o.goods_order_id))!;
    const at = riderPosition(c, now());
    if (!at) return ok(null, "暂无骑手位置");
    return ok({ rider_longitude: at.lng, rider_latitude: at.lat });
  }),
});
