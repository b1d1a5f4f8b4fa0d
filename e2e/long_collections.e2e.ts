// A long list of collected shops stays light: scrolled to its end it holds only
// a window of rows, and a shop opened far down is in view again on the way back.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedManyMerchants } from "../server/mall/seed";
import { expectAccessible } from "./a11y";
import { type Harness, startHarness } from "./harness";
import { inView, rowInView, SECOND, scrollShownBy, scrollToEnd, shown, signedInPage, visible } from "./steps";

/**
 * Far more than the 25 rows allowed below, so a list that kept all its rows would fail.
 */
const SHOPS = 120;
const TEL = "13800000094";

let h: Harness;
let token: string;
beforeAll(async () => {
  h = await startHarness();
  await seedManyMerchants(h.server.store, SHOPS);
  token = await h.server.signIn(TEL);
  // Takes the 120 highest ids; pluck gives the bare id instead of a row object.
  const ids = h.server.db
    .prepare("SELECT business_id FROM merchants ORDER BY business_id DESC LIMIT ?")
    .pluck()
    .all(SHOPS);
  // Collected through the API, each answer checked, so a refused shop stops the set-up instead of
  // showing up as a short list.
  for (const business_id of ids) {
    const collected = await h.server.call("api/collectShopDo", { business_id }, token);
    expect(collected.code).toBe(1);
  }
});
afterAll(() => h?.close());

describe("a long list of collected shops", () => {
  it("holds a window of rows to the end, and back from a shop shows the same row", async () => {
    const page = await signedInPage(h, token);
    await page.goto("/");
    await page.getByRole("tab", { name: "我的" }).click();
    await shown(page).getByRole("button", { name: "我的收藏", exact: true }).first().click();
    const list = shown(page).getByRole("list", { name: "收藏的店铺" });
    await visible(list.locator(":scope > li").first(), 20 * SECOND);
    await expectAccessible(page, "我的收藏 长列表");

    expect(await scrollToEnd(page, list)).toBeLessThan(25);
    await scrollShownBy(page, -900);
    // The name is read from the page, as the row in view after the scroll depends on the layout.
    const name = await rowInView(list, ".cl-store-name");
    // This also rules out an empty name, which would let the filter below match every row.
    expect(name).toMatch(/商户\d+$/);
    const row = list.locator(":scope > li").filter({ hasText: name });
    await row.getByRole("button").first().click();
    await visible(page.getByRole("heading", { name }));
    await page.goBack();
    // The row must be drawn again before its position can be measured.
    await visible(row);
    expect(await inView(row)).toBe(true);
  }, 120_000);
});
