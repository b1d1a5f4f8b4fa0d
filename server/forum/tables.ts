// The forum family's tables as Kysely reads them; written by server/store/write_tables.ts.
import type { Generated } from "kysely";

/**
 * A `Generated` column may be left out of an insert because the database supplies its value, yet
 * it reads back as the plain type inside the wrapper. Columns typed with `| null` may be left out
 * as well. The remaining ones, such as `description` or `release_at`, must be given by each insert
 * or it does not compile.
 */
export interface ForumTables {
  forum_categories: {
    id: Generated<number>;
    parent_id: number | null;
    name: string;
    cover: Generated<string>;
    sort: Generated<number>;
  };
  forum_changes: {
    seq: Generated<number>;
    post_id: number | null;
  };
  forum_collections: {
    id: Generated<number>;
    user_id: number;
    post_id: number;
    created_at: number;
  };
  forum_comments: {
    id: Generated<number>;
    post_id: number;
    user_id: number;
    parent_id: number | null;
    content: string;
    created_at: number;
  };
  forum_likes: {
    user_id: number;
    post_id: number;
    created_at: number;
  };
  forum_posts: {
    id: Generated<number>;
    user_id: number;
    category_id: number;
    description: string;
    contact_user: Generated<string>;
    contact_phone: Generated<string>;
    contact_address: Generated<string>;
    images: Generated<string>;
    view_num: Generated<number>;
    zan_num: Generated<number>;
    comment_num: Generated<number>;
    collection_num: Generated<number>;
    share_num: Generated<number>;
    release_at: number;
    updated_at: number;
    /**
     * Reads have to handle null here, unlike `updated_at`, which each insert sets to a number.
     */
    deleted_at: number | null;
  };
  forum_views: {
    user_id: number;
    post_id: number;
    day: number;
  };
}
