import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../db";
import { applyStoreMigrations } from "./migrations";
import { openStore, type Store, type StoreSettings, storeSettings } from "./store";
import { freshPgDatabase, TEST_DATABASE_URL, type TestDatabase } from "./testing";

const probeSteps = [
  { version: 1, name: "probe", sql: "CREATE TABLE probe (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)" },
];

/** Two stores on one database, as two processes would have. */
interface Engine {
  name: string;
  enabled: boolean;
  setUp(): Promise<StoreSettings>;
  tearDown(): Promise<void>;
}

function sqliteEngine(): Engine {
  let dir = "";
  return {
    name: "SQLite",
    enabled: true,
    setUp: async () => {
      dir = mkdtempSync(join(tmpdir(), "qelvo-store-"));
      return { dataDir: dir, databaseUrl: null, poolSize: 1 };
    },
    tearDown: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

function pgEngine(): Engine {
  let database: TestDatabase | null = null;
  return {
    name: "PostgreSQL",
    enabled: TEST_DATABASE_URL !== null,
    setUp: async () => {
      database = await freshPgDatabase();
      return { dataDir: "", databaseUrl: database.url, poolSize: 4 };
    },
    tearDown: async () => database?.drop(),
  };
}

const nextTurn = () => new Promise((r) => setTimeout(r, 20));

describe.each([sqliteEngine(), pgEngine()])("the store on $name", (engine) => {
  let settings: StoreSettings;
  let a: Store;
  let b: Store;

  beforeAll(async () => {
    if (!engine.enabled) return;
    settings = await engine.setUp();
    a = openStore(settings);
    b = openStore(settings);
    await applyStoreMigrations(a, probeSteps);
    await applyStoreMigrations(b, probeSteps);
  });
  afterAll(async () => {
    if (!engine.enabled) return;
    await a.close();
    await b.close();
    await engine.tearDown();
  });

  it.skipIf(!engine.enabled)(
    "commits a transaction's writes together and rolls a failed one back whole",
    async () => {
      const id = await a.transaction(async (trx) => {
        await trx.insertInto("probe").values({ id: 1, n: 1 }).execute();
        await trx.insertInto("probe").values({ id: 2, n: 2 }).execute();
        return 1;
      });
      expect(id).toBe(1);
      await expect(
        a.transaction(async (trx) => {
          await trx.updateTable("probe").set({ n: 99 }).execute();
          throw new Error("stop");
        }),
      ).rejects.toThrow("stop");
      // A second process sees the committed rows, and numbers as numbers on both engines.
      expect(await b.db.selectFrom("probe").select(["id", "n"]).orderBy("id").execute()).toEqual([
        { id: 1, n: 1 },
        { id: 2, n: 2 },
      ]);
    },
  );

  it.skipIf(!engine.enabled)(
    "gives a lease to one of two contenders until its holder stops renewing",
    async () => {
      const [first, second] = await Promise.all([a.lease("courier", 600), b.lease("courier", 600)]);
      expect([first, second].filter(Boolean)).toHaveLength(1);
      const [holder, other] = first ? [a, b] : [b, a];
      expect(await holder.lease("courier", 600)).toBe(true);
      expect(await other.lease("courier", 600)).toBe(false);
      // Another name is a lease of its own.
      expect(await other.lease("refunds", 600)).toBe(true);
      await new Promise((r) => setTimeout(r, 650));
      expect(await other.lease("courier", 600)).toBe(true);
      expect(await holder.lease("courier", 600)).toBe(false);
    },
  );

  it.skipIf(!engine.enabled)("refuses a lease without a name or a positive time", async () => {
    await expect(a.lease("", 1000)).rejects.toThrow("a lease needs a name");
    await expect(a.lease("x", 0)).rejects.toThrow("positive");
  });

  it.skipIf(!engine.enabled)(
    "signals a change to every store's listeners of its channel until they stop",
    async () => {
      const heard: string[] = [];
      const stop = await b.listen("merchants", () => heard.push("b merchants"));
      await a.listen("merchants", () => heard.push("a merchants"));
      await b.listen("posts", () => heard.push("b posts"));
      const sent = Date.now();
      await a.notify("merchants");
      await expect
        .poll(() => heard.sort(), { timeout: 1000, interval: 5 })
        .toEqual(["a merchants", "b merchants"]);
      expect(Date.now() - sent).toBeLessThan(1000);
      await stop();
      await a.notify("merchants");
      await expect.poll(() => heard.length, { timeout: 1000 }).toBe(3);
      await nextTurn();
      expect(heard.sort()).toEqual(["a merchants", "a merchants", "b merchants"]);
      await expect(a.listen("Bad Name", () => {})).rejects.toThrow("lower-case");
    },
  );
});

describe.skipIf(!TEST_DATABASE_URL)("the store on PostgreSQL, across processes", () => {
  let database: TestDatabase;
  let a: Store;
  let b: Store;

  beforeAll(async () => {
    database = await freshPgDatabase();
    const settings = { dataDir: "", databaseUrl: database.url, poolSize: 4 };
    a = openStore(settings);
    b = openStore(settings);
    await applyStoreMigrations(a, probeSteps);
    await a.db.insertInto("probe").values({ id: 1, n: 0 }).execute();
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await database?.drop();
  });

  it("listens again after losing its connection, and tells its listeners to look again", async () => {
    const errors: unknown[] = [];
    const c = openStore(
      { dataDir: "", databaseUrl: database.url, poolSize: 1 },
      { onError: (e) => errors.push(e) },
    );
    try {
      let heard = 0;
      await c.listen("posts", () => heard++);
      const { rows } = await sql<{
        n: number;
      }>`SELECT count(pg_terminate_backend(pid))::int AS n FROM pg_stat_activity
        WHERE datname = current_database() AND query = 'LISTEN posts'`.execute(a.db);
      expect(rows).toEqual([{ n: 1 }]);
      // Whatever was signalled while the connection was down may be lost: the listener looks again.
      await expect.poll(() => heard, { timeout: 3000 }).toBe(1);
      await a.notify("posts");
      await expect.poll(() => heard, { timeout: 1000 }).toBe(2);
      expect(errors.length).toBeGreaterThan(0);
    } finally {
      await c.close();
    }
  });

  it("runs a transaction again after a serialization failure and commits it once", async () => {
    let tries = 0;
    const result = await a.transaction(async (trx) => {
      tries++;
      await trx
        .updateTable("probe")
        .set((eb) => ({ n: eb("n", "+", 1) }))
        .where("id", "=", 1)
        .execute();
      if (tries === 1)
        await sql`DO $$ BEGIN RAISE EXCEPTION 'forced' USING ERRCODE = 'serialization_failure'; END $$`.execute(
          trx,
        );
      return tries;
    });
    expect(result).toBe(2);
    expect(await a.db.selectFrom("probe").select("n").where("id", "=", 1).executeTakeFirst()).toEqual({
      n: 1,
    });
  });

  it("settles two serializable read-then-write transactions that collide, losing neither", async () => {
    let tries = 0;
    let bothRead: () => void = () => {};
    const gate = new Promise<void>((r) => {
      let count = 0;
      bothRead = () => {
        if (++count === 2) r();
      };
    });
    const increment = (store: Store) =>
      store.transaction(
        async (trx) => {
          tries++;
          const { n } = await trx
            .selectFrom("probe")
            .select("n")
            .where("id", "=", 1)
            .executeTakeFirstOrThrow();
          // Both read the same value before either writes: one of them must try again.
          if (tries <= 2) {
            bothRead();
            await gate;
          }
          await trx
            .updateTable("probe")
            .set({ n: n + 1 })
            .where("id", "=", 1)
            .execute();
        },
        { isolation: "serializable" },
      );
    const before = (await a.db.selectFrom("probe").select("n").where("id", "=", 1).executeTakeFirstOrThrow())
      .n;
    await Promise.all([increment(a), increment(b)]);
    expect(tries).toBe(3);
    expect(await a.db.selectFrom("probe").select("n").where("id", "=", 1).executeTakeFirst()).toEqual({
      n: before + 2,
    });
  });

  it("gives up after the set number of tries, and never retries another error", async () => {
    let tries = 0;
    const failing = (code: string) =>
      a.transaction(
        async (trx) => {
          tries++;
          await sql
            .raw(`DO $$ BEGIN RAISE EXCEPTION 'forced' USING ERRCODE = '${code}'; END $$`)
            .execute(trx);
        },
        { attempts: 3 },
      );
    await expect(failing("40P01")).rejects.toMatchObject({ code: "40P01" });
    expect(tries).toBe(3);
    tries = 0;
    await expect(failing("23505")).rejects.toMatchObject({ code: "23505" });
    expect(tries).toBe(1);
  });
});

describe("store settings", () => {
  it.each([
    [{}, { databaseUrl: null, poolSize: 10 }],
    [
      { DATABASE_URL: " postgres://u:p@h/db ", DB_POOL_SIZE: "4" },
      { databaseUrl: "postgres://u:p@h/db", poolSize: 4 },
    ],
    [{ DATABASE_URL: "postgresql://h/db" }, { databaseUrl: "postgresql://h/db", poolSize: 10 }],
  ])("reads %o", (env, expected) => {
    expect(storeSettings("/data", env)).toEqual({ dataDir: "/data", ...expected });
  });

  it.each([
    [{ DATABASE_URL: "mysql://u:secret@h/db" }, "DATABASE_URL must be a postgres:// address"],
    [{ DB_POOL_SIZE: "0" }, "DB_POOL_SIZE must be a positive integer"],
  ])("refuses %o", (env, message) => {
    expect(() => storeSettings("/data", env)).toThrow(message);
    try {
      storeSettings("/data", env);
    } catch (error) {
      expect(String(error)).not.toContain("secret");
    }
  });

  it("opens the SQLite file in the data folder with the pragmas the server's own opening sets", async () => {
    const dir = mkdtempSync(join(tmpdir(), "qelvo-store-"));
    try {
      const store = openStore({ dataDir: dir, databaseUrl: null, poolSize: 1 });
      const server = openDatabase(join(dir, "other.db"));
      for (const pragma of ["journal_mode", "synchronous", "foreign_keys", "busy_timeout"])
        expect([pragma, store.sqlite!.pragma(pragma, { simple: true })]).toEqual([
          pragma,
          server.pragma(pragma, { simple: true }),
        ]);
      expect(store.sqlite!.name).toBe(join(dir, "qelvo.db"));
      server.close();
      await store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
