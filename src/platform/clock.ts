/** Handle of a timer started by a `Clock`. */
export type TimerId = number;

/** The platform's timers. All callbacks run on the UI thread, one at a time. */
export interface Clock {
  now(): number;
  set_timeout(fn: () => void, ms: number): TimerId;
  clear_timeout(id: TimerId): void;
  set_interval(fn: () => void, ms: number): TimerId;
  clear_interval(id: TimerId): void;
}
