// The schema steps on either engine. SQLite runs them exactly as `server/db.ts` does;
// PostgreSQL runs each step's translation (pg_translate.ts), or its own text where the
// translation cannot serve (pg_steps.ts). Both record what ran in `schema_migrations`.
import { createHash } from "node:crypto";
import { sql } from "kysely";
import { allMigrations, applyMigrations } from "../db";
import type { Migration } from "../migrations/types";
import { PG_STEPS, type PgStep } from "./pg_steps";
import { newTranslationContext, noteStep, translateStep } from "./pg_translate";
import type { Store } from "./store";

export function sqliteFingerprint(sqliteText: string): string {
  return createHash("sha256").update(sqliteText).digest("hex").slice(0, 16);
}

/** The steps as PostgreSQL runs them, in order. */
export function pgMigrations(
  migrations: readonly Migration[] = allMigrations(),
  own: Readonly<Record<number, PgStep>> = PG_STEPS,
): Migration[] {
  const ctx = newTranslationContext();
  return migrations.map((m) => {
    const step = own[m.version];
    if (!step) return { ...m, sql: withContext(m, () => translateStep(m.sql, ctx)) };
    if (step.sqliteFingerprint !== sqliteFingerprint(m.sql))
      throw new Error(
        `step ${m.version} (${m.name}) changed since its PostgreSQL text was written: bring that text along, ` +
          `then set its fingerprint to ${sqliteFingerprint(m.sql)}`,
      );
    noteStep(step.sql, ctx);
    return { ...m, sql: step.sql };
  });
}

function withContext(m: Migration, translate: () => string): string {
  try {
    return translate();
  } catch (error) {
    throw new Error(`step ${m.version} (${m.name}): ${error instanceof Error ? error.message : error}`);
  }
}

// Tables of the store itself, beside the families' schema: made before the first step.
const STORE_TABLES_SQLITE = `CREATE TABLE IF NOT EXISTS job_leases (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  expires_at INTEGER NOT NULL
)`;

const STORE_TABLES_PG = `
  CREATE TABLE IF NOT EXISTS schema_migrations (
    version BIGINT PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at BIGINT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS job_leases (
    name TEXT PRIMARY KEY,
    holder TEXT NOT NULL,
    expires_at BIGINT NOT NULL
  );`;

/** Any constant; every process that migrates takes the same advisory lock. */
const MIGRATION_LOCK = 7_304_117;

/**
 * Brings the store's schema up to date. On PostgreSQL several processes may start at once:
 * each step runs under one advisory lock and is skipped by whoever finds it recorded, so
 * every step runs once.
 */
export async function applyStoreMigrations(
  store: Store,
  migrations: readonly Migration[] = allMigrations(),
): Promise<void> {
  if (store.sqlite) {
    store.sqlite.exec(STORE_TABLES_SQLITE);
    applyMigrations(store.sqlite, [...migrations]);
    return;
  }
  const steps = pgMigrations(migrations);
  await store.db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await sql.raw(STORE_TABLES_PG).execute(trx);
  });
  const { rows } = await sql<{ version: number }>`SELECT version FROM schema_migrations`.execute(store.db);
  const applied = new Set(rows.map((r) => r.version));
  for (const step of steps) {
    if (applied.has(step.version)) continue;
    await store.db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
      const done = await sql`SELECT 1 FROM schema_migrations WHERE version = ${step.version}`.execute(trx);
      if (done.rows.length > 0) return;
      // Kysely sends a text without parameters in one simple query, which may hold many statements.
      await sql.raw(step.sql).execute(trx);
      await sql`INSERT INTO schema_migrations (version, name, applied_at) VALUES (${step.version}, ${step.name}, ${Date.now()})`.execute(
        trx,
      );
    });
  }
}

/**
 * SQLite gives a row without a key one more than the largest key in its table; PostgreSQL's
 * identity counts on from the last key it gave, whatever keys inserts named themselves. After
 * rows were written with their own keys (the seed, an import), this moves every identity
 * past the largest key, so the next row without one cannot collide. It never moves one back.
 * Nothing to do on SQLite.
 */
export async function alignIdentities(store: Store): Promise<void> {
  if (store.engine !== "postgres") return;
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(store.db);
  for (const { table_name, column_name } of rows) {
    const table = sql.id(table_name);
    const column = sql.id(column_name);
    // pg_sequence_last_value is null while the identity has given out nothing.
    await sql`SELECT setval(seq, top) FROM (
        SELECT pg_get_serial_sequence(${table_name}, ${column_name})::regclass AS seq,
          (SELECT max(${column}) FROM ${table}) AS top
      ) AS x
      WHERE top > coalesce(pg_sequence_last_value(seq), 0)`.execute(store.db);
  }
}
