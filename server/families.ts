// Every family of the server, once. The database applies their migrations, the server
// answers their calls and registers their routes and jobs, and the first start seeds them
// in this order: the demo account's history is played through the other families' calls,
// and comes before the account's own seed so that its newest notices stay the wallet's.
import { accountFamily } from "./account/index";
import { demoUser } from "./account/seed";
import type { Family } from "./calls/family";
import { forumFamily } from "./forum/index";
import { seedGovDemoHistory } from "./gov/demo_history";
import { govFamily } from "./gov/index";
import { homeCalls } from "./home/calls";
import { mallFamily } from "./mall/index";
import { coreMigrations } from "./migrations/core";
import { noticesFamily } from "./notices/index";
import { packagesFamily } from "./packages/index";
import { seedCore } from "./seed/core";
import { seedDemoHistory, storeOn } from "./seed/demo_history";
import { onceIn } from "./seed/once";
import { walletFamily } from "./wallet/family";

/** The tables every family leans on (users, sessions, uploads, seed marks) and the Home tab. */
const coreFamily: Family = {
  name: "core",
  portable: true,
  migrations: { first: 1, last: 99, steps: coreMigrations },
  calls: homeCalls,
  seed: seedCore,
};

const demoHistory: Family = {
  name: "demo history",
  portable: true,
  seed: async (store, settings, now) => {
    const uid = await demoUser(store.db, settings, now);
    // The part the Mall, packages and forum play and the government's own part commit
    // together with their mark.
    await onceIn(store, "demo history", now, async (trx) => {
      await seedDemoHistory(store, trx, settings, uid, now);
      await seedGovDemoHistory(storeOn(store, trx), settings, uid, now);
    });
  },
};

export const FAMILIES: readonly Family[] = [
  coreFamily,
  govFamily,
  mallFamily,
  packagesFamily,
  forumFamily,
  noticesFamily,
  walletFamily,
  demoHistory,
  accountFamily,
];
