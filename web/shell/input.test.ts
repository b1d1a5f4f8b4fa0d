/*
 * Runs input_listener over a table of events and compares three outcomes: propagation stopped,
 * default prevented, render made. Small linked objects stand in for the DOM tree, and animation
 * frames are queued in an array that the test empties by hand, so a render counts only when its
 * frame is run. The queue is emptied in each case, so a frame asked for by one event is not
 * counted for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { on_render } from "../platform/render";
import { input_listener } from "./input";

/** Fake elements: `closest` is all the shell asks of them. */
class FakeElement {
  constructor(
    readonly parent: FakeElement | null,
    readonly kind: "screen" | "part" | "plain" = "plain",
  ) {}
  /**
   * As in the DOM, the search starts at the element itself; a selector other than .q-screen looks
   * for a part.
   */
  closest(selector: string): FakeElement | null {
    const kind = selector === ".q-screen" ? "screen" : "part";
    for (let el: FakeElement | null = this; el; el = el.parent) if (el.kind === kind) return el;
    return null;
  }
}

describe("the shell's input listener", () => {
  let frames: (() => void)[];
  let renders: number;
  beforeEach(() => {
    frames = [];
    renders = 0;
    vi.stubGlobal("requestAnimationFrame", (fn: () => void) => frames.push(fn));
    // The listener checks its target with instanceof Element, so the fakes must pass that check
    // for a tap to be refused.
    vi.stubGlobal("Element", FakeElement);
    on_render(() => renders++);
  });
  afterEach(() => {
    for (const fn of frames.splice(0)) fn();
    vi.unstubAllGlobals();
  });

  it("refuses taps on the screens while the top does not take input and notes the rest for a render", () => {
    const screen = new FakeElement(null, "screen");
    const button = new FakeElement(screen);
    const stepper = new FakeElement(new FakeElement(screen, "part"));
    // With no screen above it, closest gives null, and a click here goes through even while taps
    // are refused.
    const layer = new FakeElement(null);
    // Refused touches keep prevented false; the click and long press cases override it, as their
    // types are in PREVENTED.
    const refused = { stopped: true, prevented: false, render: false };
    const cases: [
      string,
      boolean,
      string,
      FakeElement,
      { stopped: boolean; prevented: boolean; render: boolean },
    ][] = [
      ["a click before the top is in place", false, "click", button, { ...refused, prevented: true }],
      [
        "a long press before the top is in place",
        false,
        "contextmenu",
        button,
        { ...refused, prevented: true },
      ],
      ["a touch before the top is in place", false, "touchstart", button, refused],
      ["a touch's end before the top is in place", false, "touchend", stepper, refused],
      [
        "a click in a platform layer meanwhile",
        false,
        "click",
        layer,
        { stopped: false, prevented: false, render: true },
      ],
      ["a key meanwhile", false, "keydown", button, { stopped: false, prevented: false, render: true }],
      [
        "a click on the top screen",
        true,
        "click",
        button,
        { stopped: false, prevented: false, render: true },
      ],
      [
        "a touch's end on the top screen",
        true,
        "touchend",
        button,
        { stopped: false, prevented: false, render: true },
      ],
      [
        "a touch on the top screen",
        true,
        "touchstart",
        button,
        { stopped: false, prevented: false, render: false },
      ],
      ["a click on a stepper", true, "click", stepper, { stopped: false, prevented: false, render: false }],
    ];
    for (const [name, takes_input, type, target, want] of cases) {
      const e = {
        type,
        target,
        stopped: false,
        prevented: false,
        stopImmediatePropagation() {
          this.stopped = true;
        },
        preventDefault() {
          this.prevented = true;
        },
      };
      input_listener(type, () => takes_input)(e as never);
      renders = 0;
      // splice empties the queue before the first frame runs, so a frame asked for meanwhile waits
      // for a later round.
      for (const fn of frames.splice(0)) fn();
      expect({ stopped: e.stopped, prevented: e.prevented, render: renders > 0 }, name).toEqual(want);
    }
  });
});
