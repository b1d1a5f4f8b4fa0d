// The demo account's own history: goods and package orders in their several states,
// posts and collections and an address (its government records are the family's own). It is
// played through the very calls the app makes (and the cashier's, courier's, shop's and
// staff's own steps), each at a moment before the seeding day, so every record is one
// the server itself could have made and every list of the account has something in it.
import type Database from "better-sqlite3";
import { type RawBuilder, sql } from "kysely";
import { DEMO_TEL } from "../account/seed";
import { COUNTY_OFFSET_MS, withClock } from "../calls/clock";
import type { AppStore, Trx } from "../calls/family";
import type { CallTable } from "../calls/types";
import { forumCalls } from "../forum/index";
import { settleOrder } from "../mall/alipay";
import { refreshOrders } from "../mall/courier";
import * as mall from "../mall/index";
import { packageCalls } from "../packages/index";
import { finishRefund, redeemCode } from "../packages/orders";
import type { ServerSettings } from "../settings";
import { DEMO_COUNTY } from "./county";

const DAY_MS = 24 * 3600 * 1000;
const MINUTE_MS = 60 * 1000;

const CALLS: CallTable = { ...mall.mallCalls, ...packageCalls, ...forumCalls };

/** A moment some days before `now` at a county clock time ("HH:mm"), when the shops are open. */
function countyMoment(now: number, daysAgo: number, time: string): number {
  const day = new Date(now - daysAgo * DAY_MS + COUNTY_OFFSET_MS).toISOString().slice(0, 10);
  return Date.parse(`${day}T${time}:00Z`) - COUNTY_OFFSET_MS;
}

/**
 * A store whose queries all run in `trx`: the calls the history plays then write inside the
 * one transaction of the seed, as the steps still on the SQLite handle do (on SQLite that
 * handle is the transaction's connection).
 */
export function storeOn(store: AppStore, trx: Trx): AppStore {
  return { ...store, db: trx, transaction: (fn) => fn(trx) };
}

/** One value of the first row, or undefined. */
async function first<T>(trx: Trx, query: RawBuilder<Record<string, T>>): Promise<T | undefined> {
  const row = (await query.execute(trx)).rows[0];
  return row === undefined ? undefined : Object.values(row)[0];
}

/**
 * `uid`: the demo account, made beforehand (`demoUser`). Every row the history reads or
 * writes goes through `trx`.
 */
