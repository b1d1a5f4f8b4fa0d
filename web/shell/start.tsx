import { options, render } from "preact";
import { create_app } from "../../src/core/app";
import { PlaceholderScreen, type StackItem, type StackPlace } from "../../src/core/navigation";
import { LOGIN_ROUTE, TABS } from "../../src/core/routes";
import type { Screen, ScreenFactory } from "../../src/core/screen";
import { create_web_platform } from "../platform";
import { APP_RETURN_EVENT } from "../platform/apps";
import { handler_called, input_arrived, on_render, request_render } from "../platform/render";
import { BUNDLED_MODULES, EARLY_SCREENS, LOGIN_MODULE, type PageModule, ROUTE_LOADERS } from "../routes";
import { Skeleton } from "../ui/display";
import { ConsentGate, has_consent, remember_consent } from "./consent";
import { Frame, SETTLE_MS } from "./frame";
import { HistoryBridge } from "./history";
import { WebHost } from "./host";
import { SoonView, tab_placeholder } from "./placeholders";

// Input reaches the screens through the views' handlers; a render follows every such event
// (but one inside an element that draws itself, see `DRAWS_ITSELF`).
const INPUT_EVENTS = [
  "click",
  "input",
  "change",
  "keydown",
  "keyup",
  "submit",
  "focusin",
  "focusout",
  "pointerup",
  "touchend",
];

// Taps and clicks reach a screen only once it takes input (see `ScreenStack.takes_input`).
const POINTER_EVENTS = [
  "click",
  "dblclick",
  "contextmenu",
  "pointerdown",
  "pointerup",
  "mousedown",
  "mouseup",
  "touchstart",
  "touchend",
];

const TAB_PLACEHOLDERS = new Map(TABS.slice(1).map((t) => [t.path, tab_placeholder(t.text, t.path)]));

/**
 * The place of a screen opened under another that has not been on top yet (Home
 * under the screen of a start by link): it is drawn when it first comes up.
 */
const NotYetSeen = () => null;

/** The place of a view whose module is still loading (under the splash at a start). */
const ViewOnTheWay = () => <Skeleton variant="detail" />;

function splash(hidden: boolean): void {
  const el = document.getElementById("splash");
  if (el) el.hidden = hidden;
}

/** Starts the app in `root`, after the first-run consent when it has not been given. */
export function start(root: HTMLElement): void {
  if (has_consent(localStorage)) {
    boot(root);
    return;
  }
  splash(true);
  render(
    <ConsentGate
      onAccept={() => {
        remember_consent(localStorage);
        render(null, root);
        splash(false);
        boot(root);
      }}
    />,
    root,
  );
}

function boot(root: HTMLElement): void {
  const platform = create_web_platform();
  const views = new Map<string, PageModule["View"]>();
  const hosts = new WeakMap<Screen, WebHost>();
  const seen_on_top = new WeakSet<Screen>();
  for (const [path, module] of Object.entries(BUNDLED_MODULES)) views.set(path, module.View);
  /** Views on the way for screens that already exist; the splash stays up until they are in. */
  const views_loading = new Map<string, Promise<void>>();
  const splash_screen = platform.splash;
  let splash_up = true;
  platform.splash = {
    // Asked for as Home opens; a linked screen opened right after it is waited for too.
    close: () =>
      void Promise.resolve()
        .then(() => Promise.all(views_loading.values()))
        .then(() => {
          splash_up = false;
          splash_screen.close();
        }),
  };

  const registry = (path: string): ScreenFactory | undefined | Promise<ScreenFactory | undefined> => {
    const bundled = BUNDLED_MODULES[path];
    if (bundled) return bundled.screen;
    const load = ROUTE_LOADERS[path];
    if (!load) return undefined;
    const early = EARLY_SCREENS[path];
    if (early) {
      if (!views.has(path) && !views_loading.has(path)) {
        const arrived = load().then(
          (m) => {
            views.set(path, m.View);
            request_render();
          },
          // The screen works on; the view's place shows the placeholder.
          () => {},
        );
        views_loading.set(path, arrived);
        void arrived.then(() => views_loading.delete(path));
      }
      return early;
    }
    return load().then(
      (m) => {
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

  const view_for = (item: StackItem) => {
    if (item === app.stack.top) seen_on_top.add(item.screen);
    else if (!seen_on_top.has(item.screen) && !hosts.get(item.screen)?.redraw) return NotYetSeen;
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
    if (splash_up && views_loading.size > 0) return;
    const top = app.stack.top;
    if (drawn && top?.path === LOGIN_ROUTE) LOGIN_MODULE?.adopt?.(top.screen, drawn);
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
  // A tap meant for a screen that is no longer on top, or not yet in place, goes nowhere.
  for (const type of POINTER_EVENTS) {
    window.addEventListener(
      type,
      (e) => {
        const section = e.target instanceof Element ? e.target.closest(".q-screen") : null;
        if (!section) return;
        const top = app.stack.top;
        if (top && hosts.get(top.screen)?.root === section && app.stack.takes_input(top.screen)) return;
        e.stopImmediatePropagation();
        if (e.type === "click" || e.type === "dblclick" || e.type === "contextmenu") e.preventDefault();
      },
      { capture: true },
    );
  }
  for (const type of INPUT_EVENTS)
    document.addEventListener(type, input_arrived, { capture: true, passive: true });
  const view_event = options.event;
  options.event = (e) => {
    handler_called(e);
    return view_event ? view_event(e) : e;
  };

  bridge = new HistoryBridge(app.stack);
  bridge.install();
  bridge.sync();

  app.shell.on_launch();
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
