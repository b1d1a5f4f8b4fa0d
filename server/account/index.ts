// The account family: sign-in (SMS, password, WeChat and QQ), the user record, personal
// information, account binding and cancellation, and the sign-in and Alipay sandboxes.
import type { Family } from "../calls/family";
import { registerAlipayAuthSandbox } from "./alipay_auth";
import { accountCalls } from "./calls";
import { accountMigrations } from "./migrations";
import { registerOAuthSandbox } from "./oauth";
import { profileCalls } from "./profile";
import { seedAccount } from "./seed";

export const accountFamily: Family = {
  name: "account",
  portable: true,
  migrations: { first: 220, last: 299, steps: accountMigrations },
  calls: { ...accountCalls, ...profileCalls },
  seed: seedAccount,
  routes: (app, deps) => {
    registerOAuthSandbox(app, deps);
    registerAlipayAuthSandbox(app, deps);
  },
};
