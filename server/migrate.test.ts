import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { allMigrations } from "./db";
import { startServerProcess } from "./process-kit";
import { openStore, type Store } from "./store";
import { freshPgDatabase, TEST_DATABASE_URL, type TestDatabase } from "./store/testing";

/** Rows of a few seeded tables, to tell one seed from a doubled one. */
async function seeded(store: Store) {
  const counts: Record<string, number> = {};
  for (const table of ["merchants", "goods", "coupons", "forum_posts", "seed_marks", "schema_migrations"]) {
    if (table === "schema_migrations" && store.engine === "sqlite") continue;
    const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(
      store.db,
    );
    counts[table] = Number(rows[0].n);
  }
  return counts;
}

const migrate = (env: Record<string, string>) => startServerProcess(env, "server/migrate.ts");

let dirs: string[] = [];
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "qelvo-migrate-"));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

let onSqlite: Record<string, number>;
beforeAll(async () => {
  const dir = freshDir();
  const run = migrate({ DATA_DIR: dir, DATABASE_URL: "" });
  expect(await run.exited, run.output()).toEqual({ code: 0, signal: null });
  expect(run.output()).toContain(`${join(dir, "qelvo.db")} is up to date.`);
  const store = openStore({ dataDir: dir, databaseUrl: null, poolSize: 1 });
  onSqlite = await seeded(store);
  await store.close();
}, 60_000);

describe("npm run migrate", () => {
  it("fills a fresh SQLite file with the schema and the demo data", () => {
    expect(onSqlite.merchants).toBeGreaterThan(0);
    expect(onSqlite.forum_posts).toBeGreaterThan(0);
  });

  describe.skipIf(!TEST_DATABASE_URL)("on PostgreSQL", () => {
    let database: TestDatabase;
    beforeAll(async () => {
      database = await freshPgDatabase();
    });
    afterAll(() => database?.drop());

    it("run by three processes at once, applies each step and each part of the demo data once", async () => {
      const runs = [1, 2, 3].map(() => migrate({ DATA_DIR: freshDir(), DATABASE_URL: database.url }));
      for (const run of runs) {
        expect(await run.exited, run.output()).toEqual({ code: 0, signal: null });
        expect(run.output()).toContain(
          `The PostgreSQL database ${new URL(database.url).pathname.slice(1)} is up to date.`,
        );
        expect(run.output()).not.toContain(new URL(database.url).password);
      }
      const store = openStore({ dataDir: "", databaseUrl: database.url, poolSize: 1 });
      try {
        const { schema_migrations, ...rest } = await seeded(store);
        expect(schema_migrations).toBe(allMigrations().length);
        expect(rest).toEqual(onSqlite);
      } finally {
        await store.close();
      }
    }, 120_000);
  });
});
