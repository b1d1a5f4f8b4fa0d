// Opens the database and brings its schema up to date.
import Database from "better-sqlite3";
import { mallMigrations } from "./mall/index";
import { coreMigrations } from "./migrations/core";
import type { Migration } from "./migrations/types";

export type { Database };

export function allMigrations(): Migration[] {
  // Each family keeps to its own range so that two folders never claim the same step.
  if (
    coreMigrations.some((m) => m.version < 1 || m.version > 99) ||
    mallMigrations.some((m) => m.version < 100)
  ) {
    throw new Error("core migrations use versions 1..99, mall migrations 100 and up");
  }
  const list = [...coreMigrations, ...mallMigrations].sort((a, b) => a.version - b.version);
  for (let i = 1; i < list.length; i++) {
    if (list[i].version === list[i - 1].version) {
      throw new Error(`two migrations share version ${list[i].version}`);
    }
  }
  return list;
}

export function applyMigrations(db: Database.Database, migrations: Migration[] = allMigrations()): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const applied = new Set(
    db
      .prepare("SELECT version FROM schema_migrations")
      .all()
      .map((row) => (row as { version: number }).version),
  );
  const record = db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)");
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, Date.now());
    })();
  }
}

/** `file` may be ":memory:" for a throw-away database. */
export function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  if (file !== ":memory:") db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  applyMigrations(db);
  return db;
}
