// The one place where time alone changes data: unpaid orders lapse, the demo courier moves
// on, refunds come through, and the commission and notices that follow them are posted.
// Every family's jobs "bring the state up to now"; the scheduler runs them when the next of
// them falls due (a timer in production, the test clock's moves in tests), before a request
// that arrives after that moment, and after each request, which may have made something new
// to wait for. Calls and pages only read what the jobs left.
import type Database from "better-sqlite3";
import { type Clock, withClock } from "./calls/clock";
import type { ScheduledJob } from "./calls/family";
import type { ServerSettings } from "./settings";

/** Longest a timer waits, so a clock set back or forward is noticed within the hour. */
const LONGEST_WAIT_MS = 3600 * 1000;
const STUCK_RETRY_MS = 1000;

export class Scheduler {
  private nextDueAt: number | null = null;
  private timer: NodeJS.Timeout | undefined;
  private pending: NodeJS.Immediate | undefined;
  private running = false;
  private stopped = false;

  constructor(
    private readonly db: Database.Database,
    private readonly settings: ServerSettings,
    private readonly jobs: readonly ScheduledJob[],
    private readonly clock: Clock,
    private readonly onError: (job: string, error: unknown) => void = () => {},
  ) {
    const names = new Set(jobs.map((job) => job.name));
    if (names.size !== jobs.length) throw new Error("two scheduled jobs share a name");
  }

  /** Runs every job up to the clock's now, then waits for the earliest moment one names. */
  runDue(): void {
    if (this.stopped || this.running) return;
    this.running = true;
    const at = this.clock();
    let next: number | null = null;
    try {
      for (const job of this.jobs) {
        try {
          const due = withClock(this.clock, () => job.run(this.db, this.settings, at));
          if (due !== null && (next === null || due < next)) next = due;
        } catch (error) {
          // One failing job must not hold the others up; it is tried again at the next run.
          this.onError(job.name, error);
        }
      }
    } finally {
      this.running = false;
    }
    this.nextDueAt = next;
    this.arm(at);
  }

  /** Runs the jobs now if one fell due since the last run (a timer may be a little late). */
  catchUp(): void {
    if (this.nextDueAt !== null && this.clock() >= this.nextDueAt) this.runDue();
  }

  /** Runs the jobs once the current request is answered; several wakes make one run. */
  wake(): void {
    if (this.stopped || this.pending) return;
    this.pending = setImmediate(() => {
      this.pending = undefined;
      this.runDue();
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
    this.timer = setTimeout(() => this.runDue(), wait);
    // A pending job never keeps the process alive on its own.
    this.timer.unref();
  }
}
