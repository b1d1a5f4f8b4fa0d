// The server's one notion of "now". Every call and route runs inside `withClock` with the
// server's clock (the test server's is a movable one), and everything below it asks `now()`:
// the courier, the pay deadlines, coupon validity, sessions and notices. The clock travels
// with the async context, so a handler that awaits (password hashing, the SMS gateway) still
// reads the clock of its own server after the await.
import { AsyncLocalStorage } from "node:async_hooks";

export type Clock = () => number;

const installed = new AsyncLocalStorage<Clock>();

export function now(): number {
  const clock = installed.getStore();
  return clock ? clock() : Date.now();
}

/** The clock a route of a server runs on: the server's own, handed to it with its services. */
export function clockOf(services: { clock?: Clock }): Clock {
  return services.clock ?? now;
}

/** Runs `fn` with `clock` as the time source (the enclosing one, or the system clock, when absent). */
export function withClock<T>(clock: unknown, fn: () => T): T {
  if (typeof clock !== "function") return fn();
  return installed.run(clock as Clock, fn);
}

/** The county keeps China Standard Time (UTC+8) all year. */
export const COUNTY_OFFSET_MS = 8 * 3600 * 1000;

const pad = (n: number) => String(n).padStart(2, "0");

/** Display text of a time to the second: "2024-05-01 12:30:05". */
export function secondsText(ms: number): string {
  const d = new Date(ms + COUNTY_OFFSET_MS);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** Display text of a time: "2024-05-01 12:30". */
export function timeText(ms: number): string {
  return secondsText(ms).slice(0, 16);
}

export function dateText(ms: number): string {
  return timeText(ms).slice(0, 10);
}
