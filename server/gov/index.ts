// The government family: the organisation tree, region introductions, matters and
// applications, appeals, the convenience numbers, help articles and the staff page.
import type { Family } from "../calls/family";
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
  portable: true,
  migrations: { first: 500, last: 599, steps: govMigrations },
  calls: { ...govCalls, ...infoCalls },
  // The mark goes first: a process starting at the same moment waits on it, then finds it taken.
  seed: (store, settings, now) =>
    store.transaction(async (trx) => {
      const taken = await trx
        .insertInto("seed_marks")
        .values({ name: "government", at: now })
        .onConflict((oc) => oc.column("name").doNothing())
        .returning("name")
        .executeTakeFirst();
      if (taken) await seedGov(trx, settings, now);
    }),
  cancellation: { blocker: govCancellationBlocker, remove: clearGovApplicant },
  routes: registerGovRoutes,
};
