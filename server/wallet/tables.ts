// The wallet family's tables as Kysely reads them; written by server/store/write_tables.ts.
import type { Generated } from "kysely";

export interface WalletTables {
  commission_records: {
    commission_id: Generated<number>;
    user_id: number;
    goods_order_id: number | null;
    kind: string;
    order_no: string;
    buyer_nickname: Generated<string>;
    /**
     * Signed: a credit of 500 is undone by a "reversal" row of -500, so a user's rows add up to
     * what the orders left them.
     */
    income_cents: number;
    created_at: number;
  };
  order_events: {
    goods_order_id: number;
    event: string;
    at: number;
  };
  withdrawals: {
    withdrawal_id: Generated<number>;
    user_id: number;
    money_cents: number;
    withdrawal_way: number;
    ali_user_id: string;
    /**
     * "requested" until the operator decides, then "paid" or "refused".
     */
    state: Generated<string>;
    created_at: number;
    decided_at: number | null;
  };
}
