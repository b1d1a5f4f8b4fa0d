/**
 * The test platform: the whole app over fakes and a virtual clock, so a
 * screen test reads like the screen's own description.
 *
 *   const t = create_test_app({
 *     screens: { "/pages/seller/seller": (ctx) => new Seller(ctx) },
 *     storage: { "KAMR-user-token": "tok" },
 *   });
 *   t.backend.on("api/businessInfo", ok({ business_name: "面馆" }));
 *   t.backend.once("api/collectShopDo", refused("已收藏"), { delay: 2000 });
 *   const seller = await t.open<Seller>("/pages/seller/seller?business_id=5");
 *   seller.collect();
 *   await t.advance(2000);
 *   expect(t.backend.last("api/collectShopDo")?.fields).toEqual({ business_id: "5" });
 *   expect(t.feedback.toast_texts()).toEqual(["已收藏"]);
 *   expect(t.stack_paths()).toEqual(["/pages/login/login", "/pages/seller/seller"]);
 *
 * - The app starts as on a phone: Login opens, then `on_launch` and
 *   `on_foreground` run (`start: false` skips both). Paths without a screen in
 *   `screens` open a `PlaceholderScreen`, so navigation to them is visible.
 * - Time moves only with `advance(ms)`; `flush()` lets pending promises settle
 *   and fires timers already due. `open` flushes too, so answers without delay
 *   have arrived when it returns.
 * - `backend`: `on` / `once` / `fail` / `raw` / `otherwise` by path; unscripted
 *   paths answer `{code: 1, msg: "", data: null}`; `requests`, `calls(path)`,
 *   `last(path)` record method, URL, path, headers, fields and time.
 * - `feedback`: `toasts` (with times), `busy` intervals, `confirms`; answer
 *   questions with `will_confirm(true)` ahead or `answer_confirm(false)` later.
 * - `host(screen)`: its `FakeHost` (titles, scrolls, refresh ends, `set_rect`).
 * - `foreground()`: a return from the background (`on_foreground`, then
 *   `on_show` of the top screen).
 */
import { type App, create_app } from "../../core/app";
import type { AppContext } from "../../core/context";
import type { ScreenRegistry, StackItem } from "../../core/navigation";
import { is_tab } from "../../core/routes";
import type { Screen, ScreenFactory } from "../../core/screen";
import type { Platform } from "../index";
import type { AppSettings } from "../settings";
import { ScriptedBackend } from "./backend";
import { VirtualClock } from "./clock";
import { FakeFeedback } from "./feedback";
import { FakeHost } from "./host";
import {
  FakeAppearance,
  FakeAttachments,
  FakeDevice,
  FakeDialer,
  FakeFileTransfer,
  FakeImagePicker,
  FakeInstaller,
  FakeLaunch,
  FakeLocation,
  FakeOAuth,
  FakePayment,
  FakePush,
  FakeShare,
  FakeSplash,
  FakeUpdater,
} from "./services";
import { MemoryStore } from "./storage";

export * from "./backend";
export * from "./clock";
export * from "./feedback";
export * from "./host";
export * from "./services";
export * from "./storage";

export const TEST_SETTINGS: AppSettings = {
  base_url: "https://api.test/",
  geocode_origin: "https://geo.test/",
  geocode_key: "geo-key-test",
  report_hotline: "4000000000",
  version_name: "1.3.0",
  version_code: 130,
};

export interface TestAppOptions {
  /** Screen factories by path (no query). */
  screens?: Record<string, ScreenFactory>;
  /** Initial storage contents. */
  storage?: Record<string, unknown>;
  /** "android" unless given. */
  platform_name?: string;
  /** The launch arguments (deep link text) at start. */
  launch?: string;
  settings?: Partial<AppSettings>;
  /** Run `on_launch` and `on_foreground` (default true). */
  start?: boolean;
  /** Start time of the virtual clock (default 0). */
  now?: number;
}

