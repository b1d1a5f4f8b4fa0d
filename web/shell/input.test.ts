import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { on_render } from "../platform/render";
import { input_listener } from "./input";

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

describe("the shell's input listener", () => {
  let frames: (() => void)[];
  let renders: number;
  beforeEach(() => {
    frames = [];
    renders = 0;
    vi.stubGlobal("requestAnimationFrame", (fn: () => void) => frames.push(fn));
    vi.stubGlobal("Element", FakeElement);
    on_render(() => renders++);
  });
  afterEach(() => {
    for (const fn of frames.splice(0)) fn();
    vi.unstubAllGlobals();
  });

  it("refuses taps on a screen that does not take input and notes the rest for a render", () => {
    const top = new FakeElement(null, "screen");
    const covered = new FakeElement(null, "screen");
    const on_top = new FakeElement(top);
    const stepper = new FakeElement(new FakeElement(top, "part"));
    const under = new FakeElement(covered);
    const layer = new FakeElement(null);
    const cases: [string, string, FakeElement, { stopped: boolean; prevented: boolean; render: boolean }][] =
      [
        ["a click on the covered screen", "click", under, { stopped: true, prevented: true, render: false }],
        [
          "a touch on the covered screen",
          "touchstart",
          under,
          { stopped: true, prevented: false, render: false },
        ],
        [
          "a long press on the covered screen",
          "contextmenu",
          under,
          { stopped: true, prevented: true, render: false },
        ],
        ["a click on the top screen", "click", on_top, { stopped: false, prevented: false, render: true }],
        [
          "a touch's end on the top screen",
          "touchend",
          on_top,
          { stopped: false, prevented: false, render: true },
        ],
        [
          "a touch on the top screen",
          "touchstart",
          on_top,
          { stopped: false, prevented: false, render: false },
        ],
        ["a click on a stepper", "click", stepper, { stopped: false, prevented: false, render: false }],
        ["a key in a platform layer", "keydown", layer, { stopped: false, prevented: false, render: true }],
        ["a click in a platform layer", "click", layer, { stopped: false, prevented: false, render: true }],
      ];
    for (const [name, type, target, want] of cases) {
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
      input_listener(type, (section) => section === (top as unknown))(e as never);
      renders = 0;
      for (const fn of frames.splice(0)) fn();
      expect({ stopped: e.stopped, prevented: e.prevented, render: renders > 0 }, name).toEqual(want);
    }
  });
});
