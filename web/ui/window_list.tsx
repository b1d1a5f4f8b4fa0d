import {
  defaultRangeExtractor,
  elementScroll,
  type Key,
  measureElement,
  observeElementOffset,
  observeElementRect,
  type Range,
  type VirtualItem,
  Virtualizer,
  type VirtualizerOptions,
} from "@tanstack/virtual-core";
import { Component, type ComponentChildren } from "preact";
import { useLayoutEffect, useMemo, useReducer, useRef } from "preact/hooks";

/** The element a screen scrolls in (the shell's scroll area). */
const SCROLLER = ".q-scroller";

export interface WindowListProps<T> {
  items: readonly T[];
  /** Stable per record: a measured height follows its record when the list is reloaded. */
  keyOf: (item: T, index: number) => string | number;
  render: (item: T, index: number) => ComponentChildren;
  /** The list's accessible name. */
  label: string;
  class?: string;
  /**
   * A row's height in px until it has been drawn and measured: one typical height, or one
   * per record where the height follows from what the record holds (a row drawn at its
   * estimate is drawn once; one that measures otherwise moves the rows after it and is
   * drawn again).
   */
  estimate: number | ((item: T, index: number) => number);
  /**
   * Rows of one shape are drawn at one height (a card with two lines of text and one row of
   * pictures): a row not yet drawn is estimated at the height last measured for its shape,
   * whatever the fonts, the screen's width or care mode make of it.
   */
  shapeOf?: (item: T, index: number) => string | number;
  /** Space between two rows and before the first / after the last one, in px. */
  gap?: number;
  pad?: number;
  /** Rows drawn beyond each edge of the screen. */
  overscan?: number;
  /**
   * More rows drawn beyond the edge the list is scrolled toward (downward at rest). Rows off
   * the screen are drawn when the page is idle, so a scroll step finds what it brings into
   * view drawn already.
   */
  lead?: number;
}

type ListVirtualizer = Virtualizer<HTMLElement, HTMLElement>;

