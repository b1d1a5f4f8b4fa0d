// Session tokens: the client holds the token, the database only its SHA-256.
import { createHash, randomBytes } from "node:crypto";
import type Database from "better-sqlite3";
import type { SessionUser } from "../calls/types";

export const sha256 = (text: string): string => createHash("sha256").update(text).digest("hex");

const DAY_MS = 24 * 60 * 60 * 1000;

export function createSession(db: Database.Database, userId: number, now: number, days: number): string {
  const token = randomBytes(32).toString("base64url");
  db.prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)").run(
    sha256(token),
    userId,
    now,
    now + days * DAY_MS,
  );
  return token;
}

export function resolveSession(db: Database.Database, token: string, now: number): SessionUser | null {
  // A real token is 43 base64url characters; anything else cannot match and is not worth a lookup.
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return null;
  const hash = sha256(token);
  const row = db
    .prepare("SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?")
    .get(hash, now) as { user_id: number } | undefined;
  return row ? { user_id: row.user_id, session: hash } : null;
}

/** Ends every session of the user but `keep` (a session hash; none is kept when it is absent). */
export function endOtherSessions(db: Database.Database, userId: number, keep: string | undefined): void {
  db.prepare("DELETE FROM sessions WHERE user_id = ? AND token_hash IS NOT ?").run(userId, keep ?? null);
}

export function purgeExpiredSessions(db: Database.Database, now: number): void {
  db.prepare("DELETE FROM sessions WHERE expires_at <= ?").run(now);
}
