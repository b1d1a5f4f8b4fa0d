// The user's notices ("消息"): every family posts here when something happens
// to the user's orders, money or matters.

import type { Kysely } from "kysely";
import { now, timeText } from "../calls/clock";
import type { Family } from "../calls/family";
import { call, paging, userId } from "../calls/fields";
import { calls, ok } from "../calls/types";
import type { Migration } from "../migrations/types";
import type { Tables } from "../store/tables";

export const noticeMigrations: Migration[] = [
  {
    version: 200,
    name: "user notices",
    sql: `CREATE TABLE user_notices (
      notice_id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL,
      content TEXT NOT NULL,
      is_read INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX user_notices_by_user ON user_notices (user_id, notice_id DESC);`,
  },
];

export const WELCOME_NOTICE = "欢迎来到Qelvo！新人专享优惠券已放入「我的-优惠券」，快去看看吧~";

/**
 * Posts a notice to the user; `at` is the server clock's milliseconds. Given a transaction,
 * the notice belongs to it.
 */
export async function notifyIn(
  db: Kysely<Tables>,
  userId: number,
  text: string,
  at: number = now(),
): Promise<void> {
  // A cancelled account reads nothing any more, and a notice would be new personal data about it.
  const cancelled = await db
    .selectFrom("users")
    .select("user_id")
    .where("user_id", "=", userId)
    .where("cancelled_at", "is not", null)
    .executeTakeFirst();
  if (cancelled) return;
  await db
    .insertInto("user_notices")
    .values({ user_id: userId, content: text, is_read: 0, created_at: at })
    .execute();
}

export const noticeCalls = calls({
  // Newest first. The rows are answered as they were and then marked read, so
  // the list still shows which ones were new.
  "api/userNoticeList": call(true, async (ctx) => {
    const uid = userId(ctx);
    const { pageSize, offset } = paging(ctx.fields);
    const rows = await ctx.store.db
      .selectFrom("user_notices")
      .select(["notice_id", "content", "is_read", "created_at"])
      .where("user_id", "=", uid)
      .orderBy("notice_id", "desc")
      .limit(pageSize)
      .offset(offset)
      .execute();
    const unread = rows.filter((r) => r.is_read === 0).map((r) => r.notice_id);
    if (unread.length > 0) {
      await ctx.store.db
        .updateTable("user_notices")
        .set({ is_read: 1 })
        .where("user_id", "=", uid)
        .where("notice_id", "in", unread)
        .execute();
    }
    return ok(
      rows.map((r) => ({
        notice_id: r.notice_id,
        content: r.content,
        is_read: r.is_read,
        create_at: timeText(r.created_at),
      })),
      "获取成功",
    );
  }),
});

export const noticesFamily: Family = {
  name: "notices",
  portable: true,
  migrations: { first: 200, last: 209, steps: noticeMigrations },
  calls: noticeCalls,
};
