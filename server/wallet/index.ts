// The commission wallet: referrers earn a share of the goods orders their links
// brought in, and ask for withdrawals to their bound Alipay account. Balances live
// on the user row (balance_cents, total_money_cents) and change only here.
import type { Kysely } from "kysely";
import { now, timeText } from "../calls/clock";
import type { AppStore } from "../calls/family";
import { call, paging, refuse, userId } from "../calls/fields";
import { yuan } from "../calls/money";
import { calls, ok } from "../calls/types";
import type { Migration } from "../migrations/types";
import { notifyIn } from "../notices/index";
import type { Tables } from "../store/tables";
import { parseYuan, walletSettings } from "./settings";

export const walletMigrations: Migration[] = [
  {
    version: 210,
    name: "commission and withdrawals",
    sql: `
      -- kind 'credit' when the referred order is confirmed, 'reversal' when it is refunded afterwards.
      CREATE TABLE commission_records (
        commission_id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL,
        goods_order_id INTEGER,
        kind TEXT NOT NULL CHECK (kind IN ('credit', 'reversal')),
        order_no TEXT NOT NULL,
        buyer_nickname TEXT NOT NULL DEFAULT '',
        income_cents INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX commission_once ON commission_records (goods_order_id, kind) WHERE goods_order_id IS NOT NULL;
      CREATE INDEX commission_by_user ON commission_records (user_id, commission_id DESC);
      -- state: 'requested', then 'paid' or 'refused' (refused gives the amount back).
      CREATE TABLE withdrawals (
        withdrawal_id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL,
        money_cents INTEGER NOT NULL CHECK (money_cents > 0),
        withdrawal_way INTEGER NOT NULL,
        ali_user_id TEXT NOT NULL,
        state TEXT NOT NULL DEFAULT 'requested' CHECK (state IN ('requested', 'paid', 'refused')),
        created_at INTEGER NOT NULL,
        decided_at INTEGER
      );
      CREATE INDEX withdrawals_by_user ON withdrawals (user_id, withdrawal_id DESC);
      -- What has already been announced or booked for an order, so each happens once.
      CREATE TABLE order_events (
        goods_order_id INTEGER NOT NULL,
        event TEXT NOT NULL,
        at INTEGER NOT NULL,
        PRIMARY KEY (goods_order_id, event)
      );
    `,
  },
];

export function commissionOf(payCents: number): number {
  return Math.floor((payCents * walletSettings().commissionBasisPoints) / 10000);
}

/** The store's queries, or those of a transaction on it. */
type Db = Kysely<Tables>;

