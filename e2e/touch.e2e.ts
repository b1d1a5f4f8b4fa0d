// What a finger and an eye meet in normal mode: small controls take a tap
// within 44 × 44 px of their centre, the heads a screen draws itself line up
// like the title bar, and text over gradients and pictures is readable on the
// pixels behind it.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible, expectTapAreas } from "./a11y";
import { pictureContrastFailures } from "./contrast";
import { type Harness, startHarness } from "./harness";
import { SECOND, shown, signInBySms, startFresh, visible } from "./steps";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

/** Vertical centres of a head's title and of its back button, in page pixels. */
async function centres(title: Locator, back: Locator): Promise<{ title: number; back: number }> {
  const t = (await title.boundingBox())!;
  const b = (await back.boundingBox())!;
  return { title: t.y + t.height / 2, back: b.y + b.height / 2 };
}

async function expectReadableOnPictures(page: Page, screen: string): Promise<void> {
  expect(await pictureContrastFailures(page), `contrast on ${screen}`).toEqual([]);
}

describe("touch and contrast", () => {
  it("reaches the small controls, lines up the heads and keeps text on pictures readable", {
    timeout: 90 * SECOND,
  }, async () => {
    const page = await h.journey();
    await startFresh(page);
    await signInBySms(h, page, "13800000083");
    await expectReadableOnPictures(page, "首页");

    // The title bar of a screen with one, as the reference for the heads drawn by a view.
    await page.getByRole("tab", { name: "我的" }).click();
    await visible(shown(page).getByRole("button", { name: "我要认证骑手" }));
    await expectReadableOnPictures(page, "我的");
    await shown(page).getByRole("button", { name: "设置", exact: true }).click();
    const bar = await centres(
      shown(page).getByRole("heading", { name: "设置" }),
      shown(page).getByRole("button", { name: "返回" }),
    );
    expect(Math.abs(bar.title - bar.back)).toBeLessThan(2);
    await page.goBack();
    for (const [entry, title] of [
      ["我的收藏", "我的收藏"],
      ["地址管理", "我的收货地址"],
    ]) {
      await shown(page).getByRole("button", { name: entry, exact: true }).click();
      const heading = shown(page).getByRole("heading", { name: title });
      await visible(heading);
      const back = shown(page).getByRole("button", { name: "返回" });
      const head = await centres(heading, back);
      expect(Math.abs(head.title - head.back), `${title}: back beside its title`).toBeLessThan(2);
      expect(Math.abs(head.title - bar.title), `${title}: title where the title bar has it`).toBeLessThan(2);
      await expectTapAreas({ [`${title}'s back`]: back });
      await page.goBack();
      await visible(shown(page).getByRole("button", { name: "我要认证骑手" }));
    }

    // The forum's search field and the composer's agreement.
    await page.getByRole("tab", { name: "贴吧" }).click();
    await visible(page.getByRole("navigation", { name: "贴吧分类" }));
    await expectTapAreas({ "the forum search": shown(page).getByRole("searchbox") });
    await shown(page).getByRole("button", { name: "发布帖子" }).click();
    const agreement = shown(page).getByRole("checkbox", { name: /我已阅读并同意/ });
    await visible(agreement);
    await expectTapAreas({ "the composer's agreement": agreement });
    await shown(page).locator(".tp-row").first().click();
    const choices = page.getByRole("dialog", { name: "发布类型" });
    await visible(choices);
    await expectTapAreas({ "a sheet's close": choices.getByRole("button", { name: "关闭" }) });
    await page.keyboard.press("Escape");
    await page.goBack();

    // The merchant header over its picture, then the share sheet.
    await page.getByRole("tab", { name: "商城" }).click();
    await visible(page.getByRole("heading", { name: "推荐商家" }));
    await shown(page).getByRole("button", { name: "竹林川菜馆" }).first().click();
    await visible(page.getByRole("heading", { name: "竹林川菜馆" }));
    await expectReadableOnPictures(page, "商家");
    await shown(page).getByRole("button", { name: "分享" }).click();
    const sheet = page.getByRole("dialog", { name: "分享到" });
    await visible(sheet);
    await expectTapAreas({ "the share link": sheet.getByRole("textbox", { name: "分享链接" }) });
    await page.keyboard.press("Escape");

    // The pages a shared link opens in a browser: a merchant, a package, a post, and no target.
    const merchants = (await h.server.call("api/recommendIndexList")).data as Record<string, unknown>[];
    const post = h.server.db.prepare("SELECT id FROM forum_posts ORDER BY id LIMIT 1").pluck().get();
    const pkg = h.server.db
      .prepare("SELECT package_id FROM packages ORDER BY package_id LIMIT 1")
      .pluck()
      .get();
    for (const [name, path] of [
      ["店铺分享页", `/share/sharePage.html?business_id=${merchants[0].business_id}&type=dp&share_id=34`],
      ["套餐分享页", `/share/sharePage.html?package_id=${pkg}&type=tc&share_id=34`],
      ["帖子分享页", `/share/kamrShare.html?id=${post}`],
    ]) {
      await page.goto(path);
      await visible(page.getByRole("link", { name: "在App中打开" }));
      await expectAccessible(page, name);
      await expectReadableOnPictures(page, name);
    }
    await page.goto("/share/sharePage.html");
    await visible(page.getByText("县域生活服务平台"));
    await expectAccessible(page, "分享页");
  });
});
