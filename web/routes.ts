// Where each route's view comes from. A page module is a file
// web/pages/<folder>/<name>.tsx for the route "/pages/<folder>/<name>", exporting
//   screen: ScreenFactory                          — builds the route's Screen
//   View: (props: { screen: TheScreen }) => JSX    — draws it
// Every module loads on demand; the shell asks for the first screen's module as it
// starts (see web/shell/start.tsx). A route without a module yet gets the core's
// placeholder screen and a placeholder view.
import type { ComponentType } from "preact";
import type { AppContext } from "../src/core/context";
import { parse_route } from "../src/core/query";
import { HOME_ROUTE, link, ROUTES } from "../src/core/routes";
import type { Screen, ScreenFactory } from "../src/core/screen";

/**
 * A route's screen and the view that draws it. The shell holds every module as a
 * `PageModule<Screen>`, and that is sound because it hands a module's `View` (and
 * `adopt`) only screens of the module's own route, made by its `screen` (or by
 * the route's early logic below, the same screen class).
 */
export interface PageModule<S extends Screen = Screen> {
  screen: (ctx: AppContext) => S;
  View: ComponentType<{ screen: S }>;
  /** Takes over the screen as the page drew it before the app ran, with what was typed into it. */
  adopt?: (screen: S, drawn: Element) => void;
}

type Loader = () => Promise<PageModule>;

const modules = import.meta.glob<PageModule>(["./pages/*/*.tsx", "!./pages/**/*.test.tsx"]);

const module_key = (path: string) => `.${path}.tsx`;

/** All 48 routes; undefined where no page module exists yet. */
export const ROUTE_LOADERS: Readonly<Record<string, Loader | undefined>> = Object.fromEntries(
  ROUTES.map((r) => [r.path, modules[module_key(r.path)] as Loader | undefined]),
);

/**
 * Screens whose logic comes apart from their view, so that the screen is made,
 * and its data asked for, as soon as its route is chosen, while the view's
 * module is on the way. Home's logic is built into the entry (vite.config.ts):
 * Home lies under the screen of a start by link, whose drawing must not wait
 * for Home's view. The merchant page's is a chunk of a few kilobytes (a shared
 * link or a tap in the app opens it).
 */
export const EARLY_SCREENS: Readonly<Record<string, () => Promise<ScreenFactory>>> = {
  [HOME_ROUTE]: () => import("../src/pages/index/index").then((m) => m.createHomeScreen),
  // Keyed by the route's path, taken from the link builder rather than written out again.
  [parse_route(link.seller.seller({ business_id: "" })).path]: () =>
    import("../src/pages/seller/seller").then((m) => m.createSellerScreen),
};
