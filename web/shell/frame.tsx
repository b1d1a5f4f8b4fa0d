import { Component, type ComponentType } from "preact";
import { useMemo, useRef } from "preact/hooks";
import type { App } from "../../src/core/app";
import type { StackItem } from "../../src/core/navigation";
import { is_tab, TABS } from "../../src/core/routes";
import { Screen } from "../../src/core/screen";
import { care_mode_on } from "../platform/appearance";
import { PlatformLayers } from "../platform/layers";
import { entering, request_render } from "../platform/render";
import { Icon, IconButton, type IconName } from "../ui/icons";
import { OnTop } from "../ui/on_top";
import { Still } from "../ui/still";
import type { WebHost } from "./host";

export type ViewFor = (item: StackItem) => ComponentType<{ screen: Screen }>;

const PULL_TRIGGER = 56;
const PULL_MAX = 80;
const BOTTOM_SLACK = 40;
const TAB_ICONS: IconName[] = ["home", "shop", "forum", "person"];
/**
 * How long a screen that has come on top ignores taps after it is first drawn,
 * the time a phone's push transition takes: the second tap of a double tap
 * (up to 300 ms after the first) must not land on what the first one opened.
 */
export const SETTLE_MS = 300;

/** Whether the screen does something with the scroll offset (the base `on_scroll` does nothing). */
const follows_scroll = (screen: Screen) => screen.on_scroll !== Screen.prototype.on_scroll;

interface FrameProps {
  app: App;
  host_of: (screen: Screen) => WebHost | undefined;
  view_for: ViewFor;
}

let next_key = 1;
const keys = new WeakMap<Screen, number>();
function key_of(screen: Screen): number {
  let key = keys.get(screen);
  if (key === undefined) {
    key = next_key++;
    keys.set(screen, key);
  }
  return key;
}

function TitleBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header class="q-titlebar">
      <IconButton name="back" label="返回" onClick={onBack} />
      <h1>{title}</h1>
    </header>
  );
}

interface TabBarProps {
  current: string;
  onSelect: (path: string) => void;
}

function TabBarView({ current, onSelect }: TabBarProps) {
  return (
    <div class="q-tabbar" role="tablist" aria-label="底部导航">
      {TABS.map((tab, i) => (
        <button
          key={tab.path}
          type="button"
          role="tab"
          aria-selected={tab.path === current}
          onClick={() => {
            if (tab.path !== current) onSelect(tab.path);
          }}
        >
          <Icon name={TAB_ICONS[i]} size={22} />
          <span>{tab.text}</span>
        </button>
      ))}
    </div>
  );
}

/** Draws the tab bar again only when the selected tab changes. */
class TabBar extends Component<TabBarProps> {
  override shouldComponentUpdate(next: TabBarProps): boolean {
    return next.current !== this.props.current || next.onSelect !== this.props.onSelect;
  }
  override render(props: TabBarProps) {
    return <TabBarView {...props} />;
  }
}

export interface ScreenFrameProps {
  item: StackItem;
  active: boolean;
  /** The screen takes input (on top and in place); until then taps pass through nothing. */
  settled: boolean;
  host: WebHost | undefined;
  View: ComponentType<{ screen: Screen }>;
  onBack: () => void;
}

/**
 * Whether a screen's frame can keep what it drew last. A covered screen cannot
 * be seen, so drawing it after every event is wasted work (with a long list
 * below a busy screen, most of the work); it is drawn again when it comes back
 * on top, showing the state it has reached meanwhile, or when a measure, a
 * scroll or an after-layout call is about to read its elements.
 */
export function frame_unchanged(prev: ScreenFrameProps, next: ScreenFrameProps): boolean {
  return (
    !prev.active &&
    !next.active &&
    !next.host?.redraw &&
    prev.settled === next.settled &&
    prev.item === next.item &&
    prev.host === next.host &&
    prev.View === next.View &&
    prev.onBack === next.onBack
  );
}

class ScreenFrame extends Component<ScreenFrameProps> {
  override shouldComponentUpdate(next: ScreenFrameProps): boolean {
    return !frame_unchanged(this.props, next);
  }
  override render(props: ScreenFrameProps) {
    return <ScreenFrameView {...props} />;
  }
}