export interface TestApp {
  app: App;
  ctx: AppContext;
  platform: Platform;
  clock: VirtualClock;
  backend: ScriptedBackend;
  storage: MemoryStore;
  feedback: FakeFeedback;
  files: FakeFileTransfer;
  attachments: FakeAttachments;
  payment: FakePayment;
  oauth: FakeOAuth;
  push: FakePush;
  share: FakeShare;
  images: FakeImagePicker;
  location: FakeLocation;
  dialer: FakeDialer;
  installer: FakeInstaller;
  updater: FakeUpdater;
  launch: FakeLaunch;
  splash: FakeSplash;
  device: FakeDevice;
  appearance: FakeAppearance;
  /** The host of every screen created so far. */
  hosts: Map<Screen, FakeHost>;
  /** Times the system back asked to end the app. */
  readonly exits: number;
  /** Times the stack changed (the platform would draw again). */
  readonly renders: number;
  /** Opens a route (a tab route is selected), settles, and gives the screen on top. */
  open<T extends Screen = Screen>(route: string): Promise<T>;
  top<T extends Screen = Screen>(): T;
  /** The host of a screen (the top one when none is given). */
  host(screen?: Screen): FakeHost;
  stack_paths(): string[];
  stack(): readonly StackItem[];
  /**
   * A tap on `screen` as the platform delivers it: `action` runs only while the
   * screen takes input (on top and in place). Answers whether it ran.
   */
  tap(screen: Screen, action: () => unknown): boolean;
  /** The platform's back button, then settle. */
  system_back(): Promise<void>;
  /** The app returns from the background: `on_foreground`, then `on_show` of the top screen. */
  foreground(): Promise<void>;
  advance(ms: number): Promise<void>;
  flush(): Promise<void>;
}

export function create_test_app(options: TestAppOptions = {}): TestApp {
  const settings: AppSettings = { ...TEST_SETTINGS, ...options.settings };
  const clock = new VirtualClock(options.now ?? 0);
  const backend = new ScriptedBackend(clock, settings.base_url);
  const storage = new MemoryStore(options.storage);
  const feedback = new FakeFeedback(clock);
  const files = new FakeFileTransfer(clock);
  const attachments = new FakeAttachments();
  const payment = new FakePayment(clock);
  const oauth = new FakeOAuth(clock);
  const push = new FakePush();
  const share = new FakeShare();
  const images = new FakeImagePicker(clock);
  const location = new FakeLocation(clock);
  const dialer = new FakeDialer();
  const installer = new FakeInstaller();
  const updater = new FakeUpdater({ code: settings.version_code, name: settings.version_name });
  const launch = new FakeLaunch(options.launch);
  const splash = new FakeSplash(clock);
  const device = new FakeDevice(options.platform_name ?? "android");
  const appearance = new FakeAppearance();
  const platform: Platform = {
    settings,
    clock,
    storage,
    http: backend,
    feedback,
    files,
    attachments,
    payment,
    oauth,
    push,
    share,
    images,
    location,
    dialer,
    installer,
    updater,
    device,
    launch,
    splash,
    appearance,
  };
  const screens = options.screens ?? {};
  const registry: ScreenRegistry = (path) => (Object.hasOwn(screens, path) ? screens[path] : undefined);
  const hosts = new Map<Screen, FakeHost>();
  let exits = 0;
  let renders = 0;
  const app = create_app(
    platform,
    registry,
    (_place, screen) => {
      const host = new FakeHost(clock);
      hosts.set(screen, host);
      return host;
    },
    {
      on_change: () => {
        renders++;
        // The next layout (a zero-delay timer) draws the top in place.
        clock.set_timeout(() => app.stack.in_place(app.stack.top_arrival), 0);
      },
      on_exit: () => exits++,
    },
  );
  if (options.start ?? true) {
    app.shell.on_launch();
    app.shell.on_foreground();
  }
  const top = <T extends Screen>(): T => {
    const item = app.stack.top;
    if (!item) throw new Error("the screen stack is empty");
    return item.screen as T;
  };
  const flush = async () => {
    await clock.flush();
    await app.stack.idle();
    await clock.flush();
  };
  return {
    app,
    ctx: app.ctx,
    platform,
    clock,
    backend,
    storage,
    feedback,
    files,
    attachments,
    payment,
    oauth,
    push,
    share,
    images,
    location,
    dialer,
    installer,
    updater,
    launch,
    splash,
    device,
    appearance,
    hosts,
    get exits() {
      return exits;
    },
    get renders() {
      return renders;
    },
    async open<T extends Screen>(route: string): Promise<T> {
      if (is_tab(route.split("?")[0])) app.stack.select_tab(route);
      else app.stack.open(route);
      await flush();
      return top<T>();
    },
    top,
    host(screen?: Screen): FakeHost {
      const host = hosts.get(screen ?? top());
      if (!host) throw new Error("no host for that screen");
      return host;
    },
    tap(screen: Screen, action: () => unknown): boolean {
      if (!app.stack.takes_input(screen)) return false;
      void action();
      return true;
    },
    stack_paths: () => app.stack.stack.map((item) => item.path),
    stack: () => app.stack.stack,
    async system_back() {
      app.stack.system_back();
      await flush();
    },
    async foreground() {
      const before = app.stack.top;
      app.shell.on_foreground();
      // A linked screen opened by the shell covers the old top, which then is not shown.
      if (before && app.stack.top === before) before.screen.on_show();
      await flush();
    },
    advance: (ms) => clock.advance(ms),
    flush,
  };
}
