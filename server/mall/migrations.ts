// Schema of the mall family (versions 100 and up). Money is kept in cents.
import type { Migration } from "../migrations/types";

/**
 * The steps build on one another, so their order matters: foreign keys in 101 point at tables from
 * 100, and 150 drops the triggers of 100 along with the mall_revision table they update, since one
 * left behind would make later writes fail. Setting sqlite_sequence to 1000000000 makes the first
 * collection id 1000000001, which api/collectShopRemove relies on to tell it from a merchant id.
 * In 150, goods moved from merchant 3 to 5 log both ids. Pruning runs when seq is a multiple of
 * 1000: at 11000 it deletes up to 1000, keeping 1001 to 11000.
 */
export const mallMigrations: Migration[] = [
  {
    version: 100,
    name: "mall catalogue",
    sql: `
      CREATE TABLE mall_columns (
        business_column_id INTEGER PRIMARY KEY,
        column_name TEXT NOT NULL,
        column_image TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      -- Type ids are kept apart from column ids (the seed starts them at 101): the type
      -- screen sends a column's own id as business_type_id when the column has no types.
      CREATE TABLE mall_types (
        business_type_id INTEGER PRIMARY KEY,
        business_column_id INTEGER NOT NULL REFERENCES mall_columns(business_column_id),
        type_name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX mall_types_column ON mall_types(business_column_id, sort);
      CREATE TABLE merchants (
        business_id INTEGER PRIMARY KEY,
        business_column_id INTEGER NOT NULL REFERENCES mall_columns(business_column_id),
        business_type_id INTEGER REFERENCES mall_types(business_type_id),
        shop_name TEXT NOT NULL,
        shop_head TEXT NOT NULL,
        shop_back TEXT NOT NULL,
        business_license TEXT NOT NULL,
        shop_album TEXT NOT NULL DEFAULT '[]',
        addr TEXT NOT NULL,
        longitude REAL NOT NULL,
        latitude REAL NOT NULL,
        start_at TEXT NOT NULL,
        end_at TEXT NOT NULL,
        announcement TEXT NOT NULL DEFAULT '',
        low_money_cents INTEGER NOT NULL DEFAULT 0,
        predict_fee_cents INTEGER NOT NULL DEFAULT 0,
        discount_full_cents INTEGER NOT NULL DEFAULT 0,
        discount_cut_cents INTEGER NOT NULL DEFAULT 0,
        avg_score REAL NOT NULL DEFAULT 5,
        avg_num INTEGER NOT NULL DEFAULT 0,
        total_sale_num INTEGER NOT NULL DEFAULT 0,
        is_recommend INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX merchants_column ON merchants(business_column_id);
      CREATE INDEX merchants_type ON merchants(business_type_id);
      CREATE INDEX merchants_sales ON merchants(total_sale_num);
      CREATE INDEX merchants_low_money ON merchants(low_money_cents);
      CREATE TABLE goods_categories (
        goods_category_id INTEGER PRIMARY KEY,
        business_id INTEGER NOT NULL REFERENCES merchants(business_id) ON DELETE CASCADE,
        type_name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_categories_business ON goods_categories(business_id, sort);
      CREATE TABLE goods (
        goods_id INTEGER PRIMARY KEY,
        business_id INTEGER NOT NULL REFERENCES merchants(business_id) ON DELETE CASCADE,
        goods_category_id INTEGER NOT NULL REFERENCES goods_categories(goods_category_id) ON DELETE CASCADE,
        goods_name TEXT NOT NULL,
        goods_image TEXT NOT NULL,
        goods_intro TEXT NOT NULL DEFAULT '',
        sell_price_cents INTEGER NOT NULL,
        original_price_cents INTEGER NOT NULL DEFAULT 0,
        package_fee_cents INTEGER NOT NULL DEFAULT 0,
        sale_num INTEGER NOT NULL DEFAULT 0,
        on_sale INTEGER NOT NULL DEFAULT 1,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_business ON goods(business_id, goods_category_id, sort);
      CREATE TABLE goods_specs (
        spec_id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods(goods_id) ON DELETE CASCADE,
        spec_name TEXT NOT NULL,
        sell_price_cents INTEGER NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_specs_goods ON goods_specs(goods_id, sort);
      CREATE TABLE goods_attrs (
        attr_id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods(goods_id) ON DELETE CASCADE,
        attr_name TEXT NOT NULL,
        attr_val TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_attrs_goods ON goods_attrs(goods_id, sort);
      CREATE TABLE packages (
        package_id INTEGER PRIMARY KEY,
        business_id INTEGER NOT NULL REFERENCES merchants(business_id) ON DELETE CASCADE,
        package_name TEXT NOT NULL,
        package_image TEXT NOT NULL,
        sell_price_cents INTEGER NOT NULL,
        original_price_cents INTEGER NOT NULL,
        sale_num INTEGER NOT NULL DEFAULT 0,
        start_at TEXT NOT NULL,
        end_at TEXT NOT NULL,
        intro TEXT NOT NULL DEFAULT '',
        food_content TEXT NOT NULL DEFAULT '[]',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX packages_business ON packages(business_id, sort);

      -- The merchant list keeps an in-memory index; this counter tells it when to rebuild.
      CREATE TABLE mall_revision (id INTEGER PRIMARY KEY CHECK (id = 1), rev INTEGER NOT NULL);
      INSERT INTO mall_revision (id, rev) VALUES (1, 0);
      CREATE TRIGGER merchants_rev_ins AFTER INSERT ON merchants BEGIN UPDATE mall_revision SET rev = rev + 1; END;
      CREATE TRIGGER merchants_rev_upd AFTER UPDATE ON merchants BEGIN UPDATE mall_revision SET rev = rev + 1; END;
      CREATE TRIGGER merchants_rev_del AFTER DELETE ON merchants BEGIN UPDATE mall_revision SET rev = rev + 1; END;
      CREATE TRIGGER goods_rev_ins AFTER INSERT ON goods BEGIN UPDATE mall_revision SET rev = rev + 1; END;
      CREATE TRIGGER goods_rev_upd AFTER UPDATE OF goods_name, business_id ON goods BEGIN UPDATE mall_revision SET rev = rev + 1; END;
      CREATE TRIGGER goods_rev_del AFTER DELETE ON goods BEGIN UPDATE mall_revision SET rev = rev + 1; END;
      CREATE TRIGGER types_rev_ins AFTER INSERT ON mall_types BEGIN UPDATE mall_revision SET rev = rev + 1; END;
      CREATE TRIGGER types_rev_del AFTER DELETE ON mall_types BEGIN UPDATE mall_revision SET rev = rev + 1; END;
    `,
  },
  {
    version: 101,
    name: "mall users and orders",
    sql: `
      -- business_id NULL: a platform coupon, valid at every merchant.
      CREATE TABLE coupons (
        coupon_id INTEGER PRIMARY KEY,
        business_id INTEGER REFERENCES merchants(business_id) ON DELETE CASCADE,
        coupons_title TEXT NOT NULL,
        coupons_type INTEGER NOT NULL CHECK (coupons_type IN (1, 2, 3)),
        reduce_cents INTEGER NOT NULL DEFAULT 0,
        discount_num REAL NOT NULL DEFAULT 10,
        face_cents INTEGER NOT NULL DEFAULT 0,
        full_cents INTEGER NOT NULL DEFAULT 0,
        use_type INTEGER NOT NULL CHECK (use_type IN (1, 2, 3)),
        -- 1 taken at the shop, 2 taken in the coupon centre, 3 new-user gift
        release_type INTEGER NOT NULL CHECK (release_type IN (1, 2, 3)),
        valid_days INTEGER NOT NULL,
        coupons_note TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX coupons_business ON coupons(business_id);
      CREATE TABLE user_coupons (
        user_coupons_id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        coupon_id INTEGER NOT NULL REFERENCES coupons(coupon_id) ON DELETE CASCADE,
        received_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        -- 0 unused, 1 held by an unpaid order, 2 spent
        state INTEGER NOT NULL DEFAULT 0,
        goods_order_id INTEGER,
        UNIQUE (user_id, coupon_id)
      );
      CREATE TABLE welcome_gifts (
        user_id INTEGER PRIMARY KEY REFERENCES users(user_id) ON DELETE CASCADE,
        at INTEGER NOT NULL
      );
      CREATE TABLE business_collects (
        business_collect_id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        business_id INTEGER NOT NULL REFERENCES merchants(business_id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, business_id)
      );
      INSERT INTO sqlite_sequence (name, seq) VALUES ('business_collects', 1000000000);
      CREATE TABLE user_addresses (
        user_addr_id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        addr TEXT NOT NULL,
        longitude REAL NOT NULL,
        latitude REAL NOT NULL,
        is_main INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX user_addresses_user ON user_addresses(user_id);
      CREATE TABLE cart_lines (
        order_card_id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        business_id INTEGER NOT NULL REFERENCES merchants(business_id) ON DELETE CASCADE,
        goods_id INTEGER NOT NULL REFERENCES goods(goods_id) ON DELETE CASCADE,
        spec_id INTEGER NOT NULL DEFAULT 0,
        attr_val TEXT NOT NULL DEFAULT '',
        goods_num INTEGER NOT NULL,
        UNIQUE (user_id, goods_id, spec_id, attr_val)
      );
      CREATE TABLE goods_orders (
        goods_order_id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_no TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        business_id INTEGER NOT NULL REFERENCES merchants(business_id),
        status INTEGER NOT NULL DEFAULT 0,
        -- 0 none, 1 asked, 2 refunded
        is_refund INTEGER NOT NULL DEFAULT 0,
        refund_note TEXT NOT NULL DEFAULT '',
        delivery_way INTEGER NOT NULL,
        addr_name TEXT NOT NULL DEFAULT '',
        addr_tel TEXT NOT NULL DEFAULT '',
        addr_detail TEXT NOT NULL DEFAULT '',
        addr_longitude REAL,
        addr_latitude REAL,
        goods_cents INTEGER NOT NULL,
        package_fee_cents INTEGER NOT NULL,
        freight_cents INTEGER NOT NULL,
        discount_cents INTEGER NOT NULL,
        coupon_cents INTEGER NOT NULL,
        pay_cents INTEGER NOT NULL,
        order_num INTEGER NOT NULL,
        user_coupons_id INTEGER REFERENCES user_coupons(user_coupons_id) ON DELETE SET NULL,
        tableware_num INTEGER NOT NULL DEFAULT 0,
        note TEXT NOT NULL DEFAULT '',
        share_user_id INTEGER REFERENCES users(user_id) ON DELETE SET NULL,
        rider_name TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        pay_deadline INTEGER NOT NULL,
        paid_at INTEGER,
        pay_way INTEGER,
        accepted_at INTEGER,
        picked_at INTEGER,
        delivered_at INTEGER,
        confirmed_at INTEGER,
        commented_at INTEGER,
        refund_asked_at INTEGER,
        refunded_at INTEGER,
        cancelled_at INTEGER
      );
      CREATE INDEX goods_orders_user ON goods_orders(user_id, status, goods_order_id);
      CREATE INDEX goods_orders_unpaid ON goods_orders(status, pay_deadline);
      CREATE TABLE goods_order_lines (
        line_id INTEGER PRIMARY KEY AUTOINCREMENT,
        goods_order_id INTEGER NOT NULL REFERENCES goods_orders(goods_order_id) ON DELETE CASCADE,
        goods_id INTEGER NOT NULL,
        spec_id INTEGER NOT NULL DEFAULT 0,
        goods_name TEXT NOT NULL,
        goods_image TEXT NOT NULL,
        spec_name TEXT NOT NULL DEFAULT '',
        attr_val TEXT NOT NULL DEFAULT '',
        sell_price_cents INTEGER NOT NULL,
        package_fee_cents INTEGER NOT NULL DEFAULT 0,
        goods_num INTEGER NOT NULL
      );
      CREATE INDEX goods_order_lines_order ON goods_order_lines(goods_order_id);
      CREATE TABLE goods_payments (
        payment_id INTEGER PRIMARY KEY AUTOINCREMENT,
        goods_order_id INTEGER NOT NULL UNIQUE REFERENCES goods_orders(goods_order_id) ON DELETE CASCADE,
        channel TEXT NOT NULL,
        amount_cents INTEGER NOT NULL,
        paid_at INTEGER NOT NULL
      );
      CREATE TABLE business_comments (
        comment_id INTEGER PRIMARY KEY AUTOINCREMENT,
        business_id INTEGER NOT NULL REFERENCES merchants(business_id) ON DELETE CASCADE,
        user_id INTEGER REFERENCES users(user_id) ON DELETE SET NULL,
        goods_order_id INTEGER UNIQUE REFERENCES goods_orders(goods_order_id) ON DELETE SET NULL,
        nickname TEXT NOT NULL,
        avatar TEXT NOT NULL,
        score INTEGER NOT NULL,
        rider_score INTEGER NOT NULL DEFAULT 0,
        content TEXT NOT NULL DEFAULT '',
        rider_content TEXT NOT NULL DEFAULT '',
        images TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX business_comments_business ON business_comments(business_id, created_at);
      CREATE TABLE mall_secrets (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
  {
    version: 150,
    name: "merchant list change log and recommended merchants index",
    sql: `
      -- The merchant list's in-memory copy applies these one merchant at a time
      -- (see listing.ts); a null id means the categories changed and the copy is built anew.
      CREATE TABLE mall_changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, business_id INTEGER);
      -- Only the newest entries are ever needed; a copy that fell behind the oldest builds anew.
      CREATE TRIGGER mall_changes_prune AFTER INSERT ON mall_changes WHEN NEW.seq % 1000 = 0
        BEGIN DELETE FROM mall_changes WHERE seq <= NEW.seq - 10000; END;
      DROP TRIGGER merchants_rev_ins;
      DROP TRIGGER merchants_rev_upd;
      DROP TRIGGER merchants_rev_del;
      DROP TRIGGER goods_rev_ins;
      DROP TRIGGER goods_rev_upd;
      DROP TRIGGER goods_rev_del;
      DROP TRIGGER types_rev_ins;
      DROP TRIGGER types_rev_del;
      DROP TABLE mall_revision;
      CREATE TRIGGER merchants_chg_ins AFTER INSERT ON merchants
        BEGIN INSERT INTO mall_changes (business_id) VALUES (NEW.business_id); END;
      CREATE TRIGGER merchants_chg_upd AFTER UPDATE ON merchants BEGIN
        INSERT INTO mall_changes (business_id) VALUES (OLD.business_id);
        INSERT INTO mall_changes (business_id) SELECT NEW.business_id WHERE NEW.business_id <> OLD.business_id;
      END;
      CREATE TRIGGER merchants_chg_del AFTER DELETE ON merchants
        BEGIN INSERT INTO mall_changes (business_id) VALUES (OLD.business_id); END;
      CREATE TRIGGER goods_chg_ins AFTER INSERT ON goods
        BEGIN INSERT INTO mall_changes (business_id) VALUES (NEW.business_id); END;
      -- Goods taken off sale leave the searched names too.
      CREATE TRIGGER goods_chg_upd AFTER UPDATE OF goods_name, business_id, on_sale ON goods BEGIN
        INSERT INTO mall_changes (business_id) VALUES (OLD.business_id);
        INSERT INTO mall_changes (business_id) SELECT NEW.business_id WHERE NEW.business_id <> OLD.business_id;
      END;
      CREATE TRIGGER goods_chg_del AFTER DELETE ON goods
        BEGIN INSERT INTO mall_changes (business_id) VALUES (OLD.business_id); END;
      CREATE TRIGGER types_chg_ins AFTER INSERT ON mall_types BEGIN INSERT INTO mall_changes (business_id) VALUES (NULL); END;
      CREATE TRIGGER types_chg_upd AFTER UPDATE OF business_column_id ON mall_types
        BEGIN INSERT INTO mall_changes (business_id) VALUES (NULL); END;
      CREATE TRIGGER types_chg_del AFTER DELETE ON mall_types BEGIN INSERT INTO mall_changes (business_id) VALUES (NULL); END;
      CREATE TRIGGER columns_chg_ins AFTER INSERT ON mall_columns BEGIN INSERT INTO mall_changes (business_id) VALUES (NULL); END;
      CREATE TRIGGER columns_chg_del AFTER DELETE ON mall_columns BEGIN INSERT INTO mall_changes (business_id) VALUES (NULL); END;
      -- The Home tab's recommended merchants, read in this order ten at a time.
      CREATE INDEX merchants_recommended ON merchants(sort, avg_score DESC, business_id) WHERE is_recommend = 1;
    `,
  },
  {
    version: 151,
    name: "merchant list change log written in commit order",
    // SQLite has one writer at a time, so its log's numbers already commit in order. The
    // PostgreSQL form of this step (server/store/pg_steps.ts) orders the log's writers and
    // signals the lists after each commit.
    sql: "SELECT 1;",
  },
];
