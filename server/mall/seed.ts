// Demo data of the mall around the demo county: categories, merchants with menus,
// coupons, reviews and packages. Ids are fixed so that tests and demos can name them.
import { sql } from "kysely";
import { dateText } from "../calls/clock";
import type { AppStore, Trx } from "../calls/family";
import { demoImageRecorder, recordFallbackAvatars } from "../calls/images";
import { DEMO_COUNTY } from "../seed/county";
import { onceIn } from "../seed/once";
import { alignIdentities } from "../store/migrations";
import { DAY_MS } from "./coupons";
import { DEMO_STREETS } from "./geocoding";

/**
 * A dish as written in the lists below. Prices are in yuan and pass through cents before they are
 * stored; specs pair a size with its full price, not a surcharge, and attrs pair an attribute with
 * its choices.
 */
interface GoodSeed {
  name: string;
  price: number;
  original?: number;
  pack?: number;
  specs?: [string, number][];
  attrs?: [string, string[]][];
  intro?: string;
}

/**
 * A shop as written below. Its column and type are ids from COLUMNS and TYPES, and street is an
 * index into DEMO_STREETS, so reordering the streets moves the shops.
 */
interface MerchantSeed {
  id: number;
  column: number;
  /**
   * Null for the 医药 shops, whose column has no types.
   */
  type: number | null;
  name: string;
  /**
   * Yuan, like fee and the amounts in cut: the smallest order and the delivery fee.
   */
  low: number;
  fee: number;
  street: number;
  hours: [string, string];
  notice?: string;
  recommend?: boolean;
  /**
   * Threshold, then reduction: [40, 5] is stored as 4000 and 500 cents. Without it both are 0,
   * which quote takes as no offer.
   */
  cut?: [number, number];
  menu: [string, GoodSeed[]][];
  /**
   * Name, price and original price, both prices in yuan.
   */
  packages?: [string, number, number][];
}

/**
 * The position in the list becomes the sort value, so moving an entry changes its place but not
 * its id.
 */
export const COLUMNS: [number, string][] = [
  [1, "美食"],
  [2, "超市"],
  [3, "水果生鲜"],
  [4, "甜品饮品"],
  [5, "鲜花"],
  [6, "医药"],
];

/** Type ids start at 101, apart from the column ids. 医药 has no types. */
export const TYPES: [number, number, string][] = [
  [101, 1, "中餐"],
  [102, 1, "快餐小吃"],
  [103, 1, "火锅烧烤"],
  [104, 1, "面馆"],
  [111, 2, "便利店"],
  [112, 2, "综合超市"],
  [121, 3, "水果"],
  [122, 3, "蔬菜肉禽"],
  [131, 4, "奶茶"],
  [132, 4, "蛋糕甜点"],
  [141, 5, "鲜花花束"],
  [142, 5, "绿植盆栽"],
];

/**
 * The demo shops take orders at any hour, so that the app can be tried at any
 * time; 汉阳牛肉面 keeps a breakfast-and-lunch day to show a resting shop.
 */
const AROUND_THE_CLOCK: [string, string] = ["00:00", "24:00"];

/**
 * Shared by several dishes. A dish with this attribute alone needs an attr_val of exactly one of
 * these words, such as 特辣.
 */
const SPICY: [string, string[]] = ["辣度", ["微辣", "中辣", "特辣"]];

/**
 * Where a dish has sizes, its price repeats the first size's, so the listed price is one a buyer
 * can really choose. Dishes are numbered in list order across all shops, and that number sets
 * picture and sales figure, so a dish inserted in the middle shifts those of the dishes after it.
 * The payment tests count on shop 1's prices: a new fee, cut or large 宫保鸡丁 price changes their
 * 56.00.
 */
