/*
 * Checks that `alipay_inner_url` gets back the whole page URL that `alipay_link` wrapped, `&b=c`
 * included, and answers null without a `url` parameter or under another scheme.
 */
import { describe, expect, it } from "vitest";
import { alipay_link } from "../../src/pages/mine/setting";
import { alipay_inner_url } from "./apps";

describe("the sandbox Alipay reads the page to open from the start-app link", () => {
  it.each([
    [
      alipay_link("http://127.0.0.1:8080/sandbox/alipay/auth?state=a&b=c"),
      "http://127.0.0.1:8080/sandbox/alipay/auth?state=a&b=c",
    ],
    ["alipays://platformapi/startapp?appId=20000067", null],
    ["https://example.test/?url=x", null],
  ])("%s", (link, page) => {
    expect(alipay_inner_url(link)).toBe(page);
  });
});
