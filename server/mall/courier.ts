// The demo courier. An order's progress after payment is worked out from its timestamps,
// by the scheduler's job below when the next step falls due (a test clock drives it too).
import { sql } from "kysely";
import { now } from "../calls/clock";
import type { AppStore } from "../calls/family";
import { orderStateChangedIn } from "../wallet/index";
import { type Db, row, rows } from "./db";
import { haversineMetres, type LngLat } from "./geo";

export interface CourierOrder {
  goods_order_id: number;
  status: number;
  is_refund: number;
  delivery_way: number;
  paid_at: number | null;
  accepted_at: number | null;
  picked_at: number | null;
  delivered_at: number | null;
  refund_asked_at: number | null;
  refunded_at: number | null;
  rider_name: string;
  shop_longitude: number;
  shop_latitude: number;
  addr_longitude: number | null;
  addr_latitude: number | null;
}

export const COURIER_TIMES = {
  acceptMs: 5_000,
  pickupMs: 20_000,
  readyMs: 30_000,
  refundMs: 30_000,
  riderMetresPerSecond: 5,
  minTravelMs: 60_000,
  maxTravelMs: 600_000,
};

const RIDERS = ["张师傅", "李师傅", "王师傅", "刘师傅", "陈师傅", "杨师傅"];

/** COURIER_SPEED > 1 makes the demo courier faster. */
export function courierSpeed(): number {
  const v = Number(process.env.COURIER_SPEED);
  return Number.isFinite(v) && v > 0 ? v : 1;
}

export function riderFor(orderId: number): string {
  return RIDERS[orderId % RIDERS.length];
}

function shopOf(o: CourierOrder): LngLat {
  return { lng: o.shop_longitude, lat: o.shop_latitude };
}

function addrOf(o: CourierOrder): LngLat | null {
  return o.addr_longitude === null || o.addr_latitude === null
    ? null
    : { lng: o.addr_longitude, lat: o.addr_latitude };
}

export function travelMs(o: CourierOrder): number {
  const to = addrOf(o);
  const metres = to ? haversineMetres(shopOf(o), to) : 0;
  const ms = (metres / COURIER_TIMES.riderMetresPerSecond) * 1000;
  return Math.min(COURIER_TIMES.maxTravelMs, Math.max(COURIER_TIMES.minTravelMs, ms)) / courierSpeed();
}

/**
 * A step's moment in whole milliseconds: the times are stored as integers, and a faster
 * courier (or a trip's length) divides them into fractions.
 */
function after(from: number, ms: number): number {
  return Math.round(from + ms);
}

/** Brings the order's state up to `at`; returns the fields that changed. */
export function progress(o: CourierOrder, at: number): Partial<CourierOrder> {
  const speed = courierSpeed();
  const next: CourierOrder = { ...o };
  if (next.is_refund === 1) {
    const due = after(next.refund_asked_at ?? at, COURIER_TIMES.refundMs / speed);
    if (at >= due) Object.assign(next, { status: 7, is_refund: 2, refunded_at: due });
  } else {
    const accepted = next.paid_at === null ? null : after(next.paid_at, COURIER_TIMES.acceptMs / speed);
    if (next.status === 1 && accepted !== null && at >= accepted) {
      Object.assign(next, { status: 2, accepted_at: accepted });
    }
    if (next.status === 2 && next.accepted_at !== null) {
      if (next.delivery_way === 2) {
        const due = after(next.accepted_at, COURIER_TIMES.readyMs / speed);
        if (at >= due) Object.assign(next, { status: 4, delivered_at: due });
      } else {
        const due = after(next.accepted_at, COURIER_TIMES.pickupMs / speed);
        if (at >= due)
          Object.assign(next, { status: 3, picked_at: due, rider_name: riderFor(next.goods_order_id) });
      }
    }
    if (next.status === 3 && next.picked_at !== null) {
      const due = after(next.picked_at, travelMs(next));
      if (at >= due) Object.assign(next, { status: 4, delivered_at: due });
    }
  }
  const changed: Partial<CourierOrder> = {};
  for (const key of [
    "status",
    "is_refund",
    "accepted_at",
    "picked_at",
    "delivered_at",
    "refunded_at",
    "rider_name",
  ] as const) {
    if (next[key] !== o[key]) (changed as Record<string, unknown>)[key] = next[key];
  }
  return changed;
}

const COURIER_SELECT = `SELECT o.goods_order_id, o.status, o.is_refund, o.delivery_way, o.paid_at, o.accepted_at, o.picked_at,
    o.delivered_at, o.refund_asked_at, o.refunded_at, o.rider_name, m.longitude AS shop_longitude, m.latitude AS shop_latitude,
    o.addr_longitude, o.addr_latitude
  FROM goods_orders o JOIN merchants m ON m.business_id = o.business_id`;

/**
 * Writes the steps the courier worked out from `o`, only while the order is still in the
 * state they were worked out from: a buyer's receipt, the operator or another process's run
 * that moved it meanwhile wins, and the order's effects follow in the same transaction.
 */
