/** Position and size of a laid-out element, in the screen's units. */
export interface Rect {
  top: number;
  left: number;
  width: number;
  height: number;
}

/**
 * What the platform does for one shown screen: the screen operations of the
 * lifecycle. A view layer gives every screen its own host.
 */
export interface ScreenHost {
  end_refresh(): void;
  /** Measures the elements with these ids after the next layout; a missing element gives null. */
  measure(ids: string[]): Promise<(Rect | null)[]>;
  /** Runs `fn` after the next layout. */
  after_layout(fn: () => void): void;
  scroll_to(offset: number, duration_ms: number): void;
  set_title(text: string): void;
}
