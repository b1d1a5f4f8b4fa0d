// A part of the first-start data, marked when done so that a restart changes nothing.
import type Database from "better-sqlite3";

export function once(db: Database.Database, name: string, now: number, fill: () => void): void {
  db.transaction(() => {
    if (db.prepare("SELECT 1 FROM seed_marks WHERE name = ?").get(name)) return;
    fill();
    db.prepare("INSERT INTO seed_marks (name, at) VALUES (?, ?)").run(name, now);
  })();
}
