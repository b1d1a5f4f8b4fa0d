/*
 * Checks when a covered screen may keep its last drawing, by passing pairs of props straight to
 * `frame_unchanged` with no page rendered. Each case starts from one `frame(false, host)` and
 * changes a copy, so a single difference decides the result. The host is shared with the props, so
 * a request made on it shows up in the comparison.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StackItem } from "../../src/core/navigation";
import { Screen } from "../../src/core/screen";
import { on_render } from "../platform/render";
import { frame_unchanged, type ScreenFrameProps } from "./frame";
import { WebHost } from "./host";

function frame(active: boolean, host: WebHost, over: Partial<ScreenFrameProps> = {}): ScreenFrameProps {
  // The item and the default functions are new at each call, so two results of `frame` never
  // compare as unchanged; copy one instead.
  const item = { path: "/pages/seller/seller", route: "/pages/seller/seller", query: {}, entry: undefined };
  return {
    item: (over.item ?? { ...item, screen: host.screen }) as StackItem,
    active,
    settled: over.settled ?? active,
    host,
    View: over.View ?? (() => null),
    onBack: over.onBack ?? (() => {}),
  };
}

describe("a kept screen's frame", () => {
  let host: WebHost;
  beforeEach(() => {
    vi.useFakeTimers();
    // Frame callbacks go through the faked timers, so `afterEach` must run the pending ones before
    // real timers return.
    vi.stubGlobal("requestAnimationFrame", (fn: () => void) => setTimeout(fn, 16));
    on_render(() => {});
    // Gives the host an object with the Screen methods without running a constructor.
    const screen = Object.create(Screen.prototype) as Screen;
    host = new WebHost({ path: "/p", route: "/p", query: {}, entry: undefined }, screen);
  });
  afterEach(() => {
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("keeps what it drew only while it stays covered", () => {
    const covered = frame(false, host);
    const same = { ...covered };
    expect(frame_unchanged(covered, same)).toBe(true);
    // Covered, then on top; on top, then covered; on top twice: each draws.
    for (const [was, now] of [
      [false, true],
      [true, false],
      [true, true],
    ]) {
      // `settled` stays false in both copies, so `active` alone decides.
      expect(frame_unchanged({ ...covered, active: was }, { ...covered, active: now })).toBe(false);
    }
    // A view that has loaded meanwhile replaces the placeholder even below.
    expect(frame_unchanged(covered, { ...covered, View: () => null })).toBe(false);
  });

  it("is drawn once, while covered, for a measure, a scroll or an after-layout call", () => {
    const covered = frame(false, host);
    for (const ask of [
      () => void host.measure(["a"]),
      () => host.scroll_to(0, 0),
      () => host.after_layout(() => {}),
    ]) {
      ask();
      // The props are equal field by field; only the `redraw` mark left on the host makes this
      // false.
      expect(frame_unchanged(covered, { ...covered })).toBe(false);
      // Drawing the frame clears the wish: the next events leave it alone again.
      host.redraw = false;
      expect(frame_unchanged(covered, { ...covered })).toBe(true);
    }
  });
});
