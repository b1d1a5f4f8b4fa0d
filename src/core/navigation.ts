import type { Navigator, ScreenHost } from "../platform";
import type { AppContext } from "./context";
import { parse_route, type Query } from "./query";
import { is_tab, type RouteEntry, route_entry } from "./routes";
import { Screen, type ScreenFactory } from "./screen";

/** Where a screen stands: the route it was opened with, split, and its row of the route table. */
export interface StackPlace {
  readonly route: string;
  readonly path: string;
  readonly query: Query;
  /** Undefined for a path that is not in the route table. */
  readonly entry: RouteEntry | undefined;
}

export interface StackItem extends StackPlace {
  readonly screen: Screen;
}

/** Gives the factory of a path's screen; the browser loads screens on demand, tests give them at once. */
export type ScreenRegistry = (path: string) => ScreenFactory | undefined | Promise<ScreenFactory | undefined>;

/** Given by the platform's view layer: the host of one shown screen. */
export type HostFactory = (place: StackPlace, screen: Screen) => ScreenHost;

export interface ScreenStackOptions {
  registry: ScreenRegistry;
  host_factory: HostFactory;
  context: () => AppContext;
  /** Runs after every change of the stack (the platform draws again). */
  on_change?: () => void;
  /** The system back action asked to end the app. */
  on_exit?: () => void;
}

/** Stands in for a path without a screen, so that navigating to it can still be seen. */
export class PlaceholderScreen extends Screen {}

type Step = () => void | Promise<void>;

/**
 * The screen stack with its tab bar. The bottom of the stack is the selected
 * tab (or a non-tab screen after `restart_at`, such as Login); tab screens are
 * created once and kept while other tabs are shown.
 *
 * Requests run one after another in the order they were issued, also while a
 * factory is still loading: a restart at Home followed by the opening of a
 * linked screen must end with the linked screen on top.
 *
 * Input reaches only the screen on top, and only once it is in place: every
 * change of the top is an arrival, which the platform reports in place once it
 * has drawn it. Until then, and while a request is still being carried out, a
 * tap goes nowhere, so a double tap cannot open the list and then the post that
 * lands under the finger, and two taps in one frame open one screen.
 */
export class ScreenStack implements Navigator {
  private readonly items: StackItem[] = [];
  private readonly tabs = new Map<string, StackItem>();
  private tab: string | undefined;
  private readonly steps: Step[] = [];
  private running = false;
  private readonly waiting: (() => void)[] = [];
  private shown_top: StackItem | undefined;
  private arrival = 0;
  private placed = 0;

  constructor(private readonly options: ScreenStackOptions) {}

  /** The screens, bottom to top. */
  get stack(): readonly StackItem[] {
    return this.items;
  }

  get top(): StackItem | undefined {
    return this.items[this.items.length - 1];
  }

  /** The tab shown at the bottom of the stack, if the bottom is a tab. */
  get current_tab(): string | undefined {
    return this.tab;
  }

  /** Every tab screen created so far, shown or not. */
  get tab_screens(): ReadonlyMap<string, StackItem> {
    return this.tabs;
  }

  /**
   * Counts the changes of the top screen; the platform hands the count of the
   * arrival it has drawn to `in_place`.
   */
  get top_arrival(): number {
    return this.arrival;
  }

  /** The platform has the top screen of this arrival in place (drawn where it stays). */
  in_place(arrival: number): void {
    if (arrival === this.arrival) this.placed = arrival;
  }

  /** Whether the user's input reaches `screen`: on top, in place, and no request under way. */
  takes_input(screen: Screen): boolean {
    return (
      this.top?.screen === screen && this.placed === this.arrival && !this.running && this.steps.length === 0
    );
  }

