/** What a view draws for a field of an answer: nothing for a missing one, else its text. */
export const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));
