// Screens whose first load failed: each place that never arrived offers "重试"
// instead of a skeleton for good, the rest stays as it came, and "重试" fills it.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./a11y";
import { type Harness, startHarness } from "./harness";
import { shown, signedInPage, visible } from "./steps";

const MERCHANT = "竹林川菜馆";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// The optional call matters when startHarness rejects: h is then unset, and the teardown does not
// add a second error to the first.
afterAll(() => h?.close());

/**
 * The token comes straight from the server, so no test here walks through Login. Each test passes
 * a different number and so keeps to its own account.
 */
const signedIn = async (tel: string): Promise<Page> => signedInPage(h, await h.server.signIn(tel));

describe("a failed first load", () => {
  it("on the merchant page: 重试 for the shop and its menu, the other panes as they came", async () => {
    const page = await signedIn("13800000095");
    await page.goto("/");
    await page.getByRole("tab", { name: "商城" }).click();
    await visible(page.getByRole("heading", { name: "推荐商家" }));
    const FAILING = /\/api\/(businessInfo|shopGoodsList)/;
    // Set once the Mall is drawn, so only the merchant page's calls fail. One pattern covers both
    // endpoints, and abort fails them as a lost network would, with no answer at all.
    await page.route(FAILING, (route) => route.abort());
    await page.getByRole("button", { name: MERCHANT }).first().click();

    const retry = shown(page).getByRole("button", { name: "重试" });
    // Two endpoints are aborted, so two buttons are due, one for each. The poll also makes the
    // single reading of skeletons below meaningful, since count() does not wait.
    await expect.poll(() => retry.count(), { timeout: 10_000 }).toBe(2);
    expect(
      await shown(page)
        .getByRole("status", { name: /加载中/ })
        .count(),
    ).toBe(0);
    await expectAccessible(page, "商家 加载失败");
    await shown(page).getByRole("tab", { name: "评价" }).click();
    await visible(shown(page).getByRole("tabpanel", { name: "评价" }));
    expect(
      await shown(page).getByRole("tabpanel", { name: "评价" }).getByRole("button", { name: "重试" }).count(),
    ).toBe(0);
    await shown(page).getByRole("tab", { name: "商品" }).click();

    // The route has to go before the tap, or the retried call would be aborted as well.
    await page.unroute(FAILING);
    // retry is a locator and is looked up afresh at each use. After the first button has done its
    // work one is left, which is why the plain click below can do without first().
    await retry.first().click();
    await expect.poll(() => retry.count()).toBe(1);
    await retry.click();
    await visible(shown(page).getByRole("heading", { name: MERCHANT }));
    await visible(shown(page).getByRole("group", { name: "米饭" }));
    expect(await retry.count()).toBe(0);
  });

  it("on Home: 重试 where the banners go, the merchants shown beside it", async () => {
    const page = await signedIn("13800000096");
    const BANNERS = "**/api/bannerList**";
    // Set before goto, because Home asks for its banners as it starts.
    await page.route(BANNERS, (route) => route.abort());
    await page.goto("/");
    const retry = shown(page).getByRole("button", { name: "重试" });
    await visible(retry);
    await visible(shown(page).getByRole("button", { name: MERCHANT }));
    await expectAccessible(page, "首页 轮播图加载失败");
    await page.unroute(BANNERS);
    await retry.click();
    await visible(shown(page).getByRole("region", { name: "轮播图" }));
    expect(await retry.count()).toBe(0);
  });

  it("on a good's page: 重试 where the cart bar's minimum goes, and 重试 brings it", async () => {
    const page = await signedIn("13800000097");
    await page.goto("/");
    await page.getByRole("tab", { name: "商城" }).click();
    await visible(page.getByRole("heading", { name: "推荐商家" }));
    await page.getByRole("button", { name: MERCHANT }).first().click();
    await visible(shown(page).getByRole("heading", { name: MERCHANT }));
    const SHOP = "**/api/businessInfo**";
    // Set only after the merchant page has its heading: that page's own load must succeed, and the
    // call made from the good's page is the one to fail.
    await page.route(SHOP, (route) => route.abort());
    await shown(page)
      .getByRole("listitem")
      .filter({ hasText: "米饭" })
      .getByRole("button", { name: /^米饭/ })
      .click();
    await visible(shown(page).getByRole("heading", { name: "米饭" }));
    const retry = shown(page).getByRole("button", { name: "重试" });
    await visible(retry);
    await visible(shown(page).getByText("起送价加载失败"));
    await expectAccessible(page, "商品详情 店铺加载失败");
    await page.unroute(SHOP);
    await retry.click();
    // The decimals are optional in the pattern, so both "¥ 20起送" and "¥ 20.5起送" would pass; the
    // test asks for an amount, not for a certain one.
    await visible(shown(page).getByText(/¥ \d+(\.\d+)?起送/));
    expect(await retry.count()).toBe(0);
  });

  it("on Home: 重试 where the notice bar goes, and 重试 brings the bar", async () => {
    const page = await signedIn("13800000098");
    const NOTICES = "**/api/announcementInfo**";
    await page.route(NOTICES, (route) => route.abort());
    await page.goto("/");
    // The merchants are awaited first, which shows that the failed notice does not hold up the
    // rest of Home.
    await visible(shown(page).getByRole("button", { name: MERCHANT }));
    const retry = shown(page).getByRole("button", { name: "重试" });
    await visible(retry);
    await visible(shown(page).getByText("公告加载失败"));
    await expectAccessible(page, "首页 公告加载失败");
    await page.unroute(NOTICES);
    await retry.click();
    await visible(shown(page).getByRole("marquee", { name: "公告" }));
    expect(await retry.count()).toBe(0);
  });
});
