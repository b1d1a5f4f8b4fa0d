// Government services and information in the browser: region introductions by
// town, a matter's template and an application with a PDF and a picture, its
// rejection by the staff page and the correction, an appeal, a phone number,
// policy news by category, a help article and the merchant edition's download.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./a11y";
import { type Harness, startHarness } from "./harness";
import { field, SECOND, shown, signInBySms, startFresh, toast, visible } from "./steps";

/**
 * The tests below share one server, one database and one browser through this variable. Every test
 * opens its own context with journey() and signs in with its own number (ending 121, 122, 124 and
 * 123), but the rows written stay behind for later tests. A query for the newest row therefore
 * counts on the tests running one after another.
 */
let h: Harness;
beforeAll(async () => {
  // The demo packages stream slowly enough (about 4 s) for the progress line to be watched.
  process.env.PACKAGE_RATE = "524288";
  // Started after the rate is set: the server runs in this same process and shares process.env, so
  // it can't read the variable too early.
  h = await startHarness();
});
// If beforeAll throws, h is still undefined; the ?. keeps the cleanup from adding a second error
// on top of the real one.
afterAll(() => h?.close());

/** A 1×1 PNG. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);
/**
 * A PDF with a header and an empty page tree, so it has zero pages. It also serves as the start of
 * the oversized file further down.
 */
const PDF = Buffer.from(
  "%PDF-1.4\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n2 0 obj\n<< /Type /Pages /Kids [] /Count 0 >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n",
  "latin1",
);

/** Picks an entry in a choice sheet and waits for the sheet to leave. */
async function choose(page: Page, sheet: string, name: string): Promise<void> {
  // The locator is looked up again on each use, so the poll below sees the sheet disappear.
  // Without that wait, the next tap could land on a sheet that is still closing.
  const dialog = page.getByRole("dialog", { name: sheet });
  await dialog.getByRole("button", { name, exact: true }).click();
  await expect.poll(() => dialog.count()).toBe(0);
}

/**
 * Needs a screen where the tab bar can be reached, so callers go back far enough first. The exact
 * match keeps a longer label that merely contains the entry's text from being tapped.
 */
async function toMine(page: Page, entry: string): Promise<void> {
  await page.getByRole("tab", { name: "我的" }).click();
  await shown(page).getByText(entry, { exact: true }).first().click();
}

