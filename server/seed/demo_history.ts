// The demo account's own history: goods and package orders in their several states,
// posts and collections, an address, government applications and an appeal. It is
// played through the very calls the app makes (and the cashier's, courier's, shop's and
// staff's own steps), each at a moment before the seeding day, so every record is one
// the server itself could have made and every list of the account has something in it.
import { randomBytes } from "node:crypto";
import type Database from "better-sqlite3";
import { DEMO_TEL } from "../account/seed";
import { COUNTY_OFFSET_MS, withClock } from "../calls/clock";
import type { AppStore } from "../calls/family";
import type { CallTable } from "../calls/types";
import { forumCalls } from "../forum/index";
import { govCalls } from "../gov/index";
import { moveAppeal, moveApplication, type StaffAction } from "../gov/staff";
import { settleOrder } from "../mall/alipay";
import { refreshOrders } from "../mall/courier";
import * as mall from "../mall/index";
import { notify } from "../notices/index";
import { packageCalls } from "../packages/index";
import { finishRefund, redeemCode } from "../packages/orders";
import type { ServerSettings } from "../settings";
import { DEMO_COUNTY } from "./county";
import { recordDemoUpload } from "./demo_pictures";
import { documentSvg } from "./svg";

const DAY_MS = 24 * 3600 * 1000;
const MINUTE_MS = 60 * 1000;

const CALLS: CallTable = { ...mall.mallCalls, ...packageCalls, ...govCalls };

/** A moment some days before `now` at a county clock time ("HH:mm"), when the shops are open. */
function countyMoment(now: number, daysAgo: number, time: string): number {
  const day = new Date(now - daysAgo * DAY_MS + COUNTY_OFFSET_MS).toISOString().slice(0, 10);
  return Date.parse(`${day}T${time}:00Z`) - COUNTY_OFFSET_MS;
}

