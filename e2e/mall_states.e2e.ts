// The Mall on a slow network: a good's page opened before its record has
// arrived, a category whose merchant types never arrived, and a pick-up order
// whose amount shown before paying is the one the cashier charges.

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./a11y";
import { type Harness, startHarness } from "./harness";
import { shown, signInBySms, startFresh, visible } from "./steps";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// If startHarness rejects, h is still unset; the optional call keeps this hook from adding a
// second error on top of the real one.
afterAll(() => h?.close());

const MERCHANT = "竹林川菜馆";
const SINGLE = "米饭";
const WITH_SPECS = "宫保鸡丁";

const cartTotal = (page: Page) => shown(page).getByTestId("cart-total");
/**
 * hasText matches a substring, so a name contained in another listed good's text would match
 * several items and make a click fail as ambiguous.
 */
const good = (page: Page, name: string) => shown(page).getByRole("listitem").filter({ hasText: name });
/**
 * Keeps only digits and dots: "￥12.50" gives 12.5. Null or text without digits becomes an empty
 * string and so 0, which means a 0 can also stand for an amount not yet rendered.
 */
const amount = (text: string | null) => Number(String(text).replace(/[^\d.]/g, ""));

async function toMerchant(page: Page, tel: string): Promise<void> {
  await startFresh(page);
  await signInBySms(h, page, tel);
  await page.getByRole("tab", { name: "商城" }).click();
  await visible(page.getByRole("heading", { name: "推荐商家" }));
  await page.getByRole("button", { name: MERCHANT }).first().click();
  await visible(page.getByRole("heading", { name: MERCHANT }));
}

describe("the Mall on a slow network", () => {
  it("a good's page shows a skeleton and adds nothing until its record arrives", async () => {
    const page = await h.journey();
    await toMerchant(page, "13800000041");
    // The promise executor runs synchronously, so release is already the real resolver when the
    // route below is installed; the empty function only satisfies the type checker.
    let release: () => void = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    // Must be in place before the click that opens the good. Every matching request waits on the
    // same promise, so one release() lets them all through, and later ones pass at once.
    await page.route("**/api/goodsDetailInfo**", async (route) => {
      await held;
      await route.continue();
    });

    await good(page, SINGLE)
      .getByRole("button", { name: new RegExp(`^${SINGLE}`) })
      .click();
    const detail = shown(page);
    await visible(detail.getByRole("status", { name: "加载中" }));
    await expectAccessible(page, "商品详情 加载中");
    // count() does not wait, so these zeros mean something only because the skeleton was seen
    // first and the record is still held.
    expect(await detail.getByRole("group", { name: SINGLE }).count()).toBe(0);
    expect(await detail.getByRole("button", { name: "选规格" }).count()).toBe(0);
    expect(await cartTotal(page).textContent()).toBe("￥0");

    release();
    const stepper = detail.getByRole("group", { name: SINGLE });
    await visible(stepper);
    await stepper.getByRole("button", { name: "增加" }).click();
    await expect.poll(() => cartTotal(page).textContent()).toBe("￥2.00");
    expect(await detail.getByText(/NaN/).count()).toBe(0);
  });

  it("with 自取 the pay bar, the pay popup and the cashier show one amount, without the delivery fee", async () => {
    const page = await h.journey();
    await toMerchant(page, "13800000042");
    await good(page, WITH_SPECS).getByRole("button", { name: "选规格" }).click();
    const popup = page.getByRole("dialog", { name: WITH_SPECS });
    await popup.getByRole("button", { name: "大份" }).click();
    await popup.getByRole("button", { name: "加入购物车" }).click();
    await popup.getByRole("button", { name: "关闭" }).click();
    await page.getByRole("button", { name: "去结算" }).click();
    await visible(page.getByRole("heading", { name: "结算" }));

    const payBar = shown(page).locator(".st-bar");
    const barAmount = payBar.getByText(/^￥/);
    await visible(barAmount);
    // amount() reads missing digits as 0, so wait for a positive value before taking the baseline
    // that includes the fee.
    await expect.poll(async () => amount(await barAmount.textContent())).toBeGreaterThan(0);
    const delivered = amount(await barAmount.textContent());
    const feeRow = shown(page).getByText("配送费", { exact: true }).locator("..");
    const fee = amount(await feeRow.getByText(/^￥/).textContent());
    // With a fee of 0 the subtraction below would hold even if 自取 changed nothing.
    expect(fee).toBeGreaterThan(0);

    await page.getByRole("tab", { name: "自取" }).click();
    // Polls until the bar is recalculated. The tolerance of 0.005 absorbs floating-point error, as
    // in 0.3 - 0.1 = 0.19999999999999998.
    await expect.poll(async () => amount(await barAmount.textContent())).toBeCloseTo(delivered - fee, 2);
    expect(amount(await feeRow.getByText(/^￥/).textContent())).toBe(0);
    // Read only after the poll has settled; the popup and the cashier are both compared with this
    // value.
    const shownAmount = amount(await barAmount.textContent());

    await payBar.getByRole("button", { name: "立即支付" }).click();
    const pay = page.getByRole("dialog", { name: "支付订单" });
    await visible(pay.getByText("待付款"));
    expect(amount(await pay.getByText(/^￥/).textContent())).toBeCloseTo(shownAmount, 2);
    await pay.getByRole("radio", { name: "支付宝支付" }).check();
    await pay.getByRole("button", { name: "立即支付" }).click();
    const cashier = page.getByRole("dialog", { name: "支付宝收银台（沙箱）" });
    await visible(cashier.getByRole("button", { name: "确认付款" }));
    expect(amount(await cashier.getByText(/^￥/).textContent())).toBeCloseTo(shownAmount, 2);
  });

  it("a category whose merchant types never arrived offers 重试 in place of the skeleton", async () => {
    const page = await h.journey();
    await startFresh(page);
    await signInBySms(h, page, "13800000049");
    await page.getByRole("tab", { name: "商城" }).click();
    const TYPES = "**/api/shopTwoType**";
    // Stays active for every request until unroute, so a repeated request by the app fails too.
    await page.route(TYPES, (route) => route.abort());
    await shown(page)
      .getByRole("navigation", { name: "商家分类" })
      .getByRole("button", { name: "美食" })
      .click();
    const retry = shown(page).getByRole("button", { name: "重试" });
    await visible(retry);
    expect(await shown(page).getByRole("status", { name: "商家加载中" }).count()).toBe(0);
    await expectAccessible(page, "商家类型 加载失败");
    // Has to come before the click, or the new request would be aborted as well.
    await page.unroute(TYPES);
    await retry.click();
    await visible(shown(page).getByRole("tablist", { name: "商家类型" }));
    // The locator is resolved afresh here, so 0 means the button has left the page now that the
    // types are shown.
    expect(await retry.count()).toBe(0);
  });
});
