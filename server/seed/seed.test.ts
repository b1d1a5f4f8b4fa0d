/*
 * Seeds in-memory databases on chosen days and checks the dates that come out. One test seeds
 * twice, 1000 days apart, and expects the dates to move by exactly that much; the other seeds once
 * and checks on which side of the seeding day they fall. Both share one temporary data folder,
 * removed after the tests.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "../db";
import { loadSettings } from "../settings";
import { seedAll } from "./index";

const DAY = 24 * 3600 * 1000;
// The demo's seeded uploads are files beside the database.
const dataDir = mkdtempSync(join(tmpdir(), "qelvo-seed-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Each call opens a database of its own, so the marks of one seeding cannot stop the next. Rows
 * are read in key order, which lets two runs be compared position by position.
 */
async function seededOn(now: number) {
  const db = openDatabase(":memory:");
  await seedAll(db, loadSettings({ DATA_DIR: dataDir }), now);
  const rows = {
    packages: db.prepare("SELECT start_at, end_at FROM packages ORDER BY package_id").all() as {
      start_at: string;
      end_at: string;
    }[],
    reviews: db
      .prepare("SELECT created_at FROM business_comments ORDER BY comment_id")
      .pluck()
      .all() as number[],
    articles: db.prepare("SELECT release_time FROM policy_articles ORDER BY id").pluck().all() as string[],
    gov: db.prepare("SELECT release_time FROM gov_articles ORDER BY id").pluck().all() as string[],
    marks: db.prepare("SELECT at FROM seed_marks").pluck().all() as number[],
  };
  db.close();
  return rows;
}

/** Milliseconds of a county-time "YYYY-MM-DD[ HH:mm]" text. */
const countyMs = (text: string) =>
  Date.parse(`${text.replace(" ", "T")}${text.length > 10 ? "" : "T00:00"}+08:00`);

describe("the demo's seeded dates", () => {
  it("are all worked out from the seeding day", async () => {
    // Months count from 0, so this is 1 June 2031, and 04:00 UTC is noon in the county: the UTC
    // date and the county date agree.
    const day = Date.UTC(2031, 5, 1, 4, 0);
    const a = await seededOn(day);
    const b = await seededOn(day + 1000 * DAY);
    expect(a.packages.length).toBeGreaterThan(0);
    const later = (texts: string[]) => texts.map((text) => countyMs(text) + 1000 * DAY);
    expect(b.packages.map((p) => countyMs(p.start_at))).toEqual(later(a.packages.map((p) => p.start_at)));
    expect(b.packages.map((p) => countyMs(p.end_at))).toEqual(later(a.packages.map((p) => p.end_at)));
    expect(b.reviews).toEqual(a.reviews.map((at) => at + 1000 * DAY));
    expect(b.articles.map(countyMs)).toEqual(later(a.articles));
    expect(a.gov.length).toBeGreaterThan(0);
    expect(b.gov.map(countyMs)).toEqual(later(a.gov));
    expect(a.gov.every((text) => countyMs(text) < day)).toBe(true);
    // The set folds equal marks into one: every part must be marked with the day handed to
    // seedAll, not with the clock's time.
    expect(new Set([...a.marks])).toEqual(new Set([day]));
  });

  it("leave packages valid for a year and put the history before the seeding day", async () => {
    const day = Date.UTC(2026, 11, 24, 4, 0);
    const { packages, reviews, articles } = await seededOn(day);
    // One package is seeded already past its last day: the list hides it, a link still shows it.
    const current = packages.filter((p) => countyMs(p.end_at) >= day);
    expect(packages.length - current.length).toBe(1);
    for (const p of current) {
      expect(countyMs(p.start_at)).toBeLessThan(day);
      // A date without a time is read as the start of that day. Seeded at noon, an end date 365
      // days on is only 364.5 days away, hence 364.
      expect(countyMs(p.end_at)).toBeGreaterThan(day + 364 * DAY);
    }
    for (const at of reviews) expect(at).toBeLessThan(day);
    for (const text of articles) {
      expect(countyMs(text)).toBeLessThan(day);
      expect(countyMs(text)).toBeGreaterThan(day - 30 * DAY);
    }
  });
});
