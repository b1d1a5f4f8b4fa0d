// First-start data of the demo county: each family's seed, in the order of the family list.
import type Database from "better-sqlite3";
import { FAMILIES } from "../families";
import type { ServerSettings } from "../settings";

/**
 * Fills everything the demo shows; safe to call on every start. Every date is worked out
 * from `now`, the seeding day, so that the demo's validity periods never run out by
 * themselves and its history reads as recent.
 */
export function seedAll(db: Database.Database, settings: ServerSettings, now = Date.now()): void {
  for (const family of FAMILIES) family.seed?.(db, settings, now);
}
