// The forum family of the backend.
import { now } from "../calls/clock";
import type { Family, Trx } from "../calls/family";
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
export async function removeForumUser(trx: Trx, userId: number): Promise<void> {
  for (const [table, count] of [
    ["forum_likes", "zan_num"],
    ["forum_collections", "collection_num"],
  ] as const) {
    await trx
      .updateTable("forum_posts")
      .set((eb) => ({
        [count]: eb
          .case()
          .when(count, ">", 0)
          .then(eb(count, "-", 1))
          .else(0)
          .end(),
      }))
      .where("id", "in", (eb) => eb.selectFrom(table).select("post_id").where("user_id", "=", userId))
      .execute();
    await trx.deleteFrom(table).where("user_id", "=", userId).execute();
  }
  await trx.deleteFrom("forum_views").where("user_id", "=", userId).execute();
  await trx
    .updateTable("forum_posts")
    .set({ deleted_at: now() })
    .where("user_id", "=", userId)
    .where("deleted_at", "is", null)
    .execute();
}

export const forumFamily: Family = {
  name: "forum",
  portable: true,
  migrations: { first: 300, last: 399, steps: forumMigrations },
  calls: forumCalls,
  seed: seedForum,
  cancellation: { remove: removeForumUser },
};
