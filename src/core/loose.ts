// Backend values arrive as numbers or numeric text. The screens read the
// fields they compare through `numbers` once, where an answer's record enters
// their state; past that point every comparison is a plain `===`.

/**
 * A backend value as a number: a number as it is, numeric text as its number,
 * null for a value that is missing (null, undefined or empty text), NaN for
 * anything else, which then equals nothing.
 */
export function number_of(v: unknown): number | null {
  if (typeof v === "number") return v;
  if (v === null || v === undefined) return null;
  if (typeof v === "string") return v.trim() === "" ? null : Number(v);
  return Number.NaN;
}

/**
 * `T` with the fields `K` read by `number_of`. Null stays possible for every
 * one of them: the backend may leave a field out, and a screen's record may be
 * an empty one until its answer arrives.
 */
export type Numbers<T, K extends keyof T> = {
  // Remapped rather than `Omit`ted: `Omit` of a record with an index signature loses its named fields.
  [P in keyof T as P extends K ? never : P]: T[P];
} & { -readonly [P in K]-?: number | null };

/**
 * `record` with each of `keys` read by `number_of`: the one place where the
 * screens' records stop being number-or-text. Other fields stay as they came.
 */
export function numbers<T extends object, const K extends readonly (keyof T)[]>(
  record: T,
  keys: K,
): Numbers<T, K[number]> {
  const out: Record<PropertyKey, unknown> = { ...(record as Record<PropertyKey, unknown>) };
  for (const key of keys) {
    out[key] = number_of(out[key]);
  }
  return out as Numbers<T, K[number]>;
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