function ScreenFrameView({ item, active, settled, host, View, onBack }: ScreenFrameProps) {
  if (host) host.redraw = false;
  const touch = useRef<{ y: number } | null>(null);
  const wheel = useRef({ sum: 0, at: 0 });
  const scroll_frame = useRef(0);
  const more_height = useRef(-1);
  const entry = item.entry;
  const bar = entry ? entry.title_bar : true;
  const title = host?.title ?? entry?.title ?? "";
  const refresh = !!entry?.refresh && !!host;
  const screen = item.screen;

  const start_refresh = () => {
    if (!host || host.refreshing) return;
    host.refreshing = true;
    host.pull = PULL_TRIGGER;
    entering(() => screen.on_refresh())();
  };

  const on_scroll = (e: Event) => {
    const el = e.currentTarget as HTMLElement;
    if (scroll_frame.current) return;
    scroll_frame.current = requestAnimationFrame(() => {
      scroll_frame.current = 0;
      // A screen that neither follows the offset nor asks for more has nothing new to
      // draw after a scroll step: drawing the app again each frame of a long scroll
      // would cost more than the step itself.
      let entered = follows_scroll(screen);
      try {
        screen.on_scroll(el.scrollTop);
        // One "more" per arrival at the bottom: leaving it, or the list growing, re-arms it.
        const at_bottom = el.scrollTop + el.clientHeight >= el.scrollHeight - BOTTOM_SLACK;
        if (!at_bottom) more_height.current = -1;
        else if (more_height.current !== el.scrollHeight) {
          more_height.current = el.scrollHeight;
          entered = true;
          screen.on_more();
        }
      } finally {
        if (entered) request_render();
      }
    });
  };

  const pull_handlers = refresh
    ? {
        onTouchStart: (e: TouchEvent) => {
          const el = e.currentTarget as HTMLElement;
          touch.current = el.scrollTop <= 0 && !host!.refreshing ? { y: e.touches[0].clientY } : null;
        },
        onTouchMove: (e: TouchEvent) => {
          if (!touch.current) return;
          const dy = e.touches[0].clientY - touch.current.y;
          host!.pull = dy > 0 ? Math.min(PULL_MAX, dy / 2) : 0;
          request_render();
        },
        onTouchEnd: () => {
          if (!touch.current) return;
          touch.current = null;
          if (host!.pull >= PULL_TRIGGER) start_refresh();
          else host!.pull = 0;
          request_render();
        },
        onWheel: (e: WheelEvent) => {
          const el = e.currentTarget as HTMLElement;
          if (el.scrollTop > 0 || e.deltaY >= 0 || host!.refreshing) return;
          const now = performance.now();
          const w = wheel.current;
          if (now - w.at > 600) w.sum = 0;
          w.at = now;
          w.sum += -e.deltaY;
          if (w.sum >= 240) {
            w.sum = 0;
            start_refresh();
          }
        },
      }
    : {};

  return (
    <section
      class={active ? (settled ? "q-screen" : "q-screen q-screen-arriving") : "q-screen q-screen-off"}
      aria-hidden={!active}
      inert={!active}
      data-route={item.path}
      ref={(el) => {
        if (host) host.root = el;
      }}
    >
      {bar && <TitleBar title={title} onBack={onBack} />}
      <div
        class="q-scroller"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the scroll area takes focus so the keys can scroll a screen with nothing else to focus
        tabIndex={0}
        ref={(el) => {
          if (host) host.scroller = el;
        }}
        onScroll={on_scroll}
        {...pull_handlers}
      >
        {refresh && (host!.pull > 0 || host!.refreshing) && (
          <div
            class={host!.refreshing ? "q-refresh" : "q-refresh q-refresh-pulling"}
            style={{ height: host!.refreshing ? PULL_TRIGGER : host!.pull }}
            role="status"
          >
            {host!.refreshing && <span class="q-spinner" aria-hidden="true" />}
            <span>
              {host!.refreshing ? "正在刷新..." : host!.pull >= PULL_TRIGGER ? "释放立即刷新" : "下拉刷新"}
            </span>
          </div>
        )}
        <OnTop.Provider value={active}>
          <View screen={screen} />
        </OnTop.Provider>
      </div>
    </section>
  );
}

/** The whole app: kept tab screens, the stack above them, the tab bar and the platform's layers. */
export function Frame({ app, host_of, view_for }: FrameProps) {
  const { stack } = app;
  const items = stack.stack;
  const top = stack.top;
  // A stable order: moving a screen's element in the page would lose its scroll position.
  const tabs = [...stack.tab_screens.values()];
  const kept = new Set(tabs);
  const all = [...tabs, ...items.filter((item) => !kept.has(item))];
  // Stable handlers: a new function at each render would make every kept frame draw again.
  const back = useMemo(() => () => stack.system_back(), [stack]);
  const select = useMemo(() => (path: string) => stack.select_tab(path), [stack]);
  // Care mode is switched with a whole redraw, so reading it here keeps every screen's moving parts in step.
  return (
    <Still.Provider value={care_mode_on()}>
      <main class="q-screens">
        {all.map((item) => (
          <ScreenFrame
            key={key_of(item.screen)}
            item={item}
            active={item === top}
            settled={item === top && stack.takes_input(item.screen)}
            host={host_of(item.screen)}
            View={view_for(item)}
            onBack={back}
          />
        ))}
      </main>
      {top && is_tab(top.path) && <TabBar current={top.path} onSelect={select} />}
      <PlatformLayers />
    </Still.Provider>
  );
}
