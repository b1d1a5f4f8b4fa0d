import { same } from "../core/loose";

export const RESTING_TEXT = "休息中";

/** A merchant record as the lists, the merchant page and the checkout summary carry its hours. */
export interface WithHours {
  start_at?: unknown;
  end_at?: unknown;
  is_open?: unknown;
  [field: string]: unknown;
}

const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/**
 * The backend says the shop rests now (`is_open` 0). A record without the
 * field is taken as open.
 */
export function is_resting(merchant: WithHours): boolean {
  return same(merchant.is_open, 0);
}

/** "06:00 ~ 14:00". */
export function hours_text(merchant: WithHours): string {
  return `${text(merchant.start_at)} ~ ${text(merchant.end_at)}`;
}

/** The list entries' note of a resting shop: "营业时间 06:00 ~ 14:00"; null while it is open. */
export function resting_hours(merchant: WithHours): string | null {
  return is_resting(merchant) ? `营业时间 ${hours_text(merchant)}` : null;
}
