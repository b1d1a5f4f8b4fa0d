// The shapes the backend and the app agree on. Each schema is both the
// run-time check the server's contract test applies and, through
// `v.InferOutput`, the compile-time type the screens read; screens import
// these modules with `import type` only, so the run-time checks never reach
// the app's script.
import * as v from "./schema";

/**
 * An id, flag, status, count or amount. The backend may send any of them as
 * the number or as its numeric text; `same`/`is_one` in `../loose` are the one
 * place that reads the two alike.
 */
export const Num = v.union([v.number(), v.string()]);
export type Num = v.InferOutput<typeof Num>;

/** A text the app shows as it arrives. */
export const Text = v.string();

/** A value the backend may leave out, or send as null, when it has none. */
export const maybe = <S extends v.GenericSchema>(schema: S) => v.nullish(schema);

/** A text or number that may be missing: display values such as prices and counts. */
export const Shown = v.nullish(Num);

/** A merchant's hours as its records carry them: display texts, and `is_open` 1 or 0 (resting). */
export const MerchantHours = { start_at: Shown, end_at: Shown, is_open: Shown };

/** A picture or file address. */
export const Url = v.string();

/** A list of picture addresses. */
export const Urls = v.array(v.string());

/** The record of a call that sends no fields. */
export const NoFields = v.object({});

/** A page of a list that the backend wraps in a page record (`data.data`); its counts are not read. */
export const page_of = <S extends v.GenericSchema>(item: S) => v.object({ data: v.array(item) });

/** One backend call: the fields it sends and the `data` its answer carries on code 1. */
export interface CallContract<
  Req extends v.GenericSchema = v.GenericSchema,
  Ans extends v.GenericSchema = v.GenericSchema,
> {
  request: Req;
  answer: Ans;
}

export const call = <Req extends v.GenericSchema, Ans extends v.GenericSchema>(
  request: Req,
  answer: Ans,
): CallContract<Req, Ans> => ({ request, answer });

/** A write whose answer carries nothing the app reads but `code` and `msg`. */
export const Nothing = v.unknown();
