// The account: the Mine tab, personal info, binding Alipay through the sandbox,
// the wallet of the demo account, coupons, notices, logout and cancellation.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_TEL } from "../server/account/seed";
import { expectAccessible } from "./a11y";
import { type Harness, startHarness } from "./harness";
import { field, SECOND, shown, signInBySms, startFresh, toast, visible } from "./steps";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

/** A 1×1 PNG. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Waits for a button of the Mine tab after the click, so callers can press the tab's entries
 * straight away.
 */
async function toMine(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "我的" }).click();
  await visible(shown(page).getByRole("button", { name: "我要认证骑手" }));
}

/**
 * Reads the token as the browser has stored it. The entry is JSON text, so it is parsed before
 * comparing; a missing entry yields a string and not null.
 */
const token = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("KAMR-user-token") ?? '""'));

describe("the account journeys", () => {
  it("edits the personal info, binds Alipay through the sandbox and logs out", async () => {
    const page = await h.journey();
    await startFresh(page);
    await signInBySms(h, page, "13800000051");
    await toMine(page);
    // The welcome notice is waiting.
    await visible(shown(page).getByRole("button", { name: "消息（有未读）" }));

    await shown(page).getByRole("button", { name: "设置" }).click();
    // The row's accessible name holds both the label and the binding state, so one pattern checks
    // the two together.
    await visible(shown(page).getByRole("button", { name: /支付宝.*未绑定/ }));
    await shown(page).getByRole("button", { name: "个人信息" }).click();
    await visible(shown(page).getByRole("button", { name: "更换头像" }));
    await expectAccessible(page, "个人信息");
    // The wait is registered before the click, because the chooser event would otherwise fire with
    // nobody listening. It is not awaited here: nothing has been clicked yet, so that would hang.
    const chooser = page.waitForEvent("filechooser");
    await shown(page).getByRole("button", { name: "更换头像" }).click();
    await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: PNG });
    // Polled because the address changes only once the upload is through. A path under /uploads/
    // tells the stored picture from a local preview.
    await expect
      .poll(() => shown(page).getByRole("img", { name: "当前头像" }).getAttribute("src"))
      .toContain("/uploads/");
    await field(page, "昵称").fill("竹乡新用户");
    await shown(page).getByRole("button", { name: "确认修改" }).click();
    await toast(page, "修改成功");
    // Nothing here navigates: saving must lead back to Settings by itself, which this row of
    // Settings proves.
    await visible(shown(page).getByRole("button", { name: /支付宝.*未绑定/ }), 5 * SECOND);

    await shown(page)
      .getByRole("button", { name: /支付宝.*未绑定/ })
      .click();
    await visible(page.getByText("支付宝授权（沙箱）"));
    await expectAccessible(page, "支付宝授权");
    await page.getByRole("button", { name: "同意授权" }).click();
    await toast(page, "绑定成功");
    await visible(shown(page).getByRole("button", { name: /支付宝.*已绑定/ }));

    // One step back from Settings is the Mine tab, which must already show the new name and
    // picture without a reload.
    await page.goBack();
    await visible(shown(page).getByText("竹乡新用户"));
    expect(await shown(page).getByRole("img", { name: "头像" }).getAttribute("src")).toContain("/uploads/");

    await shown(page).getByRole("button", { name: "设置" }).click();
    await shown(page).getByRole("button", { name: "退出登录" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "确定" }).click();
    await visible(page.getByRole("heading", { name: "欢迎登录" }));
    // Showing Login is not enough; logging out must also clear the token kept in the browser.
    expect(await token(page)).toBe("");
  });

  it("withdraws on the demo account, and the bell's dot is gone after the notices", async () => {
    const page = await h.journey();
    await startFresh(page);
    await signInBySms(h, page, DEMO_TEL);
    await toMine(page);
    // Commission records that never arrived offer 重试 in place of the skeleton.
    await page.route("**/api/UserCoinList", (route) => route.abort());
    await shown(page).getByRole("button", { name: "我的佣金" }).click();
    const retry = shown(page).getByRole("button", { name: "重试" });
    await visible(retry);
    // The block is lifted before the button is pressed, so the repeated request reaches the
    // server.
    await page.unroute("**/api/UserCoinList");
    await retry.click();
    await visible(shown(page).getByText("佣金余额"));
    await visible(shown(page).getByText("没有了~").or(shown(page).getByText("加载中...")));
    await shown(page).getByRole("tab", { name: "提现记录" }).click();
    // A locator is looked up anew at each use, so the same rows gives 3 here and 4 after the
    // withdrawal.
    const rows = shown(page).getByRole("listitem");
    await expect.poll(() => rows.count()).toBe(3);
    await expectAccessible(page, "我的佣金");
    await shown(page).getByRole("button", { name: "我要提现" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByLabel("提现金额").fill("2.50");
    await expectAccessible(page, "我要提现");
    expect(await dialog.getByRole("radio", { name: "提现到微信" }).isDisabled()).toBe(true);
    await dialog.getByRole("radio", { name: "提现到支付宝" }).check();
    await dialog.getByRole("button", { name: "立即提现" }).click();
    await toast(page, "提现申请已提交");
    // The list behind the open dialog must grow by itself, from the three records it had to four,
    // with the new one first.
    await expect.poll(() => rows.count()).toBe(4);
    await visible(rows.first().getByText("¥2.50"));
    // The dialog stays open after a successful request, so it is closed by hand before going back.
    await dialog.getByRole("button", { name: "取消" }).click();

    await page.goBack();
    await shown(page).getByRole("button", { name: "消息（有未读）" }).click();
    // The notice writes the amount with the full-width ￥ while the record row uses ¥. The dot is
    // escaped so that it matches only a dot.
    await visible(shown(page).getByText(/已申请提现￥2\.50/));
    await expectAccessible(page, "消息");
    await page.goBack();
    // Without exact the name would match as a substring, and a bell still reading 消息（有未读） would
    // pass too.
    await visible(shown(page).getByRole("button", { name: "消息", exact: true }));
  });

  it("takes a coupon in the centre and uses it from my coupons", async () => {
    const page = await h.journey();
    await startFresh(page);
    await signInBySms(h, page, "13800000052");
    await page.getByRole("button", { name: "领券中心" }).click();
    // Exact is needed because 已领取 contains 领取: a loose match could pick a coupon that is already
    // taken.
    const take = shown(page).getByRole("button", { name: "领取", exact: true }).first();
    await visible(take);
    // Counted before taking, so the check does not depend on how many coupons start out taken: 0
    // must become 1, 2 must become 3.
    const before = await shown(page).getByRole("button", { name: "已领取" }).count();
    await expectAccessible(page, "领券中心");
    await take.click();
    await toast(page, "领取成功");
    await expect.poll(() => shown(page).getByRole("button", { name: "已领取" }).count()).toBe(before + 1);
    await page.goBack();
    await toMine(page);
    await shown(page).getByRole("button", { name: "优惠券" }).click();
    await visible(shown(page).getByText("平台通用").first());
    await expectAccessible(page, "优惠券");
    await shown(page).getByRole("button", { name: "去使用" }).first().click();
    await expect
      .poll(() => page.getByRole("tab", { name: "商城" }).getAttribute("aria-selected"))
      .toBe("true");
  });

  it("cancels a fresh account: Login, and the old token is no longer a session", async () => {
    const page = await h.journey();
    await startFresh(page);
    await signInBySms(h, page, "13800000053");
    // Copied before the account is cancelled, so that the old value can still be sent to the
    // server afterwards.
    const old = await token(page);
    await toMine(page);
    await shown(page).getByRole("button", { name: "设置" }).click();
    await shown(page).getByRole("button", { name: "注销帐号" }).click();
    await visible(page.getByText("特别提醒"));
    await expectAccessible(page, "注销帐号");
    await page.getByRole("dialog").getByRole("button", { name: "确定" }).click();
    await toast(page, "注销成功");
    await visible(page.getByRole("heading", { name: "欢迎登录" }));
    const answer = await h.server.call("api/userInfo", {}, old);
    // Turned into text first, so the check holds whether the code arrives as a number or as a
    // string.
    expect(String(answer.code)).toContain("800");
  });

  it("refuses to cancel while a government matter is being handled, with the reason, and stays signed in", async () => {
    const page = await h.journey();
    await startFresh(page);
    await signInBySms(h, page, "13800000054");
    const kept = await token(page);
    const { db } = h.server;
    const uid = ((await h.server.call("api/userInfo", {}, kept)).data as { user_id: number }).user_id;
    // With pluck, get returns the bare id and not a row object, so it can be bound directly below.
    const matter = db.prepare("SELECT id FROM gov_articles WHERE kind = 'matter' LIMIT 1").pluck().get();
    // The application is written straight into the database under this user's id, which gives the
    // account an open matter without going through the form. It must be there before the
    // cancellation is confirmed.
    db.prepare(
      `INSERT INTO gov_applications (user_id, handle_id, username, contact, material, images, status, create_time, updated_at)
       VALUES (?, ?, '孙丽', '13800000054', '', '', 1, '2024-03-20 10:00:00', 0)`,
    ).run(uid, matter);
    await toMine(page);
    await shown(page).getByRole("button", { name: "设置" }).click();
    await shown(page).getByRole("button", { name: "注销帐号" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "确定" }).click();
    await toast(page, "您有政务办理尚未办结，办结或撤回后才能注销");
    await visible(shown(page).getByRole("button", { name: "退出登录" }));
    // Both sides of the session are checked: the browser keeps the same token, and the server
    // still answers it with code 1.
    expect(await token(page)).toBe(kept);
    expect((await h.server.call("api/userInfo", {}, kept)).code).toBe(1);
  });
});
