// Schema of the forum: two levels of categories, soft-deleted posts, comments one
// reply deep, and the likes and collections of each user with the counts they feed.
import type { Migration } from "../migrations/types";

/**
 * Four schema steps build the forum's tables, then a log that tells in-memory post lists what
 * changed. Triggers write a row to forum_changes for each changed post (positive id), author
 * (negative id) or category (null), so a plain UPDATE of a view count is logged too. AUTOINCREMENT
 * keeps seq from reusing pruned numbers. Pruning runs at each multiple of 1000: at seq 12000 it
 * deletes up to 2000 and leaves 2001 to 12000. No trigger maintains zan_num, comment_num or the
 * other counts, so whoever writes a like or comment must also update the post. The partial indexes
 * serve only queries that ask for deleted_at IS NULL.
 */
export const forumMigrations: Migration[] = [
  {
    version: 300,
    name: "forum",
    sql: `
      CREATE TABLE forum_categories (
        id INTEGER PRIMARY KEY,
        parent_id INTEGER REFERENCES forum_categories(id),
        name TEXT NOT NULL,
        cover TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX forum_categories_parent ON forum_categories(parent_id, sort, id);
      CREATE TABLE forum_posts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(user_id),
        category_id INTEGER NOT NULL REFERENCES forum_categories(id),
        description TEXT NOT NULL,
        contact_user TEXT NOT NULL DEFAULT '',
        contact_phone TEXT NOT NULL DEFAULT '',
        contact_address TEXT NOT NULL DEFAULT '',
        images TEXT NOT NULL DEFAULT '[]',
        view_num INTEGER NOT NULL DEFAULT 0,
        zan_num INTEGER NOT NULL DEFAULT 0,
        comment_num INTEGER NOT NULL DEFAULT 0,
        collection_num INTEGER NOT NULL DEFAULT 0,
        share_num INTEGER NOT NULL DEFAULT 0,
        release_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        deleted_at INTEGER
      );
      CREATE INDEX forum_posts_views ON forum_posts(view_num, id) WHERE deleted_at IS NULL;
      CREATE INDEX forum_posts_likes ON forum_posts(zan_num, id) WHERE deleted_at IS NULL;
      CREATE INDEX forum_posts_category ON forum_posts(category_id, id) WHERE deleted_at IS NULL;
      CREATE INDEX forum_posts_user ON forum_posts(user_id, id) WHERE deleted_at IS NULL;
      CREATE TABLE forum_comments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        post_id INTEGER NOT NULL REFERENCES forum_posts(id),
        user_id INTEGER NOT NULL REFERENCES users(user_id),
        parent_id INTEGER REFERENCES forum_comments(id),
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX forum_comments_post ON forum_comments(post_id, parent_id, id);
      CREATE INDEX forum_comments_parent ON forum_comments(parent_id, id);
      CREATE TABLE forum_likes (
        user_id INTEGER NOT NULL REFERENCES users(user_id),
        post_id INTEGER NOT NULL REFERENCES forum_posts(id),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, post_id)
      );
      CREATE TABLE forum_collections (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(user_id),
        post_id INTEGER NOT NULL REFERENCES forum_posts(id),
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, post_id)
      );
      CREATE INDEX forum_collections_user ON forum_collections(user_id, id);
      CREATE VIRTUAL TABLE forum_post_search USING fts5(words, tokenize = 'unicode61');
    `,
  },
  {
    version: 301,
    name: "forum views",
    sql: `
      CREATE TABLE forum_views (
        user_id INTEGER NOT NULL REFERENCES users(user_id),
        post_id INTEGER NOT NULL REFERENCES forum_posts(id),
        day INTEGER NOT NULL,
        PRIMARY KEY (post_id, user_id, day)
      );
    `,
  },
  {
    version: 302,
    name: "post list change log",
    sql: `
      -- The post lists' in-memory order applies these one post at a time (see
      -- listing.ts); a null id means the categories changed and the order is built anew.
      CREATE TABLE forum_changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, post_id INTEGER);
      -- Only the newest entries are ever needed; an order that fell behind the oldest builds anew.
      CREATE TRIGGER forum_changes_prune AFTER INSERT ON forum_changes WHEN NEW.seq % 1000 = 0
        BEGIN DELETE FROM forum_changes WHERE seq <= NEW.seq - 10000; END;
      CREATE TRIGGER forum_posts_chg_ins AFTER INSERT ON forum_posts
        BEGIN INSERT INTO forum_changes (post_id) VALUES (NEW.id); END;
      -- Any column: the lists keep what they show of a post, counts and pictures too.
      CREATE TRIGGER forum_posts_chg_upd AFTER UPDATE ON forum_posts BEGIN
        INSERT INTO forum_changes (post_id) VALUES (OLD.id);
        INSERT INTO forum_changes (post_id) SELECT NEW.id WHERE NEW.id <> OLD.id;
      END;
      CREATE TRIGGER forum_posts_chg_del AFTER DELETE ON forum_posts
        BEGIN INSERT INTO forum_changes (post_id) VALUES (OLD.id); END;
      -- An author's new name or picture: a negative id names the user.
      CREATE TRIGGER forum_users_chg_upd AFTER UPDATE OF nickname, head ON users
        BEGIN INSERT INTO forum_changes (post_id) VALUES (-NEW.user_id); END;
      CREATE TRIGGER forum_categories_chg_ins AFTER INSERT ON forum_categories
        BEGIN INSERT INTO forum_changes (post_id) VALUES (NULL); END;
      CREATE TRIGGER forum_categories_chg_upd AFTER UPDATE ON forum_categories
        BEGIN INSERT INTO forum_changes (post_id) VALUES (NULL); END;
      CREATE TRIGGER forum_categories_chg_del AFTER DELETE ON forum_categories
        BEGIN INSERT INTO forum_changes (post_id) VALUES (NULL); END;
    `,
  },
  {
    version: 303,
    name: "no keyword index",
    sql: `
      -- The post lists find keywords in their in-memory copy; nothing reads this index any more.
      DROP TABLE IF EXISTS forum_post_search;
    `,
  },
];
