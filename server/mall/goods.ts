// The goods menu, the size and flavour options of a good, and the goods detail.
import { sql } from "kysely";
import { call, id, refuse } from "../calls/fields";
import { imageUrl } from "../calls/images";
import { yuan } from "../calls/money";
import { calls, ok } from "../calls/types";
import type { ServerSettings } from "../settings";
import { type Db, row, rows } from "./db";

export interface GoodRow {
  goods_id: number;
  business_id: number;
  goods_category_id: number;
  goods_name: string;
  goods_image: string;
  goods_intro: string;
  sell_price_cents: number;
  original_price_cents: number;
  package_fee_cents: number;
  sale_num: number;
  has_options: number;
}

export interface SpecRow {
  spec_id: number;
  spec_name: string;
  sell_price_cents: number;
}

export interface AttrRow {
  attr_id: number;
  attr_name: string;
  values: string[];
}

const GOOD_COLUMNS = `g.goods_id, g.business_id, g.goods_category_id, g.goods_name, g.goods_image, g.goods_intro,
  g.sell_price_cents, g.original_price_cents, g.package_fee_cents, g.sale_num,
  (EXISTS (SELECT 1 FROM goods_specs s WHERE s.goods_id = g.goods_id)
   OR EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = g.goods_id)) AS has_options`;

export function findGood(db: Db, goodsId: number): Promise<GoodRow | undefined> {
  return row(
    db,
    sql<GoodRow>`SELECT ${sql.raw(GOOD_COLUMNS)} FROM goods g WHERE g.goods_id = ${goodsId} AND g.on_sale = 1`,
  );
}

export function specsOf(db: Db, goodsId: number): Promise<SpecRow[]> {
  return rows(
    db,
    sql<SpecRow>`SELECT spec_id, spec_name, sell_price_cents FROM goods_specs WHERE goods_id = ${goodsId} ORDER BY sort, spec_id`,
  );
}

export async function attrsOf(db: Db, goodsId: number): Promise<AttrRow[]> {
  const found = await rows(
    db,
    sql<{
      attr_id: number;
      attr_name: string;
      attr_val: string;
    }>`SELECT attr_id, attr_name, attr_val FROM goods_attrs
      WHERE goods_id = ${goodsId} ORDER BY sort, attr_id`,
  );
  return found.map((r) => ({
    attr_id: r.attr_id,
    attr_name: r.attr_name,
    values: JSON.parse(r.attr_val) as string[],
  }));
}

/** The discount figure shown before "折": the price as tenths of the former price. */
function discountFigure(sell: number, original: number): string {
  if (original <= 0 || sell >= original) return "";
  return String(Math.round((sell / original) * 100) / 10);
}

export function goodsItem(settings: ServerSettings, g: GoodRow) {
  return {
    goods_id: g.goods_id,
    business_id: g.business_id,
    goods_name: g.goods_name,
    goods_image: imageUrl(settings, g.goods_image),
    sale_num: g.sale_num,
    sell_price: yuan(g.sell_price_cents),
    original_price: g.original_price_cents > 0 ? yuan(g.original_price_cents) : 0,
    discount: discountFigure(g.sell_price_cents, g.original_price_cents),
    package_fee: yuan(g.package_fee_cents),
    is_goods_spec: g.has_options ? 2 : 1,
  };
}

export const goodsCalls = calls({
  "api/shopGoodsList": call(false, async ({ store, settings, fields }) => {
    const businessId = id(fields, "business_id", "商家");
    const categories = await rows(
      store.db,
      sql<{
        goods_category_id: number;
        type_name: string;
      }>`SELECT goods_category_id, type_name FROM goods_categories
        WHERE business_id = ${businessId} ORDER BY sort, goods_category_id`,
    );
    const goods = await rows(
      store.db,
      sql<GoodRow>`SELECT ${sql.raw(GOOD_COLUMNS)} FROM goods g WHERE g.business_id = ${businessId} AND g.on_sale = 1
        ORDER BY g.sort, g.goods_id`,
    );
    const menu = categories
      .map((c) => ({
        type_name: c.type_name,
        goodsData: goods
          .filter((g) => g.goods_category_id === c.goods_category_id)
          .map((g) => goodsItem(settings, g)),
      }))
      .filter((c) => c.goodsData.length > 0);
    return ok(menu);
  }),

  "api/goodAttrInfo": call(false, async ({ store, settings, fields }) => {
    const db = store.db;
    const good = await findGood(db, id(fields, "goods_id", "商品"));
    if (!good) refuse("商品不存在或已下架");
    return ok({
      goods_id: good.goods_id,
      good_name: good.goods_name,
      goods_image: imageUrl(settings, good.goods_image),
      goodsSpec: (await specsOf(db, good.goods_id)).map((s) => ({
        spec_id: s.spec_id,
        spec_name: s.spec_name,
        sell_price: yuan(s.sell_price_cents),
      })),
      goodsAttr: (await attrsOf(db, good.goods_id)).map((a) => ({
        attr_id: a.attr_id,
        attr_name: a.attr_name,
        attr_val: a.values,
      })),
    });
  }),

  "api/goodsDetailInfo": call(false, async ({ store, settings, fields }) => {
    const good = await findGood(store.db, id(fields, "goods_id", "商品"));
    if (!good) refuse("商品不存在或已下架");
    return ok({ ...goodsItem(settings, good), goods_intro: good.goods_intro });
  }),
});
