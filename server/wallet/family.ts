// The wallet family: commission records, withdrawals and the operator's withdrawal page.
import type { Family } from "../calls/family";
import { walletCalls, walletMigrations } from "./index";
import { registerWithdrawalOperator } from "./operator";

export const walletFamily: Family = {
  name: "wallet",
  portable: true,
  migrations: { first: 210, last: 219, steps: walletMigrations },
  calls: walletCalls,
  routes: registerWithdrawalOperator,
};
