// Backend values arrive as numbers or numeric text; every comparison the
// screens make treats the two alike.

/** True when `a` and `b` are the same value, numeric text counting as its number. */
export function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (typeof a === "object" || typeof b === "object") return false;
  return String(a) === String(b) || (is_numeric(a) && is_numeric(b) && Number(a) === Number(b));
}

function is_numeric(v: unknown): boolean {
  if (typeof v === "number") return Number.isFinite(v);
  return typeof v === "string" && v.trim() !== "" && Number.isFinite(Number(v));
}

/** True for 1 and "1" (the success code and every "yes" flag). */
export function is_one(v: unknown): boolean {
  return same(v, 1);
}

/** True for a value that is set: not null, undefined, empty text, 0 or "0". */
export function is_set(v: unknown): boolean {
  return !(v === null || v === undefined || v === "" || same(v, 0));
}

/** Fixed-point text with exactly two decimals. */
export function money(n: number): string {
  return n.toFixed(2);
}

/** A record's field as a list, or an empty list when it is not one (an answer may leave it out). */
export function as_list<T>(v: readonly T[] | null | undefined): T[];
export function as_list(v: unknown): unknown[];
/** A loose value taken as a list of `T`: the screens that still read answers as their own records. */
export function as_list<T>(v: unknown): T[];
export function as_list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/**
 * A value as a record, or an empty record when it is not one: an answer's
 * record may arrive empty or as null, so every field of it may be missing.
 */
export function as_record<T extends object>(v: T | null | undefined): Partial<T>;
export function as_record(v: unknown): Record<string, unknown>;
export function as_record(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}
