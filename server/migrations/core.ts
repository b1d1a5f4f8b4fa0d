// Schema of the account, home and information families (versions 1..99).
import type { Migration } from "./types";

/**
 * The SQL is written in SQLite's dialect. Each step is applied once, so a later schema change
 * needs a new version rather than an edit to a step that databases already have. Tables come after
 * those they reference: users before sessions and uploads, policy_categories before
 * policy_articles. Deleting a user removes the sessions but keeps the uploads, with user_id set to
 * NULL. The sign-in columns of users are UNIQUE yet nullable, so many users may lack a tel or
 * openid while no two share one. Columns ending in _cents hold whole cents, so 12.34 is stored as
 * 1234.
 */
export const coreMigrations: Migration[] = [
  {
    version: 1,
    name: "accounts",
    sql: `
      CREATE TABLE users (
        user_id INTEGER PRIMARY KEY AUTOINCREMENT,
        tel TEXT UNIQUE,
        nickname TEXT NOT NULL DEFAULT '',
        head TEXT NOT NULL DEFAULT '',
        password_hash TEXT,
        cid TEXT NOT NULL DEFAULT '',
        openid TEXT UNIQUE,
        qq_openid TEXT UNIQUE,
        ali_user_id TEXT UNIQUE,
        balance_cents INTEGER NOT NULL DEFAULT 0,
        total_money_cents INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        tel TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        spent INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_tel ON sms_codes(tel, purpose, created_at);
      CREATE TABLE password_failures (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        tel TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX password_failures_tel ON password_failures(tel, at);
      CREATE TABLE oauth_identities (
        provider TEXT NOT NULL,
        openid TEXT NOT NULL,
        nickname TEXT NOT NULL,
        avatar_url TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (provider, openid)
      );
      CREATE TABLE oauth_tokens (
        token_hash TEXT PRIMARY KEY,
        provider TEXT NOT NULL,
        openid TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        FOREIGN KEY (provider, openid) REFERENCES oauth_identities(provider, openid) ON DELETE CASCADE
      );
      CREATE TABLE uploads (
        name TEXT PRIMARY KEY,
        keep_name TEXT NOT NULL,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        user_id INTEGER REFERENCES users(user_id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: "home and information",
    sql: `
      CREATE TABLE legal_texts (
        kind TEXT PRIMARY KEY,
        html TEXT NOT NULL
      );
      CREATE TABLE banners (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        banner_image TEXT NOT NULL,
        title TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE announcements (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        content TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE policy_categories (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE policy_articles (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        cid INTEGER NOT NULL REFERENCES policy_categories(id),
        title TEXT NOT NULL,
        cover TEXT NOT NULL,
        description TEXT NOT NULL,
        be_from TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL,
        release_time TEXT NOT NULL,
        is_index INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX policy_articles_cid ON policy_articles(cid, release_time);
      CREATE TABLE demo_images (
        name TEXT PRIMARY KEY,
        svg TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE seed_marks (
        name TEXT PRIMARY KEY,
        at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 3,
    name: "raster demo pictures",
    sql: `
      CREATE TABLE demo_pictures (
        name TEXT PRIMARY KEY,
        folder TEXT NOT NULL CHECK (folder IN ('demo-pic', 'uploads')),
        format TEXT NOT NULL CHECK (format IN ('jpg', 'png')),
        width INTEGER NOT NULL,
        height INTEGER NOT NULL,
        svg TEXT NOT NULL,
        drawn_at INTEGER
      );
    `,
  },
];
