import { render } from "preact";
import { create_app } from "../../src/core/app";
import { LINK_ROUTES, split_link } from "../../src/core/app_shell";
import { PlaceholderScreen, type StackItem, type StackPlace } from "../../src/core/navigation";
import { parse_route } from "../../src/core/query";
import { HOME_ROUTE, LOGIN_ROUTE, TABS } from "../../src/core/routes";
import type { Screen, ScreenFactory } from "../../src/core/screen";
import { STORAGE_KEYS } from "../../src/core/storage_keys";
import type { Platform } from "../../src/platform";
import { create_web_platform } from "../platform";
import { APP_RETURN_EVENT } from "../platform/apps";
import { on_render, request_render } from "../platform/render";
import { EARLY_SCREENS, type PageModule, ROUTE_LOADERS } from "../routes";
import { Skeleton } from "../ui/display";
import { ConsentGate, has_consent, remember_consent } from "./consent";
import { CallsInFlight, visible_pictures_in } from "./first_screen_settled";
import { Frame, SETTLE_MS } from "./frame";
import { HeldCalls } from "./held_calls";
import { HistoryBridge } from "./history";
import { WebHost } from "./host";
import { listen_for_input } from "./input";
import { SoonView, tab_placeholder } from "./placeholders";
// The first screens' styles stay in the page's own sheet, which index.html holds
// inline: Login is drawn by the page before any script has arrived.
import "../pages/login/login.css";
import "../pages/index/index.css";
import "../components/resting.css";

const TAB_PLACEHOLDERS = new Map(TABS.slice(1).map((t) => [t.path, tab_placeholder(t.text, t.path)]));

/**
 * The place of a screen opened under another that has not been on top yet (Home
 * under the screen of a start by link): it is drawn when it first comes up.
 */
const NotYetSeen = () => null;

/**
 * After the splash has gone, the first screen has its answers well before this;
 * then the merchant page's logic is fetched when the page is idle, so that a
 * merchant opened later has its screen, and its calls, at once.
 */
const WARM_AFTER_MS = 2000;

/** The place of a view whose module is still loading (under the splash at a start). */
const ViewOnTheWay = () => <Skeleton variant="detail" />;

function idle(fn: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(fn, { timeout: WARM_AFTER_MS });
  else fn();
}

/**
 * However the first screen fares (a picture that never arrives, a start that never
 * gets past a prompt), what waits for it goes ahead this long after the page's load.
 */
const COMPLETE_AT_LATEST_MS = 10_000;

let completed: () => void = () => {};
/**
 * Resolves once the first screen on top has been drawn, its calls have been
 * answered and its visible pictures are in, and the page is idle.
 */
export const first_screen_complete = new Promise<void>((resolve) => {
  completed = resolve;
});

function backstop(): void {
  const later = () => setTimeout(completed, COMPLETE_AT_LATEST_MS);
  if (document.readyState === "complete") later();
  else window.addEventListener("load", later, { once: true });
}

function splash(hidden: boolean): void {
  const el = document.getElementById("splash");
  if (el) el.hidden = hidden;
}

/** Starts the app in `root`, after the first-run consent when it has not been given. */
export function start(root: HTMLElement): void {
  backstop();
  if (has_consent(localStorage)) {
    boot(root);
    return;
  }
  // Fetched while the user reads the prompt: a first visit goes on to Login. The
  // prompt stays until it is in.
  const login = ROUTE_LOADERS[LOGIN_ROUTE]?.().catch(() => undefined);
  splash(true);
  render(
    <ConsentGate
      onAccept={() => {
        remember_consent(localStorage);
        void Promise.resolve(login).then((module) => {
          render(null, root);
          splash(false);
          boot(root, module ? new Map([[LOGIN_ROUTE, module]]) : new Map());
        });
      }}
    />,
    root,
  );
}

/**
 * What a start shows first: Home for a signed-in user, Login otherwise, and the
 * screen of a launch link on top. index.html preloads the same files.
 */
function first_screens(platform: Platform): { signed_in: boolean; first: string; linked?: string } {
  const token = platform.storage.get(STORAGE_KEYS.token);
  const signed_in = typeof token === "string" && token !== "";
  const args = platform.launch.read();
  const link = args ? split_link(args) : null;
  const linked =
    link && Object.hasOwn(LINK_ROUTES, link.key)
      ? parse_route(LINK_ROUTES[link.key](link.value)).path
      : undefined;
  return { signed_in, first: signed_in ? HOME_ROUTE : LOGIN_ROUTE, linked };
}

