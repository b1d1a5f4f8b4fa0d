// The user's notices ("消息"): every family posts here when something happens
// to the user's orders, money or matters.
import type Database from "better-sqlite3";
import type { Migration } from "../migrations/types";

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

/** Posts a notice to the user; `at` is the server clock's milliseconds. */
export function notify(db: Database.Database, userId: number, text: string, at: number = Date.now()): void {
  db.prepare("INSERT INTO user_notices (user_id, content, is_read, created_at) VALUES (?, ?, 0, ?)").run(
    userId,
    text,
    at,
  );
}
