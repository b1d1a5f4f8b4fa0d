// Settling a package order: paid once, a redemption code issued, the coupon spent.
import { randomBytes, randomInt } from "node:crypto";
import type Database from "better-sqlite3";
import { COUNTY_OFFSET_MS, dateText, now } from "../calls/clock";
import type { AppStore } from "../calls/family";
import { yuan } from "../calls/money";
import { notify, notifyIn } from "../notices/index";
import type { Db } from "./packages";

export type PackageSettlement =
  { ok: true; already_paid: boolean; package_order_id: number } | { ok: false; msg: string };

/** Package order numbers start with "P"; goods orders' with "G". */
export const PACKAGE_ORDER_PREFIX = "P";

/** The refusal of a payment for a package past its last day. */
export const PACKAGE_EXPIRED = "套餐已过期";

/** Cancels one unpaid order and gives its coupon back; false when it was not unpaid. */
export function cancelPackageOrder(db: Database.Database, orderId: number, at: number): boolean {
  return db.transaction(() => {
    const r = db
      .prepare(
        "UPDATE package_orders SET status = 5, cancelled_at = ? WHERE package_order_id = ? AND status = 0",
      )
      .run(at, orderId);
    if (r.changes === 0) return false;
    db.prepare(
      "UPDATE user_coupons SET state = 0, package_order_id = NULL WHERE package_order_id = ? AND state = 1",
    ).run(orderId);
    return true;
  })();
}

/** `cancelPackageOrder` through the store. */
export function cancelPackageOrderIn(store: AppStore, orderId: number, at: number): Promise<boolean> {
  return store.transaction(async (trx) => {
    const r = await trx
      .updateTable("package_orders")
      .set({ status: 5, cancelled_at: at })
      .where("package_order_id", "=", orderId)
      .where("status", "=", 0)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) return false;
    await trx
      .updateTable("user_coupons")
      .set({ state: 0, package_order_id: null })
      .where("package_order_id", "=", orderId)
      .where("state", "=", 1)
      .execute();
    return true;
  });
}

/**
 * Cancels the unpaid orders that can no longer be paid: their pay time is
 * over, or their package's last day has passed (it could not be redeemed).
 * Their coupons are free again.
 */
export function expireUnpaidPackages(db: Database.Database, at = now()): void {
  const due = db
    .prepare(
      `SELECT o.package_order_id, CASE WHEN o.pay_deadline < ? THEN o.pay_deadline ELSE ? END AS at FROM package_orders o
       JOIN packages p ON p.package_id = o.package_id
       WHERE o.status = 0 AND (o.pay_deadline <= ? OR p.end_at < ?)`,
    )
    .all(at, at, at, dateText(at)) as { package_order_id: number; at: number }[];
  for (const o of due) cancelPackageOrder(db, o.package_order_id, o.at);
}

const DAY_MS = 24 * 3600 * 1000;

/**
 * The scheduler's job for package orders: lapses the unpaid ones that can no longer be
 * paid. Answers the next pay deadline, or the county's next midnight if that comes first,
 * when a package's last day may end an unpaid order.
 */
export function bringPackageOrdersUpTo(db: Database.Database, at: number): number | null {
  expireUnpaidPackages(db, at);
  const deadline = db
    .prepare("SELECT MIN(pay_deadline) FROM package_orders WHERE status = 0")
    .pluck()
    .get() as number | null;
  if (deadline === null) return null;
  const midnight = Date.parse(`${dateText(at)}T00:00:00Z`) - COUNTY_OFFSET_MS + DAY_MS;
  return Math.min(deadline, midnight);
}

/** Twelve random digits; a clash with a code already issued draws again. */
function newPickCode(db: Database.Database): string {
  const taken = db.prepare("SELECT 1 FROM package_orders WHERE pick_code = ?");
  for (;;) {
    const code = Array.from({ length: 3 }, () => String(randomInt(0, 10_000)).padStart(4, "0")).join("");
    if (!taken.get(code)) return code;
  }
}

/** Marks an unpaid package order paid, once: a repeated settlement changes nothing. */
export function settlePackageOrder(
  db: Database.Database,
  orderNo: string,
  amount: string | null,
  channel: string,
): PackageSettlement {
  return db.transaction((): PackageSettlement => {
    const order = db
      .prepare(
        `SELECT o.package_order_id, o.user_id, o.status, o.pay_cents, o.pay_deadline, o.cancelled_at, o.user_coupons_id, o.package_id,
           o.package_num, p.package_name, p.end_at FROM package_orders o JOIN packages p ON p.package_id = o.package_id
         WHERE o.order_no = ?`,
      )
      .get(orderNo) as
      | {
          package_order_id: number;
          user_id: number;
          status: number;
          pay_cents: number;
          pay_deadline: number;
          cancelled_at: number | null;
          user_coupons_id: number | null;
          package_id: number;
          package_num: number;
          package_name: string;
          end_at: string;
        }
      | undefined;
    if (!order) return { ok: false, msg: "订单不存在" };
    if (amount !== null && amount !== yuan(order.pay_cents)) return { ok: false, msg: "支付金额与订单不符" };
    const paid = db
      .prepare("SELECT 1 FROM package_payments WHERE package_order_id = ?")
      .get(order.package_order_id);
    if (paid) return { ok: true, already_paid: true, package_order_id: order.package_order_id };
    // An order that lapsed (its pay time over, or its package's last day past) says why,
    // whether or not the lapse was written yet.
    const lapsed =
      order.status === 5 &&
      order.cancelled_at !== null &&
      (order.cancelled_at >= order.pay_deadline || order.end_at < dateText(order.cancelled_at));
    if (order.status !== 0 && !lapsed) return { ok: false, msg: "订单已取消" };
    const at = now();
    if (order.end_at < dateText(at)) {
      if (!lapsed) cancelPackageOrder(db, order.package_order_id, at);
      return { ok: false, msg: PACKAGE_EXPIRED };
    }
    if (lapsed || order.pay_deadline <= at) return { ok: false, msg: "订单已超时" };
    const code = newPickCode(db);
    db.prepare(
      "UPDATE package_orders SET status = 1, paid_at = ?, pick_code = ?, code_token = ? WHERE package_order_id = ?",
    ).run(at, code, randomBytes(24).toString("hex"), order.package_order_id);
    db.prepare(
      "INSERT INTO package_payments (package_order_id, channel, amount_cents, paid_at) VALUES (?, ?, ?, ?)",
    ).run(order.package_order_id, channel, order.pay_cents, at);
    if (order.user_coupons_id !== null) {
      db.prepare("UPDATE user_coupons SET state = 2 WHERE user_coupons_id = ? AND package_order_id = ?").run(
        order.user_coupons_id,
        order.package_order_id,
      );
    }
    db.prepare("UPDATE packages SET sale_num = sale_num + ? WHERE package_id = ?").run(
      order.package_num,
      order.package_id,
    );
    notify(
      db,
      order.user_id,
      `您的套餐订单${orderNo}（${order.package_name}）已支付成功，到店出示核销码即可使用。`,
      at,
    );
    return { ok: true, already_paid: false, package_order_id: order.package_order_id };
  })();
}

