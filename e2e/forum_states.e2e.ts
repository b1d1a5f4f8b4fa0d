// The Forum when things go wrong: a search the server would refuse, a feed that
// cannot be loaded and recovers, and taps that must not reach the next screen.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./a11y";
import { type Harness, startHarness } from "./harness";
import { settled, shown, signedInPage, visible } from "./steps";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

const FEED = "/pages/topic/topic";
const POSTS = "**/api/local.post/index**";

/** Opens the app signed in (the token stored as the Login screen stores it) on the Forum tab. */
async function toForum(tel: string): Promise<Page> {
  const page = await signedInPage(h, await h.server.signIn(tel));
  await page.goto("/");
  await visible(page.getByRole("heading", { name: "商家推荐" }));
  await page.getByRole("tab", { name: "贴吧" }).click();
  await visible(shown(page).locator("article").first());
  await settled(page);
  return page;
}

const search = (page: Page) => shown(page).getByRole("searchbox", { name: "搜索产品" });
const routes = (page: Page) =>
  page.locator("section.q-screen").evaluateAll((all) => all.map((s) => s.getAttribute("data-route")));

describe("the forum recovers from a failed load", () => {
  it("caps the search at 50 characters and shows a list, never a skeleton forever", async () => {
    const page = await toForum("13800000061");
    await search(page).fill("拼".repeat(60));
    expect((await search(page).inputValue()).length).toBe(50);
    await search(page).press("Enter");
    await visible(shown(page).getByText("暂无数据"));
    expect(await shown(page).getByRole("status", { name: "加载中" }).count()).toBe(0);
  });

  it("a failed feed load offers 重试; another tab asks again; a return asks again", async () => {
    const page = await toForum("13800000062");
    await page.route(POSTS, (route) => route.abort());
    await shown(page).getByRole("tab", { name: "同城热帖" }).click();
    const retry = shown(page).getByRole("button", { name: "重试" });
    await visible(retry);
    await expectAccessible(page, "贴吧 加载失败");

    // Switching tabs sends again (and fails again, offering 重试 again).
    let asked = 0;
    await page.unroute(POSTS);
    await page.route(POSTS, (route) => {
      asked += 1;
      return route.abort();
    });
    await shown(page).getByRole("tab", { name: "最新消息" }).click();
    await expect.poll(() => asked).toBe(1);
    await visible(retry);

    // "重试" with the network back brings the cards.
    await page.unroute(POSTS);
    await retry.click();
    await visible(shown(page).locator("article").first());

    // Failed again, the list shown stays; leaving and coming back asks again.
    await page.route(POSTS, (route) => route.abort());
    await shown(page).getByRole("tab", { name: "同城热帖" }).click();
    await visible(retry);
    await page.unroute(POSTS);
    await page.getByRole("tab", { name: "我的" }).click();
    await page.getByRole("tab", { name: "贴吧" }).click();
    await visible(shown(page).locator("article").first());
  });
});

describe("taps do not go through to the next screen", () => {
  it("a double tap on a category tile opens only the list", async () => {
    const page = await toForum("13800000063");
    const tile = page.getByRole("navigation", { name: "贴吧分类" }).getByRole("button", { name: "二手闲置" });
    const box = (await tile.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(120);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await visible(shown(page).locator("article").first());
    await page.waitForTimeout(500);
    expect(await shown(page).getAttribute("data-route")).toBe("/pages/topic/topicList");
    expect(await routes(page)).not.toContain("/pages/topic/topicDetail");
  });

  it("two taps in one frame on 发布帖子 open one composer, which asks before discarding", async () => {
    const page = await toForum("13800000064");
    await shown(page)
      .getByRole("button", { name: "发布帖子" })
      .evaluate((button: HTMLElement) => {
        button.click();
        button.click();
      });
    await visible(shown(page).getByText("免责声明："));
    await page.waitForTimeout(500);
    expect((await routes(page)).filter((r) => r === "/pages/topic/addTopic")).toHaveLength(1);

    // The text grows with its field, counted as the server counts (an emoji is one character).
    const text = shown(page).getByPlaceholder("请输入内容描述（最多200字符）");
    await text.fill("😀".repeat(210));
    await expect.poll(async () => [...(await text.inputValue())].length).toBe(200);
    await visible(shown(page).getByText("200/200"));
    expect(await text.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1);

    // Back with text asks first; the single composer closes onto the feed.
    await page.goBack();
    const discard = page.getByRole("dialog", { name: "放弃编辑？" });
    await visible(discard);
    await expectAccessible(page, "放弃编辑");
    await discard.getByRole("button", { name: "放弃" }).click();
    await expect.poll(() => shown(page).getAttribute("data-route")).toBe(FEED);
  });
});