export const MERCHANTS: MerchantSeed[] = [
  {
    id: 1,
    column: 1,
    type: 101,
    name: "竹林川菜馆",
    low: 20,
    fee: 3,
    street: 0,
    hours: AROUND_THE_CLOCK,
    recommend: true,
    notice: "本店满40减5，欢迎品尝地道川菜！",
    cut: [40, 5],
    menu: [
      [
        "招牌热菜",
        [
          {
            name: "宫保鸡丁",
            price: 18,
            pack: 1,
            specs: [
              ["小份", 18],
              ["大份", 28],
            ],
            attrs: [SPICY],
            intro: "精选鸡腿肉，花生香脆。",
          },
          {
            name: "回锅肉",
            price: 26,
            original: 32,
            pack: 1,
            attrs: [SPICY],
            intro: "二刀肉配蒜苗，肥而不腻。",
          },
          { name: "鱼香肉丝", price: 22, pack: 1, intro: "酸甜微辣，下饭首选。" },
          { name: "麻婆豆腐", price: 14, pack: 1 },
        ],
      ],
      [
        "主食汤品",
        [
          { name: "米饭", price: 2 },
          { name: "番茄蛋汤", price: 8, pack: 1 },
        ],
      ],
    ],
    packages: [
      ["双人川味套餐", 68, 88],
      ["四人家庭套餐", 128, 168],
    ],
  },
  {
    id: 2,
    column: 1,
    type: 102,
    name: "老街豆花饭",
    low: 15,
    fee: 2,
    street: 1,
    hours: AROUND_THE_CLOCK,
    menu: [
      [
        "豆花饭",
        [
          { name: "豆花饭", price: 10, intro: "现点现做的嫩豆花，配特制蘸水。" },
          { name: "豆花牛肉饭", price: 18, original: 22, pack: 1 },
        ],
      ],
      [
        "小吃",
        [
          { name: "红糖糍粑", price: 8 },
          { name: "钵钵鸡", price: 15, attrs: [SPICY] },
        ],
      ],
    ],
    packages: [["豆花单人餐", 15, 20]],
  },
  {
    id: 3,
    column: 1,
    type: 103,
    name: "竹乡火锅",
    low: 30,
    fee: 4,
    street: 2,
    hours: AROUND_THE_CLOCK,
    recommend: true,
    notice: "外卖锅底赠送一次性锅具。",
    menu: [
      [
        "锅底",
        [
          {
            name: "牛油红汤锅底",
            price: 38,
            specs: [
              ["小锅", 38],
              ["大锅", 58],
            ],
          },
          { name: "清汤锅底", price: 28 },
        ],
      ],
      [
        "荤菜",
        [
          { name: "鲜毛肚", price: 32 },
          { name: "嫩牛肉", price: 28, original: 35 },
          { name: "鸭肠", price: 22 },
        ],
      ],
      [
        "素菜",
        [
          { name: "土豆片", price: 6 },
          { name: "藕片", price: 8 },
        ],
      ],
    ],
    packages: [
      ["火锅双人套餐", 158, 198],
      ["火锅四人套餐", 268, 338],
    ],
  },
  {
    id: 4,
    column: 1,
    type: 104,
    name: "汉阳牛肉面",
    low: 15,
    fee: 2,
    street: 6,
    hours: ["06:00", "14:00"],
    recommend: true,
    menu: [
      [
        "面食",
        [
          {
            name: "红烧牛肉面",
            price: 14,
            pack: 1,
            specs: [
              ["二两", 14],
              ["三两", 16],
            ],
            attrs: [
              ["辣度", ["不辣", "微辣", "特辣"]],
              ["加料", ["不加", "加蛋", "加牛肉"]],
            ],
          },
          { name: "清汤杂酱面", price: 12, pack: 1 },
          { name: "干拌燃面", price: 12, pack: 1, attrs: [SPICY] },
        ],
      ],
      [
        "小菜",
        [
          { name: "卤蛋", price: 2 },
          { name: "凉拌木耳", price: 6 },
        ],
      ],
    ],
    packages: [["早餐面食套餐", 18, 24]],
  },
  {
    id: 5,
    column: 2,
    type: 111,
    name: "惠邻便利店",
    low: 10,
    fee: 2,
    street: 3,
    hours: AROUND_THE_CLOCK,
    menu: [
      [
        "饮料",
        [
          { name: "矿泉水", price: 2 },
          { name: "可乐", price: 3.5 },
          { name: "冰红茶", price: 3 },
        ],
      ],
      [
        "零食",
        [
          { name: "薯片", price: 7.5, original: 8.5 },
          { name: "牛肉干", price: 15 },
        ],
      ],
      [
        "日用",
        [
          { name: "抽纸", price: 12 },
          { name: "洗衣液", price: 29.9 },
        ],
      ],
    ],
  },
  {
    id: 6,
    column: 2,
    type: 112,
    name: "青城百货超市",
    low: 25,
    fee: 3,
    street: 7,
    hours: AROUND_THE_CLOCK,
    recommend: true,
    notice: "每周三会员日，全场生鲜9折。",
    menu: [
      [
        "粮油",
        [
          { name: "东北大米5kg", price: 39.9, original: 45 },
          { name: "菜籽油5L", price: 69 },
        ],
      ],
      [
        "调味",
        [
          { name: "郫县豆瓣", price: 9.9 },
          { name: "青花椒", price: 12 },
        ],
      ],
      [
        "饮品",
        [
          { name: "纯牛奶整箱", price: 55 },
          { name: "竹叶青茶", price: 48 },
        ],
      ],
    ],
  },
  {
    id: 7,
    column: 3,
    type: 121,
    name: "果园鲜果铺",
    low: 15,
    fee: 2,
    street: 4,
    hours: AROUND_THE_CLOCK,
    recommend: true,
    menu: [
      [
        "当季水果",
        [
          {
            name: "青神椪柑",
            price: 8.8,
            original: 12,
            specs: [
              ["1斤", 8.8],
              ["3斤", 24.8],
            ],
            intro: "本地椪柑，皮薄多汁。",
          },
          { name: "猕猴桃", price: 12 },
          { name: "香蕉", price: 5.5 },
        ],
      ],
      [
        "果切",
        [
          { name: "西瓜果切", price: 12, pack: 1 },
          { name: "混合果切", price: 18, pack: 1 },
        ],
      ],
    ],
  },
  {
    id: 8,
    column: 3,
    type: 122,
    name: "鲜到家菜市",
    low: 20,
    fee: 3,
    street: 5,
    hours: AROUND_THE_CLOCK,
    menu: [
      [
        "蔬菜",
        [
          { name: "本地青菜", price: 3 },
          { name: "西红柿", price: 4.5 },
          { name: "土豆", price: 2.5 },
        ],
      ],
      [
        "肉禽",
        [
          {
            name: "土猪五花肉",
            price: 18,
            specs: [
              ["半斤", 18],
              ["一斤", 34],
            ],
          },
          { name: "跑山鸡", price: 68 },
        ],
      ],
    ],
  },
  {
    id: 9,
    column: 4,
    type: 131,
    name: "竹韵奶茶",
    low: 15,
    fee: 2,
    street: 8,
    hours: AROUND_THE_CLOCK,
    recommend: true,
    notice: "新品竹香乌龙上市，第二杯半价。",
    menu: [
      [
        "奶茶",
        [
          {
            name: "招牌珍珠奶茶",
            price: 12,
            pack: 0.5,
            specs: [
              ["中杯", 12],
              ["大杯", 15],
            ],
            attrs: [
              ["温度", ["少冰", "去冰", "热"]],
              ["甜度", ["全糖", "半糖", "无糖"]],
            ],
          },
          {
            name: "竹香乌龙奶茶",
            price: 14,
            original: 18,
            pack: 0.5,
            specs: [
              ["中杯", 14],
              ["大杯", 17],
            ],
          },
        ],
      ],
      [
        "果茶",
        [
          { name: "柠檬水", price: 8, pack: 0.5, attrs: [["温度", ["少冰", "去冰", "常温"]]] },
          { name: "满杯百香果", price: 13, pack: 0.5 },
        ],
      ],
    ],
    packages: [["奶茶双人分享", 22, 30]],
  },
  {
    id: 10,
    column: 4,
    type: 132,
    name: "甜心烘焙",
    low: 20,
    fee: 3,
    street: 9,
    hours: AROUND_THE_CLOCK,
    menu: [
      [
        "蛋糕",
        [
          {
            name: "生日蛋糕",
            price: 128,
            specs: [
              ["6寸", 128],
              ["8寸", 168],
            ],
            intro: "动物奶油，需提前2小时预订。",
          },
          { name: "芝士切块", price: 16 },
        ],
      ],
      [
        "面包",
        [
          { name: "全麦吐司", price: 12 },
          { name: "肉松小贝", price: 6, original: 8 },
        ],
      ],
    ],
    packages: [["下午茶甜点套餐", 39, 52]],
  },
  {
    id: 11,
    column: 5,
    type: 141,
    name: "花语花艺",
    low: 30,
    fee: 5,
    street: 0,
    hours: AROUND_THE_CLOCK,
    menu: [
      [
        "花束",
        [
          {
            name: "红玫瑰花束",
            price: 99,
            specs: [
              ["11枝", 99],
              ["19枝", 159],
              ["33枝", 259],
            ],
          },
          { name: "向日葵花束", price: 69 },
        ],
      ],
    ],
  },
  {
    id: 12,
    column: 5,
    type: 142,
    name: "绿意盆栽",
    low: 20,
    fee: 4,
    street: 3,
    hours: AROUND_THE_CLOCK,
    menu: [
      [
        "绿植",
        [
          { name: "绿萝", price: 25 },
          { name: "多肉拼盘", price: 35, original: 45 },
          { name: "发财树", price: 88 },
        ],
      ],
    ],
  },
  {
    id: 13,
    column: 6,
    type: null,
    name: "康宁大药房",
    low: 10,
    fee: 2,
    street: 1,
    hours: AROUND_THE_CLOCK,
    recommend: true,
    notice: "24小时营业，处方药请凭处方购买。",
    menu: [
      [
        "常用药",
        [
          { name: "感冒灵颗粒", price: 15.8 },
          { name: "布洛芬缓释胶囊", price: 22 },
        ],
      ],
      [
        "医疗器械",
        [
          { name: "医用口罩(50只)", price: 19.9, original: 29.9 },
          { name: "电子体温计", price: 35 },
        ],
      ],
    ],
  },
  {
    id: 14,
    column: 6,
    type: null,
    name: "仁和药店",
    low: 10,
    fee: 0,
    street: 7,
    hours: AROUND_THE_CLOCK,
    menu: [
      [
        "保健",
        [
          { name: "维生素C片", price: 28 },
          { name: "创可贴", price: 6 },
        ],
      ],
    ],
  },
];

