/*
 * Gives the app the browser's timers as its `Clock`, with each callback passed through `entering`
 * before it is scheduled.
 */
import type { Clock } from "../../src/platform";
import { entering } from "./render";

export function create_clock(): Clock {
  return {
    now: () => Date.now(),
    set_timeout: (fn, ms) => setTimeout(entering(fn), ms) as unknown as number,
    clear_timeout: (id) => clearTimeout(id),
    set_interval: (fn, ms) => setInterval(entering(fn), ms) as unknown as number,
    clear_interval: (id) => clearInterval(id),
  } satisfies Clock;
}
