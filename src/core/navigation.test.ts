/*
 * Checks how the screen stack carries out navigation, through a test app, often with screens that
 * log their lifecycle, and through stacks built by hand whose factories load on a fake clock. A
 * request to the stack ends in calls to screen hooks; the tests compare the order of those calls,
 * the paths left on the stack, and the exits and redraws counted. The log is one static array, so
 * a test that reads it must begin with `setup`. The last group covers input, which a screen takes
 * only after its arrival at the top has been reported in place.
 */
import { describe, expect, it } from "vitest";
import type { ScreenHost } from "../platform";
import { create_test_app, FakeHost } from "../platform/testing";
import type { AppContext } from "./context";
import { PlaceholderScreen, ScreenStack } from "./navigation";
import type { Query } from "./query";
import { Screen, type ScreenFactory } from "./screen";

/** A screen that writes its lifecycle into a shared log. */
class Probe extends Screen {
  /**
   * One array for all probes, so calls to different screens appear in their true order. Tests
   * replace the array, so read it through `Probe.log` and don't keep a reference.
   */
  static log: string[] = [];
  /**
   * The answer `on_back` gives. When true, `system_back` stops before it pops or asks for an exit;
   * a plain `back` doesn't ask the screen.
   */
  take_back = false;
  constructor(
    ctx: AppContext,
    readonly name: string,
  ) {
    super(ctx);
  }
  override on_open(query: Query): void {
    Probe.log.push(`${this.name}:open${JSON.stringify(query)}`);
  }
  override on_show(): void {
    Probe.log.push(`${this.name}:show`);
  }
  override on_back(): boolean {
    return this.take_back;
  }
  override on_close(): void {
    Probe.log.push(`${this.name}:close`);
  }
}

/**
 * The name is fixed in the table and the context comes when the stack creates the screen. Each
 * creation gives a new object, so comparing identities tells a kept tab from one created again.
 */
const probe =
  (name: string): ScreenFactory =>
  (ctx) =>
    new Probe(ctx, name);

const SCREENS = {
  "/pages/login/login": probe("login"),
  "/pages/index/index": probe("home"),
  "/pages/market/market": probe("market"),
  "/pages/mine/mine": probe("mine"),
  "/pages/seller/seller": probe("seller"),
  "/pages/settle/settle": probe("settle"),
};

function setup() {
  Probe.log = [];
  const t = create_test_app({ screens: SCREENS });
  // Starting the app has already opened Login; without this second reset its open and show would
  // head each expected log.
  Probe.log = [];
  return t;
}

