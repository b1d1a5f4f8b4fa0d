import { options } from "preact";
import { handler_called, input_arrived, on_app_moved } from "../platform/render";

/**
 * Input the shell hears itself, ahead of every view: none of it comes with a
 * tap, and some of it reaches a screen through listeners that are not the
 * views' (a file picker's `change`). A whole render follows each (but one
 * inside an element that draws itself, see `DRAWS_ITSELF`).
 */
const HEARD = ["input", "change", "keydown", "submit"];

/**
 * Input the views' handlers answer by changing a screen. A tap brings several
 * of these at once; only a handler that hears one brings a render, so a tap
 * costs the shell no listener of its own.
 */
const CHANGES = new Set([
  ...HEARD,
  "click",
  "dblclick",
  "keyup",
  "focus",
  "blur",
  "focusin",
  "focusout",
  "pointerup",
  "touchend",
]);

/** Taps and clicks reach a screen only once it takes input (see `ScreenStack.takes_input`). */
const TAPS = [
  "click",
  "dblclick",
  "contextmenu",
  "pointerdown",
  "pointerup",
  "mousedown",
  "mouseup",
  "touchstart",
  "touchend",
];

/** A refused tap of these would still act (follow a link, select, open a menu) unless prevented. */
const PREVENTED = new Set(["click", "dblclick", "contextmenu"]);

/**
 * A tap on a screen while the one on top does not take input (not yet in
 * place, or a navigation under way) goes nowhere. Covered screens are inert,
 * so while the top takes input no tap can land on another screen.
 */
export function refuse_taps(type: string, top_takes_input: () => boolean): (e: Event) => void {
  const prevented = PREVENTED.has(type);
  return (e) => {
    if (top_takes_input() || !(e.target instanceof Element) || !e.target.closest(".q-screen")) return;
    e.stopImmediatePropagation();
    if (prevented) e.preventDefault();
  };
}

/**
 * The shell's listeners, on the window in the capture phase ahead of every
 * view. Those that refuse taps are there only while the top does not take
 * input: the app is looked at whenever it may have moved on (after whatever
 * asked for a render, and after each render), so they are in place before the
 * next event once a handler has started a navigation. They are passive but
 * where a refused tap must be prevented, so none of them keeps a touch or a
 * scroll waiting for the page's script.
 */
export function listen_for_input(top_takes_input: () => boolean): void {
  for (const type of HEARD) window.addEventListener(type, input_arrived, { capture: true, passive: true });
  const guards = TAPS.map((type) => [type, refuse_taps(type, top_takes_input)] as const);
  let guarding = false;
  const guard = () => {
    const refusing = !top_takes_input();
    if (refusing === guarding) return;
    guarding = refusing;
    for (const [type, listener] of guards) {
      if (refusing) {
        window.addEventListener(type, listener, { capture: true, passive: !PREVENTED.has(type) });
      } else window.removeEventListener(type, listener, { capture: true });
    }
  };
  on_app_moved(guard);
  guard();
  const view_event = options.event;
  options.event = (e) => {
    handler_called(e, CHANGES.has(e.type));
    return view_event ? view_event(e) : e;
  };
}