/** `uid`: the demo account, made beforehand (`demoUser`). */
export function seedDemoHistory(
  db: Database.Database,
  store: AppStore,
  settings: ServerSettings,
  uid: number,
  now = Date.now(),
): void {
  const firstNotice =
    (db.prepare("SELECT coalesce(max(notice_id), 0) FROM user_notices").pluck().get() as number) + 1;

  /** One of the app's calls as the demo account sends it at `at`; anything but success is a broken seed. */
  const play = (path: string, fields: Record<string, unknown>, at: number): Record<string, unknown> => {
    const def = CALLS[path];
    if (!def) throw new Error(`demo history: no call ${path}`);
    const answer = def.handle({
      db,
      store,
      settings,
      fields,
      user: { user_id: uid },
      services: { clock: () => at },
    });
    if (answer instanceof Promise || String(answer.code) !== "1")
      throw new Error(`demo history: ${path} answered ${JSON.stringify(answer)}`);
    return (answer.data ?? {}) as Record<string, unknown>;
  };
  const at = <T>(moment: number, step: () => T): T => withClock(() => moment, step);
  const pay = (orderNo: string, moment: number) => {
    const settled = at(moment, () => settleOrder(db, orderNo, null, "alipay"));
    if (!settled.ok) throw new Error(`demo history: paying ${orderNo}: ${settled.msg}`);
  };
  // A photo of the application's paper, as the phone sends it; the seed only records it, and
  // the picture and its copies are drawn into the uploads folder when first needed.
  const upload = ([r, g, b]: [number, number, number], moment: number) => {
    const base = randomBytes(16).toString("hex");
    const design = { svg: documentSvg(`rgb(${r},${g},${b})`, "申请材料"), width: 1600, height: 1200 };
    recordDemoUpload(db, base, { ...design, format: "jpg" });
    // The size is written once the picture is drawn.
    db.prepare(
      "INSERT INTO uploads (name, keep_name, mime, size, user_id, created_at) VALUES (?, ?, 'image/jpeg', 0, ?, ?)",
    ).run(`${base}.jpg`, "gover", uid, moment);
    return `${settings.publicUrl}uploads/${base}.jpg`;
  };

  // ---- the address and the collections ----
  const home = countyMoment(now, 30, "10:00");
  const { user_addr_id: addrId } = play(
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
  // attribute to choose), best sellers first.
  const shops = db
    .prepare(
      `SELECT m.business_id, m.low_money_cents, g.goods_id, g.sell_price_cents FROM merchants m
       JOIN goods g ON g.business_id = m.business_id AND g.on_sale = 1
       WHERE m.start_at <= '11:00' AND m.end_at >= '20:00'
         AND NOT EXISTS (SELECT 1 FROM goods_specs s WHERE s.goods_id = g.goods_id)
         AND NOT EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = g.goods_id)
       GROUP BY m.business_id ORDER BY m.total_sale_num DESC, m.business_id LIMIT 4`,
    )
    .all() as { business_id: number; low_money_cents: number; goods_id: number; sell_price_cents: number }[];
  if (shops.length < 4) throw new Error("demo history: the mall has too few merchants");
  play("api/collectShopDo", { business_id: shops[0].business_id }, home + 5 * MINUTE_MS);
  play("api/collectShopDo", { business_id: shops[2].business_id }, home + 6 * MINUTE_MS);

  // ---- goods orders: 已完成, 待评价, 已退款 and 已送达 ----
  const order = (shop: (typeof shops)[number], delivery: boolean, moment: number) => {
    // Enough of the one dish to reach the merchant's minimum for delivery.
    const num = delivery
      ? Math.min(99, Math.max(2, Math.ceil(shop.low_money_cents / shop.sell_price_cents)))
      : 2;
    const { order_no } = play(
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
    pay(orderNo, moment + MINUTE_MS);
    const row = db.prepare("SELECT goods_order_id FROM goods_orders WHERE order_no = ?").get(orderNo) as {
      goods_order_id: number;
    };
    return { id: row.goods_order_id, paidAt: moment + MINUTE_MS };
  };
  const delivered = (o: { id: number; paidAt: number }) => {
    refreshOrders(db, { orderId: o.id }, o.paidAt + 3 * 3600 * 1000);
    return o.paidAt + 3 * 3600 * 1000;
  };

  const reviewed = order(shops[0], true, countyMoment(now, 9, "11:30"));
  const reviewedAt = delivered(reviewed);
  play("api/userOrderConfirm", { goods_order_id: reviewed.id }, reviewedAt);
  play(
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

  const toReview = order(shops[1], true, countyMoment(now, 3, "18:00"));
  play("api/userOrderConfirm", { goods_order_id: toReview.id }, delivered(toReview));

  // The refund is asked at once, before the merchant has accepted the order.
  const refunded = order(shops[2], false, countyMoment(now, 2, "12:00"));
  play("api/applyOrderRefund", { goods_order_id: refunded.id, refund_note: "不想要了" }, refunded.paidAt);
  refreshOrders(db, { orderId: refunded.id }, refunded.paidAt + 3600 * 1000);

  delivered(order(shops[3], true, countyMoment(now, 1, "19:00")));

  // ---- package orders: 已核销, 已退款 and 待核销 ----
  const day = new Date(now + COUNTY_OFFSET_MS).toISOString().slice(0, 10);
  const since = new Date(now - 7 * DAY_MS + COUNTY_OFFSET_MS).toISOString().slice(0, 10);
  const packages = db
    .prepare(
      "SELECT package_id FROM packages WHERE start_at <= ? AND end_at >= ? ORDER BY sale_num DESC, package_id LIMIT 3",
    )
    .pluck()
    .all(since, day) as number[];
  if (packages.length < 3) throw new Error("demo history: too few packages on sale");
  const packageOrder = (packageId: number, moment: number) => {
    const { order_no } = play(
      "api/packageOrderDo",
      { package_id: packageId, package_num: 1, pick_name: "演示用户", pick_tel: DEMO_TEL, note: "" },
      moment,
    );
    const orderNo = String(order_no);
    pay(orderNo, moment + MINUTE_MS);
    const row = db
      .prepare("SELECT package_order_id, pick_code FROM package_orders WHERE order_no = ?")
      .get(orderNo) as { package_order_id: number; pick_code: string };
    return { orderNo, id: row.package_order_id, code: row.pick_code };
  };
  const redeemed = packageOrder(packages[0], countyMoment(now, 6, "12:00"));
  const redemption = at(countyMoment(now, 5, "12:30"), () => redeemCode(db, redeemed.code));
  if (!redemption.ok) throw new Error(`demo history: redeeming: ${redemption.msg}`);
  const returned = packageOrder(packages[1], countyMoment(now, 4, "17:30"));
  play("api/packageOrderRefund", { package_order_id: returned.id }, countyMoment(now, 4, "20:00"));
  const refund = at(countyMoment(now, 3, "10:00"), () => finishRefund(db, returned.orderNo));
  if (!refund.ok) throw new Error(`demo history: refunding: ${refund.msg}`);
  packageOrder(packages[2], countyMoment(now, 1, "11:00"));

  // ---- government: applications 已完结, 已驳回 and 已提交, and an appeal 办理中 ----
  const matters = db
    .prepare("SELECT id FROM gov_articles WHERE kind = 'matter' ORDER BY id LIMIT 3")
    .pluck()
    .all() as number[];
  if (matters.length < 3) throw new Error("demo history: too few government matters");
  const staff = (move: typeof moveApplication, id: number, action: StaffAction, moment: number) => {
    const result = move(db, id, action, moment);
    if (!result.ok) throw new Error(`demo history: staff ${action}: ${result.msg}`);
    notify(db, result.user_id, result.notice, moment);
  };
  const apply = (matter: number, colour: [number, number, number], moment: number) => {
    play(
      "api/gov.Handle/save",
      {
        handle_id: matter,
        username: "演示用户",
        contact: DEMO_TEL,
        images: upload(colour, moment - MINUTE_MS),
        material: "",
      },
      moment,
    );
    return db.prepare("SELECT max(id) FROM gov_applications WHERE user_id = ?").pluck().get(uid) as number;
  };
  const completed = apply(matters[0], [222, 235, 247], countyMoment(now, 8, "09:30"));
  staff(moveApplication, completed, "accept", countyMoment(now, 7, "10:00"));
  staff(moveApplication, completed, "complete", countyMoment(now, 5, "15:00"));
  const rejected = apply(matters[1], [247, 235, 222], countyMoment(now, 3, "14:00"));
  staff(moveApplication, rejected, "reject", countyMoment(now, 2, "09:00"));
  apply(matters[2], [230, 247, 230], countyMoment(now, 1, "16:20"));

  const area = db
    .prepare("SELECT id FROM gov_organizes WHERE level = 1 ORDER BY sort, id LIMIT 1")
    .pluck()
    .get();
  const category = db.prepare("SELECT id FROM gov_appeal_types ORDER BY id LIMIT 1").pluck().get();
  play(
    "api/gov.AppealHandle/save",
    {
      area_id: area,
      category_id: category,
      username: "演示用户",
      contact: DEMO_TEL,
      content: "竹艺大道与青竹街路口的路灯坏了一周，晚上过马路不安全，请尽快维修。",
      images: "",
    },
    countyMoment(now, 4, "21:10"),
  );
  const appeal = db.prepare("SELECT max(id) FROM gov_appeals WHERE user_id = ?").pluck().get(uid) as number;
  staff(moveAppeal, appeal, "accept", countyMoment(now, 3, "09:15"));

  // What the steps above told the resident is history by now: read, below the newer notices.
  db.prepare("UPDATE user_notices SET is_read = 1 WHERE user_id = ? AND notice_id >= ?").run(
    uid,
    firstNotice,
  );
}

/**
 * The demo account's forum history: two posts of its own and one collected. The forum's calls
 * answer asynchronously, so this part is played after the rest of the history (it needs
 * nothing of it), once, right after it.
 */
export async function seedDemoPosts(
  store: AppStore,
  settings: ServerSettings,
  uid: number,
  now = Date.now(),
): Promise<void> {
  const play = async (path: string, fields: Record<string, unknown>, at: number): Promise<void> => {
    const def = forumCalls[path];
    if (!def) throw new Error(`demo history: no call ${path}`);
    const answer = await def.handle({
      db: store.sqlite as Database.Database,
      store,
      settings,
      fields,
      user: { user_id: uid },
      services: { clock: () => at },
    });
    if (String(answer.code) !== "1")
      throw new Error(`demo history: ${path} answered ${JSON.stringify(answer)}`);
  };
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
  const liked = await store.db
    .selectFrom("forum_posts")
    .select("id")
    .where("user_id", "<>", uid)
    .where("deleted_at", "is", null)
    .orderBy("zan_num", "desc")
    .orderBy("id")
    .limit(1)
    .executeTakeFirstOrThrow();
  await play("api/local.actions/collection", { post_id: liked.id }, now - 10 * MINUTE_MS);
}
