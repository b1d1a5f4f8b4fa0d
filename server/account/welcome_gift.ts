// The new-user gift is given once per phone number and once per WeChat or QQ identity,
// also when the account that had it is cancelled and the number signs up again. A
// cancelled account keeps no phone number, so what is remembered is a keyed hash of
// each identity: it answers "had this one the gift?" for a number someone types in,
// but a copy of the database alone does not list the numbers.
import { createHmac } from "node:crypto";
import type Database from "better-sqlite3";
import { keptKey } from "../kept_key";
import type { ServerSettings } from "../settings";
import type { UserRow } from "./users";

export type Identity = { kind: "tel" | "weixin" | "qq"; value: string };

export const IDENTITY_KEY_FILE = "identity.key";

/**
 * The key of the hashes: `IDENTITY_KEY` when set, otherwise one generated for the data
 * folder on first use and kept there, so the hashes stay comparable across restarts.
 */
export function identityKey(settings: ServerSettings): Buffer {
  return keptKey(settings.identityKey, settings.dataDir, IDENTITY_KEY_FILE);
}

const hashOf = (key: Buffer, identity: Identity): string =>
  createHmac("sha256", key).update(`${identity.kind}:${identity.value}`).digest("hex");

function identitiesOf(user: UserRow): Identity[] {
  const all: [Identity["kind"], string | null][] = [
    ["tel", user.tel],
    ["weixin", user.openid],
    ["qq", user.qq_openid],
  ];
  return all
    .filter((pair): pair is [Identity["kind"], string] => !!pair[1])
    .map(([kind, value]) => ({ kind, value }));
}

/** Whether an account cancelled earlier already had the gift with this identity. */
export function giftWasTaken(db: Database.Database, settings: ServerSettings, identity: Identity): boolean {
  return (
    db
      .prepare("SELECT 1 FROM welcome_gift_identities WHERE identity_hash = ?")
      .get(hashOf(identityKey(settings), identity)) !== undefined
  );
}

/** Marks a new account's gift as given, so the coupon calls never hand it out. */
export function withholdGift(db: Database.Database, userId: number, at: number): void {
  db.prepare("INSERT OR IGNORE INTO welcome_gifts (user_id, at) VALUES (?, ?)").run(userId, at);
}

/** At cancellation: remembers every identity of an account that had the gift. */
export function rememberGiftIdentities(
  db: Database.Database,
  settings: ServerSettings,
  user: UserRow,
  at: number,
): void {
  if (!db.prepare("SELECT 1 FROM welcome_gifts WHERE user_id = ?").get(user.user_id)) return;
  const key = identityKey(settings);
  const remember = db.prepare(
    "INSERT OR IGNORE INTO welcome_gift_identities (identity_hash, at) VALUES (?, ?)",
  );
  for (const identity of identitiesOf(user)) remember.run(hashOf(key, identity), at);
}
