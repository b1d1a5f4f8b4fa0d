/*
 * Pins down how loosely typed backend values are read as numbers, singly and as named fields of a
 * record.
 */
import { describe, expect, it } from "vitest";
import { number_of, numbers } from "./loose";

describe("number_of", () => {
  // Blank or missing values give null, while anything else unreadable gives NaN; `true` is not
  // taken for 1.
  it.each([
    [2, 2],
    ["2", 2],
    [" 2.5 ", 2.5],
    ["0", 0],
    [0, 0],
    ["", null],
    ["  ", null],
    [null, null],
    [undefined, null],
    ["abc", Number.NaN],
    [true, Number.NaN],
    [{}, Number.NaN],
  ])("%j reads as %j", (value, read) => {
    expect(number_of(value)).toEqual(read);
  });
});

describe("numbers", () => {
  // `id` stays text because it isn't named, and the result is a copy, so the given record keeps
  // "1".
  it("reads the named fields and leaves the rest, and the record it was given, as they came", () => {
    const record = { id: "7", status: "1", is_refund: "", name: "面馆" };
    expect(numbers(record, ["status", "is_refund"])).toEqual({
      id: "7",
      status: 1,
      is_refund: null,
      name: "面馆",
    });
    expect(record.status).toBe("1");
  });

  it("a named field the record lacks reads as null", () => {
    expect(numbers<{ status?: string }, ["status"]>({}, ["status"])).toEqual({ status: null });
  });
});
