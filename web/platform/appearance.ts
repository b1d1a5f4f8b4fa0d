// Care mode in the browser: kept in localStorage, shown as the class "q-care"
// on the page's root element, which web/care.css styles.
import type { Appearance } from "../../src/platform";
import { request_render } from "./render";

const KEY = "qelvo-web:care-mode";
const CLASS = "q-care";

/** Care mode is on: content that moves by itself (the banner swiper, the notice bar) stands still. */
export function care_mode_on(): boolean {
  return document.documentElement.classList.contains(CLASS);
}

function show(on: boolean): void {
  document.documentElement.classList.toggle(CLASS, on);
}

export function create_appearance(store: Storage = localStorage): Appearance {
  const read = () => {
    try {
      return store.getItem(KEY) === "1";
    } catch {
      return false;
    }
  };
  // The stored choice is shown before the first screen draws.
  show(read());
  return {
    care_mode: read,
    set_care_mode(on) {
      try {
        if (on) store.setItem(KEY, "1");
        else store.removeItem(KEY);
      } catch {
        // Storage refused (private mode): the choice still applies until the page closes.
      }
      show(on);
      request_render();
    },
  };
}
