// The Forum from reading to writing: a category, a post liked and collected in its
// detail and seen so in the feed and in 我的收藏, a comment with a reply, a new post
// with two pictures at the head of the feed, edited and deleted from 我的帖子.
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./a11y";
import { type Harness, startHarness } from "./harness";
import { pictureSizeMisfits } from "./pictures";
import { field, SECOND, scrolledTo, shown, signInBySms, startFresh, toast, visible } from "./steps";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

/**
 * A photo-sized PNG: the copies of a picture no larger than a pixel would be drawn at less
 * than a pixel in a card's cell, which the browser reports as no picture at all.
 */
const PNG = await sharp({ create: { width: 640, height: 480, channels: 3, background: "#6a9" } })
  .png()
  .toBuffer();
const LOST_WALLET = "在青竹街捡到钱包一个，内有身份证，请失主联系";
const DESK = "搬家处理实木书桌一张，自提";
const MINE = "出一辆儿童滑板车，九成新";
const EDITED = "出一辆儿童滑板车，八成新，送头盔";

/** An uploaded picture's smaller copies, `<32 hex>-<width>.webp`. */
const UPLOADED_COPY = /\/uploads\/[a-f0-9]{32}-(240|480|960)\.webp$/;

/** The card of a post on the screen shown, by its text. */
const card = (page: Page, text: string) => shown(page).locator("article").filter({ hasText: text }).first();
const pressed = (page: Page, text: string, name: RegExp) =>
  card(page, text).getByRole("button", { name }).getAttribute("aria-pressed");

async function toMine(page: Page, entry: string) {
  await page.getByRole("tab", { name: "我的" }).click();
  await shown(page).getByRole("button", { name: entry }).click();
}

