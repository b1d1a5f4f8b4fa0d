import type { Clock } from "../clock";
import type { Rect, ScreenHost } from "../screen_host";

/**
 * The host of one screen. Layout happens in a zero-delay timer of the clock,
 * so `measure` and `after_layout` complete at the next `flush` or `advance`.
 * Rects are set by the test per element id; an unknown id measures as null.
 */
export class FakeHost implements ScreenHost {
  readonly refresh_ends: number[] = [];
  readonly scrolls: { offset: number; duration_ms: number; at: number }[] = [];
  readonly titles: string[] = [];
  readonly measures: string[][] = [];
  private readonly rects = new Map<string, Rect | null>();

  constructor(private readonly clock: Clock) {}

  set_rect(id: string, rect: Rect | null): this {
    this.rects.set(id, rect);
    return this;
  }

  end_refresh(): void {
    this.refresh_ends.push(this.clock.now());
  }

  measure(ids: string[]): Promise<(Rect | null)[]> {
    this.measures.push([...ids]);
    return new Promise((resolve) => {
      this.clock.set_timeout(() => resolve(ids.map((id) => this.rects.get(id) ?? null)), 0);
    });
  }

  after_layout(fn: () => void): void {
    this.clock.set_timeout(fn, 0);
  }

  scroll_to(offset: number, duration_ms: number): void {
    this.scrolls.push({ offset, duration_ms, at: this.clock.now() });
  }

  set_title(text: string): void {
    this.titles.push(text);
  }

  /** The last title set, if any. */
  get title(): string | undefined {
    return this.titles[this.titles.length - 1];
  }
}
