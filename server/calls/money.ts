// The server's side of the shared money rule: amounts are kept in integer
// cents and answered as text with two decimals, rounded as the app rounds.
import { to_cents, yuan_text } from "../../src/core/money";

export function yuan(cents: number): string {
  return yuan_text(cents);
}

/** An amount in yuan (number or text) to cents; NaN when it is not one. */
export function toCents(value: number | string): number {
  return to_cents(value) ?? Number.NaN;
}
