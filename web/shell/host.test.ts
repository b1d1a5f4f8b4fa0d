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
    expect(seen).toEqual([`measured after ${before + 1} renders`, "laid out"]);
  });
});
