import type { Platform } from "../platform";
import { create_catalog } from "./api_catalog";
import { ApiClient } from "./api_client";
import type { AppGlobals } from "./app_globals";
import { AppShell } from "./app_shell";
import { CartStore } from "./cart_store";
import type { AppContext } from "./context";
import { type HostFactory, type ScreenRegistry, ScreenStack } from "./navigation";
import { ROUTES } from "./routes";
import { create_version_hook } from "./update_check";

export interface AppHooks {
  /** After every change of the screen stack. */
  on_change?: () => void;
  /** The system back action asked to end the app. */
  on_exit?: () => void;
}

export interface App {
  ctx: AppContext;
  stack: ScreenStack;
  shell: AppShell;
}

/**
 * Builds the app-wide objects over a platform and opens the first screen of
 * the route table. The platform then calls `shell.on_launch` and
 * `shell.on_foreground`.
 */
export function create_app(
  platform: Platform,
  registry: ScreenRegistry,
  host_factory: HostFactory,
  hooks: AppHooks = {},
): App {
  let ctx: AppContext;
  const stack = new ScreenStack({
    registry,
    host_factory,
    context: () => ctx,
    on_change: hooks.on_change,
    on_exit: hooks.on_exit,
  });
  const client = new ApiClient({
    base_url: platform.settings.base_url,
    http: platform.http,
    storage: platform.storage,
    feedback: platform.feedback,
    clock: platform.clock,
    nav: () => stack,
  });
  const globals: AppGlobals = {};
  ctx = { platform, nav: stack, client, api: create_catalog(client), cart: new CartStore(), globals };
  platform.updater.set_version_hook(create_version_hook(client, platform.feedback));
  const shell = new AppShell(ctx);
  stack.open(ROUTES[0].path);
  return { ctx, stack, shell };
}