/**
 * Chosen by remainder of the list's length, so the list may grow, though existing reviews would
 * then be spread differently.
 */
const REVIEWERS = ["竹编匠人", "青神吃货", "小橘子", "江边散步", "阿伟", "岷江鱼"];
const REVIEW_TEXTS = [
  "味道很好，送餐也快，下次还点。",
  "分量足，包装仔细。",
  "总体不错，就是高峰期稍慢。",
  "老板很热情，推荐！",
  "一般般，价格略贵。",
];

/** A coupon row from its columns in a fixed order, so the list below reads as a table. */
const coupon = (
  coupon_id: number,
  business_id: number | null,
  coupons_title: string,
  coupons_type: number,
  reduce_cents: number,
  discount_num: number,
  face_cents: number,
  full_cents: number,
  use_type: number,
  release_type: number,
  valid_days: number,
  coupons_note: string,
) => ({
  coupon_id,
  business_id,
  coupons_title,
  coupons_type,
  reduce_cents,
  discount_num,
  face_cents,
  full_cents,
  use_type,
  release_type,
  valid_days,
  coupons_note,
});

/** Coupon ids: shop coupons 1.., platform 900.., new-user gifts 950... */
async function seedCoupons(trx: Trx): Promise<void> {
  // Gathered first and inserted in one statement at the end.
  const rows: ReturnType<typeof coupon>[] = [];
  // Five shops with three coupons each take ids 1 to 15, in shop order: shop 3 gets 4 to 6. Adding
  // a shop to the filter moves the ids of the shops after it.
  let nextId = 1;
  for (const m of MERCHANTS.filter((m) => [1, 3, 4, 7, 9].includes(m.id))) {
    // Type 1 takes a fixed sum off: 500 cents from 3000 cents upward. Its discount_num of 10 means
    // full price, so no percentage applies.
    rows.push(coupon(nextId++, m.id, "满30减5", 1, 500, 10, 0, 3000, 1, 1, 30, "店内商品满30元可用"));
    // Type 2 works through discount_num, in tenths of the price: 9 leaves 90 percent to pay and
    // 8.8 leaves 88.
    rows.push(coupon(nextId++, m.id, "满20享9折", 2, 0, 9, 0, 2000, 3, 1, 30, "全店通用"));
    // Type 3 keeps its worth in face_cents, here 1000, with reduce_cents left at 0.
    rows.push(coupon(nextId++, m.id, "10元套餐代金券", 3, 0, 10, 1000, 5000, 2, 1, 30, "套餐满50元可用"));
  }
  // A null business_id ties the coupon to no single shop.
  rows.push(coupon(900, null, "平台满20减3", 1, 300, 10, 0, 2000, 3, 2, 15, "全平台商家通用"));
  rows.push(coupon(901, null, "平台9.5折券", 2, 0, 9.5, 0, 0, 3, 2, 15, "全平台商家通用"));
  rows.push(coupon(950, null, "新人立减3元", 1, 300, 10, 0, 1500, 3, 3, 30, "新用户专享"));
  // A full_cents of 0 sets no minimum. The payment tests use this voucher to bring 5600 cents down
  // to 5100.
  rows.push(coupon(951, null, "新人5元代金券", 3, 0, 10, 500, 0, 1, 3, 30, "新用户专享，无门槛"));
  rows.push(coupon(952, null, "新人8.8折券", 2, 0, 8.8, 0, 3000, 3, 3, 30, "新用户专享"));
  await trx.insertInto("coupons").values(rows).execute();
}

