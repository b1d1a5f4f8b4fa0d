import type { Navigator, Platform } from "../platform";
import type { ApiCatalog } from "./api_catalog";
import type { ApiClient } from "./api_client";
import type { AppGlobals } from "./app_globals";
import type { CartStore } from "./cart_store";

/** What every screen and component reaches: the app-wide objects and the platform. */
export interface AppContext {
  platform: Platform;
  nav: Navigator;
  client: ApiClient;
  api: ApiCatalog;
  cart: CartStore;
  globals: AppGlobals;
}
