// Demo data of the mall around the demo county: categories, merchants with menus,
// coupons, reviews and packages. Ids are fixed so that tests and demos can name them.
import type Database from "better-sqlite3";
import { dateText } from "../calls/clock";
import { demoImageRecorder, recordFallbackAvatars } from "../calls/images";
import { DEMO_COUNTY } from "../seed/county";
import { DAY_MS } from "./coupons";
import { DEMO_STREETS } from "./geocoding";

interface GoodSeed {
  name: string;
  price: number;
  original?: number;
  pack?: number;
  specs?: [string, number][];
  attrs?: [string, string[]][];
  intro?: string;
}

interface MerchantSeed {
  id: number;
  column: number;
  type: number | null;
  name: string;
  low: number;
  fee: number;
  street: number;
  hours: [string, string];
  notice?: string;
  recommend?: boolean;
  cut?: [number, number];
  menu: [string, GoodSeed[]][];
  packages?: [string, number, number][];
}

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

const SPICY: [string, string[]] = ["辣度", ["微辣", "中辣", "特辣"]];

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

const REVIEWERS = ["竹编匠人", "青神吃货", "小橘子", "江边散步", "阿伟", "岷江鱼"];
const REVIEW_TEXTS = [
  "味道很好，送餐也快，下次还点。",
  "分量足，包装仔细。",
  "总体不错，就是高峰期稍慢。",
  "老板很热情，推荐！",
  "一般般，价格略贵。",
];

