// Users and the user record the app reads from `userInfo`.
import type Database from "better-sqlite3";
import { notify, WELCOME_NOTICE } from "../notices/index";
import { avatarImage, putDemoImage } from "../seed/images";
import type { ServerSettings } from "../settings";

export interface UserRow {
  user_id: number;
  tel: string | null;
  nickname: string;
  head: string;
  password_hash: string | null;
  cid: string;
  openid: string | null;
  qq_openid: string | null;
  ali_user_id: string | null;
  balance_cents: number;
  total_money_cents: number;
  created_at: number;
}

export const yuan = (cents: number): string => (cents / 100).toFixed(2);

export function userById(db: Database.Database, userId: number): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE user_id = ?").get(userId) as UserRow | undefined;
}

export function userByTel(db: Database.Database, tel: string): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE tel = ?").get(tel) as UserRow | undefined;
}

export type OAuthProvider = "weixin" | "qq";
const OPENID_COLUMN: Record<OAuthProvider, "openid" | "qq_openid"> = { weixin: "openid", qq: "qq_openid" };

export function userByOpenid(
  db: Database.Database,
  provider: OAuthProvider,
  openid: string,
): UserRow | undefined {
  return db.prepare(`SELECT * FROM users WHERE ${OPENID_COLUMN[provider]} = ?`).get(openid) as
    | UserRow
    | undefined;
}

/** A new user gets a generated picture so the Mine tab never shows a broken image. */
function defaultAvatar(
  db: Database.Database,
  settings: ServerSettings,
  caption: string,
  now: number,
): string {
  return putDemoImage(db, settings, avatarImage(caption, now));
}

/** `welcome`: the new user gets the welcome notice, which announces the new-user gift. */
export function createUserByTel(
  db: Database.Database,
  settings: ServerSettings,
  tel: string,
  now: number,
  welcome = true,
): UserRow {
  const nickname = `用户${tel.slice(-4)}`;
  const head = defaultAvatar(db, settings, tel.slice(-2), now);
  const result = db
    .prepare("INSERT INTO users (tel, nickname, head, created_at) VALUES (?, ?, ?, ?)")
    .run(tel, nickname, head, now);
  if (welcome) notify(db, Number(result.lastInsertRowid), WELCOME_NOTICE, now);
  return userById(db, Number(result.lastInsertRowid))!;
}

export function createUserByOpenid(
  db: Database.Database,
  settings: ServerSettings,
  provider: OAuthProvider,
  openid: string,
  nickname: string,
  head: string,
  now: number,
  welcome = true,
): UserRow {
  const name = nickname.slice(0, 30) || `用户${openid.slice(-4)}`;
  const picture = head || defaultAvatar(db, settings, name.slice(0, 2), now);
  const result = db
    .prepare(`INSERT INTO users (${OPENID_COLUMN[provider]}, nickname, head, created_at) VALUES (?, ?, ?, ?)`)
    .run(openid, name, picture, now);
  if (welcome) notify(db, Number(result.lastInsertRowid), WELCOME_NOTICE, now);
  return userById(db, Number(result.lastInsertRowid))!;
}

/** Whether the user has notices not yet read; the notice family may not exist yet. */
function hasUnreadNotices(db: Database.Database, userId: number): boolean {
  const table = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'user_notices'")
    .get();
  if (!table) return false;
  try {
    const row = db
      .prepare("SELECT 1 FROM user_notices WHERE user_id = ? AND is_read = 0 LIMIT 1")
      .get(userId);
    return row !== undefined;
  } catch {
    return false;
  }
}

export function userRecord(db: Database.Database, user: UserRow) {
  return {
    user_id: user.user_id,
    nickname: user.nickname,
    head: user.head,
    tel: user.tel ?? "",
    is_notice: hasUnreadNotices(db, user.user_id) ? 1 : 0,
    openid: user.openid ?? "",
    qq_openid: user.qq_openid ?? "",
    ali_user_id: user.ali_user_id ?? "",
    balance: yuan(user.balance_cents),
    total_money: yuan(user.total_money_cents),
    has_password: user.password_hash ? 1 : 0,
    create_time: new Date(user.created_at).toISOString().slice(0, 10),
  };
}
