import type { Num } from "../core/api_types";
import type { Screen } from "../core/screen";

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * "mm分钟ss秒". The format has no hours: an hour or more shows all of its
 * minutes ("75分钟00秒"), which keeps the text short and still exact.
 */
export function countdown_text(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${two(Math.floor(s / 60))}分钟${two(s % 60)}秒`;
}

/**
 * The time left to pay an unpaid order, ticking once a second and stopping
 * at 00分钟00秒. Each tick is a one-shot timer of the owning screen, so the
 * count-down ends with the screen; `dispose` ends it earlier (a list reload).
 * The time left is read from the clock at every tick, so a late timer does
 * not make the count-down lag.
 */
export class OrderCountdown {
  text: string;
  private readonly ends_at: number;
  private disposed = false;

  constructor(
    private readonly screen: Screen,
    countdown_at: Num | null | undefined,
    /** Told after every tick that changed `text`. */
    private readonly on_tick: () => void = () => {},
  ) {
    const seconds = Number(countdown_at);
    const start = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
    this.ends_at = screen.ctx.platform.clock.now() + start * 1000;
    this.text = countdown_text(start);
    if (start > 0) this.schedule();
  }

  get seconds_left(): number {
    return Math.max(0, Math.round((this.ends_at - this.screen.ctx.platform.clock.now()) / 1000));
  }

  dispose(): void {
    this.disposed = true;
  }

  private schedule(): void {
    this.screen.later(1000, () => {
      if (this.disposed) return;
      const left = this.seconds_left;
      this.text = countdown_text(left);
      this.on_tick();
      if (left > 0) this.schedule();
    });
  }
}

/**
 * One count-down per unpaid order of a list, kept while the order's record is
 * shown: `sync` after every answer starts the new ones and ends those whose
 * record left the list. All end when the screen closes.
 */
export class ListCountdowns<T extends { countdown_at?: Num | null }> {
  private readonly countdowns = new Map<T, OrderCountdown>();
  /**
   * Goes up whenever a shown text may have changed (a tick, a count-down
   * started or ended): a list drawn only when it changes redraws its rows then.
   */
  version = 0;

  constructor(
    private readonly screen: Screen,
    /** Whether this order of the list counts down. */
    private readonly counts_down: (order: T) => boolean,
  ) {
    screen.own(() => this.sync([]));
  }

  sync(orders: readonly T[]): void {
    const shown = new Set(orders);
    for (const [order, countdown] of this.countdowns) {
      if (shown.has(order)) continue;
      countdown.dispose();
      this.countdowns.delete(order);
      this.version += 1;
    }
    for (const order of orders) {
      if (!this.countdowns.has(order) && this.counts_down(order)) {
        this.countdowns.set(
          order,
          new OrderCountdown(this.screen, order.countdown_at, () => {
            this.version += 1;
          }),
        );
        this.version += 1;
      }
    }
  }

  /** "mm分钟ss秒" left for this order, or undefined when it has no count-down. */
  text_of(order: T): string | undefined {
    return this.countdowns.get(order)?.text;
  }
}