/**
 * The entry holds only what every start needs; the first screen's module (and
 * the logic of a linked merchant page) is fetched at once, beside it, and the
 * app starts once they are in. At a start by link the screen under the linked
 * one (Home) is made from its logic, which the entry holds, and its view is
 * fetched once the linked screen has been drawn. One that cannot be fetched is
 * asked for again when its screen opens.
 */
function boot(root: HTMLElement, loaded = new Map<string, PageModule>()): void {
  const platform = create_web_platform();
  const start = first_screens(platform);
  const early_logic = new Map<string, ScreenFactory>();
  const waits: Promise<unknown>[] = [];
  const first_early = EARLY_SCREENS[start.first];
  const views_later = new Set<string>();
  if (start.linked && first_early) {
    views_later.add(start.first);
    waits.push(first_early().then((f) => early_logic.set(start.first, f)));
  } else {
    const first_load = ROUTE_LOADERS[start.first];
    if (first_load && !loaded.has(start.first))
      waits.push(first_load().then((m) => loaded.set(start.first, m)));
  }
  if (start.linked) {
    const linked = start.linked;
    const early = EARLY_SCREENS[linked];
    const view = ROUTE_LOADERS[linked];
    if (early) {
      waits.push(early().then((f) => early_logic.set(linked, f)));
      // The page itself has asked for its view with its logic, in one file: with both at
      // hand the first drawing shows it, instead of waiting a frame or two for the view.
      if (view) waits.push(view().then((m) => loaded.set(linked, m)));
    }
    // Not waited for: asked for here, it is on the way by the time the link opens it.
    else void view?.().catch(() => {});
  }
  const go = () => run(root, platform, { signed_in: start.signed_in, loaded, early_logic, views_later });
  // With everything at hand (after the consent prompt) the app starts at once, in the
  // frame that shows the splash again, rather than under a splash fading out.
  if (waits.length === 0) go();
  else void Promise.allSettled(waits).then(go);
}

interface Ready {
  signed_in: boolean;
  loaded: Map<string, PageModule>;
  early_logic: Map<string, ScreenFactory>;
  /**
   * Views fetched only once the first screen on top has been drawn: they would share the
   * line with its files. Their screens' calls wait for it too.
   */
  views_later: Set<string>;
}

