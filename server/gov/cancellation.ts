// What cancelling an account means for the person's government records. A matter or
// an appeal still being handled needs the person to answer for it, so it holds the
// cancellation up; the closed ones stay as the county's record of what was asked and
// decided, without who asked, and without the files (ID cards, certificates) they carried.
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { CANCELLED_NICKNAME } from "../account/cancellation";
import type { AppStore, Trx } from "../calls/family";
import { PRIVATE_KINDS } from "../file-signing";
import { DERIVATIVE_WIDTHS, derivativeName } from "../pictures";
import type { ServerSettings } from "../settings";
import { STORED_NAME, uploadsDir } from "../upload";
import { STATE } from "./pages";

const OPEN = [STATE.submitted, STATE.accepted];

export async function govCancellationBlocker(trx: Trx, userId: number): Promise<string | null> {
  const open = async (table: "gov_applications" | "gov_appeals") =>
    (await trx
      .selectFrom(table)
      .select("id")
      .where("user_id", "=", userId)
      .where("status", "in", OPEN)
      .limit(1)
      .executeTakeFirst()) !== undefined;
  if (await open("gov_applications")) return "您有政务办理尚未办结，办结或撤回后才能注销";
  if (await open("gov_appeals")) return "您有诉求尚未办结，办结后才能注销";
  return null;
}

/**
 * The store of each running server, by its settings: the cancellation's steps see only its
 * transaction, and the stored files go once that transaction is over, read through the store.
 */
const stores = new WeakMap<ServerSettings, AppStore>();

export function removeFilesThrough(settings: ServerSettings, store: AppStore): void {
  stores.set(settings, store);
}

/** Waits between the looks for the deleting transaction to be over (another connection's, on PostgreSQL). */
const LOOKS_MS = [0, 50, 250, 1000, 5000];

/**
 * Removes the stored files (and their copies) of deleted upload rows once the deletion holds.
 * A file whose row is still there is kept, as after a rollback; one left over goes at the
 * next start, with every file whose row is gone.
 */
function removeFilesOnceDeleted(settings: ServerSettings, names: string[]): void {
  const store = stores.get(settings);
  if (!store || names.length === 0) return;
  const dir = uploadsDir(settings);
  let pending = names.filter((name) => STORED_NAME.test(name));
  const look = async (i: number): Promise<void> => {
    if (pending.length === 0) return;
    const still = await store.db.selectFrom("uploads").select("name").where("name", "in", pending).execute();
    const kept = new Set(still.map((row) => row.name));
    for (const name of pending.filter((n) => !kept.has(n))) {
      const base = name.slice(0, 32);
      await Promise.all(
        [name, ...DERIVATIVE_WIDTHS.map((width) => derivativeName(base, width))].map((file) =>
          rm(join(dir, file), { force: true }),
        ),
      );
    }
    pending = pending.filter((n) => kept.has(n));
    if (pending.length > 0 && i + 1 < LOOKS_MS.length)
      setTimeout(() => void look(i + 1).catch(() => {}), LOOKS_MS[i + 1]);
  };
  setImmediate(() => void look(0).catch(() => {}));
}

/**
 * Deletes the person's private files: their rows at once, so their addresses stop
 * opening even with a valid signature, and the stored files once the deletion holds.
 */
async function deletePrivateFiles(trx: Trx, userId: number, settings: ServerSettings): Promise<void> {
  const deleted = await trx
    .deleteFrom("uploads")
    .where("user_id", "=", userId)
    .where("keep_name", "in", PRIVATE_KINDS)
    .returning("name")
    .execute();
  removeFilesOnceDeleted(
    settings,
    deleted.map((row) => row.name),
  );
}

/** Clears the person from all their records: at cancellation every one of them is closed. */
export async function clearGovApplicant(trx: Trx, userId: number, settings: ServerSettings): Promise<void> {
  await trx
    .updateTable("gov_applications")
    .set({ username: CANCELLED_NICKNAME, contact: "", material: "", images: "" })
    .where("user_id", "=", userId)
    .execute();
  await trx
    .updateTable("gov_appeals")
    .set({ username: CANCELLED_NICKNAME, contact: "", images: "" })
    .where("user_id", "=", userId)
    .execute();
  // The names given to uploaded files can name the person too ("张三身份证.jpg").
  await trx.updateTable("uploads").set({ original_name: "" }).where("user_id", "=", userId).execute();
  await deletePrivateFiles(trx, userId, settings);
}
