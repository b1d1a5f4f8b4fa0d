// The demo account of the README: a referrer with two pages of commission, a
// withdrawal in each state, a bound Alipay account and two pages of notices.
import type Database from "better-sqlite3";
import { timeText } from "../calls/clock";
import { notify } from "../notices/index";
import type { ServerSettings } from "../settings";
import { createUserByTel, userByTel } from "./users";

export const DEMO_TEL = "13800138000";
export const DEMO_ALI_USER_ID = "2088000000000001";
const DAY_MS = 24 * 60 * 60 * 1000;
const BUYERS = ["竹乡小吃货", "青神老王", "岷江边的猫", "爱吃兔头", "中岩寺常客"];

/** The demo account's user id; the account is made on first need, whichever seed needs it first. */
export function demoUser(db: Database.Database, settings: ServerSettings, at: number): number {
  return (userByTel(db, DEMO_TEL) ?? createUserByTel(db, settings, DEMO_TEL, at - 40 * DAY_MS)).user_id;
}

export function seedAccount(db: Database.Database, settings: ServerSettings, at = Date.now()): void {
  db.transaction(() => {
    if (db.prepare("SELECT 1 FROM seed_marks WHERE name = 'demo account'").get()) return;
    const uid = demoUser(db, settings, at);
    db.prepare("UPDATE users SET nickname = '演示用户', ali_user_id = ? WHERE user_id = ?").run(
      DEMO_ALI_USER_ID,
      uid,
    );
    const addCommission = db.prepare(
      `INSERT INTO commission_records (user_id, goods_order_id, kind, order_no, buyer_nickname, income_cents, created_at)
       VALUES (?, NULL, 'credit', ?, ?, ?, ?)`,
    );
    let total = 0;
    for (let i = 0; i < 20; i++) {
      const cents = 120 + ((i * 137) % 900);
      total += cents;
      const when = at - (30 - i) * DAY_MS;
      const day = timeText(when).slice(0, 10).replaceAll("-", "");
      addCommission.run(uid, `QS${day}${String(1000 + i * 7)}`, BUYERS[i % BUYERS.length], cents, when);
    }
    const addWithdrawal = db.prepare(
      `INSERT INTO withdrawals (user_id, money_cents, withdrawal_way, ali_user_id, state, created_at, decided_at)
       VALUES (?, ?, 2, ?, ?, ?, ?)`,
    );
    addWithdrawal.run(uid, 3000, DEMO_ALI_USER_ID, "paid", at - 9 * DAY_MS, at - 8 * DAY_MS);
    addWithdrawal.run(uid, 1000, DEMO_ALI_USER_ID, "refused", at - 5 * DAY_MS, at - 4 * DAY_MS);
    addWithdrawal.run(uid, 500, DEMO_ALI_USER_ID, "requested", at - DAY_MS, null);
    // Paid and requested amounts have left the balance; the refused one came back.
    db.prepare("UPDATE users SET balance_cents = ?, total_money_cents = ? WHERE user_id = ?").run(
      total - 3000 - 500,
      total,
      uid,
    );
    for (let i = 0; i < 20; i++) {
      notify(db, uid, `演示消息${i + 1}：您推荐的订单已完成，佣金已到账。`, at - (20 - i) * 3600 * 1000);
    }
    // The ten newest are unread, whatever older history the account has.
    db.prepare(
      `UPDATE user_notices SET is_read = 1 WHERE user_id = ? AND notice_id NOT IN
         (SELECT notice_id FROM user_notices WHERE user_id = ? ORDER BY notice_id DESC LIMIT 10)`,
    ).run(uid, uid);
    db.prepare("INSERT INTO seed_marks (name, at) VALUES ('demo account', ?)").run(at);
  })();
}
