// The server-side cart (no screen uses it: the app keeps its cart in memory) and the
// delivery calls that no screen sends.
import { sql } from "kysely";
import { call, id, int, refuse, userId } from "../calls/fields";
import { yuan } from "../calls/money";
import { calls, ok } from "../calls/types";
import { rows, run } from "./db";
import { findGood, goodsItem } from "./goods";
import { findMerchant } from "./merchants";
import { parseGoodsData, priceLine } from "./pricing";

export const cartCalls = calls({
  "api/shopCardList": call(true, async (ctx) => {
    const uid = userId(ctx);
    const businessId = id(ctx.fields, "business_id", "商家");
    const db = ctx.store.db;
    const lines = await rows(
      db,
      sql<{
        order_card_id: number;
        goods_id: number;
        spec_id: number;
        attr_val: string;
        goods_num: number;
      }>`SELECT * FROM cart_lines WHERE user_id = ${uid} AND business_id = ${businessId} ORDER BY order_card_id`,
    );
    let total = 0;
    const card = [];
    for (const r of lines) {
      const good = await findGood(db, r.goods_id);
      if (!good) continue;
      let priced: Awaited<ReturnType<typeof priceLine>>;
      try {
        priced = await priceLine(db, businessId, r);
      } catch {
        continue; // a line whose good changed since it was added is dropped from the view
      }
      total += priced.sell_price_cents * r.goods_num;
      card.push({
        ...goodsItem(ctx.settings, good),
        order_card_id: r.order_card_id,
        choose_num: r.goods_num,
        number: r.goods_num,
        spec_id: r.spec_id || null,
        spec_name: priced.spec_name,
        attr_val: r.attr_val,
        sell_price: yuan(priced.sell_price_cents),
      });
    }
    return ok({ card_data: card, total: card.length === 0 ? 0 : yuan(total) });
  }),

  "api/shopCardAdd": call(true, async (ctx) => {
    const uid = userId(ctx);
    const [line] = parseGoodsData([ctx.fields]);
    const db = ctx.store.db;
    const good = await findGood(db, line.goods_id);
    if (!good) refuse("商品不存在或已下架");
    await priceLine(db, good.business_id, line);
    await run(
      db,
      sql`INSERT INTO cart_lines (user_id, business_id, goods_id, spec_id, attr_val, goods_num)
        VALUES (${uid}, ${good.business_id}, ${line.goods_id}, ${line.spec_id}, ${line.attr_val}, ${line.goods_num})
        ON CONFLICT (user_id, goods_id, spec_id, attr_val) DO UPDATE SET goods_num =
          CASE WHEN cart_lines.goods_num + excluded.goods_num > 99 THEN 99 ELSE cart_lines.goods_num + excluded.goods_num END`,
    );
    return ok(null, "已加入购物车");
  }),

  "api/shopCardNum": call(true, async (ctx) => {
    const uid = userId(ctx);
    const cardId = id(ctx.fields, "order_card_id", "购物车");
    const num = int(ctx.fields, "goods_num", 0, 99, "数量");
    const changed = await run(
      ctx.store.db,
      num === 0
        ? sql`DELETE FROM cart_lines WHERE order_card_id = ${cardId} AND user_id = ${uid}`
        : sql`UPDATE cart_lines SET goods_num = ${num} WHERE order_card_id = ${cardId} AND user_id = ${uid}`,
    );
    if (changed === 0) refuse("购物车中没有该商品");
    return ok(null, "操作成功");
  }),

  "api/shopCardDel": call(true, async (ctx) => {
    const cardId = id(ctx.fields, "order_card_id", "购物车");
    const changed = await run(
      ctx.store.db,
      sql`DELETE FROM cart_lines WHERE order_card_id = ${cardId} AND user_id = ${userId(ctx)}`,
    );
    if (changed === 0) refuse("购物车中没有该商品");
    return ok(null, "删除成功");
  }),

  "api/clearShopCard": call(true, async (ctx) => {
    const uid = userId(ctx);
    const businessId = id(ctx.fields, "business_id", "商家");
    await run(
      ctx.store.db,
      sql`DELETE FROM cart_lines WHERE user_id = ${uid} AND business_id = ${businessId}`,
    );
    return ok(null, "购物车已清空");
  }),

  "api/goodsDeliveryInfo": call(false, async (ctx) => {
    const m = await findMerchant(ctx.store.db, id(ctx.fields, "business_id", "商家"));
    if (!m) refuse("商家不存在");
    return ok({
      business_id: m.business_id,
      low_money: yuan(m.low_money_cents),
      predict_fee: yuan(m.predict_fee_cents),
      delivery_way: [
        { id: 1, name: "配送" },
        { id: 2, name: "自取" },
      ],
    });
  }),

  "api/deliveryOrderDo": call(true, () => ok(null, "跑腿配送暂未开通，请通过商家下单")),
});
