/*
 * Feeds the app a policy text full of markup that would run code, and checks that the text is
 * drawn while the code stays silent. The policy call is answered by the test itself; the snippets
 * that run would set the same window property. The test then looks at that property and at what is
 * left in the dialog's document.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "./harness";
import { startFresh, visible } from "./steps";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

// Each snippet tries to run code when drawn; none may.
const HOSTILE = [
  "<p>隐私政策正文</p>",
  "<script>window.__pwned = 'script'</script>",
  '<img src="x" onerror="window.__pwned = \'onerror\'">',
  "<a href=\"javascript:window.__pwned='href'\">链接一</a>",
  "<a href=\"java&#x09;script:window.__pwned='entity'\">链接二</a>",
  '<svg><animate onbegin="window.__pwned=\'svg\'" attributeName="x" dur="1s"></animate></svg>',
  "<iframe srcdoc=\"<script>parent.__pwned='iframe'</script>\"></iframe>",
  '<div style="background:url(javascript:window.__pwned=1)">样式</div>',
  "<form action=\"javascript:window.__pwned='form'\"><button>提交</button></form>",
].join("");

describe("rich text from the backend", () => {
  it("draws the policy's text and runs none of its code", async () => {
    const page = await h.journey();
    // Set before the app starts, so even a policy fetched early gets this answer.
    await page.route("**/common/userPolicy", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({ code: 1, msg: "", data: { policy: HOSTILE } }),
      }),
    );
    await startFresh(page);
    await page.getByRole("checkbox", { name: "我已阅读并同意" }).click();
    const dialog = page.getByRole("dialog");
    await visible(dialog.getByText("隐私政策正文"));
    // Image errors, frames and animations act some time after drawing. The pause gives them the
    // chance to, as an immediate check would pass too soon.
    await page.waitForTimeout(1200);

    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    // Links and forms need a click to run, so the property alone says nothing about them.
    // Whitespace is removed before the test because browsers ignore a tab inside the scheme:
    // "java", tab, "script:" counts as "javascript:".
    const left = await dialog.evaluate((node) => ({
      scripts: node.querySelectorAll("script, iframe, form").length,
      handlers: [...node.querySelectorAll("*")].filter((el) =>
        [...el.attributes].some((a) => a.name.toLowerCase().startsWith("on")),
      ).length,
      script_urls: [...node.querySelectorAll("[href], [src], [action], [style]")].filter((el) =>
        [...el.attributes].some((a) => /javascript:/i.test(a.value.replace(/\s/g, ""))),
      ).length,
    }));
    expect(left).toEqual({ scripts: 0, handlers: 0, script_urls: 0 });
  });
});
