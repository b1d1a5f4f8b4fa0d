// First-start data of the demo county: each family's seed, in the order of the family list.
import type Database from "better-sqlite3";
import { type Family, seedFamily } from "../calls/family";
import { FAMILIES } from "../families";
import type { ServerSettings } from "../settings";
import { alignIdentities, type Store, sqliteStore } from "../store";

/**
 * Fills everything the demo shows; safe to call on every start. Every date is worked out
 * from `now`, the seeding day, so that the demo's validity periods never run out by
 * themselves and its history reads as recent. A bare SQLite handle is used as a store on it.
 */
export async function seedAll(
  target: Store | Database.Database,
  settings: ServerSettings,
  now = Date.now(),
  families: readonly Family[] = FAMILIES,
): Promise<void> {
  const store = "engine" in target ? target : sqliteStore(target);
  for (const family of families) await seedFamily(family, store, settings, now);
  // Seeds write rows with keys of their own; PostgreSQL's identities must count on past them.
  await alignIdentities(store);
}