/** Package validity after the seeding day; long enough that a kept demo does not run out. */
const PACKAGE_VALID_DAYS = 365;
/** Reviews are spread over the days before the seeding day. */
const REVIEW_SPAN_DAYS = 120;

/**
 * Rounding is needed because decimal prices are not exact in binary: 19.9 * 100 comes out slightly
 * below 1990.
 */
const cents = (yuanValue: number) => Math.round(yuanValue * 100);

/**
 * Runs the seeding steps in order, each guarded by a named mark, so a later start with the same
 * data leaves finished steps alone. The time can be passed in, which makes the dates of reviews
 * and packages repeatable.
 */
export async function seedMall(store: AppStore, at = Date.now()): Promise<void> {
  // A time with a fraction is made whole here, as it is stored and also used to work out the
  // review times.
  const now = Math.round(at);
  // Orders show these for a user without a picture, in data folders of any age.
  await recordFallbackAvatars(store.db);
  // A fresh fill also writes the "mall hours" mark, in the same transaction as the shops, so the
  // separate hours step further down has nothing left to do for it.
  await onceIn(store, "mall", now, async (trx) => {
    await fillMall(trx, now);
    // The shops above already keep their present hours.
    await trx.insertInto("seed_marks").values({ name: "mall hours", at: now }).execute();
  });
  // A data folder seeded before the demo shops kept their present hours gets them once.
  await onceIn(store, "mall hours", now, async (trx) => {
    // Id and name both have to match, so a shop that has since been renamed, or another one
    // holding the number, keeps its own hours. Nothing but the two hour columns is touched.
    for (const m of MERCHANTS)
      await trx
        .updateTable("merchants")
        .set({ start_at: m.hours[0], end_at: m.hours[1] })
        .where("business_id", "=", m.id)
        .where("shop_name", "=", m.name)
        .execute();
  });
  // The inserts choose ids such as business_id themselves, which does not by itself move an SQL
  // identity sequence. Hence this comes after them, before new rows ask for generated ids.
  await alignIdentities(store);
}