describe("government services", () => {
  // One long journey in which the steps build on each other: the application submitted here is the
  // one that staff reject, and the rejected card is the one corrected at the end.
  it("reads an introduction by town, applies for a matter, is rejected by staff and corrects it", async () => {
    const page = await h.journey();
    await startFresh(page);
    await signInBySms(h, page, "13800000121");

    // Home → 智慧政务 → filter by town → an introduction
    await page.getByRole("button", { name: "智慧政务", exact: true }).click();
    await visible(shown(page).getByRole("tab", { name: "区域简介" }));
    await visible(shown(page).getByText("青神县概况"));
    await expectAccessible(page, "智慧政务 区域简介");
    // selectOption waits for an option with this label, so no separate wait is needed for the
    // counties, or for the towns in the next step.
    await shown(page).getByRole("combobox", { name: "县" }).selectOption({ label: "青神县" });
    await shown(page).getByRole("combobox", { name: "镇" }).selectOption({ label: "汉阳镇" });
    await visible(shown(page).getByText("鸿化村简介"));
    // The county entry was seen before filtering and the town's entry has just appeared, so a
    // count of zero means the filter removed it, not that the list is still empty.
    await expect.poll(() => shown(page).getByText("青神县概况").count()).toBe(0);
    await shown(page)
      .getByRole("button", { name: /汉阳镇简介/ })
      .click();
    await visible(shown(page).getByRole("heading", { name: "汉阳镇简介" }));
    await visible(shown(page).getByText("汉阳古镇临岷江而建", { exact: false }));
    await expectAccessible(page, "区域简介详情");
    await page.goBack();

    // A matter → download a template → apply with a PDF and a picture
    await shown(page).getByRole("tab", { name: "政务办理" }).click();
    await visible(shown(page).getByRole("button", { name: /城乡居民养老保险参保登记/ }));
    await expectAccessible(page, "政务办理");
    await shown(page)
      .getByRole("button", { name: /城乡居民养老保险参保登记/ })
      .click();
    await visible(shown(page).getByRole("heading", { name: "城乡居民养老保险参保登记" }));
    await expectAccessible(page, "事项详情");
    // The wait is created before the click and awaited after it; a listener added after the click
    // could miss the event. The file choosers below follow the same order.
    const download = page.waitForEvent("download");
    await shown(page).getByRole("button", { name: "下载 参保须知.pdf" }).click();
    expect((await download).suggestedFilename()).toBe("参保须知.pdf");

    await shown(page).getByRole("button", { name: "我要办理" }).click();
    const popup = page.getByRole("dialog", { name: "我要办理" });
    await visible(popup);
    // Confirming with no file must bring the toast and leave the popup open, as the next steps
    // fill in that same popup.
    await popup.getByRole("button", { name: "确认提交" }).click();
    await toast(page, "请至少上传一个附件或图片");
    await field(page, "姓名").fill("李明");
    await field(page, "联系方式").fill("13800000121");
    const files = page.waitForEvent("filechooser");
    await popup.getByRole("button", { name: "选择附件" }).click();
    await (await files).setFiles({ name: "身份证明.pdf", mimeType: "application/pdf", buffer: PDF });
    await visible(popup.getByText("身份证明.pdf"));
    await visible(popup.getByText("最多9个，每个不超过10M（1/9）"));
    // Too large for the backend: refused on the phone, with the backend's own words, never sent.
    const uploads: string[] = [];
    // Listening starts after the first PDF was picked, so its upload is not expected in the array.
    // The listener stays on the page, which is why the array is checked before the picture is
    // added.
    page.on("request", (request) => {
      if (request.url().endsWith("/common/uploadImg")) uploads.push(request.url());
    });
    const big = page.waitForEvent("filechooser");
    await popup.getByRole("button", { name: "选择附件" }).click();
    // 10 × 1024 × 1024 zero bytes follow the small PDF, so the file exceeds 10 MiB by just the
    // length of that PDF.
    await (await big).setFiles({
      name: "扫描件.pdf",
      mimeType: "application/pdf",
      buffer: Buffer.concat([PDF, Buffer.alloc(10 * 1024 * 1024)]),
    });
    await toast(page, "扫描件.pdf 文件不能超过10M");
    const refused = popup.getByRole("listitem").filter({ hasText: "扫描件.pdf" });
    await visible(refused.getByText("文件不能超过10M"));
    // Checked once the toast and the entry's own message are both showing: by then the refusal has
    // been decided, so an empty array says something.
    expect(uploads).toEqual([]);
    await refused.getByRole("button", { name: "移除 扫描件.pdf" }).click();
    const pictures = page.waitForEvent("filechooser");
    await popup.getByRole("button", { name: "添加图片" }).click();
    await (await pictures).setFiles({ name: "photo.png", mimeType: "image/png", buffer: PNG });
    await visible(popup.getByRole("img", { name: "第1张图片" }));
    // The picture being visible does not prove its upload is over, so the form is submitted after
    // the last 上传中 has gone.
    await expect.poll(() => popup.getByText("上传中").count()).toBe(0);
    await expectAccessible(page, "我要办理");
    await popup.getByRole("button", { name: "确认提交" }).click();
    await toast(page, "提交成功");
    await expect.poll(() => popup.count()).toBe(0);

    // My matters shows it; staff reject it; "修改资料" → resubmit
    await page.goBack();
    // The second step back leaves 智慧政务 for Home, where toMine can reach the tab bar.
    await page.goBack();
    await toMine(page, "政务办理");
    const card = shown(page).getByRole("listitem").filter({ hasText: "城乡居民养老保险参保登记" });
    await visible(card.getByText("已提交"));
    await expectAccessible(page, "我的政务办理");
    // The highest id is the application just submitted, as nothing else is applying meanwhile. The
    // id then picks out this row's controls on the staff page.
    const row = h.server.db.prepare("SELECT id FROM gov_applications ORDER BY id DESC LIMIT 1").get() as {
      id: number;
    };
    // Opened in the same context, so the phone's page stays where it is while staff work in a
    // second one.
    const staff = await page.context().newPage();
    await staff.goto(`${h.origin}/staff`);
    await visible(staff.getByRole("link", { name: "身份证明.pdf" }));
    // The reason has to be in the field before the reject button is clicked, because it is quoted
    // in the notice checked below.
    await staff.getByRole("textbox", { name: `驳回原因 ${row.id}` }).fill("请补充户口本");
    await staff
      .locator(`button[data-kind="applications"][data-id="${row.id}"][data-action="reject"]`)
      .click();
    // Waiting for 已驳回 before closing makes sure the rejection went through before the notice is
    // read from the database.
    await visible(staff.getByRole("cell", { name: "已驳回" }));
    await staff.close();
    const notice = h.server.db
      .prepare("SELECT content FROM user_notices ORDER BY notice_id DESC LIMIT 1")
      .get() as { content: string };
    expect(notice.content).toBe(
      "您申请办理的“城乡居民养老保险参保登记”已被驳回，驳回原因：请补充户口本。请修改后重新提交",
    );

    // The list on screen was loaded before the rejection, so the test leaves it and opens it again
    // to see the new status.
    await page.goBack();
    await toMine(page, "政务办理");
    const rejected = shown(page).getByRole("listitem").filter({ hasText: "城乡居民养老保险参保登记" });
    await visible(rejected.getByText("已驳回"));
    // count() does not wait, so it comes after 已驳回 is visible; on a card not yet loaded, zero
    // would prove nothing.
    expect(await rejected.getByRole("button", { name: "撤回办理" }).count()).toBe(0);
    await rejected.getByRole("button", { name: "修改资料" }).click();
    await visible(shown(page).getByRole("button", { name: "提交修改" }));
    const listed = shown(page).getByRole("list", { name: "附件" }).getByRole("listitem");
    // One entry: the first PDF. The oversized file was removed before submission, and the picture
    // is not counted in this list.
    await expect.poll(() => listed.count()).toBe(1);
    await visible(listed.getByText("身份证明.pdf"));
    await expectAccessible(page, "修改资料");
    await field(page, "联系方式").fill("028-38820000");
    await shown(page).getByRole("button", { name: "提交修改" }).click();
    await toast(page, "修改成功");
    await visible(
      shown(page).getByRole("listitem").filter({ hasText: "城乡居民养老保险参保登记" }),
      5 * SECOND,
    );
    const after = h.server.db
      .prepare("SELECT status, contact, material FROM gov_applications WHERE id = ?")
      .get(row.id) as {
      status: number;
      contact: string;
      material: string;
    };
    expect(after).toMatchObject({ status: 0, contact: "028-38820000" });
    // The anchored pattern allows a single stored PDF path, which shows that the attachment
    // survives a correction in which no file was picked again.
    expect(after.material).toMatch(/^uploads\/[a-f0-9]{32}\.pdf$/);
  });

  it("files an appeal and lists it, and dials a convenience number", async () => {
    const page = await h.journey();
    await startFresh(page);
    await signInBySms(h, page, "13800000122");
    await page.getByRole("button", { name: "智慧政务", exact: true }).click();
    await shown(page).getByRole("tab", { name: "诉求办理" }).click();
    await visible(shown(page).getByRole("button", { name: /县：/ }));
    await expectAccessible(page, "诉求办理");
    // The town is tapped before any county is chosen, which must give a toast instead of a sheet.
    await shown(page).getByRole("button", { name: /镇：/ }).click();
    await toast(page, "请先选择县");
    await shown(page).getByRole("button", { name: /县：/ }).click();
    await visible(page.getByRole("dialog", { name: "选择县" }));
    await expectAccessible(page, "选择县");
    await choose(page, "选择县", "青神县");
    await shown(page).getByRole("button", { name: /镇：/ }).click();
    await choose(page, "选择镇", "西龙镇");
    await shown(page)
      .getByRole("button", { name: /诉求类型：/ })
      .click();
    await choose(page, "选择诉求类型", "建议");
    await field(page, "姓名：").fill("王芳");
    await field(page, "联系方式：").fill("13800000122");
    await field(page, "诉求内容：").fill("希望增设公交站台");
    await shown(page).getByRole("button", { name: "提交", exact: true }).click();
    await toast(page, "提交成功");
    const card = shown(page).getByRole("listitem").filter({ hasText: "希望增设公交站台" });
    await visible(card.getByText("投诉类型：建议"), 5 * SECOND);
    await visible(card.getByText("已提交"));
    await expectAccessible(page, "我的诉求");
    await card.getByRole("button").first().click();
    await visible(shown(page).getByText("区县乡镇： 青神县 西龙镇"));
    await expectAccessible(page, "诉求详情");
    await page.goBack();
    // Back from the list opened after a submission leads to the Mine tab.
    await page.goBack();
    await expect
      .poll(() => page.getByRole("tab", { name: "我的" }).getAttribute("aria-selected"))
      .toBe("true");

    await page.getByRole("tab", { name: "首页" }).click();
    await page.getByRole("button", { name: "智慧政务", exact: true }).click();
    await shown(page).getByRole("tab", { name: "便民电话" }).click();
    await visible(shown(page).getByRole("button", { name: "拨打 青神县公安局" }));
    await expectAccessible(page, "便民电话");
    await page.evaluate(() => {
      // The dialer follows a tel: link; note the number instead of leaving the page.
      const click = HTMLAnchorElement.prototype.click;
      // Catches click() called from script on a link. A tel: link leaves its raw href on the body,
      // where the test can read it; other links still go to the saved original. The patch lives in
      // this document, so it must be in place before the button is tapped and would be lost on a
      // reload.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.href.startsWith("tel:")) document.body.dataset.dialled = this.getAttribute("href") ?? "";
        else click.call(this);
      };
    });
    await shown(page).getByRole("button", { name: "拨打 青神县公安局" }).click();
    await expect.poll(() => page.evaluate(() => document.body.dataset.dialled)).toBe("tel:02838821110");
  });

  it("a county tree that never arrived offers 重试 under both filtered tabs, not 暂无数据", async () => {
    const page = await h.journey();
    await startFresh(page);
    await signInBySms(h, page, "13800000124");
    const TREE = "**/api/gov.Handle/getOrganize*";
    // Set before the screen is opened, so that its very first request for the tree fails.
    await page.route(TREE, (route) => route.abort());
    await page.getByRole("button", { name: "智慧政务", exact: true }).click();
    const retry = shown(page).getByRole("button", { name: "重试" });
    await visible(retry);
    expect(await shown(page).getByText("暂无数据").count()).toBe(0);
    await expectAccessible(page, "智慧政务 加载失败");
    await shown(page).getByRole("tab", { name: "政务办理" }).click();
    await visible(retry);
    await page.unroute(TREE);
    await retry.click();
    await visible(shown(page).getByRole("list", { name: "政务办理" }));
    await shown(page).getByRole("tab", { name: "区域简介" }).click();
    // Retrying under 政务办理 does not clear the failure here: this tab still shows its own 重试, and
    // the click waits for it.
    await retry.click();
    await visible(shown(page).getByText("青神县概况"));
    await expect
      .poll(() => shown(page).getByRole("combobox", { name: "县" }).locator("option").count())
      .toBeGreaterThan(1);
  });
});

