import { options } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { on_render, request_render } from "../platform/render";
import { listen_for_input, refuse_taps } from "./input";

/** Fake elements: `closest` is all the shell asks of them. */
class FakeElement {
  constructor(
    readonly parent: FakeElement | null,
    readonly kind: "screen" | "part" | "plain" = "plain",
  ) {}
  closest(selector: string): FakeElement | null {
    const kind = selector === ".q-screen" ? "screen" : "part";
    for (let el: FakeElement | null = this; el; el = el.parent) if (el.kind === kind) return el;
    return null;
  }
}

const screen = new FakeElement(null, "screen");
const button = new FakeElement(screen);
const stepper = new FakeElement(new FakeElement(screen, "part"));
const layer = new FakeElement(null);

function event(type: string, target: FakeElement) {
  return {
    type,
    target,
    currentTarget: target,
    stopped: false,
    prevented: false,
    stopImmediatePropagation() {
      this.stopped = true;
    },
    preventDefault() {
      this.prevented = true;
    },
  };
}

describe("the shell's input", () => {
  let frames: (() => void)[];
  let renders: number;
  const run_frames = () => {
    for (const fn of frames.splice(0)) fn();
  };
  beforeEach(() => {
    frames = [];
    renders = 0;
    vi.stubGlobal("requestAnimationFrame", (fn: () => void) => frames.push(fn));
    vi.stubGlobal("Element", FakeElement);
    on_render(() => renders++);
  });
  afterEach(() => {
    run_frames();
    vi.unstubAllGlobals();
  });

  it("refuses taps on the screens while the top does not take input", () => {
    const refused = { stopped: true, prevented: false };
    const passed = { stopped: false, prevented: false };
    const cases: [string, boolean, string, FakeElement, typeof refused][] = [
      ["a click before the top is in place", false, "click", button, { stopped: true, prevented: true }],
      [
        "a long press before the top is in place",
        false,
        "contextmenu",
        button,
        { stopped: true, prevented: true },
      ],
      ["a touch before the top is in place", false, "touchstart", button, refused],
      ["a touch's end before the top is in place", false, "touchend", stepper, refused],
      ["a click in a platform layer meanwhile", false, "click", layer, passed],
      ["a click on the top screen", true, "click", button, passed],
    ];
    for (const [name, takes_input, type, target, want] of cases) {
      const e = event(type, target);
      refuse_taps(type, () => takes_input)(e as never);
      expect({ stopped: e.stopped, prevented: e.prevented }, name).toEqual(want);
    }
  });

  it("guards taps only while the top does not take input, and renders after the handlers that change a screen", async () => {
    const listeners = new Map<string, (e: Event) => void>();
    vi.stubGlobal("window", {
      addEventListener: (type: string, fn: (e: Event) => void) => listeners.set(type, fn),
      removeEventListener: (type: string, fn: (e: Event) => void) => {
        if (listeners.get(type) === fn) listeners.delete(type);
      },
    });
    let takes_input = false;
    listen_for_input(() => takes_input);
    const hear = (type: string, target: FakeElement, handler = () => {}) => {
      const e = event(type, target);
      listeners.get(type)?.(e as never);
      if (!e.stopped) {
        options.event?.(e as never);
        handler();
      }
      return e;
    };

    // Before the first screen is in place a tap goes nowhere; a key still gets through.
    expect(hear("touchstart", button).stopped).toBe(true);
    expect(hear("keydown", button).stopped).toBe(false);

    // Once it is, a tap meets no listener of the shell's at all.
    takes_input = true;
    request_render();
    run_frames();
    for (const type of ["click", "touchstart", "touchend", "pointerdown", "mousedown"]) {
      expect(listeners.has(type), type).toBe(false);
    }

    const cases: [string, string, FakeElement, number][] = [
      ["a click on a button", "click", button, 1],
      ["a field taking focus", "focus", button, 1],
      ["a finger's release", "pointerup", button, 1],
      ["a click on a stepper", "click", stepper, 0],
      ["a touch's start", "touchstart", button, 0],
      ["a scroll", "scroll", button, 0],
    ];
    for (const [name, type, target, want] of cases) {
      renders = 0;
      hear(type, target);
      await Promise.resolve();
      run_frames();
      expect(renders, name).toBe(want);
    }

    // A handler that starts a navigation: the next tap, before any frame, is refused.
    hear("click", button, () => {
      takes_input = false;
    });
    await Promise.resolve();
    const next = hear("click", button);
    expect({ stopped: next.stopped, prevented: next.prevented }).toEqual({ stopped: true, prevented: true });
  });
});
