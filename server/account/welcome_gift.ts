// The new-user gift is given once per phone number and once per WeChat or QQ identity,
// also when the account that had it is cancelled and the number signs up again. A
// cancelled account keeps no phone number, so what is remembered is a keyed hash of
// each identity: it answers "had this one the gift?" for a number someone types in,
// but a copy of the database alone does not list the numbers.
import { createHmac } from "node:crypto";
import { keptKey } from "../kept_key";
import type { ServerSettings } from "../settings";
import type { Db, UserRow } from "./users";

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
export async function giftWasTaken(db: Db, settings: ServerSettings, identity: Identity): Promise<boolean> {
  const row = await db
    .selectFrom("welcome_gift_identities")
    .select("identity_hash")
    .where("identity_hash", "=", hashOf(identityKey(settings), identity))
    .executeTakeFirst();
  return row !== undefined;
}

/** Marks a new account's gift as given, so the coupon calls never hand it out. */
export async function withholdGift(db: Db, userId: number, at: number): Promise<void> {
  await db
    .insertInto("welcome_gifts")
    .values({ user_id: userId, at })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** At cancellation: remembers every identity of an account that had the gift. */
export async function rememberGiftIdentities(
  db: Db,
  settings: ServerSettings,
  user: UserRow,
  at: number,
): Promise<void> {
  const had = await db
    .selectFrom("welcome_gifts")
    .select("user_id")
    .where("user_id", "=", user.user_id)
    .executeTakeFirst();
  if (!had) return;
  const key = identityKey(settings);
  const rows = identitiesOf(user).map((identity) => ({ identity_hash: hashOf(key, identity), at }));
  if (rows.length === 0) return;
  await db
    .insertInto("welcome_gift_identities")
    .values(rows)
    .onConflict((oc) => oc.doNothing())
    .execute();
}
