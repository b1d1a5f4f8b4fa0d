// A long feed stays light: scrolled to its end it holds only a window of cards,
// and a post opened near the end is still in view on the way back.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedManyPosts } from "../server/forum/seed";
import { type Harness, startHarness } from "./harness";
import { SECOND, scrollShownBy, shown, visible } from "./steps";

const POSTS = 300;

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  await seedManyPosts(h.server.store, POSTS);
});
afterAll(() => h?.close());

/** Whether the card is inside the scroll area's visible part. */
const inView = (page: Page, text: string) =>
  page.evaluate((t) => {
    const screen = document.querySelector("section.q-screen:not(.q-screen-off)") as HTMLElement;
    const scroller = screen.querySelector(".q-scroller") as HTMLElement;
    const card = [...screen.querySelectorAll("article")].find((a) => a.textContent?.includes(t));
    if (!card) return false;
    const area = scroller.getBoundingClientRect();
    const box = card.getBoundingClientRect();
    return box.top >= area.top - 1 && box.bottom <= area.bottom + 1;
  }, text);

describe("a long feed", () => {
  it("keeps a window of cards to its end and comes back from a post to the same card", async () => {
    const token = await h.server.signIn();
    const page = await h.journey();
    await page.addInitScript((t) => {
      localStorage.setItem("qelvo-web:consent", "1");
      localStorage.setItem("KAMR-user-token", JSON.stringify(t));
    }, token);
    await page.goto("/");
    await page.getByRole("tab", { name: "贴吧" }).click();
    const feed = shown(page).getByRole("list", { name: "帖子" });
    await visible(feed.locator("article").first(), 20 * SECOND);

    const footer = shown(page).locator(".q-footer");
    const most = { cards: 0 };
    for (let step = 0; step < 2000; step++) {
      const moved = await scrollShownBy(page, 700);
      most.cards = Math.max(most.cards, await feed.locator("article").count());
      if (!moved && (await footer.textContent()) === "没有了~") break;
      if (!moved) await page.waitForTimeout(100);
    }
    expect(await footer.textContent()).toBe("没有了~");
    // The list never held more than a window of its cards.
    expect(most.cards).toBeLessThan(30);

    // A post a few cards above the end: opened, then back to the feed where it was.
    await scrollShownBy(page, -900);
    const near = await page.evaluate(() => {
      const screen = document.querySelector("section.q-screen:not(.q-screen-off)") as HTMLElement;
      const area = (screen.querySelector(".q-scroller") as HTMLElement).getBoundingClientRect();
      const seen = [...screen.querySelectorAll("article")].find((a) => {
        const box = a.getBoundingClientRect();
        return box.top >= area.top && box.bottom <= area.bottom;
      });
      return seen?.querySelector(".fc-text")?.textContent ?? "";
    });
    expect(near).not.toBe("");
    const card = feed.locator("article").filter({ hasText: near });
    await card.getByRole("button", { name: near }).click();
    await page.waitForFunction(() =>
      document
        .querySelector("section.q-screen:not(.q-screen-off)")
        ?.getAttribute("data-route")
        ?.includes("Detail"),
    );
    await page.goBack();
    await visible(feed.locator("article").filter({ hasText: near }));
    expect(await inView(page, near)).toBe(true);
    // The newest post is far above, not in the page.
    expect(await feed.getByText(`第${POSTS}条`, { exact: false }).count()).toBe(0);
  }, 240_000);

  it("keeps the cards that stay in the list through a pull-down reload", async () => {
    const token = await h.server.signIn();
    const page = await h.journey();
    await page.addInitScript((t) => {
      localStorage.setItem("qelvo-web:consent", "1");
      localStorage.setItem("KAMR-user-token", JSON.stringify(t));
    }, token);
    await page.goto("/");
    await page.getByRole("tab", { name: "贴吧" }).click();
    const feed = shown(page).getByRole("list", { name: "帖子" });
    await visible(feed.locator("article").first(), 20 * SECOND);
    const first = (await feed.locator("article .fc-text").first().textContent()) ?? "";
    // The cards on the screen have been measured.
    await page.waitForTimeout(500);
    const before = await page.evaluate(() => {
      const screen = document.querySelector("section.q-screen:not(.q-screen-off)") as HTMLElement;
      (screen.querySelector("article") as HTMLElement & { kept?: boolean }).kept = true;
      return (screen.querySelector(".q-window") as HTMLElement).style.height;
    });

    // Pulled down at the top: the first page is asked again and replaces the list.
    const reloaded = page.waitForResponse((r) => r.url().includes("local.post/index"));
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x: 200, y }],
      });
    await touch("touchStart", 300);
    for (const y of [340, 400, 460, 520]) await touch("touchMove", y);
    await touch("touchEnd", 520);
    await reloaded;
    await expect.poll(() => shown(page).locator(".q-refresh").count()).toBe(0);

    // The same record keeps its card (its node and measured height): nothing jumps.
    const after = await page.evaluate(() => {
      const screen = document.querySelector("section.q-screen:not(.q-screen-off)") as HTMLElement;
      const card = screen.querySelector("article") as HTMLElement & { kept?: boolean };
      return {
        kept: card.kept === true,
        height: (screen.querySelector(".q-window") as HTMLElement).style.height,
      };
    });
    expect(await feed.locator("article .fc-text").first().textContent()).toBe(first);
    expect(after.kept).toBe(true);
    expect(after.height).toBe(before);
  }, 120_000);
});
