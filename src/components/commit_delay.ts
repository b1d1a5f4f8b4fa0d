import type { Clock } from "../platform";

export const COMMIT_DELAY_MS = 200;

/** The value a stepper shows and the lowest it may show. */
export interface StepperValue {
  get(): number;
  set(value: number): void;
  min: number;
}

/**
 * Moves a stepper by one, never below its minimum. Gives false when the tap
 * changed nothing (the minus at the minimum).
 */
export function step(value: StepperValue, delta: 1 | -1): boolean {
  const next = (Number(value.get()) || 0) + delta;
  if (next < value.min) return false;
  value.set(next);
  return true;
}

/**
 * A tap on a stepper that changes the cart: the shown value moves at once,
 * and the cart mutation runs 200 ms later. The mutation reads the value when
 * it runs, not at the tap, so quick taps each schedule a mutation and the
 * cart ends with the last value shown. The timer is the app's, not the
 * screen's: a tap on the goods detail followed at once by back must still
 * reach the cart the merchant page shows.
 */
export function commit_delay(clock: Clock, value: StepperValue, delta: 1 | -1, commit: () => void): boolean {
  if (!step(value, delta)) return false;
  clock.set_timeout(commit, COMMIT_DELAY_MS);
  return true;
}
