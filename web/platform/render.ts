// One re-render per frame for every callback that enters the app's logic.
// Screens are plain objects that change in place, so the view cannot know when
// they changed: whatever calls into them asks for a render afterwards.

type Listener = () => void;

let listener: Listener | null = null;
let pending = false;
let after: (() => void)[] = [];

/** The browser's frame callback; a 16 ms timer where there is none (tests under Node). */
const frame = (fn: () => void): void => {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
};

/** The shell's drawing function; only one at a time. */
export function on_render(fn: Listener): void {
  listener = fn;
}

/**
 * Asks for a render in the frame callback of the coming frame, so what an input
 * event changed is drawn before the paint that follows it. The promise
 * continuations the event started have all run by then (microtasks drain
 * before frame callbacks), and every request until then joins one render.
 */
export function request_render(): void {
  if (pending) return;
  pending = true;
  frame(() => {
    pending = false;
    listener?.();
    const queued = after;
    after = [];
    for (const fn of queued) fn();
  });
}

/** Runs `fn` once the next render has reached the page (one is asked for). */
export function after_next_render(fn: () => void): void {
  after.push(fn);
  request_render();
}

/** Wraps a callback that enters the app so a render follows it. */
export function entering<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  return (...args: A) => {
    try {
      return fn(...args);
    } finally {
      request_render();
    }
  };
}

/** A render follows the promise's settling, whichever way it goes. */
export function settled<T>(promise: Promise<T>): Promise<T> {
  promise.then(request_render, request_render);
  return promise;
}

/**
 * Spread on an element whose input its own handlers answer: an input event
 * inside it brings no render of the whole app. Each handler inside asks for
 * what it changed: its own component drawn again (`forceUpdate`), or the whole
 * app (`request_render`, `entering`). On a stepper of a long menu this keeps a
 * tap from diffing every row of the screen before the paint.
 */
export const DRAWS_ITSELF = { "data-draws-itself": "" } as const;

/** Input events inside an element that draws itself, with that element. */
const own_input = new WeakMap<Event, Element>();

/**
 * The shell hears an input event (in the capture phase, before any view): a
 * whole render follows it, unless it lies inside an element that draws itself.
 */
export function input_arrived(e: Event): void {
  const inside = e.target instanceof Element ? e.target.closest("[data-draws-itself]") : null;
  if (inside) own_input.set(e, inside);
  else request_render();
}

/**
 * A view's handler is about to hear `e`. One outside the element that draws
 * itself, which hears the event as it bubbles, changed what the whole app
 * shows as far as anyone knows: a whole render follows it as before.
 */
export function handler_called(e: Event): void {
  const inside = own_input.get(e);
  if (inside && !inside.contains(e.currentTarget as Node)) request_render();
}
