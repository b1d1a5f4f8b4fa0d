// Package orders: placing, paying, the lists by tab, cancelling, refunds, reviews,
// and the shop's side (redemption, refund done) that the operator page plays.
import { randomInt } from "node:crypto";
import { sql } from "kysely";
import { COUNTY_OFFSET_MS, now, timeText } from "../calls/clock";
import type { AppStore, Trx } from "../calls/family";
import { id, refuse, userId } from "../calls/fields";
import { demoImage, imageUrl } from "../calls/images";
import { yuan } from "../calls/money";
import type { CallContext } from "../calls/types";
import { PAY_WINDOW_MS, shareUserOf } from "../mall/checkout";
import { notifyIn } from "../notices/index";
import type { ServerSettings } from "../settings";
import { type Db, foodContent, today } from "./packages";
import { PACKAGE_ORDER_PREFIX } from "./settlement";

export const STATUS = { unpaid: 0, unused: 1, redeemed: 2, refunding: 3, refunded: 4, cancelled: 5 } as const;

const STATUS_WORDS: Record<number, string> = {
  0: "待付款",
  1: "待核销",
  2: "已核销",
  3: "退款中",
  4: "已退款",
  5: "已取消",
};

export function statusWord(status: number): string {
  return STATUS_WORDS[status] ?? "";
}

/**
 * The state the user sees: a paid order whose package's last day has passed
 * can no longer be redeemed, only refunded (its status stays, so "退单" does).
 */
export function orderStatusWord(o: { status: number; end_at: string }, at: number): string {
  if (o.status === STATUS.unused && o.end_at < today(at)) return "已过期";
  return statusWord(o.status);
}

/** Orders each tab of the package order list holds (`order_type` 0 to 4). */
export const TAB_FILTERS: Record<number, string> = {
  0: "1 = 1",
  1: "o.status = 0",
  2: "o.status = 1",
  3: "o.status = 2",
  4: "o.status IN (3, 4)",
};

export interface PackageOrderRow {
  package_order_id: number;
  order_no: string;
  user_id: number;
  business_id: number;
  package_id: number;
  status: number;
  package_num: number;
  unit_cents: number;
  coupon_cents: number;
  pay_cents: number;
  user_coupons_id: number | null;
  pick_name: string;
  pick_tel: string;
  note: string;
  pick_code: string | null;
  code_token: string | null;
  created_at: number;
  pay_deadline: number;
  paid_at: number | null;
  picked_at: number | null;
  commented_at: number | null;
  package_name: string;
  package_image: string;
  start_at: string;
  end_at: string;
  food_content: string;
  shop_name: string;
  shop_addr: string;
  meal_start: string;
  meal_end: string;
}

export const ORDER_SELECT = `SELECT o.*, p.package_name, p.package_image, p.start_at, p.end_at, p.food_content,
    m.shop_name, m.addr AS shop_addr, m.start_at AS meal_start, m.end_at AS meal_end
  FROM package_orders o JOIN packages p ON p.package_id = o.package_id JOIN merchants m ON m.business_id = o.business_id`;

/** The order number: "P", the time of day in the county and six random digits. */
export function newOrderNo(at: number): string {
  const d = new Date(at + COUNTY_OFFSET_MS).toISOString().replace(/\D/g, "").slice(0, 14);
  return `${PACKAGE_ORDER_PREFIX}${d}${String(randomInt(0, 1_000_000)).padStart(6, "0")}`;
}

/** The signed-in user's own order named by `package_order_id`; any other is "not there". */
export async function ownPackageOrderIn(ctx: CallContext): Promise<PackageOrderRow> {
  const uid = userId(ctx);
  const orderId = id(ctx.fields, "package_order_id", "订单");
  const { rows } = await sql<PackageOrderRow>`${sql.raw(ORDER_SELECT)}
    WHERE o.package_order_id = ${orderId} AND o.user_id = ${uid}`.execute(ctx.store.db);
  if (!rows[0]) refuse("订单不存在");
  return rows[0];
}

