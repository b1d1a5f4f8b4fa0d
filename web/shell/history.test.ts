/*
 * Tests HistoryBridge against a fake browser history and a fake screen stack that call each other
 * through it. A browser back moves the history position and fires the popstate listener, which
 * asks the stack to go back; a change of the stack calls `sync`, which pushes entries or steps
 * back. `depth` is the position in the history, and with the entry under the app at 0 it should
 * equal the number of screens once things settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ScreenStack } from "../../src/core/navigation";
import { HistoryBridge } from "./history";

/** A page history with entries (state and address) and a popstate the test fires by going back. */
function fake_page(address = "/") {
  const entries: unknown[] = [null];
  const urls: string[] = [address];
  let at = 0;
  let listener: ((e: { state: unknown }) => void) | null = null;
  const pop = (by: number) => {
    // Clamped at both ends, and the listener is called even when the position did not move. The
    // second quick back relies on this: `history.back` at 0 stays at 0 and enters the bridge
    // again.
    at = Math.max(0, Math.min(entries.length - 1, at + by));
    listener?.({ state: entries[at] });
  };
  const history = {
    get state() {
      return entries[at];
    },
    replaceState: (state: unknown, _title: string, url?: string) => {
      entries[at] = state;
      if (url !== undefined) urls[at] = url;
    },
    pushState: (state: unknown, _title: string, url?: string) => {
      // A push drops the entries ahead of the current one, as in a browser, so a back followed by
      // a push leaves no stale forward entry.
      entries.splice(at + 1);
      urls.splice(at + 1);
      entries.push(state);
      // Without a URL the new entry inherits the current address, including a launch link. `at`
      // must still be the old position here, so it moves only afterwards.
      urls.push(url ?? urls[at]);
      at++;
    },
    go: vi.fn((by: number) => queueMicrotask(() => pop(by))),
    back: vi.fn(() => pop(-1)),
  };
  const location = {
    get pathname() {
      return urls[at].replace(/[?#].*$/, "");
    },
    get search() {
      const m = /\?[^#]*/.exec(urls[at]);
      return m ? m[0] : "";
    },
    get hash() {
      const m = /#.*$/.exec(urls[at]);
      return m ? m[0] : "";
    },
  };
  const window = {
    addEventListener: (_type: string, fn: (e: { state: unknown }) => void) => {
      listener = fn;
    },
  };
  return { history, window, location, user_back: () => pop(-1), depth: () => at, entries, urls };
}

/** A stack of screen names whose system back pops unless the top takes it over. */
function fake_stack(bridge: () => HistoryBridge) {
  const screens = ["login"];
  let takes_back = false;
  const stack = {
    get stack() {
      return screens;
    },
    system_back: vi.fn(() => {
      // Neither pops nor syncs, so the bridge itself has to put back the entry the browser left.
      if (takes_back) return;
      if (screens.length <= 1) {
        bridge().exit_requested();
        return;
      }
      screens.pop();
      bridge().sync();
    }),
  };
  return {
    stack: stack as unknown as ScreenStack,
    system_back: stack.system_back,
    push: (name: string) => {
      screens.push(name);
      bridge().sync();
    },
    app_pop: () => {
      screens.pop();
      bridge().sync();
    },
    take_back: (on: boolean) => {
      takes_back = on;
    },
    screens,
  };
}

describe("browser back and the screen stack", () => {
  let page: ReturnType<typeof fake_page>;
  let app: ReturnType<typeof fake_stack>;
  let bridge: HistoryBridge;
  beforeEach(() => {
    page = fake_page();
    vi.stubGlobal("history", page.history);
    vi.stubGlobal("window", page.window);
    vi.stubGlobal("location", page.location);
    // The stack gets a getter because the bridge is built after it and needs it in its
    // constructor.
    app = fake_stack(() => bridge);
    bridge = new HistoryBridge(app.stack);
    bridge.install();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("keeps one entry per pushed screen and maps a browser back to one system back", () => {
    app.push("policy");
    app.push("detail");
    // One entry under the app plus three screens puts the position at 3.
    expect(page.depth()).toBe(3);
    page.user_back();
    expect(app.system_back).toHaveBeenCalledTimes(1);
    expect(app.screens).toEqual(["login", "policy"]);
    // The bridge took position 2 from the popped state before asking the stack, so the `sync`
    // after the pop finds two screens and moves nothing.
    expect(page.depth()).toBe(2);
  });

  it("restores the entry when the screen takes the back over", () => {
    app.push("settle");
    app.take_back(true);
    page.user_back();
    expect(app.screens).toEqual(["login", "settle"]);
    // The back went from 2 to 1; with two screens still there, `sync` pushed entry 2 again.
    expect(page.depth()).toBe(2);
  });

  it("follows the app's own back without asking the stack again", async () => {
    app.push("policy");
    app.app_pop();
    // `go` fires its popstate in a microtask, so the pop the bridge must ignore arrives only after
    // these waits.
    await Promise.resolve();
    await Promise.resolve();
    expect(page.history.go).toHaveBeenCalledWith(-1);
    expect(app.system_back).not.toHaveBeenCalled();
    expect(page.depth()).toBe(1);
  });

  it("stays in the app on a back from the first screen, and lets a second quick back leave", () => {
    page.user_back();
    expect(app.system_back).toHaveBeenCalledTimes(1);
    // The back reached 0, the stack asked to exit, and the bridge pushed entry 1 again for the one
    // screen left.
    expect(page.depth()).toBe(1);
    expect(page.history.back).not.toHaveBeenCalled();
    // Follows well within the two-second exit window, so this time the bridge passes the back on
    // to the browser.
    page.user_back();
    expect(page.history.back).toHaveBeenCalledTimes(1);
  });
});

describe("a launch link in the page address", () => {
  const LINK = "?launch=qelvo%3A%2F%2Fauth_code%3Dc1";
  let page: ReturnType<typeof fake_page>;
  let app: ReturnType<typeof fake_stack>;
  let bridge: HistoryBridge;
  beforeEach(() => {
    page = fake_page(`/${LINK}`);
    vi.stubGlobal("history", page.history);
    vi.stubGlobal("window", page.window);
    vi.stubGlobal("location", page.location);
    app = fake_stack(() => bridge);
    bridge = new HistoryBridge(app.stack);
    bridge.install();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** What the web platform's `clear` does: the current entry loses the link. */
  const clear_link = () => page.history.replaceState(page.history.state, "", "/");

  it.each([
    ["acted on in place", () => {}],
    ["acted on by opening a screen", () => app.push("seller")],
  ])("is readable at the start and never comes back from history once cleared (%s)", async (_name, act) => {
    // `install` stripped the link from entry 0 but kept it on entry 1, the current one, where the
    // start can read it.
    expect(page.location.search).toBe(LINK);
    act();
    clear_link();
    // When a screen was opened, its entry 2 inherited the link and `clear_link` cleaned only that
    // one. The first back lands on entry 1, which still has the link until the bridge strips it on
    // arrival.
    for (let i = 0; i < 3; i++) {
      page.user_back();
      await Promise.resolve();
      expect(page.location.search).toBe("");
    }
    // Looks at the whole history, since a link left on an entry not visited would come back at a
    // later step.
    expect(page.urls.filter((url) => url.includes("launch="))).toEqual([]);
  });
});
