/*
 * Checks the opening of the database and its migrations against real SQLite, on a temporary file
 * and in memory. One test opens the same file twice, one forces a step to fail halfway, and the
 * last feeds made-up families to the range checks without any database.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { allMigrations, applyMigrations, openDatabase } from "./db";

describe("openDatabase", () => {
  it("applies every migration once, in order, and keeps the file in WAL mode, fully synced, with foreign keys", () => {
    // A real file is needed: `openDatabase` skips WAL for ":memory:", and such a database could
    // not be reopened.
    const dir = mkdtempSync(join(tmpdir(), "qelvo-db-"));
    try {
      const file = join(dir, "a.db");
      const db = openDatabase(file);
      const versions = db.prepare("SELECT version FROM schema_migrations ORDER BY version").all();
      expect(versions).toEqual(allMigrations().map((m) => ({ version: m.version })));
      expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
      // SQLite reports FULL as 2.
      expect(db.pragma("synchronous", { simple: true })).toBe(2);
      expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
      db.close();
      // Opening again runs the migrations again; an unchanged count shows the recorded ones were
      // skipped.
      const again = openDatabase(file);
      expect(again.prepare("SELECT COUNT(*) AS n FROM schema_migrations").get()).toEqual({
        n: versions.length,
      });
      again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("rolls back a failing step whole", () => {
    const db = openDatabase(":memory:");
    // The first statement succeeds and the second fails, so `half` is absent only if the
    // transaction undid it.
    const broken = { version: 999, name: "broken", sql: "CREATE TABLE half (x); CREATE TABLE half (x);" };
    expect(() => applyMigrations(db, [broken])).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    expect(db.prepare("SELECT 1 FROM schema_migrations WHERE version = 999").get()).toBeUndefined();
  });

  it.each([
    ["a step outside its family's range", [["a", 1, 9, [5, 12]]], "a migrations use versions 1..9"],
    [
      "two families claiming one range",
      [
        ["a", 1, 9, [1]],
        ["b", 5, 19, [15]],
      ],
      "b and a claim overlapping versions",
    ],
  ] as [string, [string, number, number, number[]][], string][])("refuses %s", (_, families, message) => {
    // The SQL can stay empty because `allMigrations` only compares versions: 1..9 and 5..19
    // overlap, as 5 <= 9 and 1 <= 19.
    const described = families.map(([name, first, last, versions]) => ({
      name,
      migrations: {
        first,
        last,
        steps: versions.map((version) => ({ version, name: `v${version}`, sql: "" })),
      },
    }));
    expect(() => allMigrations(described)).toThrow(message);
  });
});