describe("ScreenStack", () => {
  it("open pushes with the parsed query, back pops and shows the screen below again", async () => {
    const t = setup();
    const seller = await t.open<Probe>("/pages/seller/seller?business_id=12&type=dp");
    expect(seller.name).toBe("seller");
    expect(t.app.stack.top?.query).toEqual({ business_id: "12", type: "dp" });
    expect(t.app.stack.top?.entry?.title_bar).toBe(false);
    t.app.stack.back();
    expect(t.stack_paths()).toEqual(["/pages/login/login"]);
    expect(seller.closed).toBe(true);
    // `pop` closes the top before it shows the screen below, so `seller:close` precedes
    // `login:show`. Login gets no second open, as it stayed on the stack.
    expect(Probe.log).toEqual([
      'seller:open{"business_id":"12","type":"dp"}',
      "seller:show",
      "seller:close",
      "login:show",
    ]);
  });

  it("back on the last screen does nothing", () => {
    const t = setup();
    t.app.stack.back();
    expect(t.stack_paths()).toEqual(["/pages/login/login"]);
    expect(Probe.log).toEqual([]);
  });

  // Selecting Market pops Seller and Home, but only Seller is closed, because Home is found in the
  // tab map. Selecting Home again reuses that object and calls just `on_show`, which is why the
  // log has one `home:open` and no `home:close`.
  it("keeps tab screens: created once, shown at every selection, non-tab screens above closed", async () => {
    const t = setup();
    t.app.stack.select_tab("/pages/index/index");
    const home = t.top<Probe>();
    t.app.stack.open("/pages/seller/seller?business_id=1");
    const seller = t.top<Probe>();
    t.app.stack.select_tab("/pages/market/market");
    expect(t.stack_paths()).toEqual(["/pages/market/market"]);
    expect(t.app.stack.current_tab).toBe("/pages/market/market");
    t.app.stack.select_tab("/pages/index/index");
    expect(t.top()).toBe(home);
    expect(seller.closed).toBe(true);
    expect(home.closed).toBe(false);
    // Keys stand in order of creation: going back to Home does not move it behind Market.
    expect([...t.app.stack.tab_screens.keys()]).toEqual(["/pages/index/index", "/pages/market/market"]);
    expect(Probe.log).toEqual([
      "login:close",
      "home:open{}",
      "home:show",
      'seller:open{"business_id":"1"}',
      "seller:show",
      "seller:close",
      "market:open{}",
      "market:show",
      "home:show",
    ]);
  });

  // Both refusals are silent: the step returns before a screen is created, and nothing is thrown.
  it("refuses open of a tab route and select_tab of a non-tab route", () => {
    const t = setup();
    t.app.stack.open("/pages/index/index");
    t.app.stack.select_tab("/pages/seller/seller");
    expect(t.stack_paths()).toEqual(["/pages/login/login"]);
  });

  it("restart_at closes everything, tab screens too, and runs its continuation once open", async () => {
    const t = setup();
    t.app.stack.select_tab("/pages/index/index");
    const home = t.top<Probe>();
    t.app.stack.select_tab("/pages/mine/mine");
    t.app.stack.open("/pages/settle/settle");
    Probe.log = [];
    const seen: string[] = [];
    t.app.stack.restart_at("/pages/login/login", () => seen.push(t.stack_paths().join()));
    // No await is needed: these factories are there at once, so the queue runs inside the call and
    // the continuation has already seen the new stack.
    expect(seen).toEqual(["/pages/login/login"]);
    expect(home.closed).toBe(true);
    expect(t.app.stack.tab_screens.size).toBe(0);
    expect(t.app.stack.current_tab).toBeUndefined();
    // Settle is popped first, then the kept tabs close in order of creation, Home before Mine,
    // although Mine was the one selected. Login opens only after these closes.
    expect(Probe.log).toEqual(["settle:close", "home:close", "mine:close", "login:open{}", "login:show"]);
  });

  it("restart_at a tab route makes that tab the bottom, created afresh", () => {
    const t = setup();
    t.app.stack.select_tab("/pages/index/index");
    const first = t.top();
    t.app.stack.restart_at("/pages/index/index");
    t.app.stack.open("/pages/seller/seller");
    expect(t.stack_paths()).toEqual(["/pages/index/index", "/pages/seller/seller"]);
    expect(t.app.stack.current_tab).toBe("/pages/index/index");
    // `select_tab` would have brought back the kept screen; `restart_at` creates one in any case
    // and clears the tab map before storing it.
    expect(t.app.stack.stack[0].screen).not.toBe(first);
  });

  it("system back: the screen may take it over; back-exits routes and the last screen end the app", async () => {
    const t = setup();
    await t.open("/pages/seller/seller");
    const seller = t.top<Probe>();
    seller.take_back = true;
    await t.system_back();
    expect(t.stack_paths()).toEqual(["/pages/login/login", "/pages/seller/seller"]);
    seller.take_back = false;
    await t.system_back();
    expect(t.stack_paths()).toEqual(["/pages/login/login"]);
    expect(t.exits).toBe(0);
    await t.system_back();
    // An exit is only a request to the platform: the stack keeps its last screen.
    expect(t.stack_paths()).toEqual(["/pages/login/login"]);
    expect(t.exits).toBe(1);
    // A back-exits route leaves the app even with screens below it.
    t.app.stack.open("/pages/seller/seller");
    t.app.stack.open("/pages/login/login");
    await t.system_back();
    expect(t.exits).toBe(2);
    expect(t.stack_paths()).toHaveLength(3);
  });

  it("a path without a screen opens a placeholder; every change is reported", async () => {
    const t = setup();
    const before = t.renders;
    const screen = await t.open("/pages/gover/gover?id=3");
    expect(screen).toBeInstanceOf(PlaceholderScreen);
    expect(t.app.stack.top?.path).toBe("/pages/gover/gover");
    // One request gives one report, after its step has ended, however many hooks the step called.
    expect(t.renders).toBe(before + 1);
  });

  // `set_title` needs the host during `on_open`, so the stack must attach the host between
  // creating the screen and starting it.
  it("each screen gets its own host before on_open", async () => {
    class Titled extends Screen {
      override on_open(): void {
        this.set_title("标题");
      }
    }
    const t = create_test_app({ screens: { "/pages/about/article": (ctx) => new Titled(ctx) } });
    await t.open("/pages/about/article?type=x");
    expect(t.host().titles).toEqual(["标题"]);
    expect(t.host()).toBeInstanceOf(FakeHost);
    expect(t.host(t.app.stack.stack[0].screen)).not.toBe(t.host());
  });
});

