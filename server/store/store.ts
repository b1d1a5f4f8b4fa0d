// One handle on the database for either engine: embedded SQLite (the default, one process)
// or PostgreSQL (any number of processes on any number of machines). Queries go through
// Kysely on the engine's dialect; what the engines do differently (retrying a transaction,
// running a job once, telling other processes something changed) sits here, once.
import { randomUUID } from "node:crypto";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { Kysely, PostgresDialect, type RawBuilder, SqliteDialect, sql, type Transaction } from "kysely";
import pg from "pg";

export interface StoreSettings {
  /** Folder of the SQLite file; unused on PostgreSQL. */
  dataDir: string;
  /** postgres://… to use PostgreSQL; null for the embedded SQLite file. */
  databaseUrl: string | null;
  /** Connections each process keeps open to PostgreSQL. */
  poolSize: number;
}

/** Reads `DATABASE_URL` and `DB_POOL_SIZE`; a refusal never repeats the URL, which may hold a password. */
export function storeSettings(
  dataDir: string,
  env: Record<string, string | undefined> = process.env,
): StoreSettings {
  const url = env.DATABASE_URL?.trim() || null;
  if (url !== null && !/^postgres(ql)?:\/\//.test(url))
    throw new Error(
      "DATABASE_URL must be a postgres:// address (leave it unset for the embedded SQLite file)",
    );
  const rawPool = env.DB_POOL_SIZE?.trim() || "10";
  const poolSize = Number(rawPool);
  if (!Number.isInteger(poolSize) || poolSize < 1) throw new Error("DB_POOL_SIZE must be a positive integer");
  return { dataDir, databaseUrl: url, poolSize };
}

export type Engine = "sqlite" | "postgres";

export interface TransactionOptions {
  /** PostgreSQL's isolation level (SQLite's transactions are always serializable). */
  isolation?: "read committed" | "repeatable read" | "serializable";
  /** Tries in all when PostgreSQL asks for a retry. */
  attempts?: number;
}

export interface Store<DB = any> {
  readonly engine: Engine;
  readonly db: Kysely<DB>;
  /**
   * The SQLite handle, for the code that still calls better-sqlite3 directly; null on
   * PostgreSQL. Such calls bypass Kysely's queue, so they must not run while a
   * `transaction` is awaiting something.
   */
  readonly sqlite: Database.Database | null;
  /**
   * Runs `fn` in a transaction. On a serialization failure or a deadlock PostgreSQL rolls it
   * back and asks for another try: `fn` then runs again from the start, up to `attempts`
   * times, so it must do nothing outside the database it cannot repeat.
   */
  transaction<T>(fn: (trx: Transaction<DB>) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Takes or renews the lease called `name` for `ttlMs`; true when this store holds it now.
   * One holder at a time across every process on the database; a holder that stops renewing
   * loses it once the time is up. Needs the store's tables (`applyStoreMigrations`).
   */
  lease(name: string, ttlMs: number): Promise<boolean>;
  /**
   * Tells every listener of `channel` on this database: on PostgreSQL in every process, on
   * SQLite in this one (the embedded file has one process).
   */
  notify(channel: string): Promise<void>;
  /**
   * Calls `fn` after each `notify(channel)`, and once more after the connection that listens
   * was lost and made again (a signal may have been missed meanwhile). Answers a function
   * that stops listening.
   */
  listen(channel: string, fn: () => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** A listener's or the pool's error that has no caller to go to. */
  onError?: (error: unknown) => void;
}

const DEFAULT_ATTEMPTS = 5;
const RECONNECT_MS = 1000;

/** PostgreSQL's "try again" codes: serialization failure and deadlock detected. */
export function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "40001" || code === "40P01";
}

/** Opens the store the settings name: PostgreSQL when there is a URL, else `qelvo.db` in the data folder. */
export function openStore<DB = any>(settings: StoreSettings, options: StoreOptions = {}): Store<DB> {
  if (settings.databaseUrl !== null)
    return postgresStore<DB>(settings.databaseUrl, settings.poolSize, options);
  return sqliteStore<DB>(openSqliteFile(join(settings.dataDir, "qelvo.db")), options);
}

/** The file opened as `server/db.ts` opens it, without applying the migrations. */
export function openSqliteFile(file: string): Database.Database {
  const db = new Database(file);
  if (file !== ":memory:") db.pragma("journal_mode = WAL");
  // A committed payment must not be lost on power loss either.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  return db;
}

function checkChannel(channel: string): void {
  // Channels become SQL identifiers in LISTEN; plain lower-case names need no quoting.
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel))
    throw new Error(`channel names are lower-case words: ${channel}`);
}

