// A merchant with a menu of 40 categories of 20 goods, each bought with a stepper,
// added beside the demo data of a benchmark's throw-away database.
import type Database from "better-sqlite3";

export const MENU_CATEGORIES = 40;
export const GOODS_PER_CATEGORY = 20;

/** Adds the merchant (a copy of the first demo merchant) and answers its id. */
export function seedBigMenu(db: Database.Database): number {
  return db.transaction(() => {
    const id = ((db.prepare("SELECT max(business_id) FROM merchants").pluck().get() as number) ?? 0) + 1;
    const columns = (db.prepare("PRAGMA table_info(merchants)").all() as { name: string }[])
      .map((c) => c.name)
      .filter((name) => name !== "business_id");
    const template = db.prepare("SELECT min(business_id) FROM merchants").pluck().get() as number;
    db.prepare(
      `INSERT INTO merchants (business_id, ${columns.join(", ")})
       SELECT ?, ${columns.join(", ")} FROM merchants WHERE business_id = ?`,
    ).run(id, template);
    db.prepare("UPDATE merchants SET shop_name = '大菜单美食城' WHERE business_id = ?").run(id);
    const addCategory = db.prepare(
      "INSERT INTO goods_categories (business_id, type_name, sort) VALUES (?, ?, ?)",
    );
    const addGood = db.prepare(
      `INSERT INTO goods (business_id, goods_category_id, goods_name, goods_image, sell_price_cents, original_price_cents, sale_num, sort)
       VALUES (?, ?, ?, '/static/image/food.svg', ?, ?, ?, ?)`,
    );
    for (let c = 0; c < MENU_CATEGORIES; c++) {
      const category = Number(addCategory.run(id, `分类${c + 1}`, c).lastInsertRowid);
      for (let g = 0; g < GOODS_PER_CATEGORY; g++) {
        const n = c * GOODS_PER_CATEGORY + g + 1;
        addGood.run(
          id,
          category,
          `商品${n}`,
          500 + (n % 40) * 100,
          n % 5 === 0 ? 900 + (n % 40) * 100 : 0,
          n * 3,
          g,
        );
      }
    }
    return id;
  })();
}
