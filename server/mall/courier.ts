// The demo courier. An order's progress after payment is worked out from its timestamps,
// by the scheduler's job below when the next step falls due (a test clock drives it too).
import type Database from "better-sqlite3";
import { sql } from "kysely";
import { now } from "../calls/clock";
import { orderStateChanged } from "../wallet/index";
import { type Db, row } from "./db";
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

function writeChanges(db: Database.Database, orderId: number, changed: Partial<CourierOrder>): void {
  const keys = Object.keys(changed);
  if (keys.length === 0) return;
  // The keys come from the fixed list in `progress`, never from a request.
  const sets = keys.map((k) => `${k} = @${k}`).join(", ");
  db.prepare(`UPDATE goods_orders SET ${sets} WHERE goods_order_id = @goods_order_id`).run({
    ...changed,
    goods_order_id: orderId,
  });
  orderStateChanged(db, orderId);
}

/** Cancels unpaid orders whose pay time is over and gives their coupons back. */
export function expireUnpaid(db: Database.Database, at = now()): void {
  const due = db
    .prepare("SELECT goods_order_id, pay_deadline FROM goods_orders WHERE status = 0 AND pay_deadline <= ?")
    .all(at) as { goods_order_id: number; pay_deadline: number }[];
  for (const o of due) cancelOrder(db, o.goods_order_id, o.pay_deadline);
}

export function cancelOrder(db: Database.Database, orderId: number, at: number): boolean {
  return db.transaction(() => {
    const r = db
      .prepare("UPDATE goods_orders SET status = 8, cancelled_at = ? WHERE goods_order_id = ? AND status = 0")
      .run(at, orderId);
    if (r.changes === 0) return false;
    db.prepare(
      "UPDATE user_coupons SET state = 0, goods_order_id = NULL WHERE goods_order_id = ? AND state = 1",
    ).run(orderId);
    return true;
  })();
}

/** Brings one order up to `at` (the operator and the demo history move single orders). */
export function refreshOrders(db: Database.Database, where: { orderId: number }, at = now()): void {
  expireUnpaid(db, at);
  const rows = db
    .prepare(`${COURIER_SELECT} WHERE o.goods_order_id = ? AND (o.status BETWEEN 1 AND 3 OR o.is_refund = 1)`)
    .all(where.orderId) as CourierOrder[];
  for (const o of rows) writeChanges(db, o.goods_order_id, progress(o, at));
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
export function bringOrdersUpTo(db: Database.Database, at: number): number | null {
  expireUnpaid(db, at);
  let next = db.prepare("SELECT MIN(pay_deadline) FROM goods_orders WHERE status = 0").pluck().get() as
    | number
    | null;
  const running = db
    .prepare(`${COURIER_SELECT} WHERE o.status BETWEEN 1 AND 3 OR o.is_refund = 1`)
    .all() as CourierOrder[];
  for (const o of running) {
    const changed = progress(o, at);
    writeChanges(db, o.goods_order_id, changed);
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
