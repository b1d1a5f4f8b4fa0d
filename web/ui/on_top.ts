import { createContext } from "preact";

/**
 * Whether the screen drawing this part of the page is the one on top. The
 * shell gives each screen its own value; outside any screen (the platform's
 * layers) it holds. Modals read it: the top layer sits above every screen, so
 * a modal of a covered screen would block the screen over it.
 */
export const OnTop = createContext(true);
