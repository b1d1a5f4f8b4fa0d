// A list kept in memory beside the database and brought up to date from a change
// log (a table of `seq` and the id of the record that changed, filled by
// triggers), so a list request reads the tables only for what changed since.
import { closeSync, openSync, readSync } from "node:fs";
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

/** The watched files close with the handle they belong to, once it is collected. */
const shmFiles = new FinalizationRegistry<number>((fd) => closeSync(fd));

/** Bytes of the first copy of the WAL index's header, at the start of the "-shm" file. */
const WAL_INDEX_HEADER = 48;

/**
 * Answers, when asked, whether a transaction may have committed to the file of
 * `db` since the last time it was asked; null where that cannot be told.
 *
 * Looking at the change log is a read transaction, and beginning one in WAL
 * mode takes and drops a lock on the shared-memory file, a few system calls:
 * more than an answer from the copy costs. Every commit, by any connection of
 * any process, rewrites the header of the WAL index at the start of that file
 * (its change counter goes up by one with each), so reading those bytes tells
 * for the price of one read whether the log is worth a look. The header is read
 * after the commit that wrote it returned, so a request that comes after a
 * change sees it. A file not in WAL mode, or locked exclusively (its index then
 * lives in the process's own memory), is asked every time.
 */
function commitWatch(db: Database.Database): (() => boolean) | null {
  if (db.memory) return null;
  if (db.pragma("journal_mode", { simple: true }) !== "wal") return null;
  if (db.pragma("locking_mode", { simple: true }) !== "normal") return null;
  let fd: number;
  try {
    fd = openSync(`${db.name}-shm`, "r");
  } catch {
    return null;
  }
  shmFiles.register(db, fd);
  const last = Buffer.alloc(WAL_INDEX_HEADER);
  const now = Buffer.alloc(WAL_INDEX_HEADER);
  let known = false;
  const watch = () => {
    if (!db.open) return true;
    if (readSync(fd, now, 0, WAL_INDEX_HEADER, 0) !== WAL_INDEX_HEADER) return true;
    const same = known && now.equals(last);
    now.copy(last);
    known = true;
    return !same;
  };
  return watch;
}

/** The copy of each database, as up to date as its change log. */
export function keptCopy<St, Snap extends { seq: number }>(
  spec: KeptCopySpec<St, Snap>,
): (db: Database.Database) => Snap {
  const cache = new WeakMap<
    Database.Database,
    { st: St; snap: Snap | null; committed: (() => boolean) | null }
  >();
  return (db) => {
    let entry = cache.get(db);
    if (!entry) {
      entry = { st: spec.statements(db), snap: null, committed: null };
      cache.set(db, entry);
    }
    const { st, snap } = entry;
    if (!snap) {
      // Watched from before the build: a commit while it reads shows at the next look.
      entry.committed ??= commitWatch(db);
      entry.committed?.();
      entry.snap = spec.build(st);
      return entry.snap;
    }
    if (entry.committed && !entry.committed()) return snap;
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
