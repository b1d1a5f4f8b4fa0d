// "api/": the commission wallet.

import { call, maybe, Nothing, Num, Shown, Text } from "./edge";
import * as v from "./schema";

export const CommissionRecord = v.object({
  order_on: Text,
  income_money: Num,
  nickname: maybe(Text),
  create_at: Shown,
});
export type CommissionRecord = v.InferOutput<typeof CommissionRecord>;

export const WithdrawalRecord = v.object({ create_at: Shown, money: Num, status: v.optional(Num) });
export type WithdrawalRecord = v.InferOutput<typeof WithdrawalRecord>;

/**
 * Both lists take this request: a page is required, while the page size may be left out.
 */
const Paging = v.object({ page: Num, pageSize: v.optional(Num) });

/**
 * In a withdrawal request the amount is sent as text, whereas both record types give amounts of
 * money as numbers.
 */
export const wallet = {
  UserCoinList: call(Paging, v.array(CommissionRecord)),
  userWithdrawalRecord: call(Paging, v.array(WithdrawalRecord)),
  userWithdrawalApply: call(v.object({ withdrawal_way: Num, money: Text }), Nothing),
};
