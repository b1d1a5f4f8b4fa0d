// Bringing the database up to date before serving: the schema steps, then the demo data.
// Run by the process that starts the server (the primary, with WORKERS) and by
// `npm run migrate`, possibly on several machines at the same moment.
import { sql } from "kysely";
import type { AppStore } from "./calls/family";
import { seedAll } from "./seed/index";
import type { ServerSettings } from "./settings";
import { applyStoreMigrations, openStore, type StoreSettings } from "./store";

/** Any constant apart from the schema steps' own lock; every process that prepares takes it. */
const PREPARE_LOCK = 7_304_118;

/**
 * Applies the migrations and the seed. On PostgreSQL processes doing it at once take turns
 * under one advisory lock: each part of the seed checks its mark before it writes, and two
 * at once could both find it missing. The lock is held on a connection of its own, so the
 * work never waits for a connection of the store's pool that the lock holds.
 */
export async function prepareStore(
  store: AppStore,
  storeSettings: StoreSettings,
  settings: ServerSettings,
): Promise<void> {
  if (store.engine !== "postgres") {
    await applyStoreMigrations(store);
    await seedAll(store, settings);
    return;
  }
  const lock = openStore({ ...storeSettings, poolSize: 1 });
  try {
    await lock.db.connection().execute(async (connection) => {
      await sql`SELECT pg_advisory_lock(${PREPARE_LOCK})`.execute(connection);
      try {
        await applyStoreMigrations(store);
        await seedAll(store, settings);
      } finally {
        await sql`SELECT pg_advisory_unlock(${PREPARE_LOCK})`.execute(connection);
      }
    });
  } finally {
    await lock.close();
  }
}
