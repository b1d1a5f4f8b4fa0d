// Session tokens: the client holds the token, the database only its SHA-256.
import { createHash, randomBytes } from "node:crypto";
import type Database from "better-sqlite3";
import type { Kysely } from "kysely";
import type { AppStore } from "../calls/family";
import type { SessionUser } from "../calls/types";
import type { Tables } from "../store/tables";

export const sha256 = (text: string): string => createHash("sha256").update(text).digest("hex");

const DAY_MS = 24 * 60 * 60 * 1000;

/** The store's queries, or those of a transaction on it. */
type Db = Kysely<Tables>;

export async function createSession(db: Db, userId: number, now: number, days: number): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await db
    .insertInto("sessions")
    .values({ token_hash: sha256(token), user_id: userId, created_at: now, expires_at: now + days * DAY_MS })
    .execute();
  return token;
}

const lookups = new WeakMap<Database.Database, Database.Statement>();

function lookupStatement(raw: Database.Database): Database.Statement {
  let statement = lookups.get(raw);
  if (!statement) {
    statement = raw.prepare("SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?").pluck();
    lookups.set(raw, statement);
  }
  return statement;
}

export async function resolveSession(
  store: AppStore,
  token: string,
  now: number,
): Promise<SessionUser | null> {
  // A real token is 43 base64url characters; anything else cannot match and is not worth a lookup.
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return null;
  const hash = sha256(token);
  // Every signed-in request asks this; on SQLite a prepared statement costs a small part of a
  // query through the builder. Not while a transaction is open on the handle: its rows may yet
  // be rolled back, and the builder's query waits for it to end.
  const raw = store.sqlite;
  if (raw && !raw.inTransaction) {
    const userId = lookupStatement(raw).get(hash, now) as number | undefined;
    return userId === undefined ? null : { user_id: userId, session: hash };
  }
  const row = await store.db
    .selectFrom("sessions")
    .select("user_id")
    .where("token_hash", "=", hash)
    .where("expires_at", ">", now)
    .executeTakeFirst();
  return row ? { user_id: row.user_id, session: hash } : null;
}

/** Ends every session of the user but `keep` (a session hash; none is kept when it is absent). */
export async function endOtherSessions(db: Db, userId: number, keep: string | undefined): Promise<void> {
  let query = db.deleteFrom("sessions").where("user_id", "=", userId);
  if (keep !== undefined) query = query.where("token_hash", "!=", keep);
  await query.execute();
}

export async function purgeExpiredSessions(store: AppStore, now: number): Promise<void> {
  await store.db.deleteFrom("sessions").where("expires_at", "<=", now).execute();
}
