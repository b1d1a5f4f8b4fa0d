// The core family's tables as Kysely reads them; written by server/store/write_tables.ts.
import type { Generated } from "kysely";

/**
 * These are compile-time types only. Generated marks a column the database can fill, by key or
 * default, so an insert may omit it; a nullable column may be omitted too.
 */
export interface CoreTables {
  announcements: {
    id: Generated<number>;
    content: string;
    sort: Generated<number>;
  };
  banners: {
    id: Generated<number>;
    banner_image: string;
    title: Generated<string>;
    sort: Generated<number>;
  };
  demo_images: {
    name: string;
    svg: string;
    created_at: number;
  };
  demo_pictures: {
    name: string;
    /**
     * Typed as any string, but the table's CHECK accepts only 'demo-pic' and 'uploads'; format is
     * likewise limited to 'jpg' and 'png'.
     */
    folder: string;
    format: string;
    width: number;
    height: number;
    svg: string;
    drawn_at: number | null;
  };
  legal_texts: {
    kind: string;
    html: string;
  };
  oauth_identities: {
    provider: string;
    openid: string;
    nickname: string;
    avatar_url: string;
    created_at: number;
  };
  oauth_tokens: {
    /**
     * The primary key is the hash, so a token has to be hashed before it is looked up.
     */
    token_hash: string;
    provider: string;
    openid: string;
    expires_at: number;
  };
  password_failures: {
    id: Generated<number>;
    tel: string;
    at: number;
  };
  policy_articles: {
    id: Generated<number>;
    cid: number;
    title: string;
    cover: string;
    description: string;
    be_from: Generated<string>;
    content: string;
    release_time: string;
    is_index: Generated<number>;
  };
  policy_categories: {
    id: Generated<number>;
    name: string;
    sort: Generated<number>;
  };
  schema_migrations: {
    version: Generated<number>;
    name: string;
    applied_at: number;
  };
  seed_marks: {
    name: string;
    at: number;
  };
  sessions: {
    token_hash: string;
    user_id: number;
    created_at: number;
    expires_at: number;
  };
  sms_codes: {
    id: Generated<number>;
    tel: string;
    purpose: string;
    code_hash: string;
    created_at: number;
    expires_at: number;
    wrong_tries: Generated<number>;
    spent: Generated<number>;
  };
  uploads: {
    name: string;
    keep_name: string;
    mime: string;
    size: number;
    /**
     * Becomes null when the user's row is deleted; the upload's row stays.
     */
    user_id: number | null;
    created_at: number;
    original_name: Generated<string>;
  };
  users: {
    user_id: Generated<number>;
    /**
     * Null for an account without a phone number; UNIQUE still allows many such rows.
     */
    tel: string | null;
    nickname: Generated<string>;
    head: Generated<string>;
    password_hash: string | null;
    cid: Generated<string>;
    openid: string | null;
    qq_openid: string | null;
    ali_user_id: string | null;
    balance_cents: Generated<number>;
    total_money_cents: Generated<number>;
    created_at: number;
    /**
     * Null while the account is live. Once it is set, notifyIn posts no more notices to the user.
     */
    cancelled_at: number | null;
  };
}
