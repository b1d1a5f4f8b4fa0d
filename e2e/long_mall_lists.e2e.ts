// The Mall's long lists stay light: scrolled to their end they hold only a
// window of rows; a merchant or an order opened far down is in view again on the way back,
// a count-down far down an order list still ticks, and an order's action still
// changes its row.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedManyMerchants } from "../server/mall/seed";
import { addAddress, goodsData, goodsId, place, specId } from "../server/mall/test-kit";
import { expectAccessible } from "./a11y";
import { type Harness, startHarness } from "./harness";
import {
  inView,
  rowInView,
  SECOND,
  scrollShownBy,
  scrollToEnd,
  shown,
  signedInPage,
  toast,
  visible,
} from "./steps";

/**
 * Both numbers lie far above the limits of 20 and 25 rows checked below, so a list drawn in full
 * cannot pass.
 */
const ORDERS = 50;
const MERCHANTS = 120;

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  await seedManyMerchants(h.server.store, MERCHANTS);
});
afterAll(() => h?.close());

/** The count-down text of the last row drawn, and a second later. */
async function ticks(list: Locator): Promise<[string, string]> {
  // last() is resolved at each reading, so this is the lowest timer drawn. After a scroll to the
  // end it belongs to a row far down.
  const timer = list.getByRole("timer").last();
  const first = (await timer.textContent()) ?? "";
  // Waits for the text to change and not for a fixed second; a timer that stands still fails here
  // after five.
  await expect.poll(() => timer.textContent(), { timeout: 5 * SECOND }).not.toBe(first);
  return [first, (await timer.textContent()) ?? ""];
}

/**
 * Signs in through the server and opens the app. The token is handed back too, so that a test can
 * place orders for the same account without the browser.
 */
async function signedIn(tel: string): Promise<{ page: Page; token: string }> {
  const token = await h.server.signIn(tel);
  const page = await signedInPage(h, token);
  await page.goto("/");
  return { page, token };
}

/**
 * exact keeps out buttons whose names merely contain the entry, such as rows that begin with the
 * same words.
 */
async function openFromMine(page: Page, entry: string): Promise<void> {
  await page.getByRole("tab", { name: "我的" }).click();
  await shown(page).getByRole("button", { name: entry, exact: true }).first().click();
}

