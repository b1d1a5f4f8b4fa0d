// The one place where time alone changes data: unpaid orders lapse, the demo courier moves
// on, refunds come through, and the commission and notices that follow them are posted.
// Every family's jobs "bring the state up to now"; the scheduler runs them when the next of
// them falls due (a timer in production, the test clock's moves in tests), before a request
// that arrives after that moment, and after each request, which may have made something new
// to wait for. Calls and pages only read what the jobs left.
import { type Clock, withClock } from "./calls/clock";
import type { AppStore, ScheduledJob } from "./calls/family";
import type { ServerSettings } from "./settings";

/** Longest a timer waits, so a clock set back or forward is noticed within the hour. */
const LONGEST_WAIT_MS = 3600 * 1000;
const STUCK_RETRY_MS = 1000;
/**
 * How long a process holds a job's lease on PostgreSQL: longer than any run takes, short
 * enough that another process carries on soon after this one stops.
 */
const LEASE_MS = 30 * 1000;

interface Found {
  next: number | null;
}

function note(found: Found, due: number | null): void {
  if (due !== null && (found.next === null || due < found.next)) found.next = due;
}

export class Scheduler {
  private nextDueAt: number | null = null;
  private timer: NodeJS.Timeout | undefined;
  private pending: NodeJS.Immediate | undefined;
  private running: Promise<void> | null = null;
  private again: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly store: AppStore,
    private readonly settings: ServerSettings,
    private readonly jobs: readonly ScheduledJob[],
    private readonly clock: Clock,
    private readonly onError: (job: string, error: unknown) => void = () => {},
  ) {
    const names = new Set(jobs.map((job) => job.name));
    if (names.size !== jobs.length) throw new Error("two scheduled jobs share a name");
  }

  /**
   * Runs every job up to the clock's now, then waits for the earliest moment one names.
   * Asked while a run is under way, it runs once more after it (the clock may have moved),
   * and answers when that run is done.
   */
  runDue(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.running) {
      this.again ??= this.running.then(() => {
        this.again = null;
        return this.runDue();
      });
      return this.again;
    }
    const at = this.clock();
    const found: Found = { next: null };
    const pending = this.runFrom(0, at, found);
    // Jobs that all answered at once have run already, with nothing else in between, as a
    // test moving its clock and reading the database right after expects.
    if (!pending) {
      this.finish(at, found.next);
      return Promise.resolve();
    }
    this.running = pending.then(() => {
      this.running = null;
      this.finish(at, found.next);
    });
    return this.running;
  }

  /** Runs the jobs from the `i`th on; answers a promise once one of them does not answer at once. */
  private runFrom(i: number, at: number, found: Found): Promise<void> | null {
    if (this.store.engine === "postgres") return this.runLeased(i, at, found);
    for (; i < this.jobs.length; i++) {
      const job = this.jobs[i];
      let due: ReturnType<ScheduledJob["run"]>;
      try {
        due = withClock(this.clock, () => job.run(this.store, this.settings, at));
      } catch (error) {
        // One failing job must not hold the others up; it is tried again at the next run.
        this.onError(job.name, error);
        continue;
      }
      if (due instanceof Promise) {
        const rest = i + 1;
        return due
          .then(
            (answer) => note(found, answer),
            (error: unknown) => this.onError(job.name, error),
          )
          .then(() => this.runFrom(rest, at, found) ?? undefined);
      }
      note(found, due);
    }
    return null;
  }

  /**
   * On PostgreSQL another process may be running a job now: its lease holder brings the
   * state up to date, and this process looks again a moment later.
   */
  private async runLeased(i: number, at: number, found: Found): Promise<void> {
    for (; i < this.jobs.length; i++) {
      const job = this.jobs[i];
      try {
        if (!(await this.store.lease(job.name, LEASE_MS))) note(found, at + STUCK_RETRY_MS);
        else note(found, await withClock(this.clock, () => job.run(this.store, this.settings, at)));
      } catch (error) {
        this.onError(job.name, error);
      }
    }
  }

  private finish(at: number, next: number | null): void {
    this.nextDueAt = next;
    this.arm(at);
  }

  /** Whether `catchUp` would wait for something: a run under way, or a moment passed. */
  hasWork(): boolean {
    return this.running !== null || (this.nextDueAt !== null && this.clock() >= this.nextDueAt);
  }

  /** Runs the jobs now if one fell due since the last run (a timer may be a little late). */
  catchUp(): Promise<void> {
    if (this.running) return this.running.then(() => this.catchUp());
    if (this.nextDueAt !== null && this.clock() >= this.nextDueAt) return this.runDue();
    return Promise.resolve();
  }

  /** Runs the jobs once the current request is answered; several wakes make one run. */
  wake(): void {
    if (this.stopped || this.pending) return;
    this.pending = setImmediate(() => {
      this.pending = undefined;
      void this.runDue();
    });
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    if (this.pending) clearImmediate(this.pending);
  }

  private arm(ranAt: number): void {
    clearTimeout(this.timer);
    if (this.stopped || this.nextDueAt === null) return;
    // A job still due right after its own run is stuck (or failed); it waits a moment rather
    // than spinning the event loop.
    const least = this.nextDueAt <= ranAt ? STUCK_RETRY_MS : 0;
    const wait = Math.min(LONGEST_WAIT_MS, Math.max(least, this.nextDueAt - this.clock()));
    this.timer = setTimeout(() => void this.runDue(), wait);
    // A pending job never keeps the process alive on its own.
    this.timer.unref();
  }
}
