// The server-side cart (no screen uses it: the app keeps its cart in memory) and the
// delivery calls that no screen sends.

import { call, id, int, refuse, userId } from "../calls/fields";
import { yuan } from "../calls/money";
import { calls, ok } from "../calls/types";
import { findGood, goodsItem } from "./goods";
import { findMerchant } from "./merchants";
import { parseGoodsData, priceLine } from "./pricing";

export const cartCalls = calls({
  "api/shopCardList": call(true, (ctx) => {
    const uid = userId(ctx);
    const businessId = id(ctx.fields, "business_id", "商家");
    const rows = ctx.db
      .prepare("SELECT * FROM cart_lines WHERE user_id = ? AND business_id = ? ORDER BY order_card_id")
      .all(uid, businessId) as {
      order_card_id: number;
      goods_id: number;
      spec_id: number;
      attr_val: string;
      goods_num: number;
    }[];
    let total = 0;
    const card = [];
    for (const r of rows) {
      const good = findGood(ctx.db, r.goods_id);
      if (!good) continue;
      let priced: ReturnType<typeof priceLine>;
      try {
        priced = priceLine(ctx.db, businessId, r);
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

  "api/shopCardAdd": call(true, (ctx) => {
    const uid = userId(ctx);
    const [line] = parseGoodsData([ctx.fields]);
    const good = findGood(ctx.db, line.goods_id);
    if (!good) refuse("商品不存在或已下架");
    priceLine(ctx.db, good.business_id, line);
    ctx.db
      .prepare(
        `INSERT INTO cart_lines (user_id, business_id, goods_id, spec_id, attr_val, goods_num) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, goods_id, spec_id, attr_val) DO UPDATE SET goods_num = min(99, goods_num + excluded.goods_num)`,
      )
      .run(uid, good.business_id, line.goods_id, line.spec_id, line.attr_val, line.goods_num);
    return ok(null, "已加入购物车");
  }),

  "api/shopCardNum": call(true, (ctx) => {
    const uid = userId(ctx);
    const cardId = id(ctx.fields, "order_card_id", "购物车");
    const num = int(ctx.fields, "goods_num", 0, 99, "数量");
    const r =
      num === 0
        ? ctx.db.prepare("DELETE FROM cart_lines WHERE order_card_id = ? AND user_id = ?").run(cardId, uid)
        : ctx.db
            .prepare("UPDATE cart_lines SET goods_num = ? WHERE order_card_id = ? AND user_id = ?")
            .run(num, cardId, uid);
    if (r.changes === 0) refuse("购物车中没有该商品");
    return ok(null, "操作成功");
  }),

  "api/shopCardDel": call(true, (ctx) => {
    const r = ctx.db
      .prepare("DELETE FROM cart_lines WHERE order_card_id = ? AND user_id = ?")
      .run(id(ctx.fields, "order_card_id", "购物车"), userId(ctx));
    if (r.changes === 0) refuse("购物车中没有该商品");
    return ok(null, "删除成功");
  }),

  "api/clearShopCard": call(true, (ctx) => {
    ctx.db
      .prepare("DELETE FROM cart_lines WHERE user_id = ? AND business_id = ?")
      .run(userId(ctx), id(ctx.fields, "business_id", "商家"));
    return ok(null, "购物车已清空");
  }),

  "api/goodsDeliveryInfo": call(false, (ctx) => {
    const m = findMerchant(ctx.db, id(ctx.fields, "business_id", "商家"));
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