export async function seedDemoHistory(
  outer: AppStore,
  trx: Trx,
  settings: ServerSettings,
  uid: number,
  now = Date.now(),
): Promise<void> {
  const store = storeOn(outer, trx);
  const firstNotice =
    Number(
      await first(trx, sql<{ last: number }>`SELECT coalesce(max(notice_id), 0) AS last FROM user_notices`),
    ) + 1;

  /** One of the app's calls as the demo account sends it at `at`; anything but success is a broken seed. */
  const play = async (
    path: string,
    fields: Record<string, unknown>,
    at: number,
  ): Promise<Record<string, unknown>> => {
    const def = CALLS[path];
    if (!def) throw new Error(`demo history: no call ${path}`);
    const answer = await def.handle({
      // The calls played are all on the store; the raw handle is there on SQLite only.
      db: outer.sqlite as Database.Database,
      store,
      settings,
      fields,
      user: { user_id: uid },
      services: { clock: () => at },
    });
    if (String(answer.code) !== "1")
      throw new Error(`demo history: ${path} answered ${JSON.stringify(answer)}`);
    return (answer.data ?? {}) as Record<string, unknown>;
  };
  // Awaited whether the step is synchronous or not, so each family may move onto the store alone.
  const at = <T>(moment: number, step: () => T | Promise<T>): Promise<T> =>
    withClock(
      () => moment,
      async () => step(),
    );
  const pay = async (orderNo: string, moment: number) => {
    const settled = await at(moment, () => settleOrder(store, orderNo, null, "alipay"));
    if (!settled.ok) throw new Error(`demo history: paying ${orderNo}: ${settled.msg}`);
  };

  // ---- the address and the collections ----
  const home = countyMoment(now, 30, "10:00");
  const { user_addr_id: addrId } = await play(
    "api/userAddrAdd",
    {
      name: "演示用户",
      phone: DEMO_TEL,
      addr: `${DEMO_COUNTY.county}青竹街道竹艺大道88号3单元502`,
      longitude: DEMO_COUNTY.center.lng + 0.004,
      latitude: DEMO_COUNTY.center.lat + 0.003,
      is_main: 1,
    },
    home,
  );

  // Merchants open through the orders' times below, with goods sold plainly (no spec or
  // attribute to choose), best sellers first; of each its first such dish.
  const shops = (
    await sql<{ business_id: number; low_money_cents: number; goods_id: number; sell_price_cents: number }>`
      SELECT m.business_id, m.low_money_cents, g.goods_id, g.sell_price_cents FROM merchants m
      JOIN goods g ON g.goods_id = (
        SELECT min(p.goods_id) FROM goods p
        WHERE p.business_id = m.business_id AND p.on_sale = 1
          AND NOT EXISTS (SELECT 1 FROM goods_specs s WHERE s.goods_id = p.goods_id)
          AND NOT EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = p.goods_id))
      WHERE m.start_at <= '11:00' AND m.end_at >= '20:00'
      ORDER BY m.total_sale_num DESC, m.business_id LIMIT 4`.execute(trx)
  ).rows;
  if (shops.length < 4) throw new Error("demo history: the mall has too few merchants");
  await play("api/collectShopDo", { business_id: shops[0].business_id }, home + 5 * MINUTE_MS);
  await play("api/collectShopDo", { business_id: shops[2].business_id }, home + 6 * MINUTE_MS);

  // ---- goods orders: 已完成, 待评价, 已退款 and 已送达 ----
  const order = async (shop: (typeof shops)[number], delivery: boolean, moment: number) => {
    // Enough of the one dish to reach the merchant's minimum for delivery.
    const num = delivery
      ? Math.min(99, Math.max(2, Math.ceil(shop.low_money_cents / shop.sell_price_cents)))
      : 2;
    const { order_no } = await play(
      "api/goodsPlaceOrderDo",
      {
        business_id: shop.business_id,
        delivery_way: delivery ? 1 : 2,
        goodsData: JSON.stringify([{ goods_id: shop.goods_id, spec_id: 0, attr_val: "", goods_num: num }]),
        tableware_num: 1,
        note: delivery ? "少放辣，谢谢" : "",
        ...(delivery ? { user_addr_id: addrId } : {}),
      },
      moment,
    );
    const orderNo = String(order_no);
    await pay(orderNo, moment + MINUTE_MS);
    const row = await trx
      .selectFrom("goods_orders")
      .select("goods_order_id")
      .where("order_no", "=", orderNo)
      .executeTakeFirstOrThrow();
    return { id: row.goods_order_id, paidAt: moment + MINUTE_MS };
  };
  const delivered = async (o: { id: number; paidAt: number }) => {
    await refreshOrders(store, { orderId: o.id }, o.paidAt + 3 * 3600 * 1000);
    return o.paidAt + 3 * 3600 * 1000;
  };

  const reviewed = await order(shops[0], true, countyMoment(now, 9, "11:30"));
  const reviewedAt = await delivered(reviewed);
  await play("api/userOrderConfirm", { goods_order_id: reviewed.id }, reviewedAt);
  await play(
    "api/userOrderComment",
    {
      goods_order_id: reviewed.id,
      business_star_num: 5,
      business_content: "味道很正宗，分量也足，下次还点。",
      rider_star_num: 5,
      rider_content: "送得很快，态度好。",
    },
    reviewedAt + 10 * MINUTE_MS,
  );

  const toReview = await order(shops[1], true, countyMoment(now, 3, "18:00"));
  await play("api/userOrderConfirm", { goods_order_id: toReview.id }, await delivered(toReview));

  // The refund is asked at once, before the merchant has accepted the order.
  const refunded = await order(shops[2], false, countyMoment(now, 2, "12:00"));
  await play(
    "api/applyOrderRefund",
    { goods_order_id: refunded.id, refund_note: "不想要了" },
    refunded.paidAt,
  );
  await refreshOrders(store, { orderId: refunded.id }, refunded.paidAt + 3600 * 1000);

  await delivered(await order(shops[3], true, countyMoment(now, 1, "19:00")));

  // ---- package orders: 已核销, 已退款 and 待核销 ----
  const day = new Date(now + COUNTY_OFFSET_MS).toISOString().slice(0, 10);
  const since = new Date(now - 7 * DAY_MS + COUNTY_OFFSET_MS).toISOString().slice(0, 10);
  const packages = (
    await trx
      .selectFrom("packages")
      .select("package_id")
      .where("start_at", "<=", since)
      .where("end_at", ">=", day)
      .orderBy("sale_num", "desc")
      .orderBy("package_id")
      .limit(3)
      .execute()
  ).map((row) => row.package_id);
  if (packages.length < 3) throw new Error("demo history: too few packages on sale");
  const packageOrder = async (packageId: number, moment: number) => {
    const { order_no } = await play(
      "api/packageOrderDo",
      { package_id: packageId, package_num: 1, pick_name: "演示用户", pick_tel: DEMO_TEL, note: "" },
      moment,
    );
    const orderNo = String(order_no);
    await pay(orderNo, moment + MINUTE_MS);
    const row = await trx
      .selectFrom("package_orders")
      .select(["package_order_id", "pick_code"])
      .where("order_no", "=", orderNo)
      .executeTakeFirstOrThrow();
    return { orderNo, id: row.package_order_id, code: row.pick_code };
  };
  const redeemed = await packageOrder(packages[0], countyMoment(now, 6, "12:00"));
  const redemption = await at(countyMoment(now, 5, "12:30"), () => redeemCode(store, redeemed.code));
  if (!redemption.ok) throw new Error(`demo history: redeeming: ${redemption.msg}`);
  const returned = await packageOrder(packages[1], countyMoment(now, 4, "17:30"));
  await play("api/packageOrderRefund", { package_order_id: returned.id }, countyMoment(now, 4, "20:00"));
  const refund = await at(countyMoment(now, 3, "10:00"), () => finishRefund(store, returned.orderNo));
  if (!refund.ok) throw new Error(`demo history: refunding: ${refund.msg}`);
  await packageOrder(packages[2], countyMoment(now, 1, "11:00"));

  // ---- forum: two posts of the account's own and one collected ----
  // The feed lists the newest first by id, so these come last and newest of all.
  await play(
    "api/local.post_actions/save",
    {
      category_id: 7,
      description: "汉阳镇老街的豆花饭吃了一次就忘不了，一大碗配咸菜刚刚好，周末去还要排队。",
      contact_user: "演示用户",
      contact_phone: "",
      contact_address: "青竹街",
    },
    now - 40 * MINUTE_MS,
  );
  await play(
    "api/local.post_actions/save",
    {
      category_id: 6,
      description: "在中岩寺停车场捡到一串钥匙，带蓝色挂件，失主请联系我。",
      contact_user: "演示用户",
      contact_phone: DEMO_TEL,
      contact_address: "中岩寺停车场",
    },
    now - 20 * MINUTE_MS,
  );
  const liked = await trx
    .selectFrom("forum_posts")
    .select("id")
    .where("user_id", "<>", uid)
    .where("deleted_at", "is", null)
    .orderBy("zan_num", "desc")
    .orderBy("id")
    .limit(1)
    .executeTakeFirstOrThrow();
  await play("api/local.actions/collection", { post_id: liked.id }, now - 10 * MINUTE_MS);

  // What the steps above told the resident is history by now: read, below the newer notices.
  await trx
    .updateTable("user_notices")
    .set({ is_read: 1 })
    .where("user_id", "=", uid)
    .where("notice_id", ">=", firstNotice)
    .execute();
}
