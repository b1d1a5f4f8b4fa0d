// The contract of every catalog call, merged from the families. The app
// imports this module for its types only; the server's contract test runs the
// schemas themselves.

import { account } from "./account";
import { cms } from "./cms";
import { common } from "./common";
import { coupons } from "./coupons";
import { forum } from "./forum";
import { gov } from "./gov";
import { home } from "./home";
import { mall } from "./mall";
import { packages } from "./packages";
import type * as v from "./schema";
import { wallet } from "./wallet";

export const CONTRACT = {
  ...common,
  ...account,
  ...home,
  ...mall,
  ...coupons,
  ...packages,
  ...wallet,
  ...forum,
  ...cms,
  ...gov,
};

export type Contract = typeof CONTRACT;
export type ContractName = keyof Contract;

/** The fields a call sends; a call without fields takes none. */
export type CallRequest<N extends ContractName> = keyof v.InferInput<Contract[N]["request"]> extends never
  ? Record<string, never>
  : v.InferInput<Contract[N]["request"]>;

/** The `data` of a call's answer on code 1. */
export type CallAnswer<N extends ContractName> = v.InferOutput<Contract[N]["answer"]>;

export type * from "./account";
export type * from "./cms";
export type * from "./common";
export type * from "./coupons";
export type { Num } from "./edge";
export type * from "./forum";
export type * from "./gov";
export type * from "./home";
export type * from "./mall";
export type * from "./packages";
export type * from "./version";
export type * from "./wallet";
