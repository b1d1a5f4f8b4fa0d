// Where each route's view comes from. A page module is a file
// web/pages/<folder>/<name>.tsx for the route "/pages/<folder>/<name>", exporting
//   screen: ScreenFactory                          — builds the route's Screen
//   View: (props: { screen: TheScreen }) => JSX    — draws it
// Every module but Login's and Home's loads on demand; a route without a module yet gets
// the core's placeholder screen and a placeholder view.
import type { ComponentType } from "preact";
import { parse_route } from "../src/core/query";
import { LOGIN_ROUTE, link, ROUTES } from "../src/core/routes";
import type { ScreenFactory } from "../src/core/screen";
import { createSellerScreen } from "../src/pages/seller/seller";

export interface PageModule {
  screen: ScreenFactory;
  View: ComponentType<{ screen: any }>;
  /** Takes over the screen as the page drew it before the app ran, with what was typed into it. */
  adopt?: (screen: any, drawn: Element) => void;
}

type Loader = () => Promise<PageModule>;

const eager = import.meta.glob<PageModule>(["./pages/login/login.tsx", "./pages/index/index.tsx"], {
  eager: true,
});
const lazy = import.meta.glob<PageModule>([
  "./pages/*/*.tsx",
  "!./pages/login/login.tsx",
  "!./pages/index/index.tsx",
  "!./pages/**/*.test.tsx",
]);

const module_key = (path: string) => `.${path}.tsx`;

/** The Login module, bundled with the shell so the first screen needs no further request. */
export const LOGIN_MODULE: PageModule | undefined = eager[module_key(LOGIN_ROUTE)];

/**
 * The modules bundled with the shell, by route: Login, the first screen of a
 * new user, and Home, of a signed-in one, whose view then waits for no chunk.
 */
export const BUNDLED_MODULES: Readonly<Record<string, PageModule>> = Object.fromEntries(
  ROUTES.flatMap((r) => {
    const module = eager[module_key(r.path)];
    return module ? [[r.path, module]] : [];
  }),
);

/** All 48 routes; undefined where no page module exists yet. */
export const ROUTE_LOADERS: Readonly<Record<string, Loader | undefined>> = Object.fromEntries(
  ROUTES.map((r) => {
    const bundled = BUNDLED_MODULES[r.path];
    if (bundled) return [r.path, () => Promise.resolve(bundled)];
    return [r.path, lazy[module_key(r.path)] as Loader | undefined];
  }),
);

/**
 * The logic of the merchant page (a few kilobytes), bundled with the shell:
 * the screen is made, and its data asked for, as soon as the route is chosen
 * (from a shared link or in the app), while its view's module is on the way.
 */
export const EARLY_SCREENS: Readonly<Record<string, ScreenFactory>> = {
  // Keyed by the route's path, taken from the link builder rather than written out again.
  [parse_route(link.seller.seller({ business_id: "" })).path]: createSellerScreen,
};
