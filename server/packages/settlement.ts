// Settling a package order: paid once, a redemption code issued, the coupon spent.
import { randomBytes, randomInt } from "node:crypto";
import { COUNTY_OFFSET_MS, dateText, now } from "../calls/clock";
import type { AppStore } from "../calls/family";
import { yuan } from "../calls/money";
import { notifyIn } from "../notices/index";
import type { Db } from "./packages";

export type PackageSettlement =
  { ok: true; already_paid: boolean; package_order_id: number } | { ok: false; msg: string };

/** Package order numbers start with "P"; goods orders' with "G". */
export const PACKAGE_ORDER_PREFIX = "P";

/** The refusal of a payment for a package past its last day. */
export const PACKAGE_EXPIRED = "套餐已过期";

/** Cancels one unpaid order and gives its coupon back; false when it was not unpaid. */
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
export async function expireUnpaidPackages(store: AppStore, at = now()): Promise<void> {
  const due = await store.db
    .selectFrom("package_orders as o")
    .innerJoin("packages as p", "p.package_id", "o.package_id")
    .select(["o.package_order_id", "o.pay_deadline"])
    .where("o.status", "=", 0)
    .where((eb) => eb.or([eb("o.pay_deadline", "<=", at), eb("p.end_at", "<", dateText(at))]))
    .orderBy("o.package_order_id")
    .execute();
  for (const o of due) await cancelPackageOrderIn(store, o.package_order_id, Math.min(o.pay_deadline, at));
}

const DAY_MS = 24 * 3600 * 1000;

/**
 * The scheduler's job for package orders: lapses the unpaid ones that can no longer be
 * paid. Answers the next pay deadline, or the county's next midnight if that comes first,
 * when a package's last day may end an unpaid order.
 */
export async function bringPackageOrdersUpTo(store: AppStore, at: number): Promise<number | null> {
  await expireUnpaidPackages(store, at);
  const found = await store.db
    .selectFrom("package_orders")
    .select((eb) => eb.fn.min("pay_deadline").as("next"))
    .where("status", "=", 0)
    .executeTakeFirst();
  if (found?.next == null) return null;
  const midnight = Date.parse(`${dateText(at)}T00:00:00Z`) - COUNTY_OFFSET_MS + DAY_MS;
  return Math.min(Number(found.next), midnight);
}

/**
 * Marks an unpaid package order paid, once: a repeated settlement changes nothing. The order moves from unpaid by one conditional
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

/** Twelve random digits; a clash with a code already issued draws again. */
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
