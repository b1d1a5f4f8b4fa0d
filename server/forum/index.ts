// The forum family of the backend.
import type Database from "better-sqlite3";
import { now } from "../calls/clock";
import type { Family } from "../calls/family";
import { forumCalls } from "./calls";
import { forumMigrations } from "./migrations";
import { seedForum } from "./seed";

export { forumCalls } from "./calls";
export { forumMigrations } from "./migrations";
export { seedForum, seedManyPosts } from "./seed";

/**
 * A cancelled account's posts leave the forum (they carry the author's contact
 * details), and its likes and collections go, with the counts following them;
 * what it read goes too.
 */
export function removeForumUser(db: Database.Database, userId: number): void {
  db.prepare(
    "UPDATE forum_posts SET zan_num = MAX(zan_num - 1, 0) WHERE id IN (SELECT post_id FROM forum_likes WHERE user_id = ?)",
  ).run(userId);
  db.prepare(
    "UPDATE forum_posts SET collection_num = MAX(collection_num - 1, 0) WHERE id IN (SELECT post_id FROM forum_collections WHERE user_id = ?)",
  ).run(userId);
  db.prepare("DELETE FROM forum_likes WHERE user_id = ?").run(userId);
  db.prepare("DELETE FROM forum_collections WHERE user_id = ?").run(userId);
  db.prepare("DELETE FROM forum_views WHERE user_id = ?").run(userId);
  db.prepare("UPDATE forum_posts SET deleted_at = ? WHERE user_id = ? AND deleted_at IS NULL").run(
    now(),
    userId,
  );
}

export const forumFamily: Family = {
  name: "forum",
  migrations: { first: 300, last: 399, steps: forumMigrations },
  calls: forumCalls,
  seed: seedForum,
  cancellation: { remove: removeForumUser },
};