describe("information", () => {
  it("reads policy news by category, a help article, and downloads the merchant edition", async () => {
    const page = await h.journey();
    await startFresh(page);
    await signInBySms(h, page, "13800000123");
    await page.getByRole("button", { name: "政要新闻", exact: true }).click();
    await expect
      .poll(() => shown(page).getByRole("tab", { name: "政策解读" }).getAttribute("aria-selected"))
      .toBe("true");
    await shown(page).getByRole("tab", { name: "通知公告" }).click();
    await visible(shown(page).getByText(/临时交通管制的通告/));
    await expectAccessible(page, "政要新闻");
    await shown(page)
      .getByRole("button", { name: /临时交通管制的通告/ })
      .click();
    await visible(shown(page).getByText(/交通警察大队 丨 \d{4}-\d{2}-\d{2} \d{2}:\d{2}/));
    await expectAccessible(page, "新闻详情");
    await page.goBack();
    await page.goBack();

    await toMine(page, "帮助中心");
    await visible(shown(page).getByRole("button", { name: /如何办理政务事项/ }));
    await expectAccessible(page, "帮助中心");
    await shown(page)
      .getByRole("button", { name: /如何办理政务事项/ })
      .click();
    await visible(shown(page).getByRole("heading", { name: "如何办理政务事项？" }));
    await expectAccessible(page, "帮助详情");
    await page.goBack();
    await page.goBack();

    await toMine(page, "快来认证商家吧");
    await visible(shown(page).getByText("下载Qelvo商家版申请商家入驻"));
    await expectAccessible(page, "快来认证商家吧");
    // The event is awaited much further down, so its timeout has to cover the slow stream and the
    // sampling in between.
    const saved = page.waitForEvent("download", { timeout: 20 * SECOND });
    await shown(page).getByRole("button", { name: "立即下载" }).click();
    const progress = page.getByRole("progressbar", { name: "下载进度" });
    await visible(progress);
    // What the line shows, sampled every 50 ms while the package streams in.
    const samples = await page.evaluate(
      () =>
        new Promise<{ value: number; text: string | null }[]>((done) => {
          const seen: { value: number; text: string | null }[] = [];
          // Sampling runs inside the page, so round trips to the test cannot make it skip values.
          // It ends when the bar leaves the document, so the bar must be visible beforehand;
          // otherwise the first tick would return an empty list.
          const timer = setInterval(() => {
            const bar = document.querySelector('[role="progressbar"][aria-label="下载进度"]');
            if (!bar) {
              clearInterval(timer);
              done(seen);
              return;
            }
            const text = bar.parentElement?.querySelector(".q-progress-text")?.textContent ?? null;
            seen.push({ value: Number(bar.getAttribute("aria-valuenow")), text });
          }, 50);
        }),
    );
    // A Set keeps the order of first appearance: readings 0, 12, 12, 40, 30 become 0, 12, 40, 30,
    // which differs from the sorted list and fails the order check below.
    const values = [...new Set(samples.map((p) => p.value))];
    // A bar that jumps from 0 to 100 has no values in between and fails here; the second argument
    // prints the values seen.
    expect(values.filter((v) => v > 0 && v < 100).length, JSON.stringify(values)).toBeGreaterThanOrEqual(5);
    expect(values).toEqual([...values].sort((a, b) => a - b));
    // The percentage appears above 30 and not at it: 30 goes with no text, 31 with "31%".
    expect(samples.every((p) => (p.value > 30 ? p.text === `${p.value}%` : p.text === null))).toBe(true);
    await toast(page, "安装包下载成功，即将安装");
    expect((await saved).suggestedFilename()).toBe("qelvo-business.apk");

    // Leaving the rider guide mid-way stops its download.
    await page.goBack();
    await toMine(page, "我要认证骑手");
    await visible(shown(page).getByRole("button", { name: "立即下载" }));
    await expectAccessible(page, "我要认证骑手");
    const stopped = page.waitForEvent("requestfailed", {
      predicate: (request) => request.url().endsWith("/download/qelvo-rider.apk"),
      timeout: 10 * SECOND,
    });
    await shown(page).getByRole("button", { name: "立即下载" }).click();
    // Progress above zero proves the download is under way, so going back interrupts a running
    // request rather than one not yet sent.
    await expect
      .poll(async () => Number(await progress.getAttribute("aria-valuenow")), { timeout: 10 * SECOND })
      .toBeGreaterThan(0);
    await page.goBack();
    // Chromium reports a cancelled request as net::ERR_ABORTED, which tells leaving the screen
    // apart from a server or connection failure.
    expect((await stopped).failure()?.errorText).toMatch(/ABORTED/);
  });
});
