// What cancelling an account means for the person's government records. A matter or
// an appeal still being handled needs the person to answer for it, so it holds the
// cancellation up; the closed ones stay as the county's record of what was asked and
// decided, without who asked, and without the files (ID cards, certificates) they carried.
import type Database from "better-sqlite3";
import { CANCELLED_NICKNAME } from "../account/cancellation";
import { PRIVATE_KINDS } from "../file-signing";
import type { ServerSettings } from "../settings";
import { removeFilesOfDeletedUploads } from "../upload";
import { STATE } from "./pages";

const OPEN = [STATE.submitted, STATE.accepted];

export function govCancellationBlocker(db: Database.Database, userId: number): string | null {
  const open = (table: "gov_applications" | "gov_appeals") =>
    db
      .prepare(`SELECT 1 FROM ${table} WHERE user_id = ? AND status IN (${OPEN.join(", ")}) LIMIT 1`)
      .get(userId) !== undefined;
  if (open("gov_applications")) return "您有政务办理尚未办结，办结或撤回后才能注销";
  if (open("gov_appeals")) return "您有诉求尚未办结，办结后才能注销";
  return null;
}

const PRIVATE_LIST = PRIVATE_KINDS.map((kind) => `'${kind}'`).join(", ");

/**
 * Deletes the person's private files: their rows at once, so their addresses stop
 * opening even with a valid signature, and the stored files once the deletion holds.
 */
function deletePrivateFiles(db: Database.Database, userId: number, settings: ServerSettings): void {
  const names = (
    db
      .prepare(`SELECT name FROM uploads WHERE user_id = ? AND keep_name IN (${PRIVATE_LIST})`)
      .all(userId) as { name: string }[]
  ).map((row) => row.name);
  db.prepare(`DELETE FROM uploads WHERE user_id = ? AND keep_name IN (${PRIVATE_LIST})`).run(userId);
  removeFilesOfDeletedUploads(db, settings, names);
}

/** Clears the person from all their records: at cancellation every one of them is closed. */
export function clearGovApplicant(db: Database.Database, userId: number, settings: ServerSettings): void {
  db.prepare(
    "UPDATE gov_applications SET username = ?, contact = '', material = '', images = '' WHERE user_id = ?",
  ).run(CANCELLED_NICKNAME, userId);
  db.prepare("UPDATE gov_appeals SET username = ?, contact = '', images = '' WHERE user_id = ?").run(
    CANCELLED_NICKNAME,
    userId,
  );
  // The names given to uploaded files can name the person too ("张三身份证.jpg").
  db.prepare("UPDATE uploads SET original_name = '' WHERE user_id = ?").run(userId);
  deletePrivateFiles(db, userId, settings);
}