describe("the Forum journey", () => {
  it("reads, likes, collects, comments, writes, edits and deletes posts", async () => {
    const page = await h.journey();
    await startFresh(page);
    await signInBySms(h, page, "13800000051");

    // Forum tab → a category → back
    await page.getByRole("tab", { name: "贴吧" }).click();
    const grid = page.getByRole("navigation", { name: "贴吧分类" });
    await grid.getByRole("button", { name: "二手闲置" }).click();
    await visible(card(page, DESK));
    await expectAccessible(page, "同城圈子");
    await page.goBack();
    await scrolledTo(page, card(page, LOST_WALLET));

    // A post liked in its detail shows liked back in the feed
    await card(page, LOST_WALLET).getByRole("button", { name: LOST_WALLET }).click();
    await visible(shown(page).getByText("拨打电话"));
    const like = shown(page).getByRole("button", { name: /^点赞/ });
    const likes = Number((await like.getAttribute("aria-label"))?.split(" ")[1]);
    await like.click();
    await expect.poll(() => like.getAttribute("aria-pressed")).toBe("true");
    await shown(page).getByRole("button", { name: /^收藏/ }).click();
    await expect
      .poll(() => shown(page).getByRole("button", { name: /^收藏/ }).getAttribute("aria-pressed"))
      .toBe("true");

    // A comment and a reply to it
    await shown(page).getByRole("button", { name: "我要评论" }).click();
    const popup = page.getByRole("dialog", { name: "评论" });
    await popup.getByRole("textbox").fill("请问在哪里领取？");
    await popup.getByRole("button", { name: "发送" }).click();
    await visible(shown(page).getByText("请问在哪里领取？"));
    await visible(shown(page).getByRole("heading", { name: /全部评论（[1-9]/ }));
    await shown(page)
      .getByRole("listitem")
      .filter({ hasText: "请问在哪里领取？" })
      .getByRole("button", { name: /^回复/ })
      .first()
      .click();
    // The reply popup names whom it answers.
    const answer = page.getByRole("dialog", { name: /^回复 \S/ });
    await answer.getByRole("textbox").fill("青竹街口的小店");
    await answer.getByRole("button", { name: "发送" }).click();
    await visible(shown(page).getByText("青竹街口的小店"));
    await expectAccessible(page, "帖子详情");

    await page.goBack();
    await scrolledTo(page, card(page, LOST_WALLET));
    await expect.poll(() => pressed(page, LOST_WALLET, /^点赞/)).toBe("true");
    expect(
      await card(page, LOST_WALLET).getByRole("button", { name: /^点赞/ }).getAttribute("aria-label"),
    ).toBe(`点赞 ${likes + 1}`);
    expect(await pressed(page, LOST_WALLET, /^收藏/)).toBe("true");

    // 我的收藏 lists it
    await toMine(page, "我的收藏");
    await visible(page.getByRole("heading", { name: "我的收藏" }));
    await page.getByRole("tab", { name: "帖子" }).click();
    await scrolledTo(page, card(page, LOST_WALLET));
    await page.goBack();

    // A new post with two pictures heads the feed. Where the server keeps no copies of its
    // pictures yet, the first picture's are drawn here, so that the copy the browser chooses
    // can be seen; the second shows what a picture without copies does.
    const copy = await sharp({ create: { width: 240, height: 240, channels: 3, background: "#8a8" } })
      .webp()
      .toBuffer();
    let stoodIn: string | undefined;
    await page.route(UPLOADED_COPY, async (route) => {
      const answer = await route.fetch();
      const stem = route
        .request()
        .url()
        .replace(/-\d+\.webp$/, "");
      if (answer.status() === 404) stoodIn ??= stem;
      if (answer.status() === 404 && stem === stoodIn)
        await route.fulfill({ contentType: "image/webp", body: copy });
      else await route.fulfill({ response: answer });
    });
    await page.getByRole("tab", { name: "贴吧" }).click();
    await shown(page).getByRole("button", { name: "发布帖子" }).click();
    await visible(shown(page).getByText("免责声明："));
    await shown(page)
      .getByRole("button", { name: /发布类型/ })
      .click();
    const kinds = page.getByRole("dialog", { name: "发布类型" });
    await kinds.getByRole("button", { name: "二手闲置" }).click();
    await kinds.waitFor({ state: "hidden" });
    const description = shown(page).getByPlaceholder("请输入内容描述（最多200字符）");
    await description.fill(MINE);
    const chooser = page.waitForEvent("filechooser");
    await shown(page).getByRole("button", { name: "添加图片" }).click();
    await (await chooser).setFiles([
      { name: "a.png", mimeType: "image/png", buffer: PNG },
      { name: "b.png", mimeType: "image/png", buffer: PNG },
    ]);
    await visible(shown(page).getByRole("img", { name: "第2张图片" }));
    await field(page, "手机号").fill("13800000051");
    await shown(page).getByRole("checkbox").click();
    await expectAccessible(page, "同城发布");
    // As a user would, the pictures finish their way before 确认发布 is tapped (a tap
    // meanwhile only says "图片上传中，请稍候"); a tile waiting or sending shows its state.
    await expect.poll(() => shown(page).locator(".ml-tile-state").count(), { timeout: 30 * SECOND }).toBe(0);
    await shown(page).getByRole("button", { name: "确认发布" }).click();
    await toast(page, "发布成功");
    await expect
      .poll(async () => (await scrolledTo(page, shown(page).locator("article").first())).textContent(), {
        timeout: 10_000,
      })
      .toContain(MINE);
    await expect.poll(() => card(page, MINE).getByRole("button", { name: /^图片/ }).count()).toBe(2);
    const pictures = card(page, MINE).getByRole("button", { name: /^图片/ }).locator("img");
    await pictures.first().scrollIntoViewIfNeeded();
    await expect
      .poll(() =>
        pictures.evaluateAll((imgs: HTMLImageElement[]) => imgs.every((img) => img.naturalWidth > 0)),
      )
      .toBe(true);
    const drawn = await pictures.evaluateAll((imgs: HTMLImageElement[]) =>
      imgs.map((img) => ({
        src: img.getAttribute("src") ?? "",
        // Left empty, or taken away: the same for the browser.
        srcset: img.getAttribute("srcset") || null,
        loading: img.getAttribute("loading"),
        current: img.currentSrc,
      })),
    );
    for (const picture of drawn) {
      expect(picture.src).toMatch(/\/uploads\/[a-f0-9]{32}\.(jpg|png|webp|gif)$/);
      const stem = picture.src.replace(/\.\w+$/, "");
      expect(picture.loading).toBe("lazy");
      // A card's cell is about 109 px wide: at 2 device pixels a px it takes the 240 px copy.
      // A picture whose copies cannot be had shows itself.
      const hasCopies = stoodIn === undefined || stem === stoodIn;
      expect({ srcset: picture.srcset, current: picture.current }).toEqual(
        hasCopies
          ? {
              srcset: `${stem}-240.webp 240w, ${stem}-480.webp 480w, ${stem}-960.webp 960w`,
              current: `${stem}-240.webp`,
            }
          : { srcset: null, current: picture.src },
      );
    }
    expect(await pictureSizeMisfits(page)).toEqual([]);
    // The preview shows the picture itself.
    await card(page, MINE).getByRole("button", { name: "图片1" }).click();
    const preview = page.getByRole("dialog", { name: "图片预览" });
    expect(await preview.getByRole("img", { name: "第1张，共2张" }).getAttribute("src")).toBe(drawn[0].src);
    await preview.getByRole("button", { name: "关闭" }).click();
    await preview.waitFor({ state: "hidden" });
    await page.unroute(UPLOADED_COPY);
    await card(page, MINE).getByRole("button", { name: /^收藏/ }).click();
    await expect.poll(() => pressed(page, MINE, /^收藏/)).toBe("true");

    // 我的帖子 → edit it
    await toMine(page, "我的帖子");
    await visible(card(page, MINE));
    await card(page, MINE).getByRole("button", { name: "编辑" }).click();
    const text = shown(page).getByPlaceholder("请输入内容描述（最多200字符）");
    await expect.poll(() => text.inputValue()).toBe(MINE);
    await expect
      .poll(() =>
        shown(page)
          .getByRole("img", { name: /张图片/ })
          .count(),
      )
      .toBe(2);
    await text.fill(EDITED);
    await shown(page).getByRole("button", { name: "确认发布" }).click();
    await toast(page, "修改成功");
    await expect
      .poll(async () => (await scrolledTo(page, shown(page).locator("article").first())).textContent(), {
        timeout: 10_000,
      })
      .toContain(EDITED);

    // → delete it: gone from my posts, the feed and 我的收藏
    await toMine(page, "我的帖子");
    await card(page, EDITED).getByRole("button", { name: "删除" }).click();
    await toast(page, "删除成功");
    await expect.poll(() => card(page, EDITED).count()).toBe(0);
    await page.goBack();
    await page.getByRole("tab", { name: "贴吧" }).click();
    await shown(page).getByRole("tab", { name: "同城热帖" }).click();
    await shown(page).getByRole("tab", { name: "最新消息" }).click();
    await scrolledTo(page, card(page, LOST_WALLET));
    expect(await card(page, EDITED).count()).toBe(0);
    await toMine(page, "我的收藏");
    await page.getByRole("tab", { name: "帖子" }).click();
    await scrolledTo(page, card(page, LOST_WALLET));
    expect(await card(page, EDITED).count()).toBe(0);
  });
});
