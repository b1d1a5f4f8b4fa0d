// `npm run backup -- <file>`: a copy of the live SQLite database, taken while the server
// runs. On PostgreSQL the database's own tool does it: the command to run is printed.
import { randomBytes } from "node:crypto";
import { existsSync, realpathSync, renameSync, rmSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import Database from "better-sqlite3";
import { loadSettings } from "./settings";
import { storeSettings } from "./store";

/** Wraps `text` for a POSIX shell. */
function quoted(text: string): string {
  return /^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replaceAll("'", `'\\''`)}'`;
}

/** The pg_dump command that backs the database up into `file`; the URL loses its password. */
export function pgDumpCommand(databaseUrl: string, file: string): string {
  const url = new URL(databaseUrl);
  url.password = "";
  return `pg_dump --format=custom --file=${quoted(file)} --dbname=${quoted(url.toString())}`;
}

/**
 * Copies the database file `source` into `target` while other processes go on writing. The
 * pages are copied in one step, which reads one snapshot (WAL lets writers go on meanwhile);
 * the copy is checked and only then put in `target`'s place, so a failed backup leaves no
 * half file behind and an older backup of that name stands.
 */
export async function backUpSqlite(source: string, target: string): Promise<{ pages: number }> {
  if (!existsSync(source)) throw new Error(`No database at ${source}: start the server once first.`);
  const live = realpathSync(source);
  const into = resolve(target);
  if ([live, `${live}-wal`, `${live}-shm`].includes(existsSync(into) ? realpathSync(into) : into))
    throw new Error("The backup must go to another file than the live database.");
  const partial = join(dirname(into), `.${basename(into)}.${randomBytes(4).toString("hex")}.partial`);
  const db = new Database(live, { fileMustExist: true });
  try {
    db.pragma("busy_timeout = 5000");
    const { totalPages } = await db.backup(partial, { progress: () => 0x7fffffff });
    const copy = new Database(partial, { fileMustExist: true });
    try {
      const check = copy.pragma("integrity_check", { simple: true });
      if (check !== "ok") throw new Error(`The copy failed its check: ${check}`);
    } finally {
      copy.close();
    }
    renameSync(partial, into);
    return { pages: totalPages };
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const file = process.argv[2]?.trim();
  if (!file) {
    console.error("usage: npm run backup -- <file>");
    process.exit(2);
  }
  const settings = loadSettings(process.env);
  const store = storeSettings(settings.dataDir);
  if (store.databaseUrl !== null) {
    console.error(
      "On PostgreSQL, back the database up with pg_dump (it reads the password from PGPASSWORD or ~/.pgpass):",
    );
    console.error(`  ${pgDumpCommand(store.databaseUrl, file)}`);
    process.exit(1);
  }
  const source = join(settings.dataDir, "qelvo.db");
  const { pages } = await backUpSqlite(source, file);
  console.log(`Backed up ${source} to ${resolve(file)} (${pages} pages).`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
