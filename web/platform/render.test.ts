/*
 * Checks when renders happen and how many there are: requests within one frame join, promise
 * continuations run first, and input inside an element that draws itself brings none unless a
 * handler outside it hears the event. The first group runs on fake timers through the 16 ms
 * fallback; the others collect `requestAnimationFrame` callbacks in an array and call them by
 * hand. The scheduler's listener and pending flag live at module level, so the tests share them
 * and each must leave no frame outstanding.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  after_next_render,
  entering,
  handler_called,
  input_arrived,
  on_render,
  request_render,
  settled,
} from "./render";

describe("render scheduling", () => {
  let renders: string[];
  let log: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    renders = [];
    log = renders;
    on_render(() => log.push("render"));
  });
  afterEach(() => {
    // Running the leftover timer clears the module's pending flag; left set, it would make
    // `request_render` return at once in the next test.
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });

  it("joins every request of a frame into one render", async () => {
    request_render();
    entering(() => {})();
    request_render();
    await vi.advanceTimersByTimeAsync(50);
    expect(renders).toEqual(["render"]);
  });

  it("renders after the continuations the settled promise started", async () => {
    const answer = Promise.resolve("data");
    // `settled` attaches its `request_render` before this `then` is added, so the render is
    // requested first, yet it waits on a 16 ms timer while both microtask steps finish.
    settled(answer).then(async (v) => {
      await null;
      log.push(`continuation ${v}`);
    });
    await vi.advanceTimersByTimeAsync(50);
    expect(renders).toEqual(["continuation data", "render"]);
  });

  it("runs after-render work once the render has happened, and a failing entry still renders", async () => {
    after_next_render(() => log.push("measured"));
    expect(() =>
      entering(() => {
        throw new Error("boom");
      })(),
    ).toThrow("boom");
    await vi.advanceTimersByTimeAsync(50);
    expect(renders).toEqual(["render", "measured"]);
  });
});

describe("render timing in a browser", () => {
  let frames: (() => void)[];
  let renders: number;
  beforeEach(() => {
    frames = [];
    renders = 0;
    vi.stubGlobal("requestAnimationFrame", (fn: () => void) => frames.push(fn));
    on_render(() => renders++);
  });
  afterEach(() => {
    for (const fn of frames.splice(0)) fn();
    vi.unstubAllGlobals();
  });

  it("asks for the coming frame at once, so a tap is drawn before the paint that follows it", async () => {
    entering(() => {})();
    request_render();
    expect(frames).toHaveLength(1);
    const answer = Promise.resolve();
    settled(answer);
    // The reaction inside `settled` was attached before this await, so its request has already run
    // here and joined the frame asked for above.
    await answer;
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(renders).toBe(1);
    request_render();
    expect(frames).toHaveLength(1);
  });
});

describe("input inside an element that draws itself", () => {
  let frames: (() => void)[];
  let renders: number;
  beforeEach(() => {
    frames = [];
    renders = 0;
    vi.stubGlobal("requestAnimationFrame", (fn: () => void) => frames.push(fn));
    on_render(() => renders++);
  });
  afterEach(() => {
    for (const fn of frames.splice(0)) fn();
    vi.unstubAllGlobals();
  });

  /** A tree of fake elements: `closest` and `contains` are all the shell asks of them. */
  class FakeElement {
    constructor(
      readonly parent: FakeElement | null,
      readonly draws_itself = false,
    ) {}
    closest(): FakeElement | null {
      for (let el: FakeElement | null = this; el; el = el.parent) if (el.draws_itself) return el;
      return null;
    }
    contains(other: FakeElement): boolean {
      for (let el: FakeElement | null = other; el; el = el.parent) if (el === this) return true;
      return false;
    }
  }

  it("brings a whole render after an input event unless only handlers inside the part heard it", () => {
    // `input_arrived` tests the target with `instanceof Element`, so the stub must stand before
    // the first case; the plain `{}` fails that test and counts as outside any part.
    vi.stubGlobal("Element", FakeElement);
    const row = new FakeElement(null);
    const part = new FakeElement(row, true);
    const button = new FakeElement(part);
    const cases: [string, object, FakeElement[], number][] = [
      ["at the document, heard by nobody", {}, [], 1],
      ["outside any part, heard by nobody", row, [], 1],
      ["inside a part, heard by nobody", button, [], 0],
      ["inside a part, heard there", button, [button, part], 0],
      ["inside a part, heard there and by the row it bubbles to", button, [button, row], 1],
    ];
    for (const [name, target, heard_at, whole] of cases) {
      const e = { target, currentTarget: null as FakeElement | null };
      input_arrived(e as never);
      for (const at of heard_at) {
        e.currentTarget = at;
        handler_called(e as never);
      }
      renders = 0;
      // Draining the frames lets the next case start with nothing pending. In the last case
      // `part.contains(row)` is false, which requests the one render expected.
      for (const fn of frames.splice(0)) fn();
      expect(renders, name).toBe(whole);
    }
  });
});