/** One page of the user's orders on a tab of the list, newest first. */
export async function packageOrderPage(
  db: Db,
  uid: number,
  tab: number,
  page: { offset: number; pageSize: number },
): Promise<PackageOrderRow[]> {
  const { rows } = await sql<PackageOrderRow>`${sql.raw(ORDER_SELECT)}
    WHERE o.user_id = ${uid} AND ${sql.raw(TAB_FILTERS[tab])}
    ORDER BY o.package_order_id DESC LIMIT ${page.pageSize} OFFSET ${page.offset}`.execute(db);
  return rows;
}

export async function findPackageOrderByNo(db: Db, orderNo: string): Promise<PackageOrderRow | undefined> {
  const { rows } = await sql<PackageOrderRow>`${sql.raw(ORDER_SELECT)} WHERE o.order_no = ${orderNo}`.execute(
    db,
  );
  return rows[0];
}

/** Where the redemption code's picture is served; the token is random and names no order. */
export function codePictureUrl(settings: ServerSettings, o: PackageOrderRow): string {
  if (o.status !== STATUS.unused || !o.code_token) return "";
  return `${settings.publicUrl}package-code/${o.code_token}.svg`;
}

export function orderListRecord(settings: ServerSettings, o: PackageOrderRow, at: number) {
  return {
    package_order_id: o.package_order_id,
    order_no: o.order_no,
    pay_money: yuan(o.pay_cents),
    status: o.status,
    status_word: orderStatusWord(o, at),
    is_comment: o.commented_at === null ? 0 : 1,
    countdown_at: o.status === STATUS.unpaid ? Math.max(0, Math.ceil((o.pay_deadline - at) / 1000)) : 0,
    package_num: o.package_num,
    package_image: imageUrl(settings, o.package_image),
    package_name: o.package_name,
    shop_name: o.shop_name,
    shop_addr: o.shop_addr,
    start_at: o.start_at,
    end_at: o.end_at,
    meal_start_str: o.meal_start,
    meal_end_str: o.meal_end,
  };
}

export function orderDetailRecord(settings: ServerSettings, o: PackageOrderRow, at: number) {
  const {
    countdown_at: _,
    meal_start_str: __,
    meal_end_str: ___,
    ...shared
  } = orderListRecord(settings, o, at);
  return {
    ...shared,
    food_content: foodContent(o),
    pick_name: o.pick_name,
    pick_tel: o.pick_tel,
    note: o.note,
    coupon_money: yuan(o.coupon_cents),
    create_at: timeText(o.created_at),
    pay_at: o.paid_at === null ? "" : timeText(o.paid_at),
    pick_at: o.picked_at === null ? "" : timeText(o.picked_at),
    package_qr_code: codePictureUrl(settings, o),
    // Printed under the picture, for the shop to type when it cannot scan.
    pick_code: o.status === STATUS.unused && o.pick_code ? o.pick_code : "",
  };
}

const UPLOADED_PICTURE = /^uploads\/([a-f0-9]{32}\.(png|jpg|gif|webp))$/;
export const MAX_REVIEW_PICTURES = 6;

/** Review pictures: at most six, each one this user uploaded to this server. */
export async function reviewPictures(
  db: Db,
  settings: ServerSettings,
  userIdValue: number,
  raw: string,
): Promise<string[]> {
  if (raw === "") return [];
  const urls = raw
    .split(",")
    .map((url) => url.trim())
    .filter((url) => url !== "");
  if (urls.length > MAX_REVIEW_PICTURES) refuse(`最多上传${MAX_REVIEW_PICTURES}张图片`);
  const names = urls.map((url) => {
    const match = url.startsWith(settings.publicUrl)
      ? UPLOADED_PICTURE.exec(url.slice(settings.publicUrl.length))
      : null;
    if (!match) refuse("图片地址无效");
    return match[1];
  });
  const own = await db
    .selectFrom("uploads")
    .select("name")
    .where("name", "in", names)
    .where("user_id", "=", userIdValue)
    .where("mime", "like", "image/%")
    .execute();
  const owned = new Set(own.map((r) => r.name));
  if (!names.every((name) => owned.has(name))) refuse("图片地址无效");
  return names.map((name) => `uploads/${name}`);
}