function checkLease(name: string, ttlMs: number): void {
  if (name === "") throw new Error("a lease needs a name");
  if (!Number.isSafeInteger(ttlMs) || ttlMs <= 0)
    throw new Error("a lease lasts a positive whole number of ms");
}

interface LeaseTables {
  job_leases: { name: string; holder: string; expires_at: number };
}

async function takeLease(
  db: Kysely<LeaseTables>,
  holder: string,
  name: string,
  ttlMs: number,
  now: RawBuilder<number>,
): Promise<boolean> {
  const until = sql<number>`${now} + ${ttlMs}`;
  // One statement, so two contenders cannot both find the row free: the update applies only
  // when the row is this holder's or has run out, and answers a row only when it applied.
  const row = await db
    .insertInto("job_leases")
    .values({ name, holder, expires_at: until })
    .onConflict((oc) =>
      oc
        .column("name")
        .doUpdateSet({ holder, expires_at: until })
        .where((eb) => eb.or([eb("job_leases.holder", "=", holder), eb("job_leases.expires_at", "<=", now)])),
    )
    .returning("holder")
    .executeTakeFirst();
  return row !== undefined;
}

async function withRetry<T>(attempts: number, run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      if (isRetryable(error) && attempt >= attempts) console.log("EXHAUSTED", attempts, new Error().stack);
      if (!isRetryable(error) || attempt >= attempts) throw error;
      // A short, spread-out pause, so the transactions that collided do not collide again.
      await new Promise((r) => setTimeout(r, attempt * 5 + Math.random() * 10));
    }
  }
}

/** Listeners of each SQLite file in this process, so every store on one file hears its changes. */
const sqliteSignals = new Map<string, Map<string, Set<() => void>>>();

/** A store on an open SQLite handle; closing the store closes the handle. */
export function sqliteStore<DB = any>(database: Database.Database, options: StoreOptions = {}): Store<DB> {
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database }) });
  const holder = randomUUID();
  const onError = options.onError ?? (() => {});
  const file = database.memory ? holder : resolve(database.name);
  const stops = new Set<() => void>();
  return {
    engine: "sqlite",
    db,
    sqlite: database,
    // SQLite has one writer and never asks for a retry; the isolation option does not apply.
    transaction: (fn) => db.transaction().execute(fn),
    lease: async (name, ttlMs) => {
      checkLease(name, ttlMs);
      return takeLease(db as unknown as Kysely<LeaseTables>, holder, name, ttlMs, sql<number>`${Date.now()}`);
    },
    notify: async (channel) => {
      checkChannel(channel);
      // After the caller's current step, as a signal from the database would arrive.
      for (const fn of sqliteSignals.get(file)?.get(channel) ?? [])
        setImmediate(() => {
          try {
            fn();
          } catch (error) {
            onError(error);
          }
        });
    },
    listen: async (channel, fn) => {
      checkChannel(channel);
      const channels = sqliteSignals.get(file) ?? new Map<string, Set<() => void>>();
      sqliteSignals.set(file, channels);
      const fns = channels.get(channel) ?? new Set();
      channels.set(channel, fns);
      const own = () => fn();
      fns.add(own);
      const stop = () => {
        fns.delete(own);
        stops.delete(stop);
        // Emptied entries go, so a file opened and closed many times leaves nothing behind.
        if (fns.size === 0) channels.delete(channel);
        if (channels.size === 0) sqliteSignals.delete(file);
      };
      stops.add(stop);
      return async () => stop();
    },
    close: async () => {
      for (const stop of [...stops]) stop();
      await db.destroy();
    },
  };
}

// BIGINT (ids, counts, millisecond times) and NUMERIC (what SUM and AVG answer) arrive as
// text by default; every such value here fits a double, as it does in SQLite.
const PARSE_AS_NUMBER = new Set([20, 1700]);

function parseBigint(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`${text} does not fit a JavaScript number`);
  return value;
}

function numberTypes(): pg.CustomTypesConfig {
  return {
    getTypeParser: ((oid: number, format?: "text" | "binary") => {
      if (oid === 20 && format !== "binary") return parseBigint;
      if (PARSE_AS_NUMBER.has(oid) && format !== "binary") return Number;
      return pg.types.getTypeParser(oid, format as "text");
    }) as pg.CustomTypesConfig["getTypeParser"],
  };
}

