// Categories, the merchant list, the merchant page and its panes, collections.
import { sql } from "kysely";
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
import { type Db, row, rows, run } from "./db";
import { positionOf } from "./geo";
import { hoursFields } from "./hours";
import { merchantListAnswer } from "./listing";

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

export function findMerchant(db: Db, businessId: number): Promise<MerchantRow | undefined> {
  return row(db, sql<MerchantRow>`SELECT * FROM merchants WHERE business_id = ${businessId}`);
}

async function requireMerchant(db: Db, businessId: number): Promise<MerchantRow> {
  const m = await findMerchant(db, businessId);
  if (!m) refuse("商家不存在");
  return m;
}

/** Collection record ids start above every merchant id, so that a removal naming
 * either a record or a merchant is never ambiguous. */
export const COLLECT_ID_BASE = 1_000_000_000;

async function collectId(db: Db, userIdValue: number, businessId: number): Promise<number> {
  const found = await row(
    db,
    sql<{ business_collect_id: number }>`SELECT business_collect_id FROM business_collects
      WHERE user_id = ${userIdValue} AND business_id = ${businessId}`,
  );
  return found?.business_collect_id ?? 0;
}

export const merchantCalls = calls({
  "api/shopOneType": call(false, async ({ store, settings }) => {
    const found = await rows(
      store.db,
      sql<{
        business_column_id: number;
        column_name: string;
        column_image: string;
      }>`SELECT business_column_id,
        column_name, column_image FROM mall_columns ORDER BY sort, business_column_id`,
    );
    return ok(found.map((r) => ({ ...r, column_image: imageUrl(settings, r.column_image) })));
  }),

  "api/shopTwoType": call(false, async ({ store, fields }) => {
    const columnId = id(fields, "business_column_id", "分类");
    return ok(
      await rows(
        store.db,
        sql<{
          business_type_id: number;
          type_name: string;
        }>`SELECT business_type_id, type_name FROM mall_types
          WHERE business_column_id = ${columnId} ORDER BY sort, business_type_id`,
      ),
    );
  }),

  // Asked for on every scroll and every keystroke of a search, and it writes nothing.
  "api/allBusinessList": {
    readsOnly: true,
    ...call(false, async ({ store, settings, fields }) => {
      const { offset, pageSize } = paging(fields);
      const position = positionOf(
        optionalCoord(fields, "longitude", 180),
        optionalCoord(fields, "latitude", 90),
      );
      const answer = await merchantListAnswer(store, settings, {
        search: text(fields, "search_word", 50, "搜索词"),
        orderSort: optionalInt(fields, "order_sort", 1, 6, "排序方式"),
        columnId: optionalId(fields, "business_column_id", "分类"),
        typeId: optionalId(fields, "business_type_id", "类型"),
        position,
        offset,
        limit: pageSize,
      });
      return new JsonAnswer(answer);
    }),
  },

  "api/recommendIndexList": call(false, async ({ store, settings }) => {
    const found = await rows(
      store.db,
      sql<
        Pick<
          MerchantRow,
          | "business_id"
          | "shop_head"
          | "shop_name"
          | "avg_score"
          | "total_sale_num"
          | "low_money_cents"
          | "start_at"
          | "end_at"
        >
      >`SELECT business_id, shop_head, shop_name, avg_score, total_sale_num, low_money_cents, start_at, end_at
        FROM merchants WHERE is_recommend = 1 ORDER BY sort, avg_score DESC, business_id LIMIT 10`,
    );
    const at = now();
    return ok(
      found.map((r) => ({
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

  "api/businessInfo": call(false, async ({ store, settings, fields, user }) => {
    const db = store.db;
    const m = await requireMerchant(db, id(fields, "business_id", "商家"));
    return ok({
      business_id: m.business_id,
      shop_back: imageUrl(settings, m.shop_back),
      shop_head: imageUrl(settings, m.shop_head),
      shop_name: m.shop_name,
      ...hoursFields(m, now()),
      avg_score: m.avg_score,
      avg_num: m.avg_num,
      announcement: m.announcement,
      business_collect_id: user ? await collectId(db, user.user_id, m.business_id) : 0,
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

  "api/businessCouponsList": call(false, async ({ store, fields, user }) => {
    const m = await requireMerchant(store.db, id(fields, "business_id", "商家"));
    const found = await rows(
      store.db,
      sql<CouponRow & { is_receive: number }>`SELECT c.*, (SELECT count(*) FROM user_coupons uc
          WHERE uc.coupon_id = c.coupon_id AND uc.user_id = ${user?.user_id ?? 0}) AS is_receive
        FROM coupons c WHERE c.business_id = ${m.business_id} AND c.release_type = 1 ORDER BY c.coupon_id`,
    );
    return ok(
      found.map((c) => ({
        coupon_id: c.coupon_id,
        coupons_title: c.coupons_title,
        use_type: c.use_type,
        is_receive: c.is_receive > 0 ? 1 : 0,
        ...couponValueFields(c),
        shop_note: thresholdNote(c),
      })),
    );
  }),

  "api/businessCouponsReceive": call(true, async (ctx) => {
    const uid = userId(ctx);
    const coupon = await row(
      ctx.store.db,
      sql<CouponRow>`SELECT * FROM coupons WHERE coupon_id = ${id(ctx.fields, "coupon_id", "优惠券")} AND release_type = 1`,
    );
    if (!coupon) refuse("优惠券不存在");
    if (!(await receiveCoupon(ctx.store.db, uid, coupon))) refuse("您已领取过该优惠券");
    return ok(null, "领取成功");
  }),

  "api/businessCommentList": call(false, async ({ store, settings, fields }) => {
    const businessId = id(fields, "business_id", "商家");
    const { offset, pageSize } = paging(fields);
    const found = await rows(
      store.db,
      sql<{
        comment_id: number;
        nickname: string;
        avatar: string;
        score: number;
        content: string;
        images: string;
        created_at: number;
      }>`SELECT comment_id, nickname, avatar, score, content, images, created_at FROM business_comments
        WHERE business_id = ${businessId} ORDER BY created_at DESC, comment_id DESC LIMIT ${pageSize} OFFSET ${offset}`,
    );
    return ok(
      found.map((r) => ({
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

  "api/collectShopDo": call(true, async (ctx) => {
    const uid = userId(ctx);
    const db = ctx.store.db;
    const m = await requireMerchant(db, id(ctx.fields, "business_id", "商家"));
    await run(
      db,
      sql`INSERT INTO business_collects (user_id, business_id, created_at) VALUES (${uid}, ${m.business_id}, ${now()})
        ON CONFLICT (user_id, business_id) DO NOTHING`,
    );
    return ok({ business_collect_id: await collectId(db, uid, m.business_id) }, "收藏成功");
  }),

  "api/collectShopRemove": call(true, async (ctx) => {
    const uid = userId(ctx);
    const value = id(ctx.fields, "business_collect_id", "收藏");
    const column = value >= COLLECT_ID_BASE ? "business_collect_id" : "business_id";
    const changed = await run(
      ctx.store.db,
      sql`DELETE FROM business_collects WHERE user_id = ${uid} AND ${sql.ref(column)} = ${value}`,
    );
    if (changed === 0) refuse("未收藏该店铺");
    return ok(null, "已取消收藏");
  }),

  "api/userCollectList": call(true, async (ctx) => {
    const uid = userId(ctx);
    const { offset, pageSize } = paging(ctx.fields);
    const found = await rows(
      ctx.store.db,
      sql<
        MerchantRow & { business_collect_id: number }
      >`SELECT m.business_id, m.shop_head, m.shop_name, m.avg_score,
          m.total_sale_num, m.low_money_cents, m.start_at, m.end_at, c.business_collect_id
        FROM business_collects c JOIN merchants m ON m.business_id = c.business_id
        WHERE c.user_id = ${uid} ORDER BY c.created_at DESC, c.business_collect_id DESC LIMIT ${pageSize} OFFSET ${offset}`,
    );
    const at = now();
    return ok(
      found.map((r) => ({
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
