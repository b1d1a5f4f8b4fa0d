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
  private failed = false;
  private received = false;
  private readonly retry: RetryOnReturn;

  /**
   * `load`: the screen's call that asks for the record. `has`: for a part that
   * keeps its own flag of having answered (a pane of a page), that flag, read
   * in place of `arrived()`: the part may draw before its load has ended.
   */
  constructor(
    owner: Screen,
    private readonly load: () => Promise<void>,
    private readonly options: { has?: () => boolean } = {},
  ) {
    this.retry = new RetryOnReturn(owner);
    on_call_failure(owner, () => {
      this.failed = true;
    });
  }

  /** The record answered, or a call failed before it did: the skeleton gives way. */
  get loaded(): boolean {
    return this.failed || this.present;
  }

  /** At `on_show`. */
  on_show(): void {
    this.retry.on_show(() => {
      if (!this.present) void this.load();
    });
  }

  /** The call failed before the record ever arrived: the view offers "重试". */
  get missing(): boolean {
    return this.failed && !this.present;
  }

  /** "重试": asks for the record again. */
  again(): void {
    void this.load();
  }

  /** The record was read into the screen. */
  arrived(): void {
    this.received = true;
  }

  private get present(): boolean {
    return this.received || (this.options.has?.() ?? false);
  }
}
