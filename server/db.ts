// Opens the database and brings its schema up to date.
import Database from "better-sqlite3";
import type { Family } from "./calls/family";
import { FAMILIES } from "./families";
import type { Migration } from "./migrations/types";

export type { Database };

/** Every family's steps in version order, each checked against its family's range. */
export function allMigrations(families: readonly Family[] = FAMILIES): Migration[] {
  const ranges: [string, number, number][] = [];
  for (const { name, migrations } of families) {
    if (!migrations) continue;
    const { first, last, steps } = migrations;
    if (steps.some((m) => m.version < first || m.version > last)) {
      throw new Error(`${name} migrations use versions ${first}..${last}`);
    }
    const overlap = ranges.find(([, a, b]) => first <= b && a <= last);
    if (overlap) throw new Error(`${name} and ${overlap[0]} claim overlapping versions`);
    ranges.push([name, first, last]);
  }
  const list = families.flatMap((f) => f.migrations?.steps ?? []).sort((a, b) => a.version - b.version);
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
  // WAL's default (NORMAL) survives a crash of the process but may lose the last commits on
  // power loss; a committed payment must not be lost either way.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  applyMigrations(db);
  return db;
}
