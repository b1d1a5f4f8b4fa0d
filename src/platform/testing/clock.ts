import type { Clock, TimerId } from "../clock";

interface Timer {
  id: TimerId;
  due: number;
  /** Null for a one-shot timer. */
  period: number | null;
  fn: () => void;
  /** Order among timers due at the same time: the one started first fires first. */
  seq: number;
}

/** How many microtask turns `settle` gives pending continuations; each `await` needs one or a few. */
const SETTLE_TURNS = 200;

/**
 * A clock that moves only when told. `advance` fires due timers in time
 * order and lets pending promise continuations run before and between them,
 * so "200 ms later" is exact and a backend answer delivered at 600 ms is
 * handled before a timer due at 601 ms.
 */
export class VirtualClock implements Clock {
  private time: number;
  private next_id = 1;
  private seq = 0;
  private readonly timers = new Map<TimerId, Timer>();

  constructor(start = 0) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  set_timeout(fn: () => void, ms: number): TimerId {
    return this.add(fn, Math.max(0, ms || 0), null);
  }

  clear_timeout(id: TimerId): void {
    this.timers.delete(id);
  }

  set_interval(fn: () => void, ms: number): TimerId {
    const period = Math.max(1, ms || 0);
    return this.add(fn, period, period);
  }

  clear_interval(id: TimerId): void {
    this.timers.delete(id);
  }

  /** Timers started and not yet fired or cleared (intervals count until cleared). */
  get pending_timers(): number {
    return this.timers.size;
  }

  /** Lets pending promise continuations run; time does not move and no timer fires. */
  async settle(): Promise<void> {
    for (let turn = 0; turn < SETTLE_TURNS; turn++) await Promise.resolve();
  }

  /** Settles promises and fires the timers already due, without moving time. */
  flush(): Promise<void> {
    return this.advance(0);
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way, in order. */
  async advance(ms: number): Promise<void> {
    const target = this.time + Math.max(0, ms);
    await this.settle();
    for (;;) {
      const timer = this.next_due(target);
      if (!timer) break;
      this.time = timer.due;
      if (timer.period === null) this.timers.delete(timer.id);
      else {
        timer.due += timer.period;
        timer.seq = this.seq++;
      }
      timer.fn();
      await this.settle();
    }
    this.time = target;
  }

  /** Moves time to an absolute moment (no-op when it has passed). */
  advance_to(time: number): Promise<void> {
    return this.advance(time - this.time);
  }

  private add(fn: () => void, delay: number, period: number | null): TimerId {
    const id = this.next_id++;
    this.timers.set(id, { id, due: this.time + delay, period, fn, seq: this.seq++ });
    return id;
  }

  private next_due(limit: number): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.due > limit) continue;
      if (!best || timer.due < best.due || (timer.due === best.due && timer.seq < best.seq)) best = timer;
    }
    return best;
  }
}

/** Resolves (or rejects) after `delay` ms of the clock; at once for no delay. */
export function after<T>(clock: Clock, delay: number, outcome: () => T | Promise<T>): Promise<T> {
  if (!delay) return Promise.resolve().then(outcome);
  return new Promise<T>((resolve, reject) => {
    clock.set_timeout(() => {
      try {
        resolve(outcome());
      } catch (error) {
        reject(error);
      }
    }, delay);
  });
}
