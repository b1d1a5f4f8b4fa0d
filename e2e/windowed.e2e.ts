// Long lists below other content stay light: a post's comments under its body and
// the region introductions under the hub's tabs and menus keep only a window of
// rows in the page, the rows drawn always cover what is in view, a new comment
// still appears, and an introduction opened near the end is in view on the way back.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "./harness";
import { SECOND, shown, visible } from "./steps";

const COMMENTS = 200;
const INTROS = 120;

let h: Harness;
let postId = 0;
beforeAll(async () => {
  h = await startHarness();
  const db = h.server.db;
  postId = db.prepare("SELECT id FROM forum_posts ORDER BY id LIMIT 1").pluck().get() as number;
  const writer = db.prepare("SELECT user_id FROM users ORDER BY user_id LIMIT 1").pluck().get() as number;
  const add = db.prepare(
    "INSERT INTO forum_comments (post_id, user_id, parent_id, content, created_at) VALUES (?, ?, ?, ?, ?)",
  );
  // Older than the demo's introductions, so they follow them, the first one last.
  const intro = db.prepare(
    `INSERT INTO gov_articles (kind, area_id, title, cover, description, content, release_time)
     SELECT 'intro', area_id, ?, cover, description, '<p>条目内容</p>', ? FROM gov_articles WHERE kind = 'intro' LIMIT 1`,
  );
  db.transaction(() => {
    for (let i = 1; i <= COMMENTS; i++) {
      // Rows of different heights: every third comment has a reply, every seventh runs to several lines.
      const text = i % 7 === 0 ? `长评论${i}：${"详细说明情况，".repeat(12)}` : `评论${i}`;
      const id = Number(
        add.run(postId, writer, null, text, Date.now() - (COMMENTS - i) * 1000).lastInsertRowid,
      );
      if (i % 3 === 0) add.run(postId, writer, id, `回复${i}`, Date.now());
    }
    db.prepare("UPDATE forum_posts SET comment_num = comment_num + ? WHERE id = ?").run(COMMENTS, postId);
    for (let i = 1; i <= INTROS; i++) intro.run(`区域条目${i}`, `2020-01-01 ${String(i).padStart(4, "0")}`);
  })();
});
afterAll(() => h?.close());

async function signedIn(path: string): Promise<Page> {
  const token = await h.server.signIn();
  const page = await h.journey();
  await page.addInitScript((t) => {
    localStorage.setItem("qelvo-web:consent", "1");
    localStorage.setItem("KAMR-user-token", JSON.stringify(t));
  }, token);
  await page.goto(path);
  return page;
}

/**
 * Scrolls the shown screen by `step` px and says whether it moved, and whether
 * the rows drawn cover the part of the list in view (no blank where rows belong).
 */
const scrollBy = (page: Page, label: string, step: number) =>
  page.evaluate(
    ([name, by]) => {
      const screen = document.querySelector("section.q-screen:not(.q-screen-off)") as HTMLElement;
      const scroller = screen.querySelector(".q-scroller") as HTMLElement;
      const before = scroller.scrollTop;
      scroller.scrollTop = before + by;
      return new Promise<{ moved: boolean; covered: boolean }>((done) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const list = screen.querySelector(`ul[aria-label="${name}"]`) as HTMLElement;
            const area = scroller.getBoundingClientRect();
            const box = (list.parentElement as HTMLElement).getBoundingClientRect();
            const top = Math.max(area.top, box.top);
            const bottom = Math.min(area.bottom, box.bottom);
            const rows = [...list.children].map((li) => li.getBoundingClientRect());
            // A gap between two rows or the list's end padding may be what meets the edge.
            const SLACK = 16;
            const covered =
              bottom <= top ||
              (rows.length > 0 &&
                rows[0].top <= top + SLACK &&
                rows[rows.length - 1].bottom >= bottom - SLACK);
            done({ moved: scroller.scrollTop !== before, covered });
          }),
        ),
      );
    },
    [label, step] as const,
  );

