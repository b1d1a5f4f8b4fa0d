// How the mall's queries reach the store: `sql` templates (or Kysely's builder) run on the
// store or on a transaction alike.
import type { Kysely, RawBuilder } from "kysely";
import type { Tables } from "../store/tables";

export type Db = Kysely<Tables>;

export async function rows<T>(db: Db, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(db)).rows;
}

export async function row<T>(db: Db, query: RawBuilder<T>): Promise<T | undefined> {
  return (await query.execute(db)).rows[0];
}

/** Runs a write and answers how many rows it touched. */
export async function run(db: Db, query: RawBuilder<unknown>): Promise<number> {
  return Number((await query.execute(db)).numAffectedRows ?? 0);
}
