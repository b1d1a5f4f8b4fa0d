// The built app under its Content-Security-Policy: every script, style, picture and
// call the first screens use is allowed, and the browser reports no violation.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "./harness";
import { signInBySms, startFresh, visible } from "./steps";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// h is still unset if startHarness rejects; the ?. avoids a second error on top of that one.
afterAll(() => h?.close());

declare global {
  interface Window {
    blocked?: string[];
  }
}

describe("the app shell's policy", () => {
  it("lets the app start, sign in and show Home, the Mall and a merchant with nothing blocked", async () => {
    const page = await h.journey();
    // Runs in each new document before its own scripts, so it has to be registered before
    // startFresh to catch violations during the first load.
    await page.addInitScript(() => {
      window.blocked = [];
      document.addEventListener("securitypolicyviolation", (event) => {
        window.blocked?.push(`${event.effectiveDirective} ${event.blockedURI}`);
      });
    });
    const shell = await page.request.get("/");
    // Read from the header: the page is opened unframed, so this directive would give the browser
    // nothing to report.
    expect(shell.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");

    await startFresh(page);
    await signInBySms(h, page, "13800000041");
    await page.getByRole("tab", { name: "商城" }).click();
    await visible(page.getByRole("heading", { name: "推荐商家" }));
    await page.getByRole("button", { name: "竹林川菜馆" }).first().click();
    await visible(page.getByRole("heading", { name: "竹林川菜馆" }));
    // A picture that failed to load is also complete; only a naturalWidth above 0 shows one was
    // decoded.
    await expect
      .poll(() =>
        page
          .locator("img")
          .evaluateAll((imgs) =>
            imgs.some((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
          ),
      )
      .toBe(true);
    // If the init script had not run, this would be undefined and fail too.
    expect(await page.evaluate(() => window.blocked)).toEqual([]);
  });
});
