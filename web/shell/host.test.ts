/*
 * Checks when WebHost lets waiting work run: not before the view has come in and a render has
 * followed and, for measuring, not inside the frame that draws. Fake timers stand in for the frame
 * clock, and a counter or flag changed by the render callback tells what had been drawn at each
 * moment. Pending timers are run before the real ones return, as they would be lost with the fake
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Screen } from "../../src/core/screen";
import { on_render } from "../platform/render";
import { WebHost } from "./host";

describe("a screen made while its view is still loading", () => {
  let renders: number;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal("requestAnimationFrame", (fn: () => void) => setTimeout(fn, 16));
    renders = 0;
    on_render(() => renders++);
  });
  afterEach(() => {
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("measures and runs after-layout work only after a render that follows the view's arrival", async () => {
    const screen = Object.create(Screen.prototype) as Screen;
    const host = new WebHost({ path: "/p", route: "/p", query: {}, entry: undefined }, screen);
    let arrive = () => {};
    // Must be set before the two calls below, since once_drawn looks at view_pending when it is
    // called.
    host.view_pending = new Promise<void>((done) => {
      arrive = done;
    });
    const seen: string[] = [];
    void host.measure(["scroll-item-0"]).then(() => seen.push(`measured after ${renders} renders`));
    host.after_layout(() => seen.push("laid out"));
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual([]);
    const before = renders;
    arrive();
    await vi.advanceTimersByTimeAsync(100);
    // The measuring timer follows the render at once and the after-layout work a frame later,
    // hence this order.
    expect(seen).toEqual([`measured after ${before + 1} renders`, "laid out"]);
  });
});

describe("measuring a drawn screen", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal("requestAnimationFrame", (fn: () => void) => setTimeout(fn, 16));
    vi.stubGlobal("CSS", { escape: (id: string) => id });
  });
  afterEach(() => {
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("reads the rects after the frame that drew them, where reading forces no layout ahead of the paint", async () => {
    // True while the frame that draws runs; its paint follows once it has returned.
    let in_frame = false;
    on_render(() => {
      in_frame = true;
      // A microtask runs once the frame's timer callback has ended, so a read made inside that
      // callback sees true and one from a later timer sees false.
      queueMicrotask(() => {
        in_frame = false;
      });
    });
    const box = (top: number) => ({ top, left: 0, width: 390, height: 92 });
    const read_in_frame: boolean[] = [];
    const screen = Object.create(Screen.prototype) as Screen;
    const host = new WebHost({ path: "/p", route: "/p", query: {}, entry: undefined }, screen);
    host.root = {
      querySelector: () => ({
        getBoundingClientRect: () => {
          read_in_frame.push(in_frame);
          return box(130);
        },
      }),
      getBoundingClientRect: () => box(30),
    } as unknown as HTMLElement;
    const rects = host.measure(["scroll-item-0"]);
    await vi.advanceTimersByTimeAsync(100);
    expect(read_in_frame).toEqual([false]);
    // No scroller is set, so the root is the origin: 130 - 30 gives top 100.
    expect(await rects).toEqual([box(100)]);
  });
});
