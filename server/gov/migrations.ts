/*
 * Builds the government and help tables in the database, then adjusts rows that other families
 * own. The steps are listed by rising version, and later ones lean on earlier ones: 590 blanks
 * original_name, a column that 501 adds, and 591 deletes some of the upload rows that 590 has just
 * blanked. The users and uploads tables are not created here, so they must exist before 501 and
 * 590 run. Both clean-up steps pick their rows by a cancelled_at that is set, and change nothing
 * when no account has been cancelled.
 */
import type { Migration } from "../migrations/types";

/**
 * Within step 500 a table comes after the ones it references: organisations, then articles, then
 * templates and applications. The user_id columns carry no foreign key, so the database itself
 * does not tie these rows to an account. Release times are text, and the index sorts them
 * correctly by date because "YYYY-MM-DD HH:MM" has a fixed width. Status starts at 0, which is
 * STATE.submitted. Cleared columns are set to '' because they are NOT NULL. Step 591 removes only
 * uploads kept under 'gover' or 'file'; a cancelled account's other uploads stay, without their
 * original names.
 */
export const govMigrations: Migration[] = [
  {
    version: 500,
    name: "government services and information",
    sql: `CREATE TABLE gov_organizes (
      id INTEGER PRIMARY KEY,
      parent_id INTEGER REFERENCES gov_organizes (id),
      level INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
      organize_name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE gov_articles (
      id INTEGER PRIMARY KEY,
      kind TEXT NOT NULL CHECK (kind IN ('intro', 'matter')),
      area_id INTEGER NOT NULL REFERENCES gov_organizes (id),
      town_id INTEGER REFERENCES gov_organizes (id),
      village_id INTEGER REFERENCES gov_organizes (id),
      title TEXT NOT NULL,
      cover TEXT NOT NULL,
      description TEXT NOT NULL,
      content TEXT NOT NULL,
      release_time TEXT NOT NULL
    );
    CREATE INDEX gov_articles_by_kind ON gov_articles (kind, release_time DESC, id DESC);
    CREATE TABLE gov_templates (
      id INTEGER PRIMARY KEY,
      matter_id INTEGER NOT NULL REFERENCES gov_articles (id),
      name TEXT NOT NULL,
      mime TEXT NOT NULL,
      data BLOB NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE gov_applications (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL,
      handle_id INTEGER NOT NULL REFERENCES gov_articles (id),
      username TEXT NOT NULL,
      contact TEXT NOT NULL,
      material TEXT NOT NULL,
      images TEXT NOT NULL,
      status INTEGER NOT NULL DEFAULT 0,
      create_time TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX gov_applications_by_user ON gov_applications (user_id, id DESC);
    CREATE TABLE gov_appeal_types (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE gov_appeals (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL,
      area_id INTEGER NOT NULL,
      town_id INTEGER,
      village_id INTEGER,
      category_id INTEGER NOT NULL REFERENCES gov_appeal_types (id),
      username TEXT NOT NULL,
      contact TEXT NOT NULL,
      content TEXT NOT NULL,
      images TEXT NOT NULL,
      status INTEGER NOT NULL DEFAULT 0,
      create_time TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX gov_appeals_by_user ON gov_appeals (user_id, id DESC);
    CREATE TABLE gov_phones (
      id INTEGER PRIMARY KEY,
      avatar TEXT NOT NULL,
      username TEXT NOT NULL,
      tel TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE help_articles (
      help_id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE info_settings (name TEXT PRIMARY KEY, value TEXT NOT NULL);`,
  },
  {
    version: 501,
    name: "the names residents gave their uploaded attachments",
    // Applications list their attachments by these names instead of the random stored ones.
    sql: "ALTER TABLE uploads ADD COLUMN original_name TEXT NOT NULL DEFAULT ''",
  },
  {
    // Accounts cancelled before their records were cleared at cancellation.
    version: 590,
    name: "clear cancelled accounts from government records",
    sql: `UPDATE gov_applications SET username = '已注销用户', contact = '', material = '', images = ''
      WHERE user_id IN (SELECT user_id FROM users WHERE cancelled_at IS NOT NULL);
    UPDATE gov_appeals SET username = '已注销用户', contact = '', images = ''
      WHERE user_id IN (SELECT user_id FROM users WHERE cancelled_at IS NOT NULL);
    UPDATE uploads SET original_name = ''
      WHERE user_id IN (SELECT user_id FROM users WHERE cancelled_at IS NOT NULL);`,
  },
  {
    // Their stored files go at the next start, with every file whose row is gone.
    version: 591,
    name: "forget the private files of cancelled accounts",
    sql: `DELETE FROM uploads WHERE keep_name IN ('gover', 'file')
      AND user_id IN (SELECT user_id FROM users WHERE cancelled_at IS NOT NULL);`,
  },
];
