// The government family: the organisation tree, region introductions, matters and
// applications, appeals, the convenience numbers, help articles and the staff page.
import type { Family } from "../calls/family";
import { once } from "../seed/once";
import { govCalls } from "./calls";
import { clearGovApplicant, govCancellationBlocker } from "./cancellation";
import { infoCalls } from "./info";
import { govMigrations } from "./migrations";
import { registerGovRoutes } from "./routes";
import { seedGov } from "./seed";

export { govCalls } from "./calls";
export { infoCalls } from "./info";
export { govMigrations } from "./migrations";
export { registerGovRoutes } from "./routes";
export { seedGov } from "./seed";

export const govFamily: Family = {
  name: "government",
  migrations: { first: 500, last: 599, steps: govMigrations },
  calls: { ...govCalls, ...infoCalls },
  seed: (db, settings, now) => once(db, "government", now, () => seedGov(db, settings, now)),
  cancellation: { blocker: govCancellationBlocker, remove: clearGovApplicant },
  routes: registerGovRoutes,
};
