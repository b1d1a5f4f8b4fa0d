// The mall family of the backend: merchants, goods, carts, addresses, coupons,
// goods orders, the sandbox cashier, the demo courier and the geocoding stand-in.
import type { Family } from "../calls/family";
import type { CallTable } from "../calls/types";
import { addressCalls } from "./addresses";
import { cartCalls } from "./cart";
import { checkoutCalls } from "./checkout";
import { couponCalls } from "./coupon-calls";
import { bringOrdersUpTo } from "./courier";
import { goodsCalls } from "./goods";
import { merchantCalls } from "./merchants";
import { mallMigrations } from "./migrations";
import { orderCalls } from "./orders";
import { registerMallRoutes } from "./routes";
import { seedMall } from "./seed";

export { grantWelcomeCoupons } from "./coupons";
export { mallMigrations } from "./migrations";
export { type MallRouteDeps, registerMallRoutes } from "./routes";
export { seedMall, seedManyMerchants } from "./seed";

/**
 * Later spreads win: a call name that two of these tables shared would silently get the handler of
 * the lower one.
 */
export const mallCalls: CallTable = {
  ...merchantCalls,
  ...goodsCalls,
  ...cartCalls,
  ...addressCalls,
  ...checkoutCalls,
  ...orderCalls,
  ...couponCalls,
};

export const mallFamily: Family = {
  name: "mall",
  portable: true,
  migrations: { first: 100, last: 199, steps: mallMigrations },
  calls: mallCalls,
  // Works from the time passed in and has no use for the settings. It may meet a store that is
  // already seeded: the tests expect a second `seedMall` to add no rows.
  seed: (store, _settings, now) => seedMall(store, now),
  routes: registerMallRoutes,
  jobs: [{ name: "goods orders", run: (store, _settings, at) => bringOrdersUpTo(store, at) }],
};