  /** Resolves once every request issued so far has been carried out. */
  idle(): Promise<void> {
    if (!this.running && this.steps.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Pushes the screen of a non-tab route; a tab route is refused, as the platform does. */
  open(route: string): void {
    this.enqueue(() => {
      const place = place_of(route);
      if (is_tab(place.path)) return;
      return this.then_create(place, (item) => {
        this.items.push(item);
        this.start(item);
      });
    });
  }

  /** Pops the top screen unless it is the last one. */
  back(): void {
    this.enqueue(() => this.pop());
  }

  /**
   * The platform's back button: the top screen may take it over; on a screen
   * whose route leaves the app, or on the last screen, the app is asked to end.
   */
  system_back(): void {
    this.enqueue(() => {
      const top = this.top;
      if (!top) return;
      if (top.screen.on_back()) return;
      if (top.entry?.back_exits || this.items.length <= 1) {
        this.options.on_exit?.();
        return;
      }
      this.pop();
    });
  }

  select_tab(route: string): void {
    this.enqueue(() => {
      const place = place_of(route);
      if (!is_tab(place.path)) return;
      const kept = this.tabs.get(place.path);
      if (kept) {
        this.close_above_tabs();
        this.items.push(kept);
        this.tab = place.path;
        kept.screen.on_show();
        return;
      }
      return this.then_create(place, (item) => {
        this.close_above_tabs();
        this.show_new_tab(item);
      });
    });
  }

  restart_at(route: string, then?: () => void): void {
    this.enqueue(() => {
      const place = place_of(route);
      return this.then_create(place, (item) => {
        this.close_all();
        if (is_tab(place.path)) this.show_new_tab(item);
        else {
          this.items.push(item);
          this.start(item);
        }
        then?.();
      });
    });
  }

  private show_new_tab(item: StackItem): void {
    this.tabs.set(item.path, item);
    this.tab = item.path;
    this.items.push(item);
    this.start(item);
  }

  private start(item: StackItem): void {
    item.screen.on_open(item.query);
    item.screen.on_show();
  }

  private pop(): void {
    if (this.items.length <= 1) return;
    this.items.pop()!.screen.close();
    this.top!.screen.on_show();
  }

  /** Closes the non-tab screens; the shown tab leaves the stack but stays kept. */
  private close_above_tabs(): void {
    while (this.items.length > 0) {
      const item = this.items.pop()!;
      if (this.tabs.get(item.path) !== item) item.screen.close();
    }
    this.tab = undefined;
  }

  private close_all(): void {
    this.close_above_tabs();
    for (const item of this.tabs.values()) item.screen.close();
    this.tabs.clear();
  }

  /** Creates the screen (its factory may still be loading), attaches its host, then hands it on. */
  private then_create(place: StackPlace, use: (item: StackItem) => void): void | Promise<void> {
    const found = this.options.registry(place.path);
    const build = (factory: ScreenFactory | undefined) => {
      const screen = factory
        ? factory(this.options.context())
        : new PlaceholderScreen(this.options.context());
      const item: StackItem = { ...place, screen };
      screen.host = this.options.host_factory(place, screen);
      use(item);
    };
    if (found instanceof Promise) return found.then(build);
    build(found);
  }

  private enqueue(step: Step): void {
    this.steps.push(step);
    if (!this.running) this.drain();
  }

  /** Runs the queued steps; stays synchronous for as long as no factory has to load. */
  private drain(): void {
    this.running = true;
    while (this.steps.length > 0) {
      const step = this.steps.shift()!;
      let result: void | Promise<void>;
      try {
        result = step();
      } catch (error) {
        this.changed();
        this.resume_later();
        throw error;
      }
      if (result instanceof Promise) {
        result.then(
          () => {
            this.changed();
            this.drain();
          },
          (error) => {
            this.changed();
            this.drain();
            throw error;
          },
        );
        return;
      }
      this.changed();
    }
    this.running = false;
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  /** After a failing step the rest still runs, but after the failure has reached its caller. */
  private resume_later(): void {
    this.running = false;
    if (this.steps.length > 0) {
      this.running = true;
      Promise.resolve().then(() => this.drain());
    } else {
      for (const resolve of this.waiting.splice(0)) resolve();
    }
  }

  private changed(): void {
    if (this.top !== this.shown_top) {
      this.shown_top = this.top;
      this.arrival += 1;
    }
    this.options.on_change?.();
  }
}

function place_of(route: string): StackPlace {
  const { path, query } = parse_route(route);
  return { route, path, query, entry: route_entry(path) };
}