/**
 * Works from parent to child: columns and types, then each shop with its categories, dishes,
 * packages and reviews, and the coupons at the end. The order matters because later rows carry ids
 * of earlier ones, some of which the database generates on insert.
 */
async function fillMall(trx: Trx, now: number): Promise<void> {
  const { province, city, county } = DEMO_COUNTY;
  // Bound to trx, so picture records are written in the same transaction as the rows that show
  // them.
  const demoImage = demoImageRecorder(trx);
  for (const [i, [cid, name]] of COLUMNS.entries())
    await trx
      .insertInto("mall_columns")
      .values({
        business_column_id: cid,
        column_name: name,
        column_image: await demoImage("column", cid, name),
        sort: i,
      })
      .execute();
  // The sort value counts through the whole list, not from 0 within each column; the order inside
  // a column comes out the same.
  await trx
    .insertInto("mall_types")
    .values(
      TYPES.map(([tid, cid, name], i) => ({
        business_type_id: tid,
        business_column_id: cid,
        type_name: name,
        sort: i,
      })),
    )
    .execute();

  // Reviews fall on day id * 7 + r counted from here. The latest is shop 14's fourth, on day 98 +
  // 3 = 101 of 120, so none lies in the future. A shop with an id of 18 or more would break that.
  const reviewsFrom = now - REVIEW_SPAN_DAYS * DAY_MS;
  // Runs on across shops and is never reset, so each dish gets a picture number of its own.
  let goodSeq = 0;
  for (const m of MERCHANTS) {
    const street = DEMO_STREETS[m.street];
    // Spread the shops along their street and a little beyond, within a few kilometres of the centre.
    const lng = street.lng + ((m.id * 37) % 11) * 0.0009 - 0.0045;
    // The remainders run from 0 to 10 and from 0 to 8, which centres the offsets on the street: at
    // most 0.0045 degrees in longitude and 0.0044 in latitude. Shop 1 has remainders 4 and 8, so
    // it moves by -0.0009 and +0.0044.
    const lat = street.lat + ((m.id * 53) % 9) * 0.0011 - 0.0044;
    const album: string[] = [];
    // Ten numbers are set aside per shop, so album pictures do not collide: shop 1 uses 11 to 13
    // and shop 2 uses 21 to 23.
    for (const k of [1, 2, 3])
      album.push(await demoImage("album", m.id * 10 + k, `${m.name.slice(0, 2)}店内${k}`));
    // The score of 5 and the count of 0 hold only until the reviews are in and the update at the
    // end of the loop replaces them. Sales are made up from the id: shop 1 starts at 120 + 97 =
    // 217. A shop's id also serves as its sort value.
    await trx
      .insertInto("merchants")
      .values({
        business_id: m.id,
        business_column_id: m.column,
        business_type_id: m.type,
        shop_name: m.name,
        shop_head: await demoImage("shop", m.id, m.name),
        shop_back: await demoImage("back", m.id, m.name),
        business_license: await demoImage("license", m.id, "营业执照"),
        shop_album: JSON.stringify(album),
        addr: `${province}${city}${county}${street.name}${10 + m.id * 3}号`,
        longitude: lng,
        latitude: lat,
        start_at: m.hours[0],
        end_at: m.hours[1],
        announcement: m.notice ?? "",
        low_money_cents: cents(m.low),
        predict_fee_cents: cents(m.fee),
        discount_full_cents: cents(m.cut?.[0] ?? 0),
        discount_cut_cents: cents(m.cut?.[1] ?? 0),
        avg_score: 5,
        avg_num: 0,
        total_sale_num: 120 + ((m.id * 97) % 900),
        is_recommend: m.recommend ? 1 : 0,
        sort: m.id,
      })
      .execute();
    for (const [ci, [categoryName, goods]] of m.menu.entries()) {
      // The database assigns this id, so it is read back here for the dishes that follow. It is
      // passed through Number before use, since some drivers return large integers as text.
      const { goods_category_id: categoryId } = await trx
        .insertInto("goods_categories")
        .values({ business_id: m.id, type_name: categoryName, sort: ci })
        .returning("goods_category_id")
        .executeTakeFirstOrThrow();
      for (const [gi, g] of goods.entries()) {
        // Raised before use, so the first dish is number 1 and starts with 10 + 31 = 41 sales.
        goodSeq++;
        const { goods_id: goodsId } = await trx
          .insertInto("goods")
          .values({
            business_id: m.id,
            goods_category_id: Number(categoryId),
            goods_name: g.name,
            goods_image: await demoImage("goods", goodSeq, g.name),
            goods_intro: g.intro ?? `${m.name}精选${g.name}。`,
            sell_price_cents: cents(g.price),
            original_price_cents: cents(g.original ?? 0),
            package_fee_cents: cents(g.pack ?? 0),
            sale_num: 10 + ((goodSeq * 31) % 300),
            sort: gi,
          })
          .returning("goods_id")
          .executeTakeFirstOrThrow();
        // Most dishes have no sizes, and an insert with an empty list of values is not valid SQL,
        // hence the length check. The attributes below need the same care.
        const specs = g.specs ?? [];
        if (specs.length > 0)
          await trx
            .insertInto("goods_specs")
            .values(
              specs.map(([specName, price], si) => ({
                goods_id: Number(goodsId),
                spec_name: specName,
                sell_price_cents: cents(price),
                sort: si,
              })),
            )
            .execute();
        // The choices are stored as a JSON list. None may contain a comma, because priceLine
        // splits the buyer's attr_val at commas and compares the parts by position.
        const attrs = g.attrs ?? [];
        if (attrs.length > 0)
          await trx
            .insertInto("goods_attrs")
            .values(
              attrs.map(([attrName, values], ai) => ({
                goods_id: Number(goodsId),
                attr_name: attrName,
                attr_val: JSON.stringify(values),
                sort: ai,
              })),
            )
            .execute();
      }
    }
    for (const [pi, [name, price, original]] of (m.packages ?? []).entries()) {
      // The first three dishes of the whole menu, across categories: for shop 1 宫保鸡丁, 回锅肉 and
      // 鱼香肉丝. They only fill the description; the package price is not worked out from them.
      const dishes = m.menu.flatMap(([, goods]) => goods).slice(0, 3);
      // Validity starts 30 days before the seeding day, so a package can be used at once. The dish
      // prices inside food_content are text in yuan, such as "18.00", unlike the cent columns
      // beside them.
      await trx
        .insertInto("packages")
        .values({
          business_id: m.id,
          package_name: name,
          package_image: await demoImage("package", m.id * 10 + pi, name),
          sell_price_cents: cents(price),
          original_price_cents: cents(original),
          sale_num: 20 + pi * 13,
          start_at: dateText(now - 30 * DAY_MS),
          end_at: dateText(now + PACKAGE_VALID_DAYS * DAY_MS),
          intro: `${name}，到店出示券码即可享用。`,
          food_content: JSON.stringify([
            {
              food_label: "套餐内容",
              food_data: dishes.map((d) => ({
                goods_name: d.name,
                goods_num: 1,
                goods_price: d.price.toFixed(2),
              })),
            },
          ]),
          sort: pi,
        })
        .execute();
    }
    // Gives two to five reviews: shop 4 has 2 and shop 3 has 5.
    const reviews = 2 + (m.id % 4);
    for (let r = 0; r < reviews; r++) {
      // Starts from 5 and loses a point when id + r divides by 3, and another for a fifth review.
      // Both meet at shop 11 with r = 4, which gives 3, the lowest score here.
      const score = 5 - ((m.id + r) % 3 === 0 ? 1 : 0) - (r === 4 ? 1 : 0);
      // Reviews with an even r carry one picture, the others an empty list.
      const images = r % 2 === 0 ? [await demoImage("review", m.id * 10 + r, "晒图")] : [];
      // The avatar number below comes from the same remainder, so a reviewer shows the same face
      // at each shop.
      const who = REVIEWERS[(m.id + r) % REVIEWERS.length];
      await trx
        .insertInto("business_comments")
        .values({
          business_id: m.id,
          nickname: who,
          avatar: await demoImage("avatar", (m.id + r) % REVIEWERS.length, who.slice(0, 1)),
          score,
          rider_score: 5,
          content: REVIEW_TEXTS[(m.id + r) % REVIEW_TEXTS.length],
          images: JSON.stringify(images),
          created_at: reviewsFrom + (m.id * 7 + r) * DAY_MS,
        })
        .execute();
    }
    // Has to follow the review inserts, since it counts the stored rows. Shop 1 has scores 5, 5
    // and 4, so its average becomes 4.7 and its count 3.
    await sql`UPDATE merchants
      SET avg_score = (SELECT round(avg(score), 1) FROM business_comments WHERE business_id = ${m.id}),
        avg_num = (SELECT count(*) FROM business_comments WHERE business_id = ${m.id})
      WHERE business_id = ${m.id}`.execute(trx);
  }
  // Left until the shops exist, because the shop coupons name them by business_id.
  await seedCoupons(trx);
}