/** Where the list's first row starts in the scroll area's content. */
function offset_in(scroller: HTMLElement, el: HTMLElement): number {
  return el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/** What a list draws follows from these: its rows, where the first starts, its whole height. */
function drawn_as(v: ListVirtualizer, margin: number): string {
  const rows = v.getVirtualItems();
  const first = rows[0];
  const last = rows[rows.length - 1];
  return `${first?.key}|${first?.start}|${last?.key}|${rows.length}|${v.getTotalSize()}|${margin}`;
}

/**
 * A list of which only the rows near the screen are in the page: a feed a
 * resident scrolls for minutes stays as light as its first screen. The rows
 * above and below are a blank of their measured (or estimated) heights, so
 * the scroll height, the bottom the screen's "more" listens for and the
 * scroll position a covered screen keeps are those of the whole list. A row
 * that changes height above the screen moves the scroll position with it, so
 * what is in view stays put.
 */
export function WindowList<T>(props: WindowListProps<T>) {
  const { items, render, label, gap = 0, pad = 0, overscan = 4, lead = 0 } = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const root = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const margin = useRef(0);
  const latest = useRef(props);
  latest.current = props;

  // The virtualiser lays the whole list out again whenever its key function
  // changes: one per records array (pages and reloads bring a new one), not one
  // per render, so a scroll step on a long list costs what the rows near it cost.
  const keyFor = useMemo(() => {
    const list = items;
    return (index: number) => latest.current.keyOf(list[index], index);
  }, [items]);

  const virtualizer = useRef<ListVirtualizer | null>(null);
  const drawn = useRef("");
  /** The rows in the page after the last drawing, and the drawing of the rest, when one is due. */
  const inPage = useRef(new Set<Key>());
  const rest = useRef<{ due: boolean; handle: number | null }>({ due: false, handle: null });
  const shapes = useRef(new Map<string | number, number>());
  const options = (): VirtualizerOptions<HTMLElement, HTMLElement> => ({
    count: items.length,
    getScrollElement,
    estimateSize,
    measureElement: measure,
    getItemKey: keyFor,
    scrollToFn: elementScroll,
    observeElementRect,
    observeElementOffset,
    scrollMargin: margin.current,
    gap,
    paddingStart: pad,
    paddingEnd: pad,
    overscan,
    rangeExtractor: lead > 0 ? extract : defaultRangeExtractor,
    // Before the first measure, a phone's screen: the first rows are drawn with the first paint.
    initialRect: { width: 0, height: typeof window === "undefined" ? 800 : window.innerHeight },
    onChange,
  });
  const fixed = useRef<{
    getScrollElement: () => HTMLElement | null;
    estimateSize: (index: number) => number;
    measure: (el: HTMLElement, entry: ResizeObserverEntry | undefined, v: ListVirtualizer) => number;
    onChange: () => void;
    extract: (range: Range) => number[];
  } | null>(null);
  if (!fixed.current) {
    fixed.current = {
      getScrollElement: () => scroller.current,
      estimateSize: (index: number) => {
        const { estimate, items, shapeOf } = latest.current;
        const item = items[index];
        const learnt = shapeOf && shapes.current.get(shapeOf(item, index));
        if (learnt) return learnt;
        return typeof estimate === "number" ? estimate : estimate(item, index);
      },
      measure: (el, entry, v) => {
        const size = measureElement(el, entry, v);
        const { items, shapeOf } = latest.current;
        const index = v.indexFromElement(el);
        if (shapeOf && size > 0 && index < items.length)
          shapes.current.set(shapeOf(items[index], index), size);
        return size;
      },
      extract: (range) => {
        const back = virtualizer.current?.scrollDirection === "backward";
        const ahead = range.overscan + latest.current.lead!;
        const start = Math.max(0, range.startIndex - (back ? ahead : range.overscan));
        const end = Math.min(range.count - 1, range.endIndex + (back ? range.overscan : ahead));
        return Array.from({ length: end - start + 1 }, (_, i) => start + i);
      },
      onChange: () => {
        // What sits above the list (banners, tabs) may have changed height meanwhile.
        const el = root.current;
        const area = scroller.current;
        const v = virtualizer.current!;
        if (el && area) {
          const at = offset_in(area, el);
          if (at !== margin.current) {
            margin.current = at;
            v.setOptions({ ...v.options, scrollMargin: at });
          }
        }
        // The virtualiser also calls when a scroll starts or stops; that alone changes nothing drawn.
        if (drawn_as(v, margin.current) !== drawn.current) redraw(0);
      },
    };
  }
  const { getScrollElement, estimateSize, measure, onChange, extract } = fixed.current;

  if (!virtualizer.current) virtualizer.current = new Virtualizer(options());
  const v = virtualizer.current;
  v.setOptions(options());

  useLayoutEffect(() => {
    scroller.current = root.current?.closest<HTMLElement>(SCROLLER) ?? null;
    if (root.current && scroller.current) margin.current = offset_in(scroller.current, root.current);
    v.setOptions({ ...v.options, scrollMargin: margin.current });
    const unmount = v._didMount();
    v._willUpdate();
    redraw(0);
    return () => {
      unmount();
      if (rest.current.handle !== null) cancel_later(rest.current.handle);
    };
  }, []);

  useLayoutEffect(() => {
    v._willUpdate();
  });

  const all: VirtualItem[] = v.getVirtualItems();
  drawn.current = drawn_as(v, margin.current);
  // The screen as the virtualiser last read it, when it chose these rows.
  const top_seen = v.scrollOffset ?? 0;
  const rows = in_view_first(
    all,
    top_seen,
    top_seen + (v.scrollRect?.height ?? 0),
    inPage.current,
    rest.current.due ? ROWS_PER_SLICE : 0,
  );
  rest.current.due = false;
  if (rows.length < all.length && rest.current.handle === null) {
    rest.current.handle = later(() => {
      rest.current = { due: true, handle: null };
      redraw(0);
    });
  }
  inPage.current = new Set(rows.map((row) => row.key));
  const first = rows[0];
  const top = first ? first.start - margin.current : pad;
  return (
    <div
      ref={root}
      class="q-window"
      style={{ height: `${v.getTotalSize()}px`, paddingTop: `${top}px`, boxSizing: "border-box" }}
    >
      <ul class={props.class} aria-label={label} style={{ "--q-window-gap": `${gap}px` }}>
        {rows.map((row) => {
          const item = items[row.index];
          if (item === undefined) return null;
          return (
            <li key={row.key} data-index={row.index} ref={v.measureElement}>
              {render(item, row.index)}
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * The rows a drawing puts in the page at once: those on the screen, with the rows beside them
 * that are in the page already and `more` rows past those at each end. The other rows the
 * window holds are drawn in later slices, so a scroll step draws only what comes into view.
 * With no row on the screen (the list is above or below it), all of them.
 */
export function in_view_first<R extends Pick<VirtualItem, "key" | "start" | "end">>(
  rows: R[],
  top: number,
  bottom: number,
  inPage: ReadonlySet<Key>,
  more = 0,
): R[] {
  let from = rows.findIndex((row) => row.end > top && row.start < bottom);
  if (from < 0) return rows;
  let to = from;
  while (to + 1 < rows.length && rows[to + 1].start < bottom) to++;
  while (from > 0 && inPage.has(rows[from - 1].key)) from--;
  while (to + 1 < rows.length && inPage.has(rows[to + 1].key)) to++;
  to = Math.min(rows.length - 1, to + more);
  from = Math.max(0, from - more);
  return from === 0 && to === rows.length - 1 ? rows : rows.slice(from, to + 1);
}

/** Rows drawn beyond each end in one idle slice: a few cards take a few milliseconds. */
const ROWS_PER_SLICE = 2;

const idle = typeof requestIdleCallback === "function";
/** When the page is next idle, or within a tenth of a second. */
const later = (then: () => void): number =>
  idle ? requestIdleCallback(then, { timeout: 100 }) : window.setTimeout(then, 0);
const cancel_later = (handle: number) => (idle ? cancelIdleCallback(handle) : clearTimeout(handle));

export interface KeptWindowListProps<T> extends WindowListProps<T> {
  /** Changes whenever a row may show something new without the list itself changing. */
  version: string | number;
}

/**
 * A `WindowList` that is gone through again only when its records, what they
 * show (`version`) or its name changed. The app is drawn again after every
 * scroll step and every answer; a long list should not be, each time.
 */
export class KeptWindowList<T> extends Component<KeptWindowListProps<T>> {
  override shouldComponentUpdate(next: KeptWindowListProps<T>): boolean {
    return (
      next.items !== this.props.items ||
      next.version !== this.props.version ||
      next.label !== this.props.label
    );
  }

  override render() {
    return <WindowList {...this.props} />;
  }
}
