// The database behind the server, on SQLite or PostgreSQL; see store.ts and migrations.ts.
export { alignIdentities, applyStoreMigrations, pgMigrations } from "./migrations";
export {
  type Engine,
  isRetryable,
  openStore,
  type Store,
  type StoreOptions,
  type StoreSettings,
  sqliteStore,
  storeSettings,
  type TransactionOptions,
} from "./store";
