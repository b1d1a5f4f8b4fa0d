// Moving an order through its states by hand, for demos and tests.
import { sql } from "kysely";
import { now } from "../calls/clock";
import type { AppStore } from "../calls/family";
import { orderStateChangedIn } from "../wallet/index";
import { settleOrder } from "./alipay";
import { cancelOrder, refreshOrders, riderFor } from "./courier";
import { run } from "./db";
import { findOrderByNo, statusWord } from "./orders";

export type Advance = { ok: true; status: number; status_word: string } | { ok: false; msg: string };

function nextOf(o: { status: number; is_refund: number; delivery_way: number }): number | null {
  if (o.is_refund === 1) return 7;
  if (o.status === 0) return 1;
  if (o.status === 2 && o.delivery_way === 2) return 4;
  if (o.status >= 1 && o.status <= 5) return o.status + 1;
  return null;
}

function allowed(o: { status: number; is_refund: number }, to: number): boolean {
  if (to === 1 || to === 8) return o.status === 0;
  if (to === 7) return o.status >= 1 && o.status <= 6 && o.is_refund !== 2;
  return o.status >= 1 && o.status <= 5 && to > o.status && o.is_refund !== 2;
}

/** Moves the order to `to`, or to its next state when `to` is null. */
export async function advanceOrder(store: AppStore, orderNo: string, to: number | null): Promise<Advance> {
  const before = await findOrderByNo(store.db, orderNo);
  if (!before) return { ok: false, msg: "订单不存在" };
  await refreshOrders(store, { orderId: before.goods_order_id });
  const o = (await findOrderByNo(store.db, orderNo))!;
  const target = to ?? nextOf(o);
  if (target === null || target < 1 || target > 8 || !allowed(o, target)) {
    return { ok: false, msg: `订单当前为${statusWord(o)}，不能变为该状态` };
  }
  const at = now();
  if (target === 1) {
    const settled = await settleOrder(store, orderNo, null, "operator");
    if (!settled.ok) return settled;
  } else if (target === 8) {
    if (!(await cancelOrder(store, o.goods_order_id, at))) return { ok: false, msg: "订单已不能取消" };
  } else {
    // The step holds only while the order is still as it was looked at: another move that
    // got there first wins, and this one says so.
    const still = sql`goods_order_id = ${o.goods_order_id} AND status = ${o.status} AND is_refund = ${o.is_refund}`;
    const moved = await store.transaction(async (trx) => {
      let n: number;
      if (target === 7) {
        n = await run(
          trx,
          sql`UPDATE goods_orders SET status = 7, is_refund = 2, refunded_at = ${at},
              refund_asked_at = coalesce(refund_asked_at, ${at}),
              refund_note = CASE WHEN refund_note = '' THEN '商家退款' ELSE refund_note END
            WHERE ${still}`,
        );
      } else {
        const rider =
          o.delivery_way === 1 && target >= 3 && o.rider_name === ""
            ? riderFor(o.goods_order_id)
            : o.rider_name;
        // Which stamps the step fills is settled here, so the statement holds no typed parameter
        // comparisons for PostgreSQL to guess at.
        const stamp = (from: number, column: string) =>
          target >= from ? sql`coalesce(${sql.ref(column)}, ${at})` : sql.ref(column);
        n = await run(
          trx,
          sql`UPDATE goods_orders SET status = ${target}, rider_name = ${rider},
              accepted_at = coalesce(accepted_at, ${at}),
              picked_at = CASE WHEN delivery_way = 1 THEN ${stamp(3, "picked_at")} ELSE picked_at END,
              delivered_at = ${stamp(4, "delivered_at")},
              confirmed_at = ${stamp(5, "confirmed_at")},
              commented_at = ${stamp(6, "commented_at")}
            WHERE ${still}`,
        );
      }
      if (n > 0) await orderStateChangedIn(trx, o.goods_order_id, at);
      return n > 0;
    });
    if (!moved) return { ok: false, msg: "订单状态已变化，请刷新后重试" };
  }
  const after = (await findOrderByNo(store.db, orderNo))!;
  return { ok: true, status: after.status, status_word: statusWord(after) };
}
