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
 * a screen that does not take input (covered, or not yet in place) goes
 * nowhere; the rest is noted for the render that follows.
 */
export function input_listener(type: string, takes_input: (section: Element) => boolean): (e: Event) => void {
  const changes = CHANGES.includes(type);
  if (!TAPS.includes(type)) return input_arrived;
  const prevented = PREVENTED.has(type);
  return (e) => {
    const section = e.target instanceof Element ? e.target.closest(".q-screen") : null;
    if (section && !takes_input(section)) {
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
export function listen_for_input(takes_input: (section: Element) => boolean): void {
  for (const type of new Set([...TAPS, ...CHANGES])) {
    window.addEventListener(type, input_listener(type, takes_input), {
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
