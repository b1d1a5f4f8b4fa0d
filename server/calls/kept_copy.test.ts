import Database from "better-sqlite3";
import { sql } from "kysely";
import { afterAll, describe, expect, it } from "vitest";
import { openStore, sqliteStore } from "../store";
import { freshPgDatabase, TEST_DATABASE_URL, type TestDatabase } from "../store/testing";
import type { AppStore } from "./family";
import { keptCopyOnStore } from "./kept_copy";

// A list of names and its change log, as the Mall's and the forum's lists keep theirs.
const SCHEMA = [
  "CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL)",
  "CREATE TABLE item_changes (seq INTEGER PRIMARY KEY, id INTEGER)",
];

interface Snap {
  seq: number;
  names: Map<number, string>;
}

function follower(counts: { builds: number; looks: number }) {
  return keptCopyOnStore<Snap>({
    channel: "item_changes",
    build: async (store) => {
      counts.builds++;
      const seq = await sql<{ seq: number | null }>`SELECT max(seq) AS seq FROM item_changes`.execute(
        store.db,
      );
      const rows = await sql<{ id: number; name: string }>`SELECT id, name FROM items`.execute(store.db);
      return { seq: seq.rows[0].seq ?? 0, names: new Map(rows.rows.map((r) => [r.id, r.name])) };
    },
    changes: async (store, seq) => {
      counts.looks++;
      const { rows } = await sql<{
        seq: number;
        id: number | null;
      }>`SELECT seq, id FROM item_changes WHERE seq > ${seq} ORDER BY seq`.execute(store.db);
      return rows;
    },
    refresh: async (snap, store, id) => {
      const { rows } = await sql<{ name: string }>`SELECT name FROM items WHERE id = ${id}`.execute(store.db);
      if (rows[0]) snap.names.set(id, rows[0].name);
      else snap.names.delete(id);
    },
  });
}

async function write(store: AppStore, seq: number, id: number, name: string | null): Promise<void> {
  await store.transaction(async (trx) => {
    if (name === null) await sql`DELETE FROM items WHERE id = ${id}`.execute(trx);
    else
      await sql`INSERT INTO items (id, name) VALUES (${id}, ${name})
        ON CONFLICT (id) DO UPDATE SET name = excluded.name`.execute(trx);
    await sql`INSERT INTO item_changes (seq, id) VALUES (${seq}, ${id})`.execute(trx);
  });
  await store.notify("item_changes");
}

const settle = () => new Promise((r) => setTimeout(r, 100));

const engines: [string, () => Promise<AppStore>][] = [
  ["SQLite", async () => sqliteStore(new Database(":memory:"))],
];
const pgDatabases: TestDatabase[] = [];
if (TEST_DATABASE_URL)
  engines.push([
    "PostgreSQL",
    async () => {
      const database = await freshPgDatabase();
      pgDatabases.push(database);
      return openStore({ dataDir: "", databaseUrl: database.url, poolSize: 2 });
    },
  ]);
afterAll(async () => {
  for (const database of pgDatabases) await database.drop();
});

describe.each(engines)("a kept copy on %s", (engine, open) => {
  it("follows the change log, rebuilds after a gap, and on PostgreSQL looks only after a signal", async () => {
    const store = await open();
    try {
      for (const statement of SCHEMA) await sql.raw(statement).execute(store.db);
      const counts = { builds: 0, looks: 0 };
      const copy = follower(counts);
      await write(store, 1, 1, "甲");
      expect([...(await copy(store)).names.values()]).toEqual(["甲"]);

      await write(store, 2, 2, "乙");
      await write(store, 3, 1, null);
      await settle();
      expect([...(await copy(store)).names.entries()]).toEqual([[2, "乙"]]);
      expect(counts.builds).toBe(1);

      const looks = counts.looks;
      await copy(store);
      await copy(store);
      expect(counts.looks - looks).toBe(engine === "PostgreSQL" ? 0 : 2);

      // Entries 4 and 5 pruned before the copy saw them.
      await write(store, 6, 3, "丙");
      await settle();
      expect([...(await copy(store)).names.values()]).toEqual(["乙", "丙"]);
      expect(counts.builds).toBe(2);
    } finally {
      await store.close();
    }
  });
});
