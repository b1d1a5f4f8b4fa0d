import type { Screen } from "../core/screen";
import { on_call_failure } from "./in_flight";

/**
 * Asking again for what a screen lacks when the user comes back to it after
 * a failed call (no network, say): the screen keeps what it had meanwhile and
 * the client has already said "网络异常". Nothing is asked again while every
 * call answered.
 */
export class RetryOnReturn {
  private failed = false;

  constructor(owner: Screen) {
    on_call_failure(owner, () => {
      this.failed = true;
    });
  }

  /** At `on_show`: runs `again` once if a call of the screen failed since the last time. */
  on_show(again: () => void): void {
    if (!this.failed) return;
    this.failed = false;
    again();
  }
}