/** Writes the review once and brings the merchant's average up to date. */
export async function addReview(
  store: AppStore,
  o: PackageOrderRow,
  review: { stars: number; content: string; images: string[] },
  at: number,
): Promise<void> {
  await store.transaction(async (trx) => {
    const r = await trx
      .updateTable("package_orders")
      .set({ commented_at: at })
      .where("package_order_id", "=", o.package_order_id)
      .where("status", "=", STATUS.redeemed)
      .where("commented_at", "is", null)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) refuse("该订单已评价");
    const user = await trx
      .selectFrom("users")
      .select(["nickname", "head", "tel"])
      .where("user_id", "=", o.user_id)
      .executeTakeFirst();
    await trx
      .insertInto("business_comments")
      .values({
        business_id: o.business_id,
        user_id: o.user_id,
        nickname: user?.nickname || `用户${(user?.tel ?? "").slice(-4)}`,
        avatar: user?.head || demoImage("avatar", o.user_id, "用户"),
        score: review.stars,
        content: review.content,
        images: JSON.stringify(review.images),
        created_at: at,
      })
      .execute();
    const bid = o.business_id;
    await sql`UPDATE merchants SET
        avg_score = coalesce((SELECT round(avg(score), 1) FROM business_comments WHERE business_id = ${bid} AND score > 0), avg_score),
        avg_num = (SELECT count(*) FROM business_comments WHERE business_id = ${bid})
      WHERE business_id = ${bid}`.execute(trx);
  });
}

export type ShopAction = { ok: true; order_no: string; status_word: string } | { ok: false; msg: string };

/**
 * Moves an order on from the state it was read in, with the owner's notice, in one
 * transaction; false when another request moved it first.
 */
export async function moveOrder(
  store: AppStore,
  o: Pick<PackageOrderRow, "package_order_id" | "user_id">,
  from: number,
  set: { status: number; picked_at?: number; refunded_at?: number; refund_asked_at?: number },
  notice: string,
  at: number,
): Promise<boolean> {
  return store.transaction(async (trx) => {
    const r = await trx
      .updateTable("package_orders")
      .set(set)
      .where("package_order_id", "=", o.package_order_id)
      .where("status", "=", from)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) return false;
    await notifyIn(trx, o.user_id, notice, at);
    return true;
  });
}

/** The shop redeems a code: the order must be paid, unused and inside its validity. */
export async function redeemCode(store: AppStore, rawCode: unknown): Promise<ShopAction> {
  const code =
    typeof rawCode === "string" || typeof rawCode === "number" ? String(rawCode).replace(/\s/g, "") : "";
  if (!/^\d{12}$/.test(code)) return { ok: false, msg: "请输入12位核销码" };
  const { rows } = await sql<PackageOrderRow>`${sql.raw(ORDER_SELECT)} WHERE o.pick_code = ${code}`.execute(
    store.db,
  );
  const o = rows[0];
  if (!o) return { ok: false, msg: "核销码无效" };
  if (o.status !== STATUS.unused) return { ok: false, msg: `该订单${statusWord(o.status)}，不能核销` };
  const day = today();
  if (day < o.start_at) return { ok: false, msg: `套餐${o.start_at}起可用` };
  if (day > o.end_at) return { ok: false, msg: "套餐已过期，不能核销" };
  const at = now();
  const redeemed = await moveOrder(
    store,
    o,
    STATUS.unused,
    { status: STATUS.redeemed, picked_at: at },
    `您的套餐订单${o.order_no}（${o.package_name}）已核销，欢迎评价。`,
    at,
  );
  if (!redeemed) return { ok: false, msg: "该订单已核销" };
  return { ok: true, order_no: o.order_no, status_word: statusWord(STATUS.redeemed) };
}