/** Records that `event` happened to the order; false when it was recorded before. */
async function firstTimeIn(db: Db, orderId: number, event: string, at: number): Promise<boolean> {
  const r = await db
    .insertInto("order_events")
    .values({ goods_order_id: orderId, event, at })
    .onConflict((oc) => oc.columns(["goods_order_id", "event"]).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

/**
 * Brings the money and the notices in line with a goods order's state. Every path
 * that moves an order (payment, the buyer's receipt, the courier, the operator)
 * calls it after the change; it may be called any number of times, each effect
 * happens once: the buyer hears of payment, acceptance, delivery and refund; the
 * referrer is credited when the order reaches its confirmed state and loses the
 * credit again if the order is refunded later. Call it with the transaction that moved
 * the order: an event row another transaction is writing makes this one wait on its key and
 * then find it taken, so every effect still happens once across processes.
 */
export async function orderStateChangedIn(trx: Db, goodsOrderId: number, at: number = now()): Promise<void> {
  const o = await trx
    .selectFrom("goods_orders")
    .select([
      "goods_order_id",
      "order_no",
      "user_id",
      "share_user_id",
      "status",
      "is_refund",
      "delivery_way",
      "pay_cents",
      "paid_at",
    ])
    .where("goods_order_id", "=", goodsOrderId)
    .executeTakeFirst();
  if (!o || o.paid_at === null) return;
  const amount = `￥${yuan(o.pay_cents)}`;
  const refunded = o.status === 7 || o.is_refund === 2;
  const first = (event: string) => firstTimeIn(trx, o.goods_order_id, event, at);
  if (await first("paid")) {
    await notifyIn(trx, o.user_id, `您的订单${o.order_no}已支付成功，支付金额${amount}。`, at);
  }
  if (o.status >= 2 && o.status <= 6 && (await first("accepted"))) {
    await notifyIn(trx, o.user_id, `商家已接单，订单${o.order_no}正在准备中。`, at);
  }
  if (o.status >= 4 && o.status <= 6 && (await first("delivered"))) {
    const text =
      o.delivery_way === 2
        ? `您的订单${o.order_no}已备好，请到店取餐。`
        : `您的订单${o.order_no}已送达，请确认收货。`;
    await notifyIn(trx, o.user_id, text, at);
  }
  if (refunded && (await first("refunded"))) {
    await notifyIn(trx, o.user_id, `您的订单${o.order_no}已退款，${amount}将原路退回。`, at);
  }
  const referrer = o.share_user_id;
  if (referrer === null || referrer === o.user_id) return;
  if (!refunded && (o.status === 5 || o.status === 6)) {
    const cents = commissionOf(o.pay_cents);
    if (cents <= 0) return;
    const users = await trx
      .selectFrom("users")
      .select(["user_id", "nickname", "tel", "cancelled_at"])
      .where("user_id", "in", [referrer, o.user_id])
      .execute();
    const active = users.find((u) => u.user_id === referrer);
    if (!active || active.cancelled_at !== null) return;
    if (!(await first("commission"))) return;
    const buyer = users.find((u) => u.user_id === o.user_id);
    await trx
      .insertInto("commission_records")
      .values({
        user_id: referrer,
        goods_order_id: o.goods_order_id,
        kind: "credit",
        order_no: o.order_no,
        buyer_nickname: buyer?.nickname || `用户${(buyer?.tel ?? "").slice(-4)}`,
        income_cents: cents,
        created_at: at,
      })
      .execute();
    await trx
      .updateTable("users")
      .set((eb) => ({
        balance_cents: eb("balance_cents", "+", cents),
        total_money_cents: eb("total_money_cents", "+", cents),
      }))
      .where("user_id", "=", referrer)
      .execute();
    await notifyIn(trx, referrer, `您推荐的订单${o.order_no}已完成，获得佣金￥${yuan(cents)}。`, at);
  } else if (refunded) {
    const credit = await trx
      .selectFrom("commission_records")
      .select(["user_id", "income_cents", "buyer_nickname"])
      .where("goods_order_id", "=", o.goods_order_id)
      .where("kind", "=", "credit")
      .executeTakeFirst();
    if (!credit || !(await first("commission reversed"))) return;
    await trx
      .insertInto("commission_records")
      .values({
        user_id: credit.user_id,
        goods_order_id: o.goods_order_id,
        kind: "reversal",
        order_no: o.order_no,
        buyer_nickname: credit.buyer_nickname,
        income_cents: -credit.income_cents,
        created_at: at,
      })
      .execute();
    await trx
      .updateTable("users")
      .set((eb) => ({
        balance_cents: eb("balance_cents", "-", credit.income_cents),
        total_money_cents: eb("total_money_cents", "-", credit.income_cents),
      }))
      .where("user_id", "=", credit.user_id)
      .execute();
    await notifyIn(
      trx,
      credit.user_id,
      `您推荐的订单${o.order_no}已退款，佣金￥${yuan(credit.income_cents)}已扣回。`,
      at,
    );
  }
}

export const WITHDRAWAL_STATE_WORDS: Record<string, string> = {
  requested: "审核中",
  paid: "已到账",
  refused: "已驳回",
};

/** The operator's decision on a requested withdrawal; refusing gives the amount back. */
export function decideWithdrawal(
  store: AppStore,
  withdrawalId: number,
  decision: "paid" | "refused",
  at: number = now(),
): Promise<{ ok: true } | { ok: false; msg: string }> {
  return store.transaction(async (trx) => {
    // Only a requested withdrawal moves, so two decisions at once take effect once.
    const moved = await trx
      .updateTable("withdrawals")
      .set({ state: decision, decided_at: at })
      .where("withdrawal_id", "=", withdrawalId)
      .where("state", "=", "requested")
      .returning(["user_id", "money_cents"])
      .executeTakeFirst();
    if (!moved) {
      const w = await trx
        .selectFrom("withdrawals")
        .select("state")
        .where("withdrawal_id", "=", withdrawalId)
        .executeTakeFirst();
      return { ok: false as const, msg: w ? `该提现${WITHDRAWAL_STATE_WORDS[w.state]}` : "提现记录不存在" };
    }
    if (decision === "refused") {
      await trx
        .updateTable("users")
        .set((eb) => ({ balance_cents: eb("balance_cents", "+", moved.money_cents) }))
        .where("user_id", "=", moved.user_id)
        .execute();
      await notifyIn(
        trx,
        moved.user_id,
        `您的提现申请￥${yuan(moved.money_cents)}未通过审核，金额已退回佣金余额。`,
        at,
      );
    } else {
      await notifyIn(trx, moved.user_id, `您的提现￥${yuan(moved.money_cents)}已到账，请在支付宝查收。`, at);
    }
    return { ok: true as const };
  });
}

async function applyWithdrawal(store: AppStore, uid: number, fields: Record<string, unknown>) {
  const way = String(fields.withdrawal_way ?? "").trim();
  if (way === "1") refuse("暂不支持提现到微信");
  if (way !== "2") refuse("请选择提现方式");
  const text = String(fields.money ?? "").trim();
  const cents = parseYuan(text);
  if (cents === null) refuse("请输入正确的提现金额");
  if (cents <= 0) refuse("提现金额须大于0");
  const { minWithdrawalCents } = walletSettings();
  const belowMinimum = `单次提现金额不能低于￥${yuan(minWithdrawalCents)}`;
  const at = now();
  await store.transaction(async (trx) => {
    const user = await trx
      .selectFrom("users")
      .select("ali_user_id")
      .where("user_id", "=", uid)
      .executeTakeFirst();
    const ali = user?.ali_user_id;
    if (!ali) refuse("请先在设置中绑定支付宝");
    // The conditions in the update keep the balance from going below zero, and let an
    // amount under the minimum through only when it empties the balance: otherwise a
    // small remainder could never leave, and the account could never be cancelled. A
    // second request at once waits on the row and is judged by the balance this one left.
    let debit = trx
      .updateTable("users")
      .set((eb) => ({ balance_cents: eb("balance_cents", "-", cents) }))
      .where("user_id", "=", uid)
      .where("balance_cents", ">=", cents);
    if (cents < minWithdrawalCents) debit = debit.where("balance_cents", "=", cents);
    const debited = await debit.executeTakeFirst();
    if (Number(debited.numUpdatedRows) === 0) {
      const row = await trx
        .selectFrom("users")
        .select("balance_cents")
        .where("user_id", "=", uid)
        .executeTakeFirstOrThrow();
      refuse(row.balance_cents < cents ? "可提现佣金不足" : belowMinimum);
    }
    await trx
      .insertInto("withdrawals")
      .values({ user_id: uid, money_cents: cents, withdrawal_way: 2, ali_user_id: ali, created_at: at })
      .execute();
    await notifyIn(trx, uid, `您已申请提现￥${yuan(cents)}到支付宝，请等待审核。`, at);
  });
}

export const walletCalls = calls({
  "api/UserCoinList": call(true, async (ctx) => {
    const { pageSize, offset } = paging(ctx.fields);
    const rows = await ctx.store.db
      .selectFrom("commission_records")
      .select(["commission_id", "order_no", "buyer_nickname", "income_cents", "kind", "created_at"])
      .where("user_id", "=", userId(ctx))
      .orderBy("commission_id", "desc")
      .limit(pageSize)
      .offset(offset)
      .execute();
    return ok(
      rows.map((r) => ({
        commission_id: r.commission_id,
        order_on: r.order_no,
        income_money: yuan(r.income_cents),
        nickname: r.kind === "reversal" ? `${r.buyer_nickname}（已退款）` : r.buyer_nickname,
        create_at: timeText(r.created_at),
      })),
      "获取成功",
    );
  }),

  "api/userWithdrawalRecord": call(true, async (ctx) => {
    const { pageSize, offset } = paging(ctx.fields);
    const rows = await ctx.store.db
      .selectFrom("withdrawals")
      .select(["withdrawal_id", "money_cents", "state", "created_at"])
      .where("user_id", "=", userId(ctx))
      .orderBy("withdrawal_id", "desc")
      .limit(pageSize)
      .offset(offset)
      .execute();
    return ok(
      rows.map((r) => ({
        withdrawal_id: r.withdrawal_id,
        money: yuan(r.money_cents),
        status: r.state,
        status_word: WITHDRAWAL_STATE_WORDS[r.state],
        create_at: timeText(r.created_at),
      })),
      "获取成功",
    );
  }),

  "api/userWithdrawalApply": call(true, async (ctx) => {
    await applyWithdrawal(ctx.store, userId(ctx), ctx.fields);
    return ok(null, "提现申请已提交");
  }),
});
