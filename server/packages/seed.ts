// Demo packages. Validity dates are written relative to the day of seeding, so
// the demo's packages never run out by themselves; one is seeded already expired.
import type { AppStore } from "../calls/family";
import { recordDemoImageIn } from "../calls/images";
import { DAY_MS } from "../mall/coupons";
import { onceIn } from "../seed/once";
import { today } from "./packages";

type Dish = [name: string, num: number, price: number];

interface PackageSeed {
  business_id: number;
  name: string;
  price: number;
  original: number;
  sale: number;
  groups: [label: string, dishes: Dish[]][];
  /** Days from the seeding day to the last day of validity (default: as the mall's packages). */
  endsIn?: number;
}

const EXTRA: PackageSeed[] = [
  {
    business_id: 1,
    name: "单人工作餐",
    price: 19.9,
    original: 26,
    sale: 96,
    groups: [
      ["热菜", [["鱼香肉丝", 1, 22]]],
      ["主食", [["米饭", 1, 2]]],
    ],
  },
  {
    business_id: 1,
    name: "川菜尝鲜券",
    price: 9.9,
    original: 15,
    sale: 140,
    groups: [],
  },
  {
    business_id: 2,
    name: "豆花双人餐",
    price: 28,
    original: 36,
    sale: 58,
    groups: [
      [
        "套餐内容",
        [
          ["豆花饭", 2, 10],
          ["红糖糍粑", 1, 8],
        ],
      ],
    ],
  },
  {
    business_id: 3,
    name: "毛肚拼盘套餐",
    price: 88.8,
    original: 110,
    sale: 41,
    groups: [
      ["锅底", [["清汤锅底", 1, 28]]],
      [
        "荤菜",
        [
          ["鲜毛肚", 1, 32],
          ["鸭肠", 1, 22],
        ],
      ],
      [
        "素菜",
        [
          ["土豆片", 1, 6],
          ["藕片", 1, 8],
        ],
      ],
    ],
  },
  {
    business_id: 4,
    name: "牛肉面双人餐",
    price: 32,
    original: 40,
    sale: 77,
    groups: [
      [
        "套餐内容",
        [
          ["红烧牛肉面", 2, 16],
          ["卤蛋", 2, 2],
        ],
      ],
    ],
  },
  {
    business_id: 4,
    name: "燃面小吃套餐",
    price: 16.5,
    original: 20,
    sale: 33,
    groups: [
      [
        "套餐内容",
        [
          ["干拌燃面", 1, 12],
          ["凉拌木耳", 1, 6],
        ],
      ],
    ],
  },
  {
    business_id: 9,
    name: "果茶三杯装",
    price: 29,
    original: 39,
    sale: 64,
    groups: [
      [
        "饮品",
        [
          ["柠檬水", 2, 8],
          ["满杯百香果", 1, 13],
        ],
      ],
    ],
  },
  {
    business_id: 10,
    name: "烘焙早餐套餐",
    price: 15,
    original: 18,
    sale: 25,
    groups: [
      [
        "套餐内容",
        [
          ["全麦吐司", 1, 12],
          ["肉松小贝", 1, 6],
        ],
      ],
    ],
  },
  {
    business_id: 10,
    name: "生日蛋糕预订券",
    price: 128,
    original: 168,
    sale: 12,
    groups: [["蛋糕", [["6寸水果蛋糕", 1, 128]]]],
  },
  {
    business_id: 2,
    name: "冬至豆花宴（已结束）",
    price: 45,
    original: 60,
    sale: 88,
    groups: [["套餐内容", [["豆花牛肉饭", 2, 18]]]],
    endsIn: -1,
  },
];

const cents = (yuan: number) => Math.round(yuan * 100);
/** The validity window of the mall's seeded packages, which these join. */
const VALID_FROM_DAYS = -30;
const VALID_DAYS = 365;

/** Runs once: adds the further demo packages, dated from the seeding day. */
export async function seedPackages(store: AppStore, at = Date.now()): Promise<void> {
  // The packages belong to the mall's seeded merchants: on a server without them yet there
  // is nothing to join, and the part waits, unmarked, for a start that has them.
  const mall = await store.db
    .selectFrom("seed_marks")
    .select("name")
    .where("name", "=", "mall")
    .executeTakeFirst();
  if (!mall) return;
  await onceIn(store, "packages", at, async (trx) => {
    const from = today(at + VALID_FROM_DAYS * DAY_MS);
    const until = today(at + VALID_DAYS * DAY_MS);
    for (const [i, p] of EXTRA.entries()) {
      const ends = p.endsIn === undefined ? until : today(at + p.endsIn * DAY_MS);
      await trx
        .insertInto("packages")
        .values({
          business_id: p.business_id,
          package_name: p.name,
          package_image: await recordDemoImageIn(trx, "package", 500 + i, p.name),
          sell_price_cents: cents(p.price),
          original_price_cents: cents(p.original),
          sale_num: p.sale,
          start_at: p.endsIn === undefined ? from : today(at + (p.endsIn - 60) * DAY_MS),
          end_at: ends,
          intro: `${p.name}，到店出示核销码即可享用，不与店内其他优惠同享。`,
          food_content: JSON.stringify(
            p.groups.map(([food_label, dishes]) => ({
              food_label,
              food_data: dishes.map(([goods_name, goods_num, price]) => ({
                goods_name,
                goods_num,
                goods_price: price.toFixed(2),
              })),
            })),
          ),
          sort: 10 + i,
        })
        .execute();
    }
  });
}
