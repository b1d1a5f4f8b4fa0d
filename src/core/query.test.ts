/*
 * Checks parse_route over a table of routes, from a bare path to doubled separators, missing names
 * and malformed percent escapes.
 */
import { describe, expect, it } from "vitest";
import { parse_route } from "./query";

describe("parse_route", () => {
  // Only the first "=" separates key from value, so "a=1=2" yields "1=2"; "100%" stays as written
  // because decodeURIComponent throws on it.
  it.each([
    ["/pages/mine/notice", {}],
    ["/pages/seller/seller?business_id=12", { business_id: "12" }],
    [
      "/pages/seller/seller?business_id=12&type=dp&share_id=34",
      { business_id: "12", type: "dp", share_id: "34" },
    ],
    ["/pages/gover/solveInfoEdit?id=3&&type=1&", { id: "3", type: "1" }],
    ["/p?&id=3", { id: "3" }],
    ["/p?", {}],
    ["/p?a=1=2", { a: "1=2" }],
    ["/p?flag", { flag: "" }],
    ["/p?a=", { a: "" }],
    ["/p?=x&b=2", { b: "2" }],
    ["/pages/about/article?type=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE", { type: "用户协议" }],
    ["/pages/about/article?type=用户协议", { type: "用户协议" }],
    ["/p?q=100%&r=%E4", { q: "100%", r: "%E4" }],
  ])("%s", (route, query) => {
    expect(parse_route(route)).toEqual({ path: route.split("?")[0], query });
  });
});