describe("ScreenStack with factories that load", () => {
  it("carries requests out in the order issued", async () => {
    const { clock, ctx } = create_test_app({ start: false });
    const slow = new Set(["/pages/index/index"]);
    const log: string[] = [];
    let then_ran_with: string[] = [];
    const stack = new ScreenStack({
      registry: (path) => {
        const factory: ScreenFactory = (c) => {
          log.push(`create ${path}`);
          return new PlaceholderScreen(c);
        };
        if (!slow.has(path)) return factory;
        // A promise makes the queue stop at this step; the steps behind it wait until the clock
        // has passed 50 ms.
        return new Promise((resolve) => clock.set_timeout(() => resolve(factory), 50));
      },
      host_factory: () => ({}) as ScreenHost,
      context: () => ctx,
    });
    stack.open("/pages/login/login");
    stack.restart_at("/pages/index/index", () => {
      then_ran_with = stack.stack.map((i) => i.path);
    });
    stack.open("/pages/topic/topicDetail?id=7");
    // Old screens are closed only once the new one has been created, so Login stays while Home's
    // factory loads, and the topic request is still queued.
    expect(stack.stack.map((i) => i.path)).toEqual(["/pages/login/login"]);
    let idle = false;
    void stack.idle().then(() => {
      idle = true;
    });
    await clock.advance(50);
    expect(idle).toBe(true);
    // The continuation belongs to the restart's own step, so it runs before the topic screen is
    // pushed.
    expect(then_ran_with).toEqual(["/pages/index/index"]);
    expect(stack.stack.map((i) => i.path)).toEqual(["/pages/index/index", "/pages/topic/topicDetail"]);
    expect(log).toEqual([
      "create /pages/login/login",
      "create /pages/index/index",
      "create /pages/topic/topicDetail",
    ]);
  });

  it("a screen that fails in on_open reaches the caller, and later requests still run", async () => {
    class Broken extends Screen {
      override on_open(): void {
        throw new Error("broken");
      }
    }
    const t = create_test_app({ screens: { "/pages/gover/gover": (ctx) => new Broken(ctx) } });
    // The factory is there at once, so the error leaves through `open` itself. The screen was
    // pushed before `on_open` ran, and therefore stays on the stack in the paths expected below.
    expect(() => t.app.stack.open("/pages/gover/gover")).toThrow("broken");
    t.app.stack.open("/pages/seller/seller");
    await t.flush();
    expect(t.stack_paths()).toEqual(["/pages/login/login", "/pages/gover/gover", "/pages/seller/seller"]);
  });
});

describe("input reaches only the screen on top, once it is in place", () => {
  it("two taps in one frame open one screen; the new one ignores taps until drawn", async () => {
    const t = setup();
    const home = await t.open("/pages/index/index");
    const tap = () => t.ctx.nav.open("/pages/seller/seller?business_id=1");
    // The first tap opens Seller at once, so by the second tap Home is no longer on top.
    expect([t.tap(home, tap), t.tap(home, tap)]).toEqual([true, false]);
    const seller = t.top();
    // Seller is on top here, but its arrival has not been reported in place; `flush` lets that
    // happen.
    expect(t.tap(seller, () => t.ctx.nav.open("/pages/settle/settle"))).toBe(false);
    await t.flush();
    expect(t.stack_paths()).toEqual(["/pages/index/index", "/pages/seller/seller"]);
    expect(t.tap(seller, () => {})).toBe(true);
  });

  // Home was drawn before and is a kept tab, Mine is new; both must wait, since any change of the
  // top counts as an arrival.
  it.each([
    ["back", (t: ReturnType<typeof setup>) => t.ctx.nav.back()],
    ["another tab", (t: ReturnType<typeof setup>) => t.ctx.nav.select_tab("/pages/mine/mine")],
  ])("after %s the screen that comes on top waits for its layout too", async (_case, go) => {
    const t = setup();
    await t.open("/pages/index/index");
    await t.open("/pages/seller/seller");
    go(t);
    const shown = t.top();
    expect(t.tap(shown, () => {})).toBe(false);
    await t.flush();
    expect(t.tap(shown, () => {})).toBe(true);
  });

  it("while a screen's code still loads, a second tap opens nothing more", async () => {
    const { clock, ctx } = create_test_app({ start: false });
    const stack = new ScreenStack({
      registry: (path) =>
        path === "/pages/login/login"
          ? (c) => new PlaceholderScreen(c)
          : new Promise((resolve) => clock.set_timeout(() => resolve((c) => new PlaceholderScreen(c)), 50)),
      host_factory: () => ({}) as ScreenHost,
      context: () => ctx,
    });
    stack.open("/pages/login/login");
    // With no view layer attached, the test itself reports the top as drawn.
    stack.in_place(stack.top_arrival);
    const login = stack.top!.screen;
    expect(stack.takes_input(login)).toBe(true);
    stack.open("/pages/topic/topicList?cateId=1");
    // Login is still on top and in place; only the request under way keeps input from it.
    expect(stack.takes_input(login)).toBe(false);
    await clock.advance(50);
    // The loaded screen raised the arrival count, so the earlier report no longer holds and a new
    // one is needed.
    stack.in_place(stack.top_arrival);
    expect(stack.stack.map((i) => i.path)).toEqual(["/pages/login/login", "/pages/topic/topicList"]);
    expect(stack.takes_input(stack.top!.screen)).toBe(true);
  });
});
