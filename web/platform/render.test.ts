import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { after_next_render, entering, on_render, request_render, settled } from "./render";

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
    await answer;
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(renders).toBe(1);
    request_render();
    expect(frames).toHaveLength(1);
  });
});
