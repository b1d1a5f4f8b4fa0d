// Money is worked out in integer cents, by the app for what it shows and by
// the backend for what it charges, so both arrive at the same cent. Binary
// floats are never multiplied: 19.90 × 0.95 is 18.904999… as a float, while
// 1990 × 95 / 100 is exactly 1890.5 cents, which rounds to 18.91.

import type { Num } from "./api_types";
import { number_of } from "./loose";

/**
 * Rounds an exact quotient n / d (d > 0) to a whole number, halves away from
 * zero: the one rounding rule for every amount.
 */
function divide_rounded(n: number, d: number): number {
  const sign = n < 0 ? -1 : 1;
  const abs = Math.abs(n);
  const q = Math.floor(abs / d);
  const r = abs - q * d;
  return sign * (r * 2 >= d ? q + 1 : q);
}

const DECIMAL = /^([+-]?)(\d+)(?:\.(\d*))?$/;

/**
 * A decimal value (number or numeric text) times 10^places as a whole number,
 * read from its digits rather than through float arithmetic; further digits
 * are rounded by the same rule. Null for anything that is not a plain decimal.
 */
export function scaled(value: unknown, places: number): number | null {
  let text: string;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return null;
    // The shortest text that reads back as this number: 19.9 is "19.9".
    text = String(value);
    if (/e/i.test(text)) text = value.toFixed(places + 2);
  } else if (typeof value === "string") {
    text = value.trim();
  } else {
    return null;
  }
  const match = DECIMAL.exec(text);
  if (!match) return null;
  const [, sign, whole, fraction = ""] = match;
  const kept = (fraction + "0".repeat(places)).slice(0, places);
  const rest = fraction.slice(places);
  let n = Number(whole + kept);
  if (rest !== "" && rest[0] >= "5") n += 1;
  if (!Number.isSafeInteger(n)) return null;
  return sign === "-" && n !== 0 ? -n : n;
}

/** An amount in yuan to cents; null when it is not an amount. */
export function to_cents(value: unknown): number | null {
  return scaled(value, 2);
}

/** Cents as yuan text with exactly two decimals ("18.91", "-3.00"). */
export function yuan_text(cents: number): string {
  const whole = Math.round(cents);
  const sign = whole < 0 ? "-" : "";
  const abs = Math.abs(whole);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

/** `cents` at a discount given in tenths (9.5 means 95 %), to the cent. */
export function discounted_cents(cents: number, discount_num: Num | null | undefined): number | null {
  // Hundredths of a tenth, so a discount such as 8.75 stays exact too.
  const per_thousand = scaled(discount_num, 2);
  if (per_thousand === null) return null;
  return divide_rounded(cents * per_thousand, 1000);
}

/** A coupon's terms in cents: 1 reduction, 2 discount in tenths, 3 voucher. */
export interface CouponTerms {
  coupons_type: Num | null;
  reduce_cents: number | null;
  discount_num: Num | null | undefined;
  face_cents: number | null;
}

/**
 * What is paid after a coupon: never below zero, since nothing is paid back
 * for a coupon worth more than the order. Null for a coupon type not known
 * here (or terms that are not amounts): it changes nothing.
 */
export function cents_after_coupon(cents: number, coupon: CouponTerms): number | null {
  const type = number_of(coupon.coupons_type);
  let after: number | null = null;
  if (type === 1 && coupon.reduce_cents !== null) after = cents - coupon.reduce_cents;
  else if (type === 2) after = discounted_cents(cents, coupon.discount_num);
  else if (type === 3 && coupon.face_cents !== null) after = cents - coupon.face_cents;
  return after === null ? null : Math.max(0, after);
}
