// One re-render per frame for every callback that enters the app's logic.
// Screens are plain objects that change in place, so the view cannot know when
// they changed: whatever calls into them asks for a render afterwards.

type Listener = () => void;

let listener: Listener | null = null;
let pending = false;
let after: (() => void)[] = [];

const frame: (fn: () => void) => void =
  typeof requestAnimationFrame === "function"
    ? (fn) => requestAnimationFrame(() => fn())
    : (fn) => setTimeout(fn, 16);

/** The shell's drawing function; only one at a time. */
export function on_render(fn: Listener): void {
  listener = fn;
}

/**
 * Asks for a render. The timeout lets the promise continuations of the logic
 * that the current event started run first; the frame joins every request of
 * that frame into one render.
 */
export function request_render(): void {
  if (pending) return;
  pending = true;
  setTimeout(() =>
    frame(() => {
      pending = false;
      listener?.();
      const queued = after;
      after = [];
      for (const fn of queued) fn();
    }),
  );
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
