/*
 * Exercises the `Scheduler` with small hand-made jobs: when they run, in what order, and how it
 * treats failures, stuck jobs and leases. Time is either Vitest's fake timers, which move
 * `Date.now` and the scheduler's timer together, or a local `clock` variable that the test sets by
 * hand. The in-memory store and the settings are shared, but these jobs ignore them. Schedulers
 * that get built are stopped at the end of their test, so no timer carries over.
 */
import Database from "better-sqlite3";
import { afterEach, describe, expect, it, vi } from "vitest";
import { now } from "./calls/clock";
import type { AppStore, ScheduledJob } from "./calls/family";
import { Scheduler } from "./scheduler";
import { loadSettings } from "./settings";
import { sqliteStore } from "./store";

const db: AppStore = sqliteStore(new Database(":memory:"));
const settings = loadSettings({ DATA_DIR: "/nonexistent" });

// Runs even after a failed assertion; fake timers left in place would hang the tests that wait on
// a real `setTimeout`.
afterEach(() => vi.useRealTimers());

/** A job with work due at the given moments; each run does what fell due and names the next. */
function dueAt(name: string, moments: number[], done: number[] = []): ScheduledJob {
  return {
    name,
    run: (_db, _settings, at) => {
      // Expects the moments in ascending order and uses the array up: with 1000 and 5000, a run at
      // 1000 moves 1000 to `done` and names 5000 as next.
      while (moments.length > 0 && moments[0] <= at) done.push(moments.shift() as number);
      return moments[0] ?? null;
    },
  };
}

describe("Scheduler", () => {
  it("runs each job when its next moment comes, on the timer, with the clock installed", () => {
    vi.useFakeTimers({ now: 0 });
    const done: number[] = [];
    const seen: number[] = [];
    // Names no next moment, so it never causes a run itself; it records the clock at each run that
    // another job brings about.
    const watcher: ScheduledJob = {
      name: "watcher",
      run: () => {
        seen.push(now());
        return null;
      },
    };
    const scheduler = new Scheduler(db, settings, [dueAt("a", [1000, 5000], done), watcher], Date.now);
    scheduler.runDue();
    vi.advanceTimersByTime(999);
    expect(done).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(done).toEqual([1000]);
    vi.advanceTimersByTime(4000);
    expect(done).toEqual([1000, 5000]);
    expect(seen).toEqual([0, 1000, 5000]);
    scheduler.stop();
  });

  it("catches up before a request only once something fell due", async () => {
    let clock = 0;
    const runs = vi.fn(() => (clock < 100 ? 100 : null));
    const scheduler = new Scheduler(db, settings, [{ name: "a", run: runs }], () => clock);
    await scheduler.runDue();
    clock = 99;
    await scheduler.catchUp();
    expect(runs).toHaveBeenCalledTimes(1);
    clock = 100;
    // The job answers at once, so the first call has finished its run and cleared the next moment
    // before the second looks: two calls, one run.
    await Promise.all([scheduler.catchUp(), scheduler.catchUp()]);
    expect(runs).toHaveBeenCalledTimes(2);
    scheduler.stop();
  });

  it("awaits async jobs in order, and a request arriving meanwhile waits for the run", async () => {
    let clock = 0;
    const order: string[] = [];
    const slow: ScheduledJob = {
      name: "slow",
      run: async () => {
        order.push("slow start");
        await new Promise((r) => setTimeout(r, 5));
        order.push("slow end");
        return clock < 100 ? 100 : null;
      },
    };
    const next: ScheduledJob = {
      name: "next",
      run: () => {
        order.push("next");
        return null;
      },
    };
    const scheduler = new Scheduler(db, settings, [slow, next], () => clock);
    const first = scheduler.runDue();
    // The first run is still inside the slow job here. Once it ends, the next moment is 100 and
    // the clock still 0, so no second run starts.
    await scheduler.catchUp();
    expect(order).toEqual(["slow start", "slow end", "next"]);
    await first;
    clock = 100;
    await scheduler.catchUp();
    expect(order).toHaveLength(6);
    scheduler.stop();
  });

  it("on PostgreSQL runs a job only while holding its lease", async () => {
    const held = new Set(["mine"]);
    // A stub suffices: the engine name sends the scheduler down its lease path, and `lease` is the
    // one method used there.
    const store = {
      engine: "postgres",
      lease: async (name: string) => held.has(name),
    } as unknown as AppStore;
    const ran: string[] = [];
    const job = (name: string): ScheduledJob => ({
      name,
      run: () => {
        ran.push(name);
        return null;
      },
    });
    const scheduler = new Scheduler(store, settings, [job("mine"), job("theirs")], () => 0);
    await scheduler.runDue();
    expect(ran).toEqual(["mine"]);
    scheduler.stop();
  });

  it("keeps the other jobs running when one fails, and lets a stuck job wait instead of spinning", () => {
    vi.useFakeTimers({ now: 0 });
    const failures: string[] = [];
    const done: number[] = [];
    const broken: ScheduledJob = {
      name: "broken",
      run: () => {
        throw new Error("no such table");
      },
    };
    // Always names 0, a moment already past, which without a minimum wait would start run after
    // run.
    const stuck = vi.fn(() => 0);
    const scheduler = new Scheduler(
      db,
      settings,
      [broken, { name: "stuck", run: stuck }, dueAt("a", [10], done)],
      Date.now,
      (job) => failures.push(job),
    );
    scheduler.runDue();
    // The job due at 10 is held back as well: the earliest moment is the stuck job's 0, so the one
    // timer waits the full 1000 ms.
    vi.advanceTimersByTime(10);
    expect(done).toEqual([]);
    vi.advanceTimersByTime(990);
    expect(done).toEqual([10]);
    expect(stuck).toHaveBeenCalledTimes(2);
    // The broken job is tried in both runs, at 0 and at 1000, and reported each time.
    expect(failures).toEqual(["broken", "broken"]);
    scheduler.stop();
  });

  it("refuses two jobs of one name", () => {
    expect(() => new Scheduler(db, settings, [dueAt("a", []), dueAt("a", [])], Date.now)).toThrow();
  });
});
