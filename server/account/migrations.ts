// The account family's own schema steps (versions 220..239).
import type { Migration } from "../migrations/types";

/**
 * Schema steps for the account family, applied as versions 220 to 222. Order matters: 220 adds
 * `users.cancelled_at`, which 221 reads to find the cancelled accounts whose reviews it renames.
 * The two Alipay tables share `state_hash`, so a code leads back to the user who started the
 * binding; a null `used_at` means the row is unspent. New steps need versions inside the range the
 * family declares, 220 to 299. The nickname in 221 is a literal, independent of
 * `CANCELLED_NICKNAME`.
 */
export const accountMigrations: Migration[] = [
  {
    version: 220,
    name: "account cancellation and Alipay binding",
    sql: `
      ALTER TABLE users ADD COLUMN cancelled_at INTEGER;
      -- One row per binding the app started: the state travels in the authorisation URL.
      CREATE TABLE ali_auth_states (
        state_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      -- Codes the sandbox Alipay issued for a state; each is good once.
      CREATE TABLE ali_auth_codes (
        code_hash TEXT PRIMARY KEY,
        state_hash TEXT NOT NULL,
        ali_user_id TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
    `,
  },
  {
    // Accounts cancelled before their reviews lost the reviewer's name and picture.
    version: 221,
    name: "reviews of cancelled accounts",
    sql: `UPDATE business_comments SET nickname = '已注销用户', avatar = ''
      WHERE user_id IN (SELECT user_id FROM users WHERE cancelled_at IS NOT NULL);`,
  },
  {
    version: 222,
    name: "identities that had the new-user gift",
    sql: `
      -- Keyed hashes of the phone numbers and sign-in identities of cancelled accounts
      -- that had the gift; never the numbers themselves.
      CREATE TABLE welcome_gift_identities (
        identity_hash TEXT PRIMARY KEY,
        at INTEGER NOT NULL
      );
    `,
  },
];
