// Users and the user record the app reads from `userInfo`.
import type { Insertable, Kysely, Selectable } from "kysely";
import { notifyIn, WELCOME_NOTICE } from "../notices/index";
import { avatarImage, putDemoImageIn } from "../seed/images";
import type { ServerSettings } from "../settings";
import type { Tables } from "../store/tables";

export type UserRow = Selectable<Tables["users"]>;

/** The store's queries, or those of a transaction on it. */
export type Db = Kysely<Tables>;

export const yuan = (cents: number): string => (cents / 100).toFixed(2);

export function userById(db: Db, userId: number): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("user_id", "=", userId).executeTakeFirst();
}

export function userByTel(db: Db, tel: string): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("tel", "=", tel).executeTakeFirst();
}

export type OAuthProvider = "weixin" | "qq";
export const OPENID_COLUMN: Record<OAuthProvider, "openid" | "qq_openid"> = {
  weixin: "openid",
  qq: "qq_openid",
};

export function userByOpenid(db: Db, provider: OAuthProvider, openid: string): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where(OPENID_COLUMN[provider], "=", openid).executeTakeFirst();
}

/** A new user gets a generated picture so the Mine tab never shows a broken image. */
function defaultAvatar(db: Db, settings: ServerSettings, caption: string, now: number): Promise<string> {
  return putDemoImageIn(db, settings, avatarImage(caption, now));
}

async function created(db: Db, values: Insertable<Tables["users"]>, welcome: boolean, now: number) {
  const user = await db.insertInto("users").values(values).returningAll().executeTakeFirstOrThrow();
  if (welcome) await notifyIn(db, user.user_id, WELCOME_NOTICE, now);
  return user;
}

/** `welcome`: the new user gets the welcome notice, which announces the new-user gift. */
export async function createUserByTel(
  db: Db,
  settings: ServerSettings,
  tel: string,
  now: number,
  welcome = true,
): Promise<UserRow> {
  const head = await defaultAvatar(db, settings, tel.slice(-2), now);
  return created(db, { tel, nickname: `用户${tel.slice(-4)}`, head, created_at: now }, welcome, now);
}

export async function createUserByOpenid(
  db: Db,
  settings: ServerSettings,
  provider: OAuthProvider,
  openid: string,
  nickname: string,
  head: string,
  now: number,
  welcome = true,
): Promise<UserRow> {
  const name = nickname.slice(0, 30) || `用户${openid.slice(-4)}`;
  const picture = head || (await defaultAvatar(db, settings, name.slice(0, 2), now));
  return created(
    db,
    { [OPENID_COLUMN[provider]]: openid, nickname: name, head: picture, created_at: now } as Insertable<
      Tables["users"]
    >,
    welcome,
    now,
  );
}

/** Whether the user has notices not yet read. */
async function hasUnreadNotices(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom("user_notices")
    .select("notice_id")
    .where("user_id", "=", userId)
    .where("is_read", "=", 0)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function userRecord(db: Db, user: UserRow) {
  return {
    user_id: user.user_id,
    nickname: user.nickname,
    head: user.head,
    tel: user.tel ?? "",
    is_notice: (await hasUnreadNotices(db, user.user_id)) ? 1 : 0,
    openid: user.openid ?? "",
    qq_openid: user.qq_openid ?? "",
    ali_user_id: user.ali_user_id ?? "",
    balance: yuan(user.balance_cents),
    total_money: yuan(user.total_money_cents),
    has_password: user.password_hash ? 1 : 0,
    create_time: new Date(user.created_at).toISOString().slice(0, 10),
  };
}
