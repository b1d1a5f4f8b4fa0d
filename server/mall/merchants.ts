// Categories, the merchant list, the merchant page and its panes, collections.
import type Database from "better-sqlite3";
import { now, timeText } from "../calls/clock";
import {
  call,
  id,
  optionalCoord,
  optionalId,
  optionalInt,
  paging,
  refuse,
  text,
  userId,
} from "../calls/fields";
import { imageUrl } from "../calls/images";
import { yuan } from "../calls/money";
import { calls, JsonAnswer, ok } from "../calls/types";
import { type CouponRow, couponValueFields, receiveCoupon, thresholdNote } from "./coupons";
import { positionOf } from "./geo";
import { hoursFields } from "./hours";
import { merchantListJson } from "./listing";

export interface MerchantRow {
  business_id: number;
  business_column_id: number;
  business_type_id: number | null;
  shop_name: string;
  shop_head: string;
  shop_back: string;
  business_license: string;
  shop_album: string;
  addr: string;
  longitude: number;
  latitude: number;
  start_at: string;
  end_at: string;
  announcement: string;
  low_money_cents: number;
  predict_fee_cents: number;
  discount_full_cents: number;
  discount_cut_cents: number;
  avg_score: number;
  avg_num: number;
  total_sale_num: number;
  is_recommend: number;
}

export function findMerchant(db: Database.Database, businessId: number): MerchantRow | undefined {
  return db.prepare("SELECT * FROM merchants WHERE business_id = ?").get(businessId) as
    | MerchantRow
    | undefined;
}

function requireMerchant(db: Database.Database, businessId: number): MerchantRow {
  const m = findMerchant(db, businessId);
  if (!m) refuse("商家不存在");
  return m;
}

/** Collection record ids start above every merchant id, so that a removal naming
 * either a record or a merchant is never ambiguous. */
export const COLLECT_ID_BASE = 1_000_000_000;

function collectId(db: Database.Database, userIdValue: number, businessId: number): number {
  const row = db
    .prepare("SELECT business_collect_id FROM business_collects WHERE user_id = ? AND business_id = ?")
    .pluck()
    .get(userIdValue, businessId) as number | undefined;
  return row ?? 0;
}

const recommendedStatements = new WeakMap<Database.Database, Database.Statement>();

/** The Home tab's ten recommended merchants: read along their own index, prepared once per database. */
function recommended(db: Database.Database): Database.Statement {
  let statement = recommendedStatements.get(db);
  if (!statement) {
    statement = db.prepare(
      `SELECT business_id, shop_head, shop_name, avg_score, total_sale_num, low_money_cents, start_at, end_at FROM merchants
       WHERE is_recommend = 1 ORDER BY sort, avg_score DESC, business_id LIMIT 10`,
    );
    recommendedStatements.set(db, statement);
  }
  return statement;
}

