/*
 * Runs sample values through `check` against one nested shape and compares the whole list of
 * issues. The wording, paths and order of the messages are therefore fixed here, and an empty list
 * means the value fits.
 */
import { describe, expect, it } from "vitest";
import * as v from "./schema";

const Order = v.object({
  id: v.union([v.number(), v.string()]),
  note: v.nullish(v.string()),
  paid: v.optional(v.number()),
  goods: v.array(v.object({ name: v.string(), shop: v.nullable(v.string()) })),
});

describe("the contract's shapes", () => {
  // Paths grow on the way down: `goods`, then index 1, then `name` give "goods.1.name", while a
  // failure at the root has an empty path and prints "(data)".
  it.each([
    ["a record that fits, extra keys and all", { id: "7", goods: [{ name: "面", shop: null }], more: 1 }, []],
    ["left-out optional and nullish keys", { id: 7, note: null, goods: [] }, []],
    ["a required key left out", { goods: [] }, ["id: missing"]],
    ["a nullable key left out", { id: 1, goods: [{ name: "面" }] }, ["goods.0.shop: missing"]],
    [
      "a wrong type deep inside, by its path",
      {
        id: 1,
        goods: [
          { name: "面", shop: null },
          { name: 2, shop: "x" },
        ],
      },
      ["goods.1.name: expected string, received number"],
    ],
    ["a value of no union's shape", { id: true, goods: [] }, ["id: fits none of 2 shapes (boolean)"]],
    ["NaN is no number", { id: 1, paid: Number.NaN, goods: [] }, ["paid: expected number, received number"]],
    ["not an object at all", null, ["(data): expected object, received null"]],
  ])("%s", (_, value, issues) => {
    expect(v.check(Order, value)).toEqual(issues);
  });
});
