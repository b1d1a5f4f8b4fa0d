// A list kept in memory beside the database and brought up to date from a change
// log (a table of `seq` and the id of the record that changed, filled by
// triggers), so a list request reads the tables only for what changed since.
import type Database from "better-sqlite3";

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