function run(root: HTMLElement, platform: Platform, ready: Ready): void {
  const { signed_in, loaded, early_logic, views_later } = ready;
  const views = new Map<string, PageModule["View"]>();
  const hosts = new WeakMap<Screen, WebHost>();
  const seen_on_top = new WeakSet<Screen>();
  for (const [path, module] of loaded) views.set(path, module.View);
  /** Views on the way for screens that already exist; the splash stays up until the top's is in. */
  const views_loading = new Map<string, Promise<void>>();
  let top_drawn: () => void = () => {};
  const drawn_first = new Promise<void>((resolve) => {
    top_drawn = resolve;
  });
  const fetch_view = (path: string, load: () => Promise<PageModule>) => {
    const asked = views_later.has(path) ? drawn_first.then(load) : load();
    const arrived = asked.then(
      (m) => {
        views.set(path, m.View);
        request_render();
      },
      // The screen works on; the view's place shows the placeholder.
      () => {},
    );
    views_loading.set(path, arrived);
    void arrived.then(() => views_loading.delete(path));
  };
  const calls = new CallsInFlight(platform.http);
  platform.http = calls.http;
  void drawn_first
    .then(() => calls.quiet())
    .then(() => visible_pictures_in(root))
    // The pictures' arrival may have drawn more that asks for more.
    .then(() => calls.quiet())
    .then(() => idle(completed));
  // The calls of the screen under the linked one go out once the linked screen is drawn.
  const held = views_later.size > 0 ? new HeldCalls(platform.http) : null;
  if (held) {
    platform.http = held.http;
    void drawn_first.then(() => held.release());
  }
  const splash_screen = platform.splash;
  let splash_up = true;
  platform.splash = {
    // Asked for as Home opens: a linked screen opened right after it comes on top, and
    // the splash waits for that one's view alone.
    close: () =>
      void Promise.resolve()
        .then(() => app.stack.idle())
        .then(() => views_loading.get(app.stack.top?.path ?? ""))
        .then(() => {
          splash_up = false;
          splash_screen.close();
          // After the frame that shows the top screen: what waited for it may go out.
          requestAnimationFrame(() => setTimeout(top_drawn));
          setTimeout(() => idle(warm), WARM_AFTER_MS);
        }),
  };
  const warm = () => {
    for (const [path, load] of Object.entries(EARLY_SCREENS)) {
      if (early_logic.has(path)) continue;
      load().then(
        (f) => early_logic.set(path, f),
        () => {},
      );
    }
  };

  // Every start opens Login first; a signed-in one puts Home in its place before
  // anything is drawn, so that Login stands in as a placeholder and its module is not fetched.
  let login_stand_in = signed_in && !loaded.has(LOGIN_ROUTE);
  const registry = (path: string): ScreenFactory | undefined | Promise<ScreenFactory | undefined> => {
    if (path === LOGIN_ROUTE && login_stand_in) {
      login_stand_in = false;
      return undefined;
    }
    const module = loaded.get(path);
    if (module) return module.screen;
    const load = ROUTE_LOADERS[path];
    if (!load) return undefined;
    const early = EARLY_SCREENS[path];
    if (early) {
      if (!views.has(path) && !views_loading.has(path)) fetch_view(path, load);
      const logic = early_logic.get(path);
      if (logic) return logic;
      return early().then(
        (f) => {
          early_logic.set(path, f);
          return f;
        },
        () => undefined,
      );
    }
    return load().then(
      (m) => {
        loaded.set(path, m);
        views.set(path, m.View);
        return m.screen;
      },
      // A chunk that cannot be fetched leaves the placeholder in its place.
      () => undefined,
    );
  };

  let bridge: HistoryBridge | null = null;
  const app = create_app(
    platform,
    registry,
    (place: StackPlace, screen: Screen) => {
      const host = new WebHost(place, screen);
      const view = views_loading.get(place.path);
      if (view) {
        host.view_pending = view.then(() => {
          host.view_pending = null;
        });
      }
      hosts.set(screen, host);
      return host;
    },
    {
      on_change: () => {
        bridge?.sync();
        request_render();
      },
      on_exit: () => bridge?.exit_requested(),
    },
  );

  /** The arrival at which a screen made from its logic last asked again for a view that never came. */
  const view_asked_at = new Map<string, number>();
  const view_for = (item: StackItem) => {
    if (item === app.stack.top) {
      seen_on_top.add(item.screen);
      const load = ROUTE_LOADERS[item.path];
      const arrival = app.stack.top_arrival;
      if (load && early_logic.has(item.path) && !views.has(item.path) && !views_loading.has(item.path)) {
        if (view_asked_at.get(item.path) !== arrival) {
          view_asked_at.set(item.path, arrival);
          fetch_view(item.path, load);
        }
      }
    } else if (!seen_on_top.has(item.screen) && !hosts.get(item.screen)?.redraw) return NotYetSeen;
    if (views_loading.has(item.path) && !(item.screen instanceof PlaceholderScreen)) return ViewOnTheWay;
    if (item.screen instanceof PlaceholderScreen || !views.has(item.path)) {
      return TAB_PLACEHOLDERS.get(item.path) ?? SoonView;
    }
    return views.get(item.path)!;
  };

  // The Login screen index.html drew for a start that opens on it; the first render reuses its elements.
  let drawn = root.querySelector("[data-early]");
  let placing = 0;
  on_render(() => {
    // Under the splash a screen whose view is on the way could only be drawn as its
    // placeholder, which nobody sees: the first drawing waits for the view.
    const top = app.stack.top;
    if (splash_up && top && views_loading.has(top.path)) return;
    if (drawn && top?.path === LOGIN_ROUTE) loaded.get(LOGIN_ROUTE)?.adopt?.(top.screen, drawn);
    drawn = null;
    render(<Frame app={app} host_of={(s) => hosts.get(s)} view_for={view_for} />, root);
    // The top is in place once its own view has been drawn and has stood still for a moment.
    const arrival = app.stack.top_arrival;
    if (top && arrival !== placing && view_for(top) !== ViewOnTheWay) {
      placing = arrival;
      setTimeout(() => {
        app.stack.in_place(arrival);
        request_render();
      }, SETTLE_MS);
    }
  });
  listen_for_input(() => {
    const top = app.stack.top;
    return !!top && app.stack.takes_input(top.screen);
  });

  bridge = new HistoryBridge(app.stack);
  bridge.install();
  bridge.sync();

  if (held) held.during(() => app.shell.on_launch());
  else app.shell.on_launch();
  app.shell.on_foreground();
  const returned = () => {
    // The shell hears of the return first; the screen on top is shown after it.
    app.shell.on_foreground();
    app.stack.top?.screen.on_show();
    request_render();
  };
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") returned();
  });
  window.addEventListener(APP_RETURN_EVENT, returned);
  request_render();
}