describe("long Mall lists", () => {
  it("merchants: a window of rows to the end, and back from a merchant to the same row", async () => {
    const { page } = await signedIn("13800000093");
    await page.getByRole("tab", { name: "商城" }).click();
    const list = shown(page).getByRole("list", { name: "商家列表" });
    await visible(list.locator(":scope > li").first(), 20 * SECOND);

    expect(await scrollToEnd(page, list)).toBeLessThan(25);
    await scrollShownBy(page, -900);
    const name = await rowInView(list, ".ml-merchant-name");
    // An empty name would make the filter below match every row, and the check after going back
    // would prove nothing.
    expect(name).not.toBe("");
    const row = list.locator(":scope > li").filter({ hasText: name });
    await row.getByRole("button").click();
    await visible(page.getByRole("heading", { name }));
    await page.goBack();
    // A row outside the window is not in the page at all, so it has to be drawn before inView can
    // measure it.
    await visible(row);
    expect(await inView(row)).toBe(true);
  }, 120_000);

  it("package orders: a window of rows to the end, a far count-down ticks, 取消订单 changes its row", async () => {
    const { page, token } = await signedIn("13800000091");
    const packageId = h.server.db
      .prepare("SELECT package_id FROM packages ORDER BY package_id LIMIT 1")
      .pluck()
      .get();
    // The orders are placed one after another before the list is opened, so its first load already
    // finds all fifty.
    for (let i = 0; i < ORDERS; i++) {
      const placed = await h.server.call(
        "api/packageOrderDo",
        { package_id: packageId, package_num: 1, pick_name: "王小明", pick_tel: "13800000091" },
        token,
      );
      expect(placed.code).toBe(1);
    }

    await openFromMine(page, "套餐订单");
    const list = shown(page).getByRole("list", { name: "套餐订单列表" });
    await visible(list.getByRole("button", { name: /^套餐订单 / }).first(), 20 * SECOND);
    await expectAccessible(page, "套餐订单 长列表");

    expect(await scrollToEnd(page, list)).toBeLessThan(20);
    // Called at the end of the list, so the timer it watches is one that was drawn only while
    // scrolling.
    const [before, after] = await ticks(list);
    expect(after).not.toBe(before);

    // Back at the top, the first order is cancelled: the reloaded list shows it cancelled, without buttons.
    await scrollShownBy(page, 0);
    const row = list.locator(":scope > li").first();
    // The number is read before cancelling. The reload replaces the list, and the number finds the
    // order again wherever it then stands.
    const number = (await row.locator(".gi-grey").first().textContent()) ?? "";
    await row.getByRole("button", { name: "取消订单" }).click();
    await page.getByRole("dialog", { name: "提示" }).getByRole("button", { name: "确定" }).click();
    await toast(page, "订单已取消");
    const cancelled = list.locator(":scope > li").filter({ hasText: number });
    // Polled, because the toast can come before the reloaded row. Once the state has changed, the
    // button and the timer can be checked without waiting.
    await expect.poll(() => cancelled.locator(".gl-state").textContent()).toBe("已取消");
    expect(await cancelled.getByRole("button", { name: "取消订单" }).count()).toBe(0);
    expect(await cancelled.getByRole("timer").count()).toBe(0);
  }, 120_000);

  it("goods orders: a window of rows to the end, a far count-down ticks, back from a far order to it, 取消订单 takes the row away", async () => {
    const { page, token } = await signedIn("13800000092");
    // One address serves all the orders below.
    const address = await addAddress(h.server, token);
    for (let i = 0; i < ORDERS; i++) {
      // The amount runs through 2, 3 and 4: i = 0 gives 2, i = 1 gives 3, i = 2 gives 4, and i = 3
      // starts again at 2.
      const placed = await place(h.server, token, {
        user_addr_id: address,
        goodsData: goodsData([
          {
            goods_id: await goodsId(h.server, "宫保鸡丁"),
            spec_id: await specId(h.server, "宫保鸡丁", "大份"),
            attr_val: "中辣",
            goods_num: 2 + (i % 3),
          },
        ]),
      });
      expect(placed.code).toBe(1);
    }

    await openFromMine(page, "商品订单");
    // Nothing has been paid, so the orders are on this tab, each with a limited time to pay.
    await shown(page).getByRole("tab", { name: "待付款" }).click();
    const list = shown(page).getByRole("list", { name: "订单列表" });
    await visible(list.getByRole("timer").first(), 20 * SECOND);

    expect(await scrollToEnd(page, list)).toBeLessThan(20);
    await ticks(list);

    // An order opened far down is in view again on the way back.
    await scrollShownBy(page, -900);
    // The text for screen readers carries the order's number, which tells rows apart whose goods
    // are the same. It is trimmed so that it can be used as a filter.
    const far = (await rowInView(list, ".od-body .q-sr-only")).trim();
    expect(far).toMatch(/^订单 /);
    const farRow = list.locator(":scope > li").filter({ hasText: far });
    // The tap goes to the row's body because the row has buttons of its own, such as 取消订单.
    await farRow.locator(".od-body").click();
    await visible(shown(page).getByText("订单号"));
    await page.goBack();
    await visible(farRow);
    expect(await inView(farRow)).toBe(true);

    await scrollShownBy(page, 0);
    const row = list.locator(":scope > li").first();
    const number = ((await row.locator(".od-body .q-sr-only").textContent()) ?? "").trim();
    expect(number).toMatch(/^订单 /);
    await row.getByRole("button", { name: "取消订单" }).click();
    await page.getByRole("dialog", { name: "提示" }).getByRole("button", { name: "确定" }).click();
    await toast(page, "订单已取消");
    // This tab holds unpaid orders, so the cancelled one leaves it, whereas a cancelled package
    // order stays in its list with a new state.
    await expect.poll(() => list.locator(":scope > li").filter({ hasText: number }).count()).toBe(0);
    // An empty list would satisfy the check above as well; this one makes sure that the other
    // orders are there.
    await expect.poll(() => list.locator(":scope > li").count()).toBeGreaterThan(0);
  }, 120_000);
});
