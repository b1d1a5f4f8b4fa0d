// The packages family of the backend: set meals sold by merchants, their orders,
// redemption codes and the shop's side of redemption and refunds.
import type { Family } from "../calls/family";
import { packageCalls } from "./calls";
import { packageMigrations } from "./migrations";
import { cancellationBlocker } from "./orders";
import { registerPackageRoutes } from "./routes";
import { seedPackages } from "./seed";
import { bringPackageOrdersUpTo } from "./settlement";

export { packageCalls } from "./calls";
export { packageMigrations } from "./migrations";
export { registerPackageRoutes } from "./routes";
export { seedPackages } from "./seed";

export const packagesFamily: Family = {
  name: "packages",
  portable: true,
  migrations: { first: 400, last: 499, steps: packageMigrations },
  calls: packageCalls,
  seed: (store, _settings, now) => seedPackages(store, now),
  cancellation: { blocker: cancellationBlocker },
  routes: registerPackageRoutes,
  jobs: [{ name: "package orders", run: (store, _settings, at) => bringPackageOrdersUpTo(store, at) }],
};
