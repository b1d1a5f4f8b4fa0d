// Coupons: the merchant's offer, the user's holdings and what a coupon takes off.
import { sql } from "kysely";
import { cents_after_coupon } from "../../src/core/money";
import { dateText, now } from "../calls/clock";
import type { AppStore } from "../calls/family";
import { yuan } from "../calls/money";
import { type Db, row, rows, run } from "./db";

export interface CouponRow {
  coupon_id: number;
  business_id: number | null;
  coupons_title: string;
  coupons_type: number;
  reduce_cents: number;
  discount_num: number;
  face_cents: number;
  full_cents: number;
  use_type: number;
  release_type: number;
  valid_days: number;
  coupons_note: string;
}

export interface UserCouponRow extends CouponRow {
  user_coupons_id: number;
  user_id: number;
  received_at: number;
  expires_at: number;
  state: number;
  goods_order_id: number | null;
  business_name: string | null;
}

const USE_TYPE_WORDS: Record<number, string> = { 1: "商品券", 2: "套餐券", 3: "通用券" };
const RELEASE_TYPE_WORDS: Record<number, string> = { 1: "店铺券", 2: "平台券", 3: "新人专享" };

export const DAY_MS = 24 * 3600 * 1000;

/** The pay amount after the coupon, by the rule the app shows it with; never below zero. */
export function priceAfterCoupon(
  payCents: number,
  c: Pick<CouponRow, "coupons_type" | "reduce_cents" | "discount_num" | "face_cents">,
): number {
  return cents_after_coupon(payCents, c) ?? payCents;
}

export function couponValueFields(c: CouponRow) {
  return {
    coupons_type: c.coupons_type,
    reduce_money: yuan(c.reduce_cents),
    discount_num: c.discount_num,
    face_value: yuan(c.face_cents),
  };
}

export function thresholdNote(c: CouponRow): string {
  return c.full_cents > 0 ? `满${yuan(c.full_cents)}元可用` : "无门槛";
}

/** The `UserCoupon` record the app shows. */
export function userCouponRecord(c: UserCouponRow) {
  return {
    user_coupons_id: c.user_coupons_id,
    coupon_id: c.coupon_id,
    business_id: c.business_id ?? 0,
    ...couponValueFields(c),
    release_type_word: RELEASE_TYPE_WORDS[c.release_type] ?? "",
    shop_note: thresholdNote(c),
    business_name: c.business_name ?? "平台通用",
    coupons_note: c.coupons_note || c.coupons_title,
    use_type: c.use_type,
    use_type_word: USE_TYPE_WORDS[c.use_type] ?? "",
    valid_at: `有效期至${dateText(c.expires_at)}`,
  };
}

const USER_COUPON_SELECT = `SELECT uc.user_coupons_id, uc.user_id, uc.received_at, uc.expires_at, uc.state, uc.goods_order_id,
    c.*, m.shop_name AS business_name
  FROM user_coupons uc JOIN coupons c ON c.coupon_id = uc.coupon_id
  LEFT JOIN merchants m ON m.business_id = c.business_id`;

export function findUserCoupon(db: Db, userCouponsId: number): Promise<UserCouponRow | undefined> {
  return row(
    db,
    sql<UserCouponRow>`${sql.raw(USER_COUPON_SELECT)} WHERE uc.user_coupons_id = ${userCouponsId}`,
  );
}

/**
 * The user's coupons, newest first. A coupon held by an order that lapsed is free again
 * here, since the scheduler lapses such orders before any request after their deadline.
 */
export function listUserCoupons(db: Db, userId: number): Promise<UserCouponRow[]> {
  return rows(
    db,
    sql<UserCouponRow>`${sql.raw(USER_COUPON_SELECT)} WHERE uc.user_id = ${userId} ORDER BY uc.user_coupons_id DESC`,
  );
}

/** Why the coupon cannot pay towards a goods order, or null when it can. */
export function goodsCouponProblem(
  c: UserCouponRow | undefined,
  userId: number,
  businessId: number,
  goodsCents: number,
  at: number,
): string | null {
  if (!c || c.user_id !== userId) return "优惠券不存在";
  if (c.state !== 0) return "优惠券已使用";
  if (c.expires_at <= at) return "优惠券已过期";
  if (c.use_type === 2) return "该优惠券仅限套餐使用";
  if (c.business_id !== null && c.business_id !== businessId) return "该优惠券不能在本店使用";
  if (goodsCents < c.full_cents) return "未达到优惠券使用门槛";
  return null;
}

export async function usableGoodsCoupons(
  db: Db,
  userId: number,
  businessId: number,
  goodsCents: number,
): Promise<UserCouponRow[]> {
  const at = now();
  return (await listUserCoupons(db, userId)).filter(
    (c) => goodsCouponProblem(c, userId, businessId, goodsCents, at) === null,
  );
}

/** Hands a user the new-user coupons once. */
export async function grantWelcomeCoupons(store: AppStore, userId: number): Promise<void> {
  const at = now();
  // A cheap look first: nearly every call finds the gift given already.
  if (await row(store.db, sql`SELECT 1 AS one FROM welcome_gifts WHERE user_id = ${userId}`)) return;
  await store.transaction(async (trx) => {
    const first = await run(
      trx,
      sql`INSERT INTO welcome_gifts (user_id, at) VALUES (${userId}, ${at}) ON CONFLICT (user_id) DO NOTHING`,
    );
    if (first === 0) return;
    const gifts = await rows(
      trx,
      sql<{ coupon_id: number; valid_days: number }>`SELECT coupon_id, valid_days FROM coupons
        WHERE release_type = 3 ORDER BY coupon_id`,
    );
    for (const g of gifts) await give(trx, userId, g.coupon_id, at, at + g.valid_days * DAY_MS);
  });
}

function give(db: Db, userId: number, couponId: number, at: number, expiresAt: number): Promise<number> {
  return run(
    db,
    sql`INSERT INTO user_coupons (user_id, coupon_id, received_at, expires_at)
      VALUES (${userId}, ${couponId}, ${at}, ${expiresAt}) ON CONFLICT (user_id, coupon_id) DO NOTHING`,
  );
}

/** Takes a coupon for the user; false when the user already holds it. */
export async function receiveCoupon(db: Db, userId: number, coupon: CouponRow): Promise<boolean> {
  const at = now();
  return (await give(db, userId, coupon.coupon_id, at, at + coupon.valid_days * DAY_MS)) === 1;
}

export function useTypeWord(useType: number): string {
  return USE_TYPE_WORDS[useType] ?? "";
}