/** Rows per statement of a large seed, well inside either engine's limit of parameters. */
const BATCH = 500;

/** Adds `n` plain merchants (three goods each) spread over ~15 km, for load tests. */
export async function seedManyMerchants(store: AppStore, n: number): Promise<void> {
  const { center, province, city, county } = DEMO_COUNTY;
  // All batches share one transaction, so a failure midway leaves no partial set of shops behind.
  await store.transaction(async (trx) => {
    const picture = demoImageRecorder(trx);
    const { top } = await trx
      .selectFrom("merchants")
      .select((eb) => eb.fn.max("business_id").as("top"))
      .executeTakeFirstOrThrow();
    // Continues after the highest id in use: 15 after the demo shops. On an empty table the
    // maximum is null and numbering starts at 1.
    const first = Number(top ?? 0) + 1;
    const dishes = ["牛肉面", "炒饭", "奶茶", "水果", "蛋糕", "饺子", "烧烤", "米线"];
    // A fixed start makes the figures the same on each run from the same state. The draws form one
    // sequence, so adding or moving a rand call changes the values that follow it.
    let x = 12345;
    const rand = () => {
      // The remainder keeps x from 0 to just under 2147483648, so the returned fraction can be 0
      // but never reaches 1.
      x = (x * 1103515245 + 12345) % 2147483648;
      return x / 2147483648;
    };
    for (let from = 0; from < n; from += BATCH) {
      // The last batch takes what is left: 1200 shops go in as 500, 500 and 200.
      const count = Math.min(BATCH, n - from);
      const shops = [];
      // One entry per shop of this batch, in the same order as shops; the dish loop below reads it
      // by k.
      const prices: number[][] = [];
      for (let i = from; i < from + count; i++) {
        const bid = first + i;
        // Goes round the twelve types in turn. As 医药 has none, no shop made here belongs to that
        // column.
        const [tid, cid, typeName] = TYPES[i % TYPES.length];
        // Positions vary by up to 0.15 degrees in longitude and 0.13 in latitude around the
        // centre. The minimum order is 10, 15, 20 or 25 yuan, the fee 0 to 5 yuan, and the score
        // lies between 3.5 and 5.
        shops.push({
          business_id: bid,
          business_column_id: cid,
          business_type_id: tid,
          shop_name: `${county}商户${bid}`,
          // Captioned by their type rather than their name, so a hundred thousand shops share a
          // few dozen pictures and seeding records no more than that.
          shop_head: await picture("shop", bid, typeName),
          shop_back: await picture("back", bid, typeName),
          business_license: await picture("license", bid, "执照"),
          addr: `${province}${city}${county}第${bid}号`,
          longitude: center.lng + (rand() - 0.5) * 0.3,
          latitude: center.lat + (rand() - 0.5) * 0.26,
          start_at: "08:00",
          end_at: "22:00",
          low_money_cents: (10 + Math.floor(rand() * 4) * 5) * 100,
          predict_fee_cents: Math.floor(rand() * 6) * 100,
          avg_score: Math.round((3.5 + rand() * 1.5) * 10) / 10,
          avg_num: 0,
          total_sale_num: Math.floor(rand() * 5000),
        });
        // Three prices from 800 to 3799 cents, one for each dish of the shop.
        prices.push([0, 1, 2].map(() => 800 + Math.floor(rand() * 3000)));
      }
      await trx.insertInto("merchants").values(shops).execute();
      const categories = await trx
        .insertInto("goods_categories")
        .values(shops.map((s) => ({ business_id: s.business_id, type_name: "热销", sort: 0 })))
        .returning(["goods_category_id", "business_id"])
        .execute();
      // Pairs categories with shops by id, not by the order of the returned rows, which SQL does
      // not promise. The keys become numbers because a lookup by a numeric bid would miss a text
      // key.
      const categoryOf = new Map(categories.map((c) => [Number(c.business_id), Number(c.goods_category_id)]));
      const goods = [];
      for (let k = 0; k < count; k++) {
        // k counts within the batch and i over the whole run; prices needs the first, ids and dish
        // names the second.
        const i = from + k;
        const bid = first + i;
        for (let g = 0; g < 3; g++) {
          // Three neighbours in the list, wrapping at its end: i = 7 gives 米线, 牛肉面 and 炒饭, so no
          // shop offers a dish twice.
          const dish = dishes[(i + g) % dishes.length];
          goods.push({
            business_id: bid,
            goods_category_id: categoryOf.get(bid)!,
            goods_name: dish,
            goods_image: await picture("goods", bid, dish),
            sell_price_cents: prices[k][g],
            sort: g,
          });
        }
      }
      // At most 1500 rows of six values, 9000 parameters in one statement. A further column or
      // dish per shop raises that, so BATCH has to be weighed again with it.
      await trx.insertInto("goods").values(goods).execute();
    }
  });
  // Needed here too, since the shops were given ids counted from first.
  await alignIdentities(store);
}
