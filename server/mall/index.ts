// The mall family of the backend: merchants, goods, carts, addresses, coupons,
// goods orders, the sandbox cashier, the demo courier and the geocoding stand-in.
import type { CallTable } from "../calls/types";
import { addressCalls } from "./addresses";
import { cartCalls } from "./cart";
import { checkoutCalls } from "./checkout";
import { couponCalls } from "./coupon-calls";
import { goodsCalls } from "./goods";
import { merchantCalls } from "./merchants";
import { orderCalls } from "./orders";

export { grantWelcomeCoupons } from "./coupons";
export { mallMigrations } from "./migrations";
export { type MallRouteDeps, registerMallRoutes } from "./routes";
export { seedMall, seedManyMerchants } from "./seed";

export const mallCalls: CallTable = {
  ...merchantCalls,
  ...goodsCalls,
  ...cartCalls,
  ...addressCalls,
  ...checkoutCalls,
  ...orderCalls,
  ...couponCalls,
};
