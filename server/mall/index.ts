// The mall family of the backend: merchants, goods, carts, addresses, coupons,
// goods orders, the sandbox cashier, the demo courier and the geocoding stand-in.
import type { CallTable } from "../calls/types";
import type { Migration } from "../migrations/types";

export const mallMigrations: Migration[] = [];

export const mallCalls: CallTable = {};

/** Fills the demo county's merchants on first start. */
export function seedMall(_db: unknown): void {}