export const merchantCalls = calls({
  "api/shopOneType": call(false, ({ db, settings }) => {
    const rows = db
      .prepare(
        "SELECT business_column_id, column_name, column_image FROM mall_columns ORDER BY sort, business_column_id",
      )
      .all() as { business_column_id: number; column_name: string; column_image: string }[];
    return ok(rows.map((r) => ({ ...r, column_image: imageUrl(settings, r.column_image) })));
  }),

  "api/shopTwoType": call(false, ({ db, fields }) => {
    const columnId = id(fields, "business_column_id", "分类");
    return ok(
      db
        .prepare<[number], { business_type_id: number; type_name: string }>(
          "SELECT business_type_id, type_name FROM mall_types WHERE business_column_id = ? ORDER BY sort, business_type_id",
        )
        .all(columnId),
    );
  }),

  "api/allBusinessList": call(false, ({ db, settings, fields }) => {
    const { offset, pageSize } = paging(fields);
    const position = positionOf(
      optionalCoord(fields, "longitude", 180),
      optionalCoord(fields, "latitude", 90),
    );
    const list = merchantListJson(db, settings, {
      search: text(fields, "search_word", 50, "搜索词"),
      orderSort: optionalInt(fields, "order_sort", 1, 6, "排序方式"),
      columnId: optionalId(fields, "business_column_id", "分类"),
      typeId: optionalId(fields, "business_type_id", "类型"),
      position,
      offset,
      limit: pageSize,
    });
    return new JsonAnswer(list);
  }),

  "api/recommendIndexList": call(false, ({ db, settings }) => {
    const rows = recommended(db).all() as Pick<
      MerchantRow,
      | "business_id"
      | "shop_head"
      | "shop_name"
      | "avg_score"
      | "total_sale_num"
      | "low_money_cents"
      | "start_at"
      | "end_at"
    >[];
    const at = now();
    return ok(
      rows.map((r) => ({
        business_id: r.business_id,
        shop_head: imageUrl(settings, r.shop_head),
        shop_name: r.shop_name,
        avg_score: r.avg_score,
        total_sale_num: r.total_sale_num,
        low_money: yuan(r.low_money_cents),
        ...hoursFields(r, at),
      })),
    );
  }),

  "api/businessInfo": call(false, ({ db, settings, fields, user }) => {
    const m = requireMerchant(db, id(fields, "business_id", "商家"));
    return ok({
      business_id: m.business_id,
      shop_back: imageUrl(settings, m.shop_back),
      shop_head: imageUrl(settings, m.shop_head),
      shop_name: m.shop_name,
      ...hoursFields(m, now()),
      avg_score: m.avg_score,
      avg_num: m.avg_num,
      announcement: m.announcement,
      business_collect_id: user ? collectId(db, user.user_id, m.business_id) : 0,
      addr: m.addr,
      business_license: imageUrl(settings, m.business_license),
      shop_album: (JSON.parse(m.shop_album) as string[]).map((p) => imageUrl(settings, p)),
      low_money: yuan(m.low_money_cents),
      predict_fee: yuan(m.predict_fee_cents),
      total_sale_num: m.total_sale_num,
      longitude: m.longitude,
      latitude: m.latitude,
    });
  }),

  "api/businessCouponsList": call(false, ({ db, fields, user }) => {
    const m = requireMerchant(db, id(fields, "business_id", "商家"));
    const rows = db
      .prepare(
        `SELECT c.*, (SELECT count(*) FROM user_coupons uc WHERE uc.coupon_id = c.coupon_id AND uc.user_id = ?) AS is_receive
         FROM coupons c WHERE c.business_id = ? AND c.release_type = 1 ORDER BY c.coupon_id`,
      )
      .all(user?.user_id ?? 0, m.business_id) as (CouponRow & { is_receive: number })[];
    return ok(
      rows.map((c) => ({
        coupon_id: c.coupon_id,
        coupons_title: c.coupons_title,
        use_type: c.use_type,
        is_receive: c.is_receive > 0 ? 1 : 0,
        ...couponValueFields(c),
        shop_note: thresholdNote(c),
      })),
    );
  }),

  "api/businessCouponsReceive": call(true, (ctx) => {
    const uid = userId(ctx);
    const coupon = ctx.db
      .prepare("SELECT * FROM coupons WHERE coupon_id = ? AND release_type = 1")
      .get(id(ctx.fields, "coupon_id", "优惠券")) as CouponRow | undefined;
    if (!coupon) refuse("优惠券不存在");
    if (!receiveCoupon(ctx.db, uid, coupon)) refuse("您已领取过该优惠券");
    return ok(null, "领取成功");
  }),

  "api/businessCommentList": call(false, ({ db, settings, fields }) => {
    const businessId = id(fields, "business_id", "商家");
    const { offset, pageSize } = paging(fields);
    const rows = db
      .prepare(
        `SELECT comment_id, nickname, avatar, score, content, images, created_at FROM business_comments
         WHERE business_id = ? ORDER BY created_at DESC, comment_id DESC LIMIT ? OFFSET ?`,
      )
      .all(businessId, pageSize, offset) as {
      comment_id: number;
      nickname: string;
      avatar: string;
      score: number;
      content: string;
      images: string;
      created_at: number;
    }[];
    return ok(
      rows.map((r) => ({
        comment_id: r.comment_id,
        avatar: imageUrl(settings, r.avatar),
        nickname: r.nickname,
        time: timeText(r.created_at),
        score: r.score,
        content: r.content,
        img: (JSON.parse(r.images) as string[]).map((p) => imageUrl(settings, p)),
      })),
    );
  }),

  "api/collectShopDo": call(true, (ctx) => {
    const uid = userId(ctx);
    const m = requireMerchant(ctx.db, id(ctx.fields, "business_id", "商家"));
    ctx.db
      .prepare("INSERT OR IGNORE INTO business_collects (user_id, business_id, created_at) VALUES (?, ?, ?)")
      .run(uid, m.business_id, now());
    return ok({ business_collect_id: collectId(ctx.db, uid, m.business_id) }, "收藏成功");
  }),

  "api/collectShopRemove": call(true, (ctx) => {
    const uid = userId(ctx);
    const value = id(ctx.fields, "business_collect_id", "收藏");
    const column = value >= COLLECT_ID_BASE ? "business_collect_id" : "business_id";
    const r = ctx.db
      .prepare(`DELETE FROM business_collects WHERE user_id = ? AND ${column} = ?`)
      .run(uid, value);
    if (r.changes === 0) refuse("未收藏该店铺");
    return ok(null, "已取消收藏");
  }),

  "api/userCollectList": call(true, (ctx) => {
    const uid = userId(ctx);
    const { offset, pageSize } = paging(ctx.fields);
    const rows = ctx.db
      .prepare(
        `SELECT m.business_id, m.shop_head, m.shop_name, m.avg_score, m.total_sale_num, m.low_money_cents,
                m.start_at, m.end_at, c.business_collect_id
         FROM business_collects c JOIN merchants m ON m.business_id = c.business_id
         WHERE c.user_id = ? ORDER BY c.created_at DESC, c.business_collect_id DESC LIMIT ? OFFSET ?`,
      )
      .all(uid, pageSize, offset) as (MerchantRow & { business_collect_id: number })[];
    const at = now();
    return ok(
      rows.map((r) => ({
        business_collect_id: r.business_collect_id,
        business_id: r.business_id,
        shop_head: imageUrl(ctx.settings, r.shop_head),
        shop_name: r.shop_name,
        avg_score: r.avg_score,
        total_sale_num: r.total_sale_num,
        low_money: yuan(r.low_money_cents),
        ...hoursFields(r, at),
      })),
    );
  }),
});
