/*
 * Runs the wallet screen against a scripted backend, from the three calls made at opening to the
 * withdrawal dialog. The helper open scripts those three answers before it opens the screen; the
 * test of failed loads builds its own app because its first calls have to fail. t.foreground()
 * stands for the user's return and sets off the retries, while t.flush() and t.advance() let
 * pending calls finish before the checks.
 */
import { describe, expect, it } from "vitest";
import { create_test_app, ok, refused } from "../../platform/testing";
import { type CommissionScreen, createCommissionScreen } from "./commission";

/**
 * Rows carry the fields of both record lists, so one helper serves the two. from continues the
 * numbering: page(2, 15) gives G15 and G16.
 */
const page = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    order_on: `G${from + i}`,
    income_money: "1.00",
    create_at: "t",
    money: "2.00",
  }));

/**
 * By default the commission list gets a full page of 15 and stays open, while the withdrawal list
 * gets 3 rows and is finished at once.
 */
async function open(com = page(15), cash = page(3)) {
  const t = create_test_app({
    screens: { "/pages/mine/commission": createCommissionScreen },
    storage: { "KAMR-user-token": "tok" },
  });
  t.backend.on("api/userInfo", ok({ balance: "12.50", total_money: "40.00" }));
  // Each list is answered once here, so a test that expects another page or a reload scripts that
  // answer itself.
  t.backend.once("api/UserCoinList", ok(com));
  t.backend.once("api/userWithdrawalRecord", ok(cash));
  const screen = await t.open<CommissionScreen>("/pages/mine/commission");
  return { t, screen };
}

describe("wallet lists", () => {
  it("load together at open, each with its own paging; only the shown tab loads more", async () => {
    const { t, screen } = await open();
    // The order is that of the calls in on_open; slice(-3) leaves out whatever the app asked
    // before them.
    expect(t.backend.requests.map((r) => r.path).slice(-3)).toEqual([
      "api/userInfo",
      "api/UserCoinList",
      "api/userWithdrawalRecord",
    ]);
    expect(screen.userinfo.balance).toBe("12.50");
    expect(screen.com.footer).toBe("加载中...");
    // A list that ends on its first page has no footer, unlike one that ends on a later page and
    // says "没有了~".
    expect(screen.cash.footer).toBeNull();
    expect(screen.cash.finish).toBe(true);
    screen.changeTab(1);
    screen.on_more();
    await t.flush();
    expect(t.backend.calls("api/userWithdrawalRecord")).toHaveLength(1);
    screen.changeTab(0);
    t.backend.once("api/UserCoinList", ok(page(2, 15)));
    screen.on_more();
    // The second call comes while page 2 is still loading and must not ask for page 2 again or
    // skip to page 3.
    screen.on_more();
    await t.flush();
    expect(t.backend.calls("api/UserCoinList").map((c) => c.fields)).toEqual([
      { page: 1, pageSize: 15 },
      { page: 2, pageSize: 15 },
    ]);
    expect(screen.com.listOptions).toHaveLength(17);
    expect(screen.com.footer).toBe("没有了~");
  });

  it("shows the empty placeholder only after an empty answer", async () => {
    const { screen } = await open(page(0), page(0));
    expect(screen.com.empty_answer).toBe(true);
  });
});

describe("wallet after a failed load", () => {
  it("asks again on a return for what never arrived, and for nothing once all is in", async () => {
    const t = create_test_app({
      screens: { "/pages/mine/commission": createCommissionScreen },
      storage: { "KAMR-user-token": "tok" },
    });
    // The one-time failures hit the calls made at opening; the lasting answers below serve the
    // calls after them.
    t.backend.fail("api/userInfo", { once: true });
    t.backend.fail("api/UserCoinList", { once: true });
    t.backend.on("api/userInfo", ok({ balance: "12.50", total_money: "40.00" }));
    t.backend.on("api/UserCoinList", ok(page(2)));
    t.backend.on("api/userWithdrawalRecord", ok(page(3)));
    const screen = await t.open<CommissionScreen>("/pages/mine/commission");
    await t.flush();
    expect([screen.com.loaded, screen.com.failed, screen.cash.listOptions.length]).toEqual([false, true, 3]);
    await t.foreground();
    await t.flush();
    expect(screen.userinfo.balance).toBe("12.50");
    expect([screen.com.loaded, screen.com.listOptions.length]).toEqual([true, 2]);
    // Everything has arrived by now, so this second return must add no request. The totals stay at
    // 2, 2 and 1: the withdrawal list loaded the first time and was never asked again.
    await t.foreground();
    await t.flush();
    const asked = (path: string) => t.backend.calls(path).length;
    expect([asked("api/userInfo"), asked("api/UserCoinList"), asked("api/userWithdrawalRecord")]).toEqual([
      2, 2, 1,
    ]);
  });
});

describe("withdrawal dialog", () => {
  it("cannot choose WeChat, sends an empty way when none was chosen", async () => {
    const { t, screen } = await open();
    screen.openWithdraw();
    // 1 is the disabled way, so chooseWay returns before it touches the form.
    screen.chooseWay(1);
    expect(screen.form.withdrawal_way).toBe("");
    screen.setMoney("5");
    t.backend.on("api/userWithdrawalApply", refused("请选择提现方式"));
    await screen.withdrawEvent();
    // The screen does not check the choice itself: the empty way goes out as it is and the
    // backend's refusal leaves the dialog open.
    expect(t.backend.last("api/userWithdrawalApply")!.fields).toEqual({ withdrawal_way: "", money: "5" });
    expect(screen.showWithdraw).toBe(true);
  });

  it("after a withdrawal refreshes the balance and the first withdrawal page, dialog still open; ignores taps in flight", async () => {
    const { t, screen } = await open();
    screen.openWithdraw();
    screen.chooseWay(2);
    screen.setMoney("10.5");
    // The delay keeps the first call in flight while the second tap arrives, so the tap meets a
    // busy guard.
    t.backend.on("api/userWithdrawalApply", ok(null, "提现申请已提交"), { delay: 300 });
    t.backend.on("api/userInfo", ok({ balance: "2.00", total_money: "40.00" }));
    t.backend.once("api/userWithdrawalRecord", ok(page(1)));
    void screen.withdrawEvent();
    void screen.withdrawEvent();
    await t.advance(300);
    expect(t.backend.calls("api/userWithdrawalApply")).toHaveLength(1);
    expect(t.feedback.toast_texts()).toEqual(["提现申请已提交"]);
    expect(screen.userinfo.balance).toBe("2.00");
    expect(t.backend.last("api/userWithdrawalRecord")!.fields).toEqual({ page: 1, pageSize: 15 });
    // The reload replaces the rows: the 3 from opening give way to the 1 now answered, rather than
    // adding up to 4.
    expect(screen.cash.listOptions).toHaveLength(1);
    expect(screen.showWithdraw).toBe(true);
    // Success clears neither the chosen way nor the amount; closing the dialog is left to
    // closeWithdraw.
    expect(screen.form).toEqual({ withdrawal_way: 2, money: "10.5" });
    screen.closeWithdraw();
    expect(screen.showWithdraw).toBe(false);
  });
});
