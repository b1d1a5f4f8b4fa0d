import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { backUpSqlite, pgDumpCommand } from "./backup";
import { startServerProcess } from "./process-kit";
import { openSqliteFile } from "./store/store";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "qelvo-backup-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// Another process writes as a server does: each transaction adds a row and counts it, and
// the rows carry enough bytes that the copy spans many pages written meanwhile.
const WRITER = `
  const Database = require("better-sqlite3");
  const db = new Database(process.argv[1]);
  db.pragma("journal_mode = WAL");
  db.pragma("busy_timeout = 5000");
  const add = db.transaction((i) => {
    db.prepare("INSERT INTO entries (id, body) VALUES (?, randomblob(3000))").run(i);
    db.prepare("UPDATE tally SET n = n + 1").run();
  });
  let i = 1 + db.prepare("SELECT n FROM tally").get().n;
  let stop = false;
  process.on("SIGTERM", () => { stop = true; });
  (function loop() {
    if (stop) { db.close(); process.exit(0); }
    for (let k = 0; k < 20; k++) add(i++);
    if (i % 200 < 20) console.log("wrote " + i);
    setImmediate(loop);
  })();
`;

describe("npm run backup on SQLite", () => {
  it("copies one consistent moment of a database another process keeps writing", async () => {
    const live = join(dir, "qelvo.db");
    const db = openSqliteFile(live);
    db.exec("CREATE TABLE entries (id INTEGER PRIMARY KEY, body BLOB); CREATE TABLE tally (n INTEGER)");
    db.exec("INSERT INTO tally VALUES (0)");
    db.transaction(() => {
      const add = db.prepare("INSERT INTO entries (id, body) VALUES (?, randomblob(3000))");
      for (let i = 1; i <= 5000; i++) add.run(i);
    })();
    db.exec("UPDATE tally SET n = 5000");
    db.close();

    const writer = spawn(process.execPath, ["-e", WRITER, live], {
      cwd: import.meta.dirname,
      stdio: ["ignore", "pipe", "inherit"],
    });
    const ended = new Promise((resolve) => writer.once("exit", resolve));
    try {
      await new Promise<void>((resolve) => writer.stdout.once("data", () => resolve()));
      const backup = startServerProcess({ DATA_DIR: dir, DATABASE_URL: "" }, "server/backup.ts", [
        join(dir, "copy.db"),
      ]);
      expect(await backup.exited, backup.output()).toEqual({ code: 0, signal: null });
      expect(backup.output()).toMatch(/^Backed up .*qelvo\.db to .*copy\.db/);
      // The writer goes on a moment longer, so the live file is past the copied moment.
      await new Promise((r) => setTimeout(r, 300));
    } finally {
      writer.kill("SIGTERM");
      await ended;
    }

    const copy = new Database(join(dir, "copy.db"), { readonly: true });
    const liveNow = new Database(live, { readonly: true });
    try {
      expect(copy.pragma("integrity_check", { simple: true })).toBe("ok");
      const rows = copy.prepare("SELECT count(*) AS n, max(id) AS top FROM entries").get() as any;
      expect(copy.prepare("SELECT n FROM tally").get()).toEqual({ n: rows.n });
      expect(rows.top).toBe(rows.n);
      expect(rows.n).toBeGreaterThan(5000);
      expect((liveNow.prepare("SELECT n FROM tally").get() as any).n).toBeGreaterThan(rows.n);
    } finally {
      copy.close();
      liveNow.close();
    }
    // A server process of its own starts through tsx: seconds on a busy machine.
  }, 60_000);
});

describe("backUpSqlite", () => {
  it("refuses to write over the live database and leaves nothing behind when it fails", async () => {
    const live = join(dir, "qelvo.db");
    openSqliteFile(live).exec("CREATE TABLE t (x)");
    await expect(backUpSqlite(live, live)).rejects.toThrow(/another file/);
    await expect(backUpSqlite(live, `${live}-wal`)).rejects.toThrow(/another file/);
    await expect(backUpSqlite(join(dir, "none.db"), join(dir, "b.db"))).rejects.toThrow(/No database/);
    writeFileSync(join(dir, "old.db"), "an older backup");
    await expect(backUpSqlite(live, join(dir, "missing", "b.db"))).rejects.toThrow();
    expect(readdirSync(dir).filter((name) => !name.startsWith("qelvo.db"))).toEqual(["old.db"]);
  });
});

describe("pgDumpCommand", () => {
  it.each([
    [
      "postgres://qelvo:s3cret@db.internal:5432/qelvo",
      "/srv/backup/qelvo.dump",
      "pg_dump --format=custom --file=/srv/backup/qelvo.dump --dbname=postgres://qelvo@db.internal:5432/qelvo",
    ],
    [
      "postgresql://ops:p%40ss@127.0.0.1/county?sslmode=require",
      "my backup.dump",
      "pg_dump --format=custom --file='my backup.dump' --dbname='postgresql://ops@127.0.0.1/county?sslmode=require'",
    ],
  ])("names the database of %s without its password", (url, file, command) => {
    expect(pgDumpCommand(url, file)).toBe(command);
  });
});