/** Whether the element is inside the visible part of the shown screen's scroll area. */
const inView = (target: Locator) =>
  target.evaluate((el) => {
    const scroller = el.closest(".q-scroller") as HTMLElement;
    const area = scroller.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return box.top >= area.top - 1 && box.bottom <= area.bottom + 1;
  });

/** Scrolls to the end of a paged list: the most rows it ever held, and whether every step was covered. */
async function scrollToEnd(page: Page, list: Locator, label: string) {
  const footer = shown(page).locator(".q-footer");
  const seen = { most: 0, blank: 0 };
  for (let step = 0; step < 400; step++) {
    const { moved, covered } = await scrollBy(page, label, 500);
    seen.most = Math.max(seen.most, await list.locator(":scope > li").count());
    if (!covered) seen.blank++;
    if (!moved && (await footer.textContent()) === "没有了~") break;
    if (!moved) await page.waitForTimeout(100);
  }
  expect(await footer.textContent()).toBe("没有了~");
  return seen;
}

describe("long lists under other content", () => {
  it("a post's comments: a window of rows to the oldest, and a new comment heads them", async () => {
    const page = await signedIn(`/?launch=${encodeURIComponent(`qelvo://id=${postId}`)}`);
    const list = shown(page).getByRole("list", { name: "评论列表" });
    await visible(list.getByText(`评论${COMMENTS}`, { exact: true }), 20 * SECOND);

    const seen = await scrollToEnd(page, list, "评论列表");
    expect(seen.blank).toBe(0);
    expect(seen.most).toBeLessThan(30);
    await visible(list.getByText("评论1", { exact: true }));
    expect(await list.getByText(`评论${COMMENTS}`, { exact: true }).count()).toBe(0);

    await page.evaluate(() => {
      (document.querySelector("section.q-screen:not(.q-screen-off) .q-scroller") as HTMLElement).scrollTop =
        0;
    });
    await shown(page).getByRole("button", { name: "我要评论" }).click();
    const popup = page.getByRole("dialog", { name: "评论" });
    await popup.getByRole("textbox").fill("新来的评论");
    await popup.getByRole("button", { name: "发送" }).click();
    await visible(list.locator(":scope > li").first().getByText("新来的评论"));
    const count = h.server.db.prepare("SELECT comment_num FROM forum_posts WHERE id = ?").pluck().get(postId);
    await visible(shown(page).getByRole("heading", { name: `全部评论（${count}）` }));
  }, 180_000);

  it("region introductions under the hub's tabs: 重试 after a failed first page, a window of rows to the end, and back from one to it", async () => {
    const page = await signedIn("/");
    // A first page that never arrived offers 重试, neither a skeleton nor "暂无数据".
    const INTRO_LIST = "**/api/gov.RegionIntro/index*";
    await page.route(INTRO_LIST, (route) => route.abort());
    await page.getByRole("button", { name: "智慧政务", exact: true }).click();
    const retry = shown(page).getByRole("button", { name: "重试" });
    await visible(retry);
    expect(await shown(page).getByText("暂无数据").count()).toBe(0);
    await page.unroute(INTRO_LIST);
    await retry.click();
    const list = shown(page).getByRole("list", { name: "区域简介" });
    await visible(list.getByRole("button", { name: /青神县概况/ }));

    const seen = await scrollToEnd(page, list, "区域简介");
    expect(seen.blank).toBe(0);
    expect(seen.most).toBeLessThan(30);
    expect(await list.getByRole("button", { name: /青神县概况/ }).count()).toBe(0);

    const near = list.getByRole("button", { name: /区域条目3\b/ });
    await near.click();
    await visible(shown(page).getByRole("heading", { name: "区域条目3" }));
    await page.goBack();
    await visible(near);
    expect(await inView(near)).toBe(true);
  }, 180_000);
});
