// Schema of the packages family (versions 400 and up). The packages themselves
// were created with the mall's catalogue; orders, payments and codes live here.
// Money is kept in cents.
import type { Migration } from "../migrations/types";

/**
 * Adds one migration whose SQL extends two existing tables and then creates the order and payment
 * tables, with the payments last because they refer to the orders. Existing packages take the
 * default 1 and so stay on sale. An order's pick_code and code_token are UNIQUE but nullable, so
 * SQLite lets many unpaid orders hold NULL at once, while an issued value can occur on one order
 * only. The UNIQUE package_order_id in package_payments limits an order to a single payment row.
 * Deleting a user is declared to take the orders and, through them, the payments along; a deleted
 * coupon or sharer only becomes NULL.
 */
export const packageMigrations: Migration[] = [
  {
    version: 400,
    name: "package orders",
    sql: `
      -- 0: taken off sale by the merchant (still readable by link).
      ALTER TABLE packages ADD COLUMN on_sale INTEGER NOT NULL DEFAULT 1;
      -- The unpaid package order holding the coupon (goods orders use goods_order_id).
      ALTER TABLE user_coupons ADD COLUMN package_order_id INTEGER;
      -- States: 0 unpaid, 1 paid and not redeemed, 2 redeemed, 3 refund asked,
      -- 4 refunded, 5 cancelled (by the user or at the pay deadline).
      CREATE TABLE package_orders (
        package_order_id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_no TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        business_id INTEGER NOT NULL REFERENCES merchants(business_id),
        package_id INTEGER NOT NULL REFERENCES packages(package_id),
        status INTEGER NOT NULL DEFAULT 0,
        package_num INTEGER NOT NULL,
        unit_cents INTEGER NOT NULL,
        coupon_cents INTEGER NOT NULL DEFAULT 0,
        pay_cents INTEGER NOT NULL,
        user_coupons_id INTEGER REFERENCES user_coupons(user_coupons_id) ON DELETE SET NULL,
        pick_name TEXT NOT NULL,
        pick_tel TEXT NOT NULL,
        note TEXT NOT NULL DEFAULT '',
        share_user_id INTEGER REFERENCES users(user_id) ON DELETE SET NULL,
        -- The redemption code and the secret part of its picture's address, issued at payment.
        pick_code TEXT UNIQUE,
        code_token TEXT UNIQUE,
        created_at INTEGER NOT NULL,
        pay_deadline INTEGER NOT NULL,
        paid_at INTEGER,
        picked_at INTEGER,
        refund_asked_at INTEGER,
        refunded_at INTEGER,
        cancelled_at INTEGER,
        commented_at INTEGER
      );
      CREATE INDEX package_orders_user ON package_orders(user_id, status, package_order_id);
      CREATE INDEX package_orders_unpaid ON package_orders(status, pay_deadline);
      CREATE TABLE package_payments (
        payment_id INTEGER PRIMARY KEY AUTOINCREMENT,
        package_order_id INTEGER NOT NULL UNIQUE REFERENCES package_orders(package_order_id) ON DELETE CASCADE,
        channel TEXT NOT NULL,
        amount_cents INTEGER NOT NULL,
        paid_at INTEGER NOT NULL
      );
    `,
  },
];
