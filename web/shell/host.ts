import type { StackPlace } from "../../src/core/navigation";
import type { Screen } from "../../src/core/screen";
import type { Rect, ScreenHost } from "../../src/platform";
import { after_next_render, entering, request_render } from "../platform/render";

/** The platform side of one shown screen; the frame fills in its elements when it draws. */
export class WebHost implements ScreenHost {
  /** Set by `set_title`; null keeps the route's title. */
  title: string | null = null;
  refreshing = false;
  /** Height of the pull-down indicator while the finger (or wheel) pulls. */
  pull = 0;
  root: HTMLElement | null = null;
  scroller: HTMLElement | null = null;
  /**
   * The next render must draw this screen even while it is covered: something
   * is about to read or scroll its elements, which must show its current state.
   */
  redraw = false;
  /** Set while the screen's view is still loading: reading or scrolling its elements waits for it. */
  view_pending: Promise<void> | null = null;
  private animation = 0;

  constructor(
    readonly place: StackPlace,
    readonly screen: Screen,
  ) {}

  end_refresh(): void {
    this.refreshing = false;
    this.pull = 0;
    request_render();
  }

  /**
   * Rects of elements by id inside this screen, relative to the top left of
   * the screen's scroll area as it shows now (like a page's viewport). They are
   * read in a task after the frame that drew them has been painted: read in the
   * frame itself, they would force its layout ahead of the paint (on a long
   * menu, tens of milliseconds before the user sees anything), while after the
   * paint that layout is done and reading it costs nothing.
   */
  measure(ids: string[]): Promise<(Rect | null)[]> {
    this.redraw = true;
    return new Promise((resolve) => {
      this.once_drawn(() =>
        setTimeout(() => {
          resolve(ids.map((id) => this.rect_of(id)));
          request_render();
        }),
      );
    });
  }

  after_layout(fn: () => void): void {
    this.redraw = true;
    this.once_drawn(() => requestAnimationFrame(entering(fn)));
  }

  /** Smooth scroll to `offset` (clamped to the end) over `duration_ms`. */
  scroll_to(offset: number, duration_ms: number): void {
    this.redraw = true;
    this.once_drawn(() => {
      const el = this.scroller;
      if (!el) return;
      cancelAnimationFrame(this.animation);
      const from = el.scrollTop;
      const to = Math.max(0, Math.min(offset, el.scrollHeight - el.clientHeight));
      if (duration_ms <= 0 || from === to) {
        el.scrollTop = to;
        return;
      }
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / duration_ms);
        const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
        el.scrollTop = from + (to - from) * eased;
        if (t < 1) this.animation = requestAnimationFrame(step);
      };
      this.animation = requestAnimationFrame(step);
    });
  }

  set_title(text: string): void {
    this.title = text;
    request_render();
  }

  /** After the next render that has drawn this screen's view. */
  private once_drawn(fn: () => void): void {
    if (this.view_pending) void this.view_pending.then(() => after_next_render(fn));
    else after_next_render(fn);
  }

  private rect_of(id: string): Rect | null {
    const root = this.root;
    if (!root) return null;
    const el = root.querySelector(`#${CSS.escape(id)}`);
    if (!el) return null;
    const box = el.getBoundingClientRect();
    const origin = (this.scroller ?? root).getBoundingClientRect();
    return { top: box.top - origin.top, left: box.left - origin.left, width: box.width, height: box.height };
  }
}
