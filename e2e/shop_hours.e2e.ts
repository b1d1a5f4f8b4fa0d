// A shop outside its business hours: "休息中" with its hours in the lists (Home's
// recommended merchants and the collected shops too) and on its page, and
// checkout says so before anything is paid. Scrolling its menu
// keeps a compact head with the way back and the shop's name.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible, expectTapAreas } from "./a11y";
import { type Harness, startHarness } from "./harness";
import { SECOND, shown, signInBySms, startFresh, toast, visible } from "./steps";

/**
 * One harness serves all three tests. Each test takes its own page from `h.journey()`, but the
 * server's clock and database are common to them, so a test that moves the clock has to put it
 * back.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// `h` is still undefined when `startHarness` fails, and the `?.` keeps this hook from adding a
// second error to that one.
afterAll(() => h?.close());

const RESTING = "汉阳牛肉面";
const GOOD = "清汤杂酱面";
const OPEN_ALL_DAY = "竹林川菜馆";
/**
 * As the lists write it. The shop's page uses a full-width colon with no space, so the test spells
 * that text out itself.
 */
const HOURS = "营业时间 06:00 ~ 14:00";

/** The shown screen's scroll area. */
const scroller = (page: Page) => shown(page).locator(".q-scroller");

/** The element's box lies within the window. */
async function inView(page: Page, locator: Locator): Promise<boolean> {
  // `boundingBox` answers null for an element that isn't visible, which counts as out of view
  // here.
  const box = await locator.boundingBox();
  const size = page.viewportSize()!;
  // Only the vertical extent is compared, and the whole box must fit: a box at y = -10 with height
  // 40 fails although 30 px of it show.
  return box !== null && box.y >= 0 && box.y + box.height <= size.height && box.height > 0;
}

