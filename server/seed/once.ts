// A part of the first-start data, marked when done so that a restart changes nothing.
import type { AppStore, Trx } from "../calls/family";

/**
 * Runs a part once: the part and its mark commit together. Processes starting together
 * may both begin it; the mark's key lets one commit, and the other's rows roll back with
 * its refused mark.
 */
export async function onceIn(
  store: AppStore,
  name: string,
  now: number,
  fill: (trx: Trx) => Promise<void>,
): Promise<void> {
  const done = await store.db
    .selectFrom("seed_marks")
    .select("name")
    .where("name", "=", name)
    .executeTakeFirst();
  if (done) return;
  try {
    await store.transaction(async (trx) => {
      if (await trx.selectFrom("seed_marks").select("name").where("name", "=", name).executeTakeFirst())
        return;
      await fill(trx);
      await trx.insertInto("seed_marks").values({ name, at: now }).execute();
    });
  } catch (error) {
    // Another process marked it first: its rows are the ones kept.
    const marked = await store.db
      .selectFrom("seed_marks")
      .select("name")
      .where("name", "=", name)
      .executeTakeFirst();
    if (!marked) throw error;
  }
}
