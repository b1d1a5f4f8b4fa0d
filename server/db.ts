// Opens the database and brings its schema up to date.
import Database from "better-sqlite3";
import { accountMigrations } from "./account/migrations";
import { forumMigrations } from "./forum/index";
import { govMigrations } from "./gov/index";
import { mallMigrations } from "./mall/index";
import { coreMigrations } from "./migrations/core";
import type { Migration } from "./migrations/types";
import { noticeMigrations } from "./notices/index";
import { packageMigrations } from "./packages/index";
import { walletMigrations } from "./wallet/index";

export type { Database };

/**
 * Each family keeps to its own range of versions, so that two folders never
 * claim the same step: [family, its migrations, first version, last version].
 */
const FAMILIES: [string, Migration[], number, number][] = [
  ["core", coreMigrations, 1, 99],
  ["mall", mallMigrations, 100, 199],
  ["account and notices", [...noticeMigrations, ...walletMigrations, ...accountMigrations], 200, 299],
  ["forum", forumMigrations, 300, 399],
  ["packages", packageMigrations, 400, 499],
  ["government", govMigrations, 500, 599],
  // Forum 300..399, packages 400..499, government 500..599.
];

export function allMigrations(): Migration[] {
  for (const [family, migrations, first, last] of FAMILIES) {
    if (migrations.some((m) => m.version < first || m.version > last)) {
      throw new Error(`${family} migrations use versions ${first}..${last}`);
    }
  }
  const list = FAMILIES.flatMap(([, migrations]) => migrations).sort((a, b) => a.version - b.version);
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
