// The order string handed to the payment app and the sandbox cashier's settlement.
// The string is signed with a secret that lives only in the database, so the cashier
// can tell an order string this server made from one written by anybody else.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { sql } from "kysely";
import { now, timeText } from "../calls/clock";
import type { AppStore } from "../calls/family";
import { yuan } from "../calls/money";
import { PACKAGE_ORDER_PREFIX, settlePackageOrderIn } from "../packages/settlement";
import { orderStateChangedIn } from "../wallet/index";
import { type Db, row, run } from "./db";

const FIELDS = ["out_trade_no", "total_amount", "subject", "timestamp", "nonce"] as const;
const MAX_ORDER_STRING = 2000;

/** The signing secret, made by the first process to need it; every process reads the same one. */
async function secret(db: Db): Promise<Buffer> {
  const read = () => row(db, sql<{ value: string }>`SELECT value FROM mall_secrets WHERE name = 'pay_sign'`);
  let found = await read();
  if (!found) {
    await run(
      db,
      sql`INSERT INTO mall_secrets (name, value) VALUES ('pay_sign', ${randomBytes(32).toString("hex")})
        ON CONFLICT (name) DO NOTHING`,
    );
    found = await read();
  }
  return Buffer.from(found!.value, "hex");
}

function unsignedString(order: { order_no: string; pay_cents: number; subject: string }): string {
  const values: Record<(typeof FIELDS)[number], string> = {
    out_trade_no: order.order_no,
    total_amount: yuan(order.pay_cents),
    subject: order.subject,
    timestamp: timeText(now()),
    nonce: randomBytes(8).toString("hex"),
  };
  return FIELDS.map((k) => `${k}=${encodeURIComponent(values[k])}`).join("&");
}

const hmac = (key: Buffer, text: string) => createHmac("sha256", key).update(text).digest("hex");

/** The order string of a goods order. */
export async function payString(
  db: Db,
  order: { order_no: string; pay_cents: number; subject: string },
): Promise<string> {
  const unsigned = unsignedString(order);
  return `${unsigned}&sign=${hmac(await secret(db), unsigned)}`;
}

export interface ParsedOrder {
  out_trade_no: string;
  total_amount: string;
  subject: string;
}

/** The order string's content when its signature holds, otherwise null. */
export async function verifyOrderString(db: Db, text: unknown): Promise<ParsedOrder | null> {
  if (typeof text !== "string" || text.length > MAX_ORDER_STRING) return null;
  const match = /^(.*)&sign=([0-9a-f]{64})$/.exec(text);
  if (!match) return null;
  const [, unsigned, given] = match;
  const expected = Buffer.from(hmac(await secret(db), unsigned), "hex");
  if (!timingSafeEqual(expected, Buffer.from(given, "hex"))) return null;
  const pairs = unsigned.split("&").map((p) => p.split("="));
  if (pairs.length !== FIELDS.length || pairs.some((p, i) => p.length !== 2 || p[0] !== FIELDS[i]))
    return null;
  try {
    const v = pairs.map((p) => decodeURIComponent(p[1]));
    return { out_trade_no: v[0], total_amount: v[1], subject: v[2] };
  } catch {
    return null;
  }
}

export type Settlement =
  { ok: true; already_paid: boolean; goods_order_id: number } | { ok: false; msg: string };

export type OrderKind = "goods" | "package";

/** The kind of order an order number names: each kind keeps its own table and rules. */
export function orderKind(orderNo: string): OrderKind {
  return orderNo.startsWith(PACKAGE_ORDER_PREFIX) ? "package" : "goods";
}

/**
 * Settles a paid order of any kind, once: the one road from the cashier and
 * the operator to an order's payment.
 */
export function settleOrder(
  store: AppStore,
  orderNo: string,
  amount: string | null,
  channel: string,
): Promise<{ ok: true; already_paid: boolean } | { ok: false; msg: string }> {
  if (orderKind(orderNo) === "package") return settlePackageOrderIn(store, orderNo, amount, channel);
  return settleGoodsOrder(store, orderNo, amount, channel);
}

type PayableOrder = {
  goods_order_id: number;
  status: number;
  pay_cents: number;
  pay_deadline: number;
  cancelled_at: number | null;
  user_coupons_id: number | null;
  business_id: number;
  order_num: number;
};

/**
 * Marks an unpaid goods order paid, once: a repeated settlement changes nothing. Many
 * confirmations at once: the status in the update's condition lets one of them through.
 */
export async function settleGoodsOrder(
  store: AppStore,
  orderNo: string,
  amount: string | null,
  channel: string,
): Promise<Settlement> {
  const settled = await store.transaction(async (db): Promise<Settlement> => {
    const order = await row(
      db,
      sql<PayableOrder>`SELECT goods_order_id, status, pay_cents, pay_deadline, cancelled_at, user_coupons_id,
          business_id, order_num
        FROM goods_orders WHERE order_no = ${orderNo}`,
    );
    if (!order) return { ok: false, msg: "订单不存在" };
    if (amount !== null && amount !== yuan(order.pay_cents)) return { ok: false, msg: "支付金额与订单不符" };
    const paid = await row(
      db,
      sql`SELECT 1 AS one FROM goods_payments WHERE goods_order_id = ${order.goods_order_id}`,
    );
    if (paid) return { ok: true, already_paid: true, goods_order_id: order.goods_order_id };
    // An order that lapsed at its deadline says so, whether or not the lapse was written yet.
    const lapsed =
      order.status === 8 && order.cancelled_at !== null && order.cancelled_at >= order.pay_deadline;
    if (order.status !== 0 && !lapsed) return { ok: false, msg: "订单已取消" };
    const at = now();
    if (lapsed || order.pay_deadline <= at) return { ok: false, msg: "订单已超时" };
    const taken = await run(
      db,
      sql`UPDATE goods_orders SET status = 1, paid_at = ${at}, pay_way = 2
        WHERE goods_order_id = ${order.goods_order_id} AND status = 0`,
    );
    // Another confirmation got there between the look and the update.
    if (taken === 0) return { ok: true, already_paid: true, goods_order_id: order.goods_order_id };
    await run(
      db,
      sql`INSERT INTO goods_payments (goods_order_id, channel, amount_cents, paid_at)
        VALUES (${order.goods_order_id}, ${channel}, ${order.pay_cents}, ${at})`,
    );
    if (order.user_coupons_id !== null) {
      await run(
        db,
        sql`UPDATE user_coupons SET state = 2
          WHERE user_coupons_id = ${order.user_coupons_id} AND goods_order_id = ${order.goods_order_id}`,
      );
    }
    await run(
      db,
      sql`UPDATE merchants SET total_sale_num = total_sale_num + ${order.order_num}
        WHERE business_id = ${order.business_id}`,
    );
    await run(
      db,
      sql`UPDATE goods SET sale_num = sale_num + (SELECT coalesce(sum(l.goods_num), 0) FROM goods_order_lines l
          WHERE l.goods_order_id = ${order.goods_order_id} AND l.goods_id = goods.goods_id)
        WHERE goods_id IN (SELECT goods_id FROM goods_order_lines WHERE goods_order_id = ${order.goods_order_id})`,
    );
    await orderStateChangedIn(db, order.goods_order_id, at);
    return { ok: true, already_paid: false, goods_order_id: order.goods_order_id };
  });
  return settled;
}
