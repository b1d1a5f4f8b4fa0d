// The demo account of the README: a referrer with two pages of commission, a
// withdrawal in each state, a bound Alipay account and two pages of notices.
import { timeText } from "../calls/clock";
import type { AppStore } from "../calls/family";
import { notifyIn } from "../notices/index";
import type { ServerSettings } from "../settings";
import { createUserByTel, type Db, userByTel } from "./users";

export const DEMO_TEL = "13800138000";
export const DEMO_ALI_USER_ID = "2088000000000001";
const DAY_MS = 24 * 60 * 60 * 1000;
const BUYERS = ["竹乡小吃货", "青神老王", "岷江边的猫", "爱吃兔头", "中岩寺常客"];

/** The demo account's user id; the account is made on first need, whichever seed needs it first. */
export async function demoUser(db: Db, settings: ServerSettings, at: number): Promise<number> {
  return (
    (await userByTel(db, DEMO_TEL)) ?? (await createUserByTel(db, settings, DEMO_TEL, at - 40 * DAY_MS))
  ).user_id;
}

export async function seedAccount(store: AppStore, settings: ServerSettings, at = Date.now()): Promise<void> {
  await store.transaction(async (trx) => {
    const mark = await trx
      .selectFrom("seed_marks")
      .select("name")
      .where("name", "=", "demo account")
      .executeTakeFirst();
    if (mark) return;
    const uid = await demoUser(trx, settings, at);
    await trx
      .updateTable("users")
      .set({ nickname: "演示用户", ali_user_id: DEMO_ALI_USER_ID })
      .where("user_id", "=", uid)
      .execute();
    let total = 0;
    const commission = [];
    for (let i = 0; i < 20; i++) {
      const cents = 120 + ((i * 137) % 900);
      total += cents;
      const when = at - (30 - i) * DAY_MS;
      const day = timeText(when).slice(0, 10).replaceAll("-", "");
      commission.push({
        user_id: uid,
        goods_order_id: null,
        kind: "credit",
        order_no: `QS${day}${String(1000 + i * 7)}`,
        buyer_nickname: BUYERS[i % BUYERS.length],
        income_cents: cents,
        created_at: when,
      });
    }
    await trx.insertInto("commission_records").values(commission).execute();
    const withdrawal = (
      money_cents: number,
      state: string,
      created_at: number,
      decided_at: number | null,
    ) => ({
      user_id: uid,
      money_cents,
      withdrawal_way: 2,
      ali_user_id: DEMO_ALI_USER_ID,
      state,
      created_at,
      decided_at,
    });
    await trx
      .insertInto("withdrawals")
      .values([
        withdrawal(3000, "paid", at - 9 * DAY_MS, at - 8 * DAY_MS),
        withdrawal(1000, "refused", at - 5 * DAY_MS, at - 4 * DAY_MS),
        withdrawal(500, "requested", at - DAY_MS, null),
      ])
      .execute();
    // Paid and requested amounts have left the balance; the refused one came back.
    await trx
      .updateTable("users")
      .set({ balance_cents: total - 3000 - 500, total_money_cents: total })
      .where("user_id", "=", uid)
      .execute();
    for (let i = 0; i < 20; i++)
      await notifyIn(
        trx,
        uid,
        `演示消息${i + 1}：您推荐的订单已完成，佣金已到账。`,
        at - (20 - i) * 3600 * 1000,
      );
    // The ten newest are unread, whatever older history the account has.
    const newest = await trx
      .selectFrom("user_notices")
      .select("notice_id")
      .where("user_id", "=", uid)
      .orderBy("notice_id", "desc")
      .limit(10)
      .execute();
    await trx
      .updateTable("user_notices")
      .set({ is_read: 1 })
      .where("user_id", "=", uid)
      .where(
        "notice_id",
        "not in",
        newest.map((n) => n.notice_id),
      )
      .execute();
    await trx.insertInto("seed_marks").values({ name: "demo account", at }).execute();
  });
}
