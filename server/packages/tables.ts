// The packages family's tables as Kysely reads them; written by server/store/write_tables.ts.
import type { Generated } from "kysely";

export interface PackageTables {
  package_orders: {
    package_order_id: Generated<number>;
    order_no: string;
    user_id: number;
    business_id: number;
    package_id: number;
    /**
     * Settlement code moves this from 0, unpaid, to 1 when paid or 5 when cancelled, with 0 as a
     * condition of each update.
     */
    status: Generated<number>;
    package_num: number;
    unit_cents: number;
    coupon_cents: Generated<number>;
    pay_cents: number;
    user_coupons_id: number | null;
    pick_name: string;
    pick_tel: string;
    note: Generated<string>;
    share_user_id: number | null;
    pick_code: string | null;
    code_token: string | null;
    created_at: number;
    pay_deadline: number;
    paid_at: number | null;
    picked_at: number | null;
    refund_asked_at: number | null;
    refunded_at: number | null;
    /**
     * The expiry sweep writes at most pay_deadline here, even when it runs later; settlement
     * compares the two to tell a lapse from another cancellation.
     */
    cancelled_at: number | null;
    commented_at: number | null;
  };
  package_payments: {
    payment_id: Generated<number>;
    package_order_id: number;
    channel: string;
    amount_cents: number;
    paid_at: number;
  };
}
