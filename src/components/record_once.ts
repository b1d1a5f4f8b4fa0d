import type { Screen } from "../core/screen";
import { on_call_failure } from "./in_flight";
import { RetryOnReturn } from "./retry";

/**
 * The one record a detail screen is opened for. It is `loaded` once it
 * answered, or once a call failed, so the skeleton gives way either way. At a
 * return to the screen only a record that never arrived is asked again: a
 * reload would undo the user's edits.
 */
export class RecordOnce {
  loaded = false;
  private received = false;
  private readonly retry: RetryOnReturn;

  /** `load`: the screen's call that asks for the record. */
  constructor(
    owner: Screen,
    private readonly load: () => Promise<void>,
  ) {
    this.retry = new RetryOnReturn(owner);
    on_call_failure(owner, () => {
      this.loaded = true;
    });
  }

  /** A call failed and the record never arrived: the view offers to ask again. */
  get missing(): boolean {
    return this.loaded && !this.received;
  }

  /** At `on_show`. */
  on_show(): void {
    this.retry.on_show(() => {
      if (!this.received) void this.load();
    });
  }

  /** The record was read into the screen. */
  arrived(): void {
    this.received = true;
    this.loaded = true;
  }
}
