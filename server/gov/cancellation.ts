// What cancelling an account means for the person's government records. A matter or
// an appeal still being handled needs the person to answer for it, so it holds the
// cancellation up; the closed ones stay as the county's record of what was asked and
// decided, without who asked, and without the files (ID cards, certificates) they carried.
import { CANCELLED_NICKNAME } from "../account/cancellation";
import type { AfterCommit, Trx } from "../calls/family";
import { PRIVATE_KINDS } from "../file-signing";
import type { ServerSettings } from "../settings";
import { removeFilesOfDeletedUploadsIn } from "../upload";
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
 * Deletes the person's private files: their rows at once, so their addresses stop opening
 * even with a valid signature, and the stored files (with their copies) once the deletion
 * committed, so a rollback keeps every file whose row it keeps.
 */
async function deletePrivateFiles(trx: Trx, userId: number, settings: ServerSettings): Promise<AfterCommit> {
  const deleted = await trx
    .deleteFrom("uploads")
    .where("user_id", "=", userId)
    .where("keep_name", "in", PRIVATE_KINDS)
    .returning("name")
    .execute();
  const names = deleted.map((row) => row.name);
  return (store) => removeFilesOfDeletedUploadsIn(store, settings, names);
}

/** Clears the person from all their records: at cancellation every one of them is closed. */
export async function clearGovApplicant(
  trx: Trx,
  userId: number,
  settings: ServerSettings,
): Promise<AfterCommit> {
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
  return deletePrivateFiles(trx, userId, settings);
}