/** The one connection of a process that LISTENs, made again when it is lost. */
class PgListener {
  private client: pg.Client | null = null;
  private connecting: Promise<pg.Client> | null = null;
  private closed = false;
  private reconnectTimer: NodeJS.Timeout | undefined;
  readonly channels = new Map<string, { fns: Set<() => void>; ready: Promise<unknown> }>();

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly onError: (error: unknown) => void,
  ) {}

  connection(): Promise<pg.Client> {
    if (this.client) return Promise.resolve(this.client);
    if (!this.connecting) {
      const client = new pg.Client(this.config);
      this.connecting = client.connect().then(
        () => {
          client.on("notification", (message) => this.deliver(message.channel));
          client.on("error", (error) => this.lost(client, error));
          client.on("end", () => this.lost(client, null));
          this.client = client;
          this.connecting = null;
          return client;
        },
        (error: unknown) => {
          this.connecting = null;
          throw error;
        },
      );
    }
    return this.connecting;
  }

  private deliver(channel: string): void {
    for (const fn of this.channels.get(channel)?.fns ?? []) {
      try {
        fn();
      } catch (error) {
        this.onError(error);
      }
    }
  }

  private lost(client: pg.Client, error: unknown): void {
    if (this.client !== client) return;
    this.client = null;
    if (this.closed) return;
    if (error) this.onError(error);
    client.end().catch(() => {});
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      if (this.closed || this.channels.size === 0) return;
      this.connection()
        .then(async (client) => {
          for (const channel of this.channels.keys()) await client.query(`LISTEN ${channel}`);
          // Whatever was signalled while nobody listened: each listener looks again.
          for (const channel of this.channels.keys()) this.deliver(channel);
        })
        .catch((error: unknown) => {
          this.onError(error);
          this.scheduleReconnect();
        });
    }, RECONNECT_MS);
    this.reconnectTimer.unref();
  }

  async listen(channel: string, fn: () => void): Promise<() => Promise<void>> {
    let entry = this.channels.get(channel);
    if (!entry) {
      const fresh = { fns: new Set<() => void>(), ready: Promise.resolve() as Promise<unknown> };
      fresh.ready = this.connection().then((client) => client.query(`LISTEN ${channel}`));
      this.channels.set(channel, fresh);
      entry = fresh;
      try {
        await entry.ready;
      } catch (error) {
        this.channels.delete(channel);
        throw error;
      }
    } else await entry.ready;
    const own = () => fn();
    entry.fns.add(own);
    const listening = entry;
    return async () => {
      listening.fns.delete(own);
      if (listening.fns.size > 0 || this.channels.get(channel) !== listening) return;
      this.channels.delete(channel);
      await this.client?.query(`UNLISTEN ${channel}`);
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.reconnectTimer);
    this.channels.clear();
    const client = this.client ?? (await this.connecting?.catch(() => null));
    this.client = null;
    await client?.end();
  }
}

/** A store on PostgreSQL, with a pool of `poolSize` connections and one more for listening. */
export function postgresStore<DB = any>(
  url: string,
  poolSize: number,
  options: StoreOptions = {},
): Store<DB> {
  const onError = options.onError ?? (() => {});
  const types = numberTypes();
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle connection the server dropped must not bring the process down; the pool makes another.
  pool.on("error", onError);
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  const listener = new PgListener({ connectionString: url, types }, onError);
  const holder = randomUUID();
  return {
    engine: "postgres",
    db,
    sqlite: null,
    transaction: (fn, { isolation, attempts = DEFAULT_ATTEMPTS } = {}) =>
      withRetry(attempts, () => {
        const builder = db.transaction();
        return (isolation ? builder.setIsolationLevel(isolation) : builder).execute(fn);
      }),
    lease: async (name, ttlMs) => {
      checkLease(name, ttlMs);
      // The database's clock, not this machine's: every contender then measures the same time.
      const now = sql<number>`(extract(epoch from statement_timestamp()) * 1000)::bigint`;
      return withRetry(DEFAULT_ATTEMPTS, () =>
        takeLease(db as unknown as Kysely<LeaseTables>, holder, name, ttlMs, now),
      );
    },
    notify: async (channel) => {
      checkChannel(channel);
      await sql`SELECT pg_notify(${channel}, '')`.execute(db);
    },
    listen: async (channel, fn) => {
      checkChannel(channel);
      return listener.listen(channel, fn);
    },
    close: async () => {
      await listener.close();
      await db.destroy();
    },
  };
}