/** Coupon ids: shop coupons 1.., platform 900.., new-user gifts 950... */
function seedCoupons(db: Database.Database): void {
  const add = db.prepare(
    `INSERT INTO coupons (coupon_id, business_id, coupons_title, coupons_type, reduce_cents, discount_num, face_cents,
       full_cents, use_type, release_type, valid_days, coupons_note) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let nextId = 1;
  for (const m of MERCHANTS.filter((m) => [1, 3, 4, 7, 9].includes(m.id))) {
    add.run(nextId++, m.id, "满30减5", 1, 500, 10, 0, 3000, 1, 1, 30, "店内商品满30元可用");
    add.run(nextId++, m.id, "满20享9折", 2, 0, 9, 0, 2000, 3, 1, 30, "全店通用");
    add.run(nextId++, m.id, "10元套餐代金券", 3, 0, 10, 1000, 5000, 2, 1, 30, "套餐满50元可用");
  }
  add.run(900, null, "平台满20减3", 1, 300, 10, 0, 2000, 3, 2, 15, "全平台商家通用");
  add.run(901, null, "平台9.5折券", 2, 0, 9.5, 0, 0, 3, 2, 15, "全平台商家通用");
  add.run(950, null, "新人立减3元", 1, 300, 10, 0, 1500, 3, 3, 30, "新用户专享");
  add.run(951, null, "新人5元代金券", 3, 0, 10, 500, 0, 1, 3, 30, "新用户专享，无门槛");
  add.run(952, null, "新人8.8折券", 2, 0, 8.8, 0, 3000, 3, 3, 30, "新用户专享");
}

/** Package validity after the seeding day; long enough that a kept demo does not run out. */
const PACKAGE_VALID_DAYS = 365;
/** Reviews are spread over the days before the seeding day. */
const REVIEW_SPAN_DAYS = 120;

export function seedMall(db: Database.Database, now = Date.now()): void {
  db.transaction(() => {
    // Orders show these for a user without a picture, in data folders of any age.
    recordFallbackAvatars(db);
    if (db.prepare("SELECT 1 FROM seed_marks WHERE name = 'mall'").get()) return;
    const { province, city, county } = DEMO_COUNTY;
    const demoImage = demoImageRecorder(db);
    const addColumn = db.prepare(
      "INSERT INTO mall_columns (business_column_id, column_name, column_image, sort) VALUES (?, ?, ?, ?)",
    );
    for (const [i, [cid, name]] of COLUMNS.entries())
      addColumn.run(cid, name, demoImage("column", cid, name), i);
    const addType = db.prepare(
      "INSERT INTO mall_types (business_type_id, business_column_id, type_name, sort) VALUES (?, ?, ?, ?)",
    );
    for (const [i, [tid, cid, name]] of TYPES.entries()) addType.run(tid, cid, name, i);

    const addMerchant = db.prepare(
      `INSERT INTO merchants (business_id, business_column_id, business_type_id, shop_name, shop_head, shop_back, business_license,
         shop_album, addr, longitude, latitude, start_at, end_at, announcement, low_money_cents, predict_fee_cents,
         discount_full_cents, discount_cut_cents, avg_score, avg_num, total_sale_num, is_recommend, sort)
       VALUES (@id, @column, @type, @name, @head, @back, @license, @album, @addr, @lng, @lat, @start, @end, @notice, @low, @fee,
         @full, @cut, 5, 0, @sales, @recommend, @sort)`,
    );
    const addCategory = db
      .prepare(
        "INSERT INTO goods_categories (business_id, type_name, sort) VALUES (?, ?, ?) RETURNING goods_category_id",
      )
      .pluck();
    const addGood = db
      .prepare(
        `INSERT INTO goods (business_id, goods_category_id, goods_name, goods_image, goods_intro, sell_price_cents,
           original_price_cents, package_fee_cents, sale_num, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         RETURNING goods_id`,
      )
      .pluck();
    const addSpec = db.prepare(
      "INSERT INTO goods_specs (goods_id, spec_name, sell_price_cents, sort) VALUES (?, ?, ?, ?)",
    );
    const addAttr = db.prepare(
      "INSERT INTO goods_attrs (goods_id, attr_name, attr_val, sort) VALUES (?, ?, ?, ?)",
    );
    const addPackage = db.prepare(
      `INSERT INTO packages (business_id, package_name, package_image, sell_price_cents, original_price_cents, sale_num,
         start_at, end_at, intro, food_content, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addReview = db.prepare(
      `INSERT INTO business_comments (business_id, nickname, avatar, score, rider_score, content, images, created_at)
       VALUES (?, ?, ?, ?, 5, ?, ?, ?)`,
    );
    const cents = (yuanValue: number) => Math.round(yuanValue * 100);
    const reviewsFrom = now - REVIEW_SPAN_DAYS * DAY_MS;
    let goodSeq = 0;
    for (const m of MERCHANTS) {
      const street = DEMO_STREETS[m.street];
      // Spread the shops along their street and a little beyond, within a few kilometres of the centre.
      const lng = street.lng + ((m.id * 37) % 11) * 0.0009 - 0.0045;
      const lat = street.lat + ((m.id * 53) % 9) * 0.0011 - 0.0044;
      addMerchant.run({
        id: m.id,
        column: m.column,
        type: m.type,
        name: m.name,
        head: demoImage("shop", m.id, m.name),
        back: demoImage("back", m.id, m.name),
        license: demoImage("license", m.id, "营业执照"),
        album: JSON.stringify(
          [1, 2, 3].map((k) => demoImage("album", m.id * 10 + k, `${m.name.slice(0, 2)}店内${k}`)),
        ),
        addr: `${province}${city}${county}${street.name}${10 + m.id * 3}号`,
        lng,
        lat,
        start: m.hours[0],
        end: m.hours[1],
        notice: m.notice ?? "",
        low: cents(m.low),
        fee: cents(m.fee),
        full: cents(m.cut?.[0] ?? 0),
        cut: cents(m.cut?.[1] ?? 0),
        sales: 120 + ((m.id * 97) % 900),
        recommend: m.recommend ? 1 : 0,
        sort: m.id,
      });
      for (const [ci, [categoryName, goods]] of m.menu.entries()) {
        const categoryId = addCategory.get(m.id, categoryName, ci) as number;
        for (const [gi, g] of goods.entries()) {
          goodSeq++;
          const goodsId = Number(
            addGood.get(
              m.id,
              categoryId,
              g.name,
              demoImage("goods", goodSeq, g.name),
              g.intro ?? `${m.name}精选${g.name}。`,
              cents(g.price),
              cents(g.original ?? 0),
              cents(g.pack ?? 0),
              10 + ((goodSeq * 31) % 300),
              gi,
            ),
          );
          for (const [si, [specName, price]] of (g.specs ?? []).entries())
            addSpec.run(goodsId, specName, cents(price), si);
          for (const [ai, [attrName, values]] of (g.attrs ?? []).entries())
            addAttr.run(goodsId, attrName, JSON.stringify(values), ai);
        }
      }
      for (const [pi, [name, price, original]] of (m.packages ?? []).entries()) {
        const dishes = m.menu.flatMap(([, goods]) => goods).slice(0, 3);
        addPackage.run(
          m.id,
          name,
          demoImage("package", m.id * 10 + pi, name),
          cents(price),
          cents(original),
          20 + pi * 13,
          dateText(now - 30 * DAY_MS),
          dateText(now + PACKAGE_VALID_DAYS * DAY_MS),
          `${name}，到店出示券码即可享用。`,
          JSON.stringify([
            {
              food_label: "套餐内容",
              food_data: dishes.map((d) => ({
                goods_name: d.name,
                goods_num: 1,
                goods_price: d.price.toFixed(2),
              })),
            },
          ]),
          pi,
        );
      }
      const reviews = 2 + (m.id % 4);
      for (let r = 0; r < reviews; r++) {
        const score = 5 - ((m.id + r) % 3 === 0 ? 1 : 0) - (r === 4 ? 1 : 0);
        const images = r % 2 === 0 ? [demoImage("review", m.id * 10 + r, "晒图")] : [];
        const who = REVIEWERS[(m.id + r) % REVIEWERS.length];
        addReview.run(
          m.id,
          who,
          demoImage("avatar", (m.id + r) % REVIEWERS.length, who.slice(0, 1)),
          score,
          REVIEW_TEXTS[(m.id + r) % REVIEW_TEXTS.length],
          JSON.stringify(images),
          reviewsFrom + (m.id * 7 + r) * DAY_MS,
        );
      }
      db.prepare(
        `UPDATE merchants SET avg_score = (SELECT round(avg(score), 1) FROM business_comments WHERE business_id = @bid),
           avg_num = (SELECT count(*) FROM business_comments WHERE business_id = @bid) WHERE business_id = @bid`,
      ).run({ bid: m.id });
    }
    seedCoupons(db);
    db.prepare("INSERT INTO seed_marks (name, at) VALUES ('mall', ?)").run(now);
    db.prepare("INSERT INTO seed_marks (name, at) VALUES ('mall hours', ?)").run(now);
  })();
  seedDemoHours(db, now);
}

/** A data folder seeded before the demo shops kept their present hours gets them once. */
function seedDemoHours(db: Database.Database, now: number): void {
  db.transaction(() => {
    if (db.prepare("SELECT 1 FROM seed_marks WHERE name = 'mall hours'").get()) return;
    const setHours = db.prepare(
      "UPDATE merchants SET start_at = ?, end_at = ? WHERE business_id = ? AND shop_name = ?",
    );
    for (const m of MERCHANTS) setHours.run(m.hours[0], m.hours[1], m.id, m.name);
    db.prepare("INSERT INTO seed_marks (name, at) VALUES ('mall hours', ?)").run(now);
  })();
}

/** Adds `n` plain merchants (three goods each) spread over ~15 km, for load tests. */
export function seedManyMerchants(db: Database.Database, n: number): void {
  const { center, province, city, county } = DEMO_COUNTY;
  db.transaction(() => {
    const picture = demoImageRecorder(db);
    const first =
      ((db.prepare("SELECT max(business_id) FROM merchants").pluck().get() as number | null) ?? 0) + 1;
    const addMerchant = db.prepare(
      `INSERT INTO merchants (business_id, business_column_id, business_type_id, shop_name, shop_head, shop_back, business_license,
         addr, longitude, latitude, start_at, end_at, low_money_cents, predict_fee_cents, avg_score, avg_num, total_sale_num)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '08:00', '22:00', ?, ?, ?, 0, ?)`,
    );
    const addCategory = db
      .prepare(
        "INSERT INTO goods_categories (business_id, type_name, sort) VALUES (?, '热销', 0) RETURNING goods_category_id",
      )
      .pluck();
    const addGood = db.prepare(
      "INSERT INTO goods (business_id, goods_category_id, goods_name, goods_image, sell_price_cents, sort) VALUES (?, ?, ?, ?, ?, ?)",
    );
    const dishes = ["牛肉面", "炒饭", "奶茶", "水果", "蛋糕", "饺子", "烧烤", "米线"];
    let x = 12345;
    const rand = () => {
      x = (x * 1103515245 + 12345) % 2147483648;
      return x / 2147483648;
    };
    for (let i = 0; i < n; i++) {
      const bid = first + i;
      const [tid, cid, typeName] = TYPES[i % TYPES.length];
      const name = `${county}商户${bid}`;
      addMerchant.run(
        bid,
        cid,
        tid,
        name,
        // Captioned by their type rather than their name, so a hundred thousand shops share a
        // few dozen pictures and seeding records no more than that.
        picture("shop", bid, typeName),
        picture("back", bid, typeName),
        picture("license", bid, "执照"),
        `${province}${city}${county}第${bid}号`,
        center.lng + (rand() - 0.5) * 0.3,
        center.lat + (rand() - 0.5) * 0.26,
        (10 + Math.floor(rand() * 4) * 5) * 100,
        Math.floor(rand() * 6) * 100,
        Math.round((3.5 + rand() * 1.5) * 10) / 10,
        Math.floor(rand() * 5000),
      );
      const categoryId = addCategory.get(bid) as number;
      for (let g = 0; g < 3; g++) {
        const dish = dishes[(i + g) % dishes.length];
        addGood.run(bid, categoryId, dish, picture("goods", bid, dish), 800 + Math.floor(rand() * 3000), g);
      }
    }
  })();
}