/** The shop has paid the money back for an order whose refund was asked. */
export async function finishRefund(store: AppStore, orderNo: string): Promise<ShopAction> {
  const o = await findPackageOrderByNo(store.db, orderNo);
  if (!o) return { ok: false, msg: "订单不存在" };
  if (o.status !== STATUS.refunding) return { ok: false, msg: `该订单${statusWord(o.status)}，不能退款` };
  const at = now();
  const refunded = await moveOrder(
    store,
    o,
    STATUS.refunding,
    { status: STATUS.refunded, refunded_at: at },
    `您的套餐订单${o.order_no}已退款￥${yuan(o.pay_cents)}，请注意查收。`,
    at,
  );
  if (!refunded) return { ok: false, msg: "该订单已退款" };
  return { ok: true, order_no: o.order_no, status_word: statusWord(STATUS.refunded) };
}

/** Places an order; everything about money is worked out here. */
export async function placeOrder(
  store: AppStore,
  order: {
    user_id: number;
    business_id: number;
    package_id: number;
    package_num: number;
    unit_cents: number;
    coupon_cents: number;
    pay_cents: number;
    user_coupons_id: number | null;
    pick_name: string;
    pick_tel: string;
    note: string;
    share_id: unknown;
  },
  at: number,
): Promise<string> {
  const orderNo = newOrderNo(at);
  const shareUser = await shareUserOf(store.db, order.share_id, order.user_id);
  await store.transaction(async (trx) => {
    const placed = await trx
      .insertInto("package_orders")
      .values({
        order_no: orderNo,
        user_id: order.user_id,
        business_id: order.business_id,
        package_id: order.package_id,
        status: STATUS.unpaid,
        package_num: order.package_num,
        unit_cents: order.unit_cents,
        coupon_cents: order.coupon_cents,
        pay_cents: order.pay_cents,
        user_coupons_id: order.user_coupons_id,
        pick_name: order.pick_name,
        pick_tel: order.pick_tel,
        note: order.note,
        share_user_id: shareUser,
        created_at: at,
        pay_deadline: at + PAY_WINDOW_MS,
      })
      .returning("package_order_id")
      .executeTakeFirstOrThrow();
    if (order.user_coupons_id !== null) {
      // Held, not spent: cancelling or letting the order expire gives it back. One order
      // holds a coupon: of two placing with it at once, the second finds it taken.
      const held = await trx
        .updateTable("user_coupons")
        .set({ state: 1, package_order_id: placed.package_order_id })
        .where("user_coupons_id", "=", order.user_coupons_id)
        .where("user_id", "=", order.user_id)
        .where("state", "=", 0)
        .executeTakeFirst();
      if (Number(held.numUpdatedRows) !== 1) refuse("优惠券已使用");
    }
  });
  return orderNo;
}

/** An account with a package order still to pay, to redeem or to refund cannot be cancelled. */
export async function cancellationBlocker(trx: Trx, userIdValue: number): Promise<string | null> {
  // Unpaid orders past their time count as cancelled, whether or not the lapse was written yet.
  const at = now();
  const running = await trx
    .selectFrom("package_orders as o")
    .innerJoin("packages as p", "p.package_id", "o.package_id")
    .select("o.package_order_id")
    .where("o.user_id", "=", userIdValue)
    .where((eb) =>
      eb.or([
        eb("o.status", "in", [STATUS.unused, STATUS.refunding]),
        eb.and([
          eb("o.status", "=", STATUS.unpaid),
          eb("o.pay_deadline", ">", at),
          eb("p.end_at", ">=", today(at)),
        ]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return running ? "您有未完成的套餐订单或退款，完成后才能注销" : null;
}
