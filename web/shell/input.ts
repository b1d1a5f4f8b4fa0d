import { options } from "preact";
import { handler_called, input_arrived } from "../platform/render";

/**
 * Input the views' handlers answer by changing a screen: a whole render follows
 * each (but one inside an element that draws itself, see `DRAWS_ITSELF`).
 */
const CHANGES = [
  "click",
  "input",
  "change",
  "keydown",
  "keyup",
  "submit",
  "focusin",
  "focusout",
  "pointerup",
  "touchend",
];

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
 * What the shell does with one input event before any view hears it: a tap on
 * a screen while the one on top does not take input (not yet in place, or a
 * navigation under way) goes nowhere; the rest is noted for the render that
 * follows. Covered screens are inert, so while the top takes input no tap can
 * land on another screen and the event is not even looked at.
 */
export function input_listener(type: string, top_takes_input: () => boolean): (e: Event) => void {
  const changes = CHANGES.includes(type);
  if (!TAPS.includes(type)) return input_arrived;
  const prevented = PREVENTED.has(type);
  return (e) => {
    if (!top_takes_input() && e.target instanceof Element && e.target.closest(".q-screen")) {
      e.stopImmediatePropagation();
      if (prevented) e.preventDefault();
      return;
    }
    if (changes) input_arrived(e);
  };
}

/**
 * One listener per event type on the window, in the capture phase, ahead of
 * every view. They are passive but where a refused tap must be prevented, so
 * none of them keeps a touch or a scroll waiting for the page's script.
 */
export function listen_for_input(top_takes_input: () => boolean): void {
  for (const type of new Set([...TAPS, ...CHANGES])) {
    window.addEventListener(type, input_listener(type, top_takes_input), {
      capture: true,
      passive: !PREVENTED.has(type),
    });
  }
  const view_event = options.event;
  options.event = (e) => {
    handler_called(e);
    return view_event ? view_event(e) : e;
  };
}
