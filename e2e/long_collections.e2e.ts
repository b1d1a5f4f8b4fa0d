// A long list of collected shops stays light: scrolled to its end it holds only
// a window of rows, and a shop opened far down is in view again on the way back.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedManyMerchants } from "../server/mall/seed";
import { expectAccessible } from "./a11y";
import { type Harness, startHarness } from "./harness";
import { SECOND, scrollShownBy, shown, visible } from "./steps";

const SHOPS = 120;
const TEL = "13800000094";

let h: Harness;
let token: string;
beforeAll(async () => {
  h = await startHarness();
  seedManyMerchants(h.server.db, SHOPS);
  token = await h.server.signIn(TEL);
  const ids = h.server.db
    .prepare("SELECT business_id FROM merchants ORDER BY business_id DESC LIMIT ?")
    .pluck()
    .all(SHOPS);
  for (const business_id of ids) {
    const collected = await h.server.call("api/collectShopDo", { business_id }, token);
    expect(collected.code).toBe(1);
  }
});
afterAll(() => h?.close());

/** Scrolls to the list's end; answers the most rows the list ever held in the page. */
async function scrollToEnd(page: Page, list: Locator): Promise<number> {
  const footer = shown(page).locator(".q-footer");
  let most = 0;
  for (let step = 0; step < 400; step++) {
    const moved = await scrollShownBy(page, 700);
    most = Math.max(most, await list.locator(":scope > li").count());
    if (!moved && (await footer.textContent()) === "没有了~") break;
    if (!moved) await page.waitForTimeout(100);
  }
  expect(await footer.textContent()).toBe("没有了~");
  return most;
}

/** The name of the first row wholly in the scroll area's visible part, below its top edge. */
const rowInView = (list: Locator) =>
  list.evaluate((ul) => {
    const area = (ul.closest(".q-scroller") as HTMLElement).getBoundingClientRect();
    const seen = [...ul.children].find((li) => {
      const box = li.getBoundingClientRect();
      return box.top >= area.top + 60 && box.bottom <= area.bottom;
    });
    return seen?.querySelector(".cl-store-name")?.textContent ?? "";
  });

const inView = (row: Locator) =>
  row.evaluate((el) => {
    const area = (el.closest(".q-scroller") as HTMLElement).getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return box.top >= area.top - 1 && box.bottom <= area.bottom + 1;
  });

describe("a long list of collected shops", () => {
  it("holds a window of rows to the end, and back from a shop shows the same row", async () => {
    const page = await h.journey();
    await page.addInitScript((t) => {
      localStorage.setItem("qelvo-web:consent", "1");
      localStorage.setItem("KAMR-user-token", JSON.stringify(t));
    }, token);
    await page.goto("/");
    await page.getByRole("tab", { name: "我的" }).click();
    await shown(page).getByRole("button", { name: "我的收藏", exact: true }).first().click();
    const list = shown(page).getByRole("list", { name: "收藏的店铺" });
    await visible(list.locator(":scope > li").first(), 20 * SECOND);
    await expectAccessible(page, "我的收藏 长列表");

    expect(await scrollToEnd(page, list)).toBeLessThan(25);
    await scrollShownBy(page, -900);
    const name = await rowInView(list);
    expect(name).toMatch(/商户\d+$/);
    const row = list.locator(":scope > li").filter({ hasText: name });
    await row.getByRole("button").first().click();
    await visible(page.getByRole("heading", { name }));
    await page.goBack();
    await visible(row);
    expect(await inView(row)).toBe(true);
  }, 120_000);
});
