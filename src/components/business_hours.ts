import type { Num } from "../core/api_types";
import { type Numbers, numbers } from "../core/loose";

export const RESTING_TEXT = "休息中";

/** The hours a merchant record of the lists, the merchant page and the checkout summary carries. */
export interface Hours {
  start_at?: Num | null;
  end_at?: Num | null;
  /** 1 open, 0 resting. */
  is_open?: Num | null;
}

/** A merchant record with `is_open` read as a number, as the screens keep it. */
export type WithHours<T extends Hours = Hours> = Numbers<T, "is_open">;

/** A merchant record as a screen takes it in. */
export function with_hours<T extends Hours>(record: T): WithHours<T> {
  return numbers(record, ["is_open"]);
}

const text = (v: Num | null | undefined) => (v === null || v === undefined ? "" : String(v));

/**
 * The backend says the shop rests now (`is_open` 0). A record without the
 * field is taken as open.
 */
export function is_resting(merchant: Pick<WithHours, "is_open">): boolean {
  return merchant.is_open === 0;
}

/** "06:00 ~ 14:00". */
export function hours_text(merchant: Hours): string {
  return `${text(merchant.start_at)} ~ ${text(merchant.end_at)}`;
}

/** The list entries' note of a resting shop: "营业时间 06:00 ~ 14:00"; null while it is open. */
export function resting_hours(merchant: WithHours): string | null {
  return is_resting(merchant) ? `营业时间 ${hours_text(merchant)}` : null;
}