async function writeChanges(store: AppStore, o: CourierOrder, changed: Partial<CourierOrder>): Promise<void> {
  if (Object.keys(changed).length === 0) return;
  await store.transaction(async (trx) => {
    const r = await trx
      .updateTable("goods_orders")
      .set(changed)
      .where("goods_order_id", "=", o.goods_order_id)
      .where("status", "=", o.status)
      .where("is_refund", "=", o.is_refund)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) return;
    await orderStateChangedIn(trx, o.goods_order_id);
  });
}

/** Cancels unpaid orders whose pay time is over and gives their coupons back. */
export async function expireUnpaid(store: AppStore, at = now()): Promise<void> {
  const due = await store.db
    .selectFrom("goods_orders")
    .select(["goods_order_id", "pay_deadline"])
    .where("status", "=", 0)
    .where("pay_deadline", "<=", at)
    .execute();
  for (const o of due) await cancelOrder(store, o.goods_order_id, o.pay_deadline);
}

/** Cancels one unpaid order and frees its coupon; false when it was not unpaid any more. */
export function cancelOrder(store: AppStore, orderId: number, at: number): Promise<boolean> {
  return store.transaction(async (trx) => {
    const r = await trx
      .updateTable("goods_orders")
      .set({ status: 8, cancelled_at: at })
      .where("goods_order_id", "=", orderId)
      .where("status", "=", 0)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) return false;
    await trx
      .updateTable("user_coupons")
      .set({ state: 0, goods_order_id: null })
      .where("goods_order_id", "=", orderId)
      .where("state", "=", 1)
      .execute();
    return true;
  });
}

/** Brings one order up to `at` (the operator and the demo history move single orders). */
export async function refreshOrders(store: AppStore, where: { orderId: number }, at = now()): Promise<void> {
  await expireUnpaid(store, at);
  const found = await rows(
    store.db,
    sql<CourierOrder>`${sql.raw(COURIER_SELECT)}
      WHERE o.goods_order_id = ${where.orderId} AND (o.status BETWEEN 1 AND 3 OR o.is_refund = 1)`,
  );
  for (const o of found) await writeChanges(store, o, progress(o, at));
}

/** The moment the order's next step falls due, or null when the courier has nothing left to do. */
export function nextStepAt(o: CourierOrder): number | null {
  const speed = courierSpeed();
  if (o.is_refund === 1)
    return o.refund_asked_at === null ? null : after(o.refund_asked_at, COURIER_TIMES.refundMs / speed);
  if (o.status === 1 && o.paid_at !== null) return after(o.paid_at, COURIER_TIMES.acceptMs / speed);
  if (o.status === 2 && o.accepted_at !== null)
    return after(
      o.accepted_at,
      (o.delivery_way === 2 ? COURIER_TIMES.readyMs : COURIER_TIMES.pickupMs) / speed,
    );
  if (o.status === 3 && o.picked_at !== null) return after(o.picked_at, travelMs(o));
  return null;
}

/**
 * The scheduler's job for goods orders: lapses the unpaid ones whose pay time is over and
 * moves every running order on to `at`. Answers when the next of them falls due.
 */
export async function bringOrdersUpTo(store: AppStore, at: number): Promise<number | null> {
  await expireUnpaid(store, at);
  const unpaid = await store.db
    .selectFrom("goods_orders")
    .select((eb) => eb.fn.min("pay_deadline").as("next"))
    .where("status", "=", 0)
    .executeTakeFirst();
  let next = unpaid?.next == null ? null : Number(unpaid.next);
  const running = await rows(
    store.db,
    sql<CourierOrder>`${sql.raw(COURIER_SELECT)} WHERE o.status BETWEEN 1 AND 3 OR o.is_refund = 1
      ORDER BY o.goods_order_id`,
  );
  for (const o of running) {
    const changed = progress(o, at);
    await writeChanges(store, o, changed);
    const due = nextStepAt({ ...o, ...changed });
    if (due !== null && (next === null || due < next)) next = due;
  }
  return next;
}

export function courierOrder(db: Db, orderId: number): Promise<CourierOrder | undefined> {
  return row(db, sql<CourierOrder>`${sql.raw(COURIER_SELECT)} WHERE o.goods_order_id = ${orderId}`);
}

/** The rider's position at `at`, or null while no rider carries the order. */
export function riderPosition(o: CourierOrder, at: number): LngLat | null {
  if (o.delivery_way !== 1 || o.rider_name === "") return null;
  const shop = shopOf(o);
  const to = addrOf(o) ?? shop;
  if (o.status === 3 && o.picked_at !== null) {
    const f = Math.min(1, Math.max(0, (at - o.picked_at) / travelMs(o)));
    return { lng: shop.lng + (to.lng - shop.lng) * f, lat: shop.lat + (to.lat - shop.lat) * f };
  }
  if (o.status >= 4 && o.status <= 6) return to;
  return null;
}