/**
 * `settlePackageOrder` through the store. The order moves from unpaid by one conditional
 * update, so of settlements arriving at once (the cashier's notice and its return, on two
 * processes) one takes the payment and the others find it paid.
 */
export function settlePackageOrderIn(
  store: AppStore,
  orderNo: string,
  amount: string | null,
  channel: string,
): Promise<PackageSettlement> {
  return store.transaction(async (trx): Promise<PackageSettlement> => {
    const order = await trx
      .selectFrom("package_orders as o")
      .innerJoin("packages as p", "p.package_id", "o.package_id")
      .select([
        "o.package_order_id",
        "o.user_id",
        "o.status",
        "o.pay_cents",
        "o.pay_deadline",
        "o.cancelled_at",
        "o.user_coupons_id",
        "o.package_id",
        "o.package_num",
        "p.package_name",
        "p.end_at",
      ])
      .where("o.order_no", "=", orderNo)
      .executeTakeFirst();
    if (!order) return { ok: false, msg: "订单不存在" };
    if (amount !== null && amount !== yuan(order.pay_cents)) return { ok: false, msg: "支付金额与订单不符" };
    const orderId = order.package_order_id;
    const already = { ok: true, already_paid: true, package_order_id: orderId } as const;
    const paid = async () =>
      (await trx
        .selectFrom("package_payments")
        .select("payment_id")
        .where("package_order_id", "=", orderId)
        .executeTakeFirst()) !== undefined;
    if (await paid()) return already;
    // An order that lapsed (its pay time over, or its package's last day past) says why,
    // whether or not the lapse was written yet.
    const lapsed =
      order.status === 5 &&
      order.cancelled_at !== null &&
      (order.cancelled_at >= order.pay_deadline || order.end_at < dateText(order.cancelled_at));
    if (order.status !== 0 && !lapsed) return { ok: false, msg: "订单已取消" };
    const at = now();
    if (order.end_at < dateText(at)) {
      if (!lapsed) {
        await trx
          .updateTable("package_orders")
          .set({ status: 5, cancelled_at: at })
          .where("package_order_id", "=", orderId)
          .where("status", "=", 0)
          .execute();
        await trx
          .updateTable("user_coupons")
          .set({ state: 0, package_order_id: null })
          .where("package_order_id", "=", orderId)
          .where("state", "=", 1)
          .execute();
      }
      return { ok: false, msg: PACKAGE_EXPIRED };
    }
    if (lapsed || order.pay_deadline <= at) return { ok: false, msg: "订单已超时" };
    const code = await newPickCodeIn(trx);
    const moved = await trx
      .updateTable("package_orders")
      .set({ status: 1, paid_at: at, pick_code: code, code_token: randomBytes(24).toString("hex") })
      .where("package_order_id", "=", orderId)
      .where("status", "=", 0)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 0) {
      // Another settlement took it meanwhile, or the order was cancelled meanwhile.
      return (await paid()) ? already : { ok: false, msg: "订单已取消" };
    }
    await trx
      .insertInto("package_payments")
      .values({ package_order_id: orderId, channel, amount_cents: order.pay_cents, paid_at: at })
      .execute();
    if (order.user_coupons_id !== null) {
      await trx
        .updateTable("user_coupons")
        .set({ state: 2 })
        .where("user_coupons_id", "=", order.user_coupons_id)
        .where("package_order_id", "=", orderId)
        .execute();
    }
    await trx
      .updateTable("packages")
      .set((eb) => ({ sale_num: eb("sale_num", "+", order.package_num) }))
      .where("package_id", "=", order.package_id)
      .execute();
    await notifyIn(
      trx,
      order.user_id,
      `您的套餐订单${orderNo}（${order.package_name}）已支付成功，到店出示核销码即可使用。`,
      at,
    );
    return { ok: true, already_paid: false, package_order_id: orderId };
  });
}

async function newPickCodeIn(db: Db): Promise<string> {
  for (;;) {
    const code = Array.from({ length: 3 }, () => String(randomInt(0, 10_000)).padStart(4, "0")).join("");
    const taken = await db
      .selectFrom("package_orders")
      .select("package_order_id")
      .where("pick_code", "=", code)
      .executeTakeFirst();
    if (!taken) return code;
  }
}
