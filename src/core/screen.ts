import type { Rect, ScreenHost, TimerId } from "../platform";
import type { AppContext } from "./context";
import type { Query } from "./query";

/**
 * A screen's logic object. It holds plain state that the platform draws,
 * exposes actions for the user's input and receives the lifecycle events.
 * Timers started through `later` and `every` end when the screen closes.
 */
export abstract class Screen {
  /** Given by the navigator before `on_open`. */
  host!: ScreenHost;
  private readonly timeouts = new Set<TimerId>();
  private readonly intervals = new Set<TimerId>();
  private readonly disposers: (() => void)[] = [];
  closed = false;

  constructor(readonly ctx: AppContext) {}

  /** Created, with the query values as text. */
  on_open(_query: Query): void {}
  /** Became visible: right after `on_open` and at every return to the screen. */
  on_show(): void {}
  /** Pull-down refresh (only screens whose route enables it). */
  on_refresh(): void {}
  /** The list was scrolled to the bottom. */
  on_more(): void {}
  /** The page's scroll offset. */
  on_scroll(_offset: number): void {}
  /** The user asks to leave; true takes the back over. */
  on_back(): boolean {
    return false;
  }
  /** The screen is leaving the stack. */
  on_close(): void {}

  end_refresh(): void {
    this.host.end_refresh();
  }

  measure(ids: string[]): Promise<(Rect | null)[]> {
    return this.host.measure(ids);
  }

  scroll_to(offset: number, duration_ms: number): void {
    this.host.scroll_to(offset, duration_ms);
  }

  set_title(text: string): void {
    this.host.set_title(text);
  }

  /** A one-shot timer owned by the screen. */
  later(ms: number, fn: () => void): TimerId {
    const clock = this.ctx.platform.clock;
    const id = clock.set_timeout(() => {
      this.timeouts.delete(id);
      fn();
    }, ms);
    this.timeouts.add(id);
    return id;
  }

  /** A repeating timer owned by the screen. */
  every(ms: number, fn: () => void): TimerId {
    const id = this.ctx.platform.clock.set_interval(fn, ms);
    this.intervals.add(id);
    return id;
  }

  /** Runs `dispose` when the screen closes (subscriptions, components). */
  own(dispose: () => void): void {
    this.disposers.push(dispose);
  }

  /** Called by the navigator when the screen leaves the stack. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.on_close();
    const clock = this.ctx.platform.clock;
    for (const id of this.timeouts) clock.clear_timeout(id);
    for (const id of this.intervals) clock.clear_interval(id);
    this.timeouts.clear();
    this.intervals.clear();
    for (const dispose of this.disposers.splice(0)) dispose();
  }
}

export type ScreenFactory = (ctx: AppContext) => Screen;