describe("business hours", () => {
  it("a resting shop says so in the list, on its page and at checkout, and takes no order", async () => {
    const page = await h.journey();
    const before = h.server.clock();
    // Compared with a second count at the end, so orders already in the database don't matter.
    const ordersBefore = h.server.db.prepare("SELECT count(*) FROM goods_orders").pluck().get();
    // 16:24 is past the 14:00 closing. The explicit +08:00 fixes the instant whatever the
    // machine's time zone; the same instant is 08:24 in UTC, which would fall inside the hours if
    // read without the offset.
    h.server.clock.set(Date.parse("2024-03-20T16:24:00+08:00"));
    try {
      await startFresh(page);
      await signInBySms(h, page, "13800000061");
      await page.getByRole("tab", { name: "商城" }).click();
      await visible(page.getByRole("heading", { name: "推荐商家" }));

      const entry = shown(page).getByRole("button", { name: new RegExp(RESTING) });
      await visible(entry);
      await visible(entry.getByText("休息中", { exact: true }));
      await visible(entry.getByText(HOURS));
      const open = shown(page)
        .getByRole("button", { name: new RegExp(OPEN_ALL_DAY) })
        .first();
      // `count()` answers at once without waiting, so this relies on the checks above having
      // waited for the list to be drawn.
      expect(await open.getByText("休息中").count()).toBe(0);

      await entry.click();
      const heading = shown(page).getByRole("heading", { name: new RegExp(RESTING) });
      await visible(heading);
      await visible(heading.getByText("休息中", { exact: true }));
      await visible(shown(page).getByText("营业时间：06:00 ~ 14:00"));
      await expectAccessible(page, "休息中的商家");

      const plus = shown(page).getByRole("group", { name: GOOD }).getByRole("button", { name: "增加" });
      await plus.click();
      await plus.click();
      // Two portions come to ￥24.00. The cart still fills while the shop rests; the refusal comes
      // at checkout.
      await expect.poll(() => shown(page).getByTestId("cart-total").textContent()).toBe("￥24.00");
      await shown(page).getByRole("button", { name: "去结算" }).click();

      const notice = shown(page).getByRole("alert");
      await visible(notice);
      expect(await notice.textContent()).toBe("商家休息中，营业时间 06:00 ~ 14:00，暂不接单");
      await expectAccessible(page, "结算 休息中");
      await shown(page).getByRole("button", { name: "立即支付" }).click();
      // Shorter than the notice, which ends in "暂不接单". `toast` matches the exact text, so the
      // notice already on the screen can't satisfy it.
      await toast(page, "商家休息中，营业时间 06:00 ~ 14:00");
      // Read after the toast, once the press has been answered; before it, a count of zero would
      // prove nothing.
      expect(await page.getByRole("dialog", { name: "支付订单" }).count()).toBe(0);
      const orders = h.server.db.prepare("SELECT count(*) FROM goods_orders").pluck();
      expect(orders.get()).toBe(ordersBefore);
    } finally {
      // In `finally`, so a failed check doesn't leave the following tests at 16:24.
      h.server.clock.set(before);
    }
  });

  it("a resting shop says so among Home's recommended merchants and in 我的收藏", async () => {
    const page = await h.journey();
    const before = h.server.clock();
    h.server.clock.set(Date.parse("2024-03-20T16:24:00+08:00"));
    try {
      await startFresh(page);
      await signInBySms(h, page, "13800000063");
      const tile = shown(page).getByRole("button", { name: new RegExp(RESTING) });
      await visible(tile);
      await visible(tile.getByText("休息中", { exact: true }));
      await visible(tile.getByText(HOURS));
      const open = shown(page).getByRole("button", { name: new RegExp(OPEN_ALL_DAY) });
      await visible(open);
      expect(await open.getByText("休息中").count()).toBe(0);
      await expectAccessible(page, "首页 休息中的商家");

      // The row is looked up after signing in, by the number just used; `pluck` makes `get` answer
      // the bare id instead of a row object.
      const user = h.server.db.prepare("SELECT user_id FROM users WHERE tel = ?").pluck().get("13800000063");
      // The shop's id is selected by its name. A name with no match inserts nothing and raises no
      // error, and shows up only as a missing list item below.
      const collect = h.server.db.prepare(
        "INSERT INTO business_collects (user_id, business_id, created_at) SELECT ?, business_id, ? FROM merchants WHERE shop_name = ?",
      );
      collect.run(user, before, RESTING);
      collect.run(user, before, OPEN_ALL_DAY);
      await page.getByRole("tab", { name: "我的" }).click();
      await shown(page).getByRole("button", { name: "我的收藏" }).click();
      const stores = shown(page).getByRole("list", { name: "收藏的店铺" });
      // Narrowed to the shop's own row, so the badge and hours can't be matched in the other
      // shop's.
      const resting = stores.getByRole("listitem").filter({ hasText: RESTING });
      await visible(resting.getByText("休息中", { exact: true }));
      await visible(resting.getByText(HOURS));
      const openOne = stores.getByRole("listitem").filter({ hasText: OPEN_ALL_DAY });
      await visible(openOne);
      expect(await openOne.getByText("休息中").count()).toBe(0);
      await expectAccessible(page, "我的收藏 休息中的商家");
    } finally {
      h.server.clock.set(before);
    }
  });

  // Leaves the clock alone: the shop used is the one that shows no rest badge in the tests above.
  it("scrolling the menu keeps a compact head with 返回 and the shop's name", async () => {
    const page = await h.journey();
    await startFresh(page);
    await signInBySms(h, page, "13800000062");
    await page.getByRole("tab", { name: "商城" }).click();
    await visible(page.getByRole("heading", { name: "推荐商家" }));
    await shown(page)
      .getByRole("button", { name: new RegExp(OPEN_ALL_DAY) })
      .first()
      .click();
    await visible(shown(page).getByRole("heading", { name: OPEN_ALL_DAY }));
    const back = shown(page).getByRole("button", { name: "返回" });
    const barName = shown(page).locator(".sl-bar-name");
    // The compact head's name element is there from the start but empty until the page's own
    // heading scrolls away.
    expect(await barName.textContent()).toBe("");

    // Past the header: the tab strip meets the head and the menu scrolls by itself.
    await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // Polled because the name is filled in after the scroll; the position checks that follow need
    // that to have happened.
    await expect.poll(() => barName.textContent(), { timeout: 5 * SECOND }).toBe(OPEN_ALL_DAY);
    expect(await inView(page, shown(page).getByRole("heading", { name: OPEN_ALL_DAY }))).toBe(false);
    expect(await inView(page, back)).toBe(true);
    expect(await inView(page, barName)).toBe(true);
    // The tab strip sticks below the head, not hidden behind it.
    const head = await shown(page).locator(".sl-bar").boundingBox();
    const strip = await shown(page).getByRole("tablist", { name: "店铺" }).boundingBox();
    // The 1 px allowance absorbs fractional layout: with a head ending at 44, a strip starting at
    // 43 still passes.
    expect(strip!.y).toBeGreaterThanOrEqual(head!.y + head!.height - 1);
    await expectTapAreas({ "the compact head's back": back });
    await expectAccessible(page, "商家 滚动后");

    // Pressed while still scrolled down, so it shows that the compact head's button really leads
    // back to the list.
    await back.click();
    await visible(page.getByRole("heading", { name: "推荐商家" }));
  });
});
