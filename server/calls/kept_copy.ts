// A list kept in memory beside the database and brought up to date from a change
// log (a table of `seq` and the id of the record that changed, filled by
// triggers), so a list request reads the tables only for what changed since.
import type Database from "better-sqlite3";
import type { AppStore } from "./family";

/** Changes read at once; more than this since the last look rebuilds the copy instead. */
export const MAX_INCREMENTAL = 2000;

/** A change log's row; a null id stands for a change that every record depends on. */
export interface ChangeRow {
  seq: number;
  id: number | null;
}

export interface KeptCopySpec<St, Snap extends { seq: number }> {
  statements(db: Database.Database): St;
  build(st: St): Snap;
  /** Up to `MAX_INCREMENTAL + 1` changes after `seq`, in order. */
  changes(st: St, seq: number): ChangeRow[];
  refresh(snap: Snap, st: St, id: number): void;
}

/** The copy of each database, as up to date as its change log. */
export function keptCopy<St, Snap extends { seq: number }>(
  spec: KeptCopySpec<St, Snap>,
): (db: Database.Database) => Snap {
  const cache = new WeakMap<Database.Database, { st: St; snap: Snap | null }>();
  return (db) => {
    let entry = cache.get(db);
    if (!entry) {
      entry = { st: spec.statements(db), snap: null };
      cache.set(db, entry);
    }
    const { st, snap } = entry;
    if (!snap) {
      entry.snap = spec.build(st);
      return entry.snap;
    }
    const changes = spec.changes(st, snap.seq);
    if (changes.length === 0) return snap;
    // A gap means entries were pruned before this copy saw them.
    if (
      changes.length > MAX_INCREMENTAL ||
      changes[0].seq !== snap.seq + 1 ||
      changes.some((c) => c.id === null)
    ) {
      entry.snap = spec.build(st);
      return entry.snap;
    }
    for (const id of new Set(changes.map((c) => c.id!))) spec.refresh(snap, st, id);
    snap.seq = changes[changes.length - 1].seq;
    return snap;
  };
}

/** The same copy kept from the store, on either engine. */
export interface StoreKeptCopySpec<Snap extends { seq: number }> {
  /**
   * Signalled (`store.notify`) after each commit that writes the change log. On PostgreSQL the
   * copy asks the log only after a signal; on SQLite, one process, it asks at every read.
   */
  channel: string;
  build(store: AppStore): Promise<Snap>;
  /** Up to `MAX_INCREMENTAL + 1` changes after `seq`, in order. */
  changes(store: AppStore, seq: number): Promise<ChangeRow[]>;
  refresh(snap: Snap, store: AppStore, id: number): Promise<void>;
}

interface StoreEntry<Snap> {
  snap: Snap | null;
  /** Whether a signal came since the log was last read (PostgreSQL only). */
  stale: boolean;
  listening: Promise<unknown> | null;
  /** The read under way; requests meanwhile share it, so the copy is changed by one at a time. */
  reading: Promise<Snap> | null;
}

/**
 * The copy of each store, brought up to date from its change log. The log's numbers must
 * become visible in order (on PostgreSQL: its writers take one lock until they commit), or
 * a copy that read a later number could pass over an earlier one that commits after.
 */
export function keptCopyOnStore<Snap extends { seq: number }>(
  spec: StoreKeptCopySpec<Snap>,
): (store: AppStore) => Promise<Snap> {
  const cache = new WeakMap<AppStore, StoreEntry<Snap>>();
  const bringUp = async (store: AppStore, entry: StoreEntry<Snap>): Promise<Snap> => {
    if (store.engine === "postgres" && !entry.listening) {
      // Listening starts before the first build, so a change made during it marks the copy stale.
      entry.listening = store
        .listen(spec.channel, () => {
          entry.stale = true;
        })
        .catch((error: unknown) => {
          entry.listening = null;
          throw error;
        });
      await entry.listening;
    }
    entry.stale = false;
    const snap = entry.snap;
    if (!snap) {
      entry.snap = await spec.build(store);
      return entry.snap;
    }
    const changes = await spec.changes(store, snap.seq);
    if (changes.length === 0) return snap;
    // A gap means entries were pruned before this copy saw them.
    if (
      changes.length > MAX_INCREMENTAL ||
      changes[0].seq !== snap.seq + 1 ||
      changes.some((c) => c.id === null)
    ) {
      entry.snap = await spec.build(store);
      return entry.snap;
    }
    for (const id of new Set(changes.map((c) => c.id!))) await spec.refresh(snap, store, id);
    snap.seq = changes[changes.length - 1].seq;
    return snap;
  };
  return (store) => {
    let entry = cache.get(store);
    if (!entry) {
      entry = { snap: null, stale: true, listening: null, reading: null };
      cache.set(store, entry);
    }
    const current = entry;
    const read = (): Promise<Snap> => {
      if (current.reading) return current.reading;
      if (current.snap && store.engine === "postgres" && !current.stale && current.listening)
        return Promise.resolve(current.snap);
      current.reading = bringUp(store, current).finally(() => {
        current.reading = null;
      });
      return current.reading;
    };
    // A read under way may have begun before this request's own change: look again after it.
    return current.reading ? current.reading.then(read, read) : read();
  };
}
