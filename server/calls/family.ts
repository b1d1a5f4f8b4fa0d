// What a family of calls brings to the server, described in one place: its schema steps and
// the range of versions they keep to, its calls, its first-start data, its part in account
// cancellation, its own routes (stand-ins, operator pages) and its time-driven jobs. The
// server, the database and the seed each loop over the one list in `server/families.ts`.
//
// A family whose every query goes through the store says `portable: true`: its seed, jobs
// and cancellation steps then get the store (or the cancellation's transaction) and may be
// async, and it runs on PostgreSQL too. Any other family gets the SQLite handle, keeps to
// SQLite, and keeps a server on PostgreSQL from starting.
import type Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import type { Transaction } from "kysely";
import type { Migration } from "../migrations/types";
import type { ServerSettings } from "../settings";
import type { Store } from "../store/store";
import type { Tables } from "../store/tables";
import type { CallTable, ServerServices } from "./types";

export type AppStore = Store<Tables>;
export type Trx = Transaction<Tables>;

export interface RouteDeps {
  /** The SQLite handle, for the routes not on the store yet; unusable on PostgreSQL. */
  db: Database.Database;
  store: AppStore;
  settings: ServerSettings;
  services: ServerServices;
}

/**
 * What a cancellation leaves to do once its transaction committed: what lies outside the
 * database (stored files) cannot be undone by a rollback nor done twice by a retry.
 */
export type AfterCommit = (store: AppStore) => Promise<void>;

/** What a family adds to account cancellation. Orders, payments and money rows are never removed. */
export interface CancellationStep {
  /** Why the account cannot be cancelled now, or null. */
  blocker?: (trx: Trx, userId: number) => Promise<string | null>;
  /**
   * Removes the family's personal rows of the user; runs in the cancellation's transaction,
   * and answers what is to be done once it committed, if anything. It is not run after a
   * rollback, and once when PostgreSQL ran the transaction again.
   */
  remove?: (trx: Trx, userId: number, settings: ServerSettings) => Promise<AfterCommit> | Promise<void>;
}

/** The same step of a family that still calls better-sqlite3 directly. */
export interface SqliteCancellationStep {
  blocker?: (db: Database.Database, userId: number) => string | null;
  remove?: (db: Database.Database, userId: number, settings: ServerSettings) => void;
}

/**
 * A change that falls due with time alone (an unpaid order lapsing, the courier moving on).
 * `run` brings the family's state up to `now` and answers the next moment it has something
 * to do (null: nothing waits). It is safe to run at any moment, any number of times: a second
 * run for one moment changes nothing, so processes sharing a database take turns under a
 * lease keyed by the job's name.
 */
export interface ScheduledJob {
  /** Unique across the server. */
  name: string;
  run: (store: AppStore, settings: ServerSettings, now: number) => Promise<number | null> | number | null;
}

export interface SqliteJob {
  name: string;
  /** `store`: for the jobs already on the store in a family not moved as a whole. */
  run: (
    db: Database.Database,
    settings: ServerSettings,
    now: number,
    store: AppStore,
  ) => Promise<number | null> | number | null;
}

interface FamilyBase {
  name: string;
  /** Each family keeps to its own range of versions, so two folders never claim one step. */
  migrations?: { first: number; last: number; steps: Migration[] };
  calls?: CallTable;
  routes?: (app: FastifyInstance, deps: RouteDeps) => void | Promise<void>;
}

export interface PortableFamily extends FamilyBase {
  portable: true;
  /** First-start data; runs at every start and must change nothing once it has run. */
  seed?: (store: AppStore, settings: ServerSettings, now: number) => Promise<void> | void;
  cancellation?: CancellationStep;
  jobs?: ScheduledJob[];
}

export interface SqliteFamily extends FamilyBase {
  portable?: false;
  /** `store`: for the steps of a seed that are already the store's. */
  seed?: (
    db: Database.Database,
    settings: ServerSettings,
    now: number,
    store: AppStore,
  ) => Promise<void> | void;
  cancellation?: SqliteCancellationStep;
  jobs?: SqliteJob[];
}

export type Family = PortableFamily | SqliteFamily;

/** Why a server on PostgreSQL cannot start with these families, or null. */
export function notPortable(families: readonly Family[]): string | null {
  const rest = families.filter((f) => !f.portable).map((f) => f.name);
  return rest.length === 0
    ? null
    : `DATABASE_URL is set, but these families still run on SQLite only: ${rest.join(", ")}. ` +
        "Unset DATABASE_URL to use the embedded SQLite file.";
}

/**
 * The family's steps in the store's form. A SQLite family's are called with the SQLite
 * handle, which on SQLite is the connection the store's transaction runs on, so its rows
 * are written inside that transaction.
 */
export function cancellationOf(family: Family, store: AppStore): CancellationStep | undefined {
  if (family.portable) return family.cancellation;
  const step = family.cancellation;
  if (!step) return undefined;
  const db = sqliteOf(store, family);
  return {
    blocker: step.blocker && (async (_trx, userId) => step.blocker!(db(), userId)),
    remove: step.remove && (async (_trx, userId, settings) => step.remove!(db(), userId, settings)),
  };
}

export function jobsOf(family: Family, store: AppStore): ScheduledJob[] {
  if (family.portable) return family.jobs ?? [];
  const db = sqliteOf(store, family);
  return (family.jobs ?? []).map((job) => ({
    name: job.name,
    run: (s, settings, at) => job.run(db(), settings, at, s),
  }));
}

export async function seedFamily(family: Family, store: AppStore, settings: ServerSettings, now: number) {
  if (family.portable) await family.seed?.(store, settings, now);
  else await family.seed?.(sqliteOf(store, family)(), settings, now, store);
}

function sqliteOf(store: AppStore, family: Family): () => Database.Database {
  return () => {
    if (!store.sqlite) throw new Error(`the ${family.name} family runs on SQLite only`);
    return store.sqlite;
  };
}
