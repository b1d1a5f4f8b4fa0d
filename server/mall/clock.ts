// The mall's notion of "now". The courier, the pay deadline and the coupon validity
// are all worked out from it. Each call and route runs synchronously with the
// server's clock installed (the test server's clock is a movable one).

let source: () => number = () => Date.now();

export function now(): number {
  return source();
}

/** Replaces the clock; `null` restores the system clock. */
export function setMallClock(fn: (() => number) | null): void {
  source = fn ?? (() => Date.now());
}

/** Runs `fn` with `clock` as the time source (the system clock when absent). */
export function withClock<T>(clock: unknown, fn: () => T): T {
  if (typeof clock !== "function") return fn();
  const before = source;
  source = clock as () => number;
  try {
    return fn();
  } finally {
    source = before;
  }
}

/** The county keeps China Standard Time (UTC+8) all year. */
export const COUNTY_OFFSET_MS = 8 * 3600 * 1000;

/** Display text of a time: "2024-05-01 12:30". */
export function timeText(ms: number): string {
  const d = new Date(ms + COUNTY_OFFSET_MS);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

export function dateText(ms: number): string {
  return timeText(ms).slice(0, 10);
}
