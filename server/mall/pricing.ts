// Money of a goods order, worked out from the server's own goods, specs and
// merchant terms. The app's copy of the cart says what was chosen, never what it costs.
import { refuse } from "../calls/fields";
import type { Db } from "./db";
import { attrsOf, findGood, specsOf } from "./goods";
import type { MerchantRow } from "./merchants";

/**
 * A line as the app sends it. A spec_id of 0 means no size, and attr_val joins the chosen
 * attribute values with commas.
 */
export interface ChosenLine {
  goods_id: number;
  spec_id: number;
  attr_val: string;
  goods_num: number;
}

export interface PricedLine extends ChosenLine {
  goods_name: string;
  goods_image: string;
  spec_name: string;
  sell_price_cents: number;
  package_fee_cents: number;
}

export interface Quote {
  lines: PricedLine[];
  /**
   * Counts pieces, not lines: one line with goods_num 2 gives 2.
   */
  order_num: number;
  goods_cents: number;
  package_fee_cents: number;
  freight_cents: number;
  discount_cents: number;
  /** What is to be paid before a coupon. */
  pay_cents: number;
}

const MAX_LINES = 50;
const MAX_RAW = 20000;

/**
 * Accepts a safe integer or text of one to nine digits, with blanks around it. A number may still
 * be negative, so callers check the range.
 */
function lineInt(v: unknown): number | null {
  if (typeof v === "number" && Number.isSafeInteger(v)) return v;
  if (typeof v === "string" && /^\s*\d{1,9}\s*$/.test(v)) return Number(v);
  return null;
}

/** Reads the `goodsData` field: JSON text (or an already parsed list) of cart lines. */
export function parseGoodsData(raw: unknown): ChosenLine[] {
  let list: unknown = raw;
  if (typeof raw === "string") {
    // Checked before parsing, so overlong text is turned away without the work of JSON.parse.
    if (raw.length > MAX_RAW) refuse("商品数据过长");
    try {
      list = JSON.parse(raw);
    } catch {
      refuse("商品数据格式错误");
    }
  }
  if (!Array.isArray(list) || list.length === 0) refuse("请选择商品");
  if (list.length > MAX_LINES) refuse(`一次最多购买${MAX_LINES}种商品`);
  return list.map((item) => {
    if (typeof item !== "object" || item === null) refuse("商品数据格式错误");
    const line = item as Record<string, unknown>;
    const goodsId = lineInt(line.goods_id);
    // A missing, null or empty spec means 0, the value priceLine expects for goods without sizes.
    const specValue =
      line.spec_id === null || line.spec_id === undefined || line.spec_id === "" ? 0 : line.spec_id;
    const specId = lineInt(specValue);
    const num = lineInt(line.goods_num);
    const attr = line.attr_val ?? "";
    if (goodsId === null || goodsId < 1 || specId === null) refuse("商品数据格式错误");
    if (num === null || num < 1 || num > 99) refuse("商品数量须在1到99之间");
    if (typeof attr !== "string" || attr.length > 200) refuse("商品属性错误");
    return { goods_id: goodsId, spec_id: specId, attr_val: attr, goods_num: num };
  });
}

/** Checks one chosen line against the merchant's goods and prices it. */
export async function priceLine(db: Db, businessId: number, line: ChosenLine): Promise<PricedLine> {
  const good = await findGood(db, line.goods_id);
  // Goods of another shop get the same answer as goods that do not exist.
  if (!good || good.business_id !== businessId) refuse("商品不存在或已下架");
  const specs = await specsOf(db, good.goods_id);
  let price = good.sell_price_cents;
  let specName = "";
  // With sizes, the chosen size's price replaces the base price: a large 宫保鸡丁 costs 2800 cents,
  // not 1800.
  if (specs.length > 0) {
    const size = specs.find((s) => s.spec_id === line.spec_id);
    if (!size) refuse(`请为${good.goods_name}选择规格`);
    price = size.sell_price_cents;
    specName = size.spec_name;
  } else if (line.spec_id !== 0) {
    refuse(`${good.goods_name}没有该规格`);
  }
  const attrs = await attrsOf(db, good.goods_id);
  // Splitting empty text would give one empty entry, which would not match goods without
  // attributes.
  const chosen = line.attr_val === "" ? [] : line.attr_val.split(",");
  // Values are matched by position, so "少冰,半糖" fits temperature then sweetness, while the reverse
  // order is refused.
  if (chosen.length !== attrs.length || attrs.some((a, i) => !a.values.includes(chosen[i]))) {
    refuse(`${good.goods_name}的属性选择有误`);
  }
  return {
    ...line,
    goods_name: good.goods_name,
    goods_image: good.goods_image,
    spec_name: specName,
    sell_price_cents: price,
    package_fee_cents: good.package_fee_cents,
  };
}

/**
 * Two large 宫保鸡丁 delivered by shop 1: goods 5600, packing 200 and freight 300, less 500, give
 * pay_cents 5600.
 */
export async function quote(
  db: Db,
  merchant: MerchantRow,
  chosen: ChosenLine[],
  deliveryWay: number,
): Promise<Quote> {
  const lines: PricedLine[] = [];
  // One at a time: the first line refused is the one named, as before.
  for (const c of chosen) lines.push(await priceLine(db, merchant.business_id, c));
  const goods = lines.reduce((sum, l) => sum + l.sell_price_cents * l.goods_num, 0);
  const packing = lines.reduce((sum, l) => sum + l.package_fee_cents * l.goods_num, 0);
  const freight = deliveryWay === 1 ? merchant.predict_fee_cents : 0;
  // The threshold looks at goods alone, without packing or freight, and a threshold of 0 means the
  // shop has no such offer.
  const discount =
    merchant.discount_full_cents > 0 && goods >= merchant.discount_full_cents
      ? merchant.discount_cut_cents
      : 0;
  return {
    lines,
    order_num: lines.reduce((sum, l) => sum + l.goods_num, 0),
    goods_cents: goods,
    package_fee_cents: packing,
    freight_cents: freight,
    discount_cents: discount,
    pay_cents: Math.max(0, goods + packing + freight - discount),
  };
}
