/*
 * Runs the Mine tab and the personal info screen on one scripted user record. The tab tests cover
 * the notice dot, the reload at each showing and the menu routes. The personal info tests follow a
 * new avatar from the pick through the upload to the saved record, and then the failures along
 * that path. Scripted delays and a clock moved by hand make the busy mask and the closing time
 * exact.
 */
import { describe, expect, it } from "vitest";
import { create_test_app, ok, refused } from "../../platform/testing";
import { createMineScreen, type MineScreen, ORDER_MENU, SERVICE_MENU } from "./mine";
import { createUserInfoScreen, type UserInfoScreen } from "./userinfo";

const USER = {
  user_id: 7,
  head: "https://img.test/me.png",
  nickname: "小王",
  tel: "13800000000",
  is_notice: 1,
  balance: "3.00",
};

/**
 * Both screens are registered because the reload test leaves the tab for personal info and comes
 * back.
 */
function app() {
  return create_test_app({
    screens: { "/pages/mine/mine": createMineScreen, "/pages/mine/userinfo": createUserInfoScreen },
    storage: { "KAMR-user-token": "tok" },
  });
}

describe("Mine tab", () => {
  // The dot needs a strict 1, so the string "1" lights it only because the record's field is read
  // as a number first.
  it.each([
    [1, true],
    ["1", true],
    [0, false],
    [undefined, false],
    ["", false],
  ])("is_notice %j: red dot %s", async (is_notice, dot) => {
    const t = app();
    t.backend.on("api/userInfo", ok({ ...USER, is_notice }));
    const mine = await t.open<MineScreen>("/pages/mine/mine");
    expect(mine.showDot).toBe(dot);
  });

  it("reloads the record at every showing and keeps the last one when a load fails", async () => {
    const t = app();
    t.backend.on("api/userInfo", ok(USER));
    const mine = await t.open<MineScreen>("/pages/mine/mine");
    expect(mine.loaded).toBe(true);
    expect(mine.avatar).toBe(USER.head);
    t.backend.on("api/userInfo", ok({ ...USER, head: "", nickname: "新名" }));
    // Covering the tab and going back shows it again, and that showing fetches the changed record.
    await t.open("/pages/mine/userinfo");
    t.ctx.nav.back();
    await t.flush();
    expect(mine.userInfo.nickname).toBe("新名");
    expect(mine.avatar).toBeNull();
    // The record is replaced only after an answer, so a failed call leaves "新名" in place. The
    // single toast also proves that the earlier loads were silent.
    t.backend.fail("api/userInfo");
    mine.on_show();
    await t.flush();
    expect(mine.userInfo.nickname).toBe("新名");
    expect(t.feedback.toast_texts()).toEqual(["网络异常"]);
  });

  it("opens every entry's route, the goods orders with orderType 2", async () => {
    const t = app();
    const mine = await t.open<MineScreen>("/pages/mine/mine");
    for (const entry of [...ORDER_MENU, ...SERVICE_MENU]) mine.clickMenu(entry);
    mine.toNotice();
    mine.toSetting();
    await t.flush();
    // Four order entries, six service entries, notices and settings make twelve; the slice cuts
    // off the tab itself.
    expect(t.stack_paths().slice(-12)).toEqual([
      "/pages/mine/orderList",
      "/pages/group/orderList",
      "/pages/mine/addressList",
      "/pages/mine/favour",
      "/pages/mine/myPost",
      "/pages/mine/collection",
      "/pages/gover/myGover",
      "/pages/gover/myAppeal",
      "/pages/mine/commission",
      "/pages/help/list",
      "/pages/mine/notice",
      "/pages/mine/setting",
    ]);
    // The stack's paths carry no query, so orderType is checked on the menu entry.
    expect(ORDER_MENU[0].route).toBe("/pages/mine/orderList?orderType=2");
  });
});

describe("personal info", () => {
  async function open(user: Record<string, unknown> = USER) {
    const t = app();
    t.backend.on("api/userInfo", ok(user));
    const screen = await t.open<UserInfoScreen>("/pages/mine/userinfo");
    return { t, screen };
  }

  it("shows a new avatar at once and saves it with the whole record; closes 1500 ms after the toast", async () => {
    const { t, screen } = await open();
    t.images.will_pick("/tmp/a.png");
    t.files.script_upload("/tmp/a.png", {
      envelope: { code: 1, data: "https://api.test/uploads/a.png" },
      delay: 800,
    });
    const picking = screen.selectAvatar();
    await t.advance(800);
    await picking;
    expect(t.files.uploads[0].request.fields).toEqual({ keep_name: "userinfo" });
    // The mask ends at 800, the moment the scripted upload answers.
    expect(t.feedback.busy).toEqual([expect.objectContaining({ title: "", to: 800 })]);
    expect(screen.avatar).toBe("https://api.test/uploads/a.png");
    screen.setNickname("改名");
    t.backend.on("api/userInfoEdit", ok(null, "修改成功"), { delay: 100 });
    // The second submit comes before the first is answered, and only one request may go out.
    void screen.submitEvent();
    void screen.submitEvent();
    await t.advance(100);
    expect(t.backend.calls("api/userInfoEdit")).toHaveLength(1);
    // Fields this screen does not edit, such as tel and balance, must go back as they came.
    expect(t.backend.last("api/userInfoEdit")!.fields).toEqual({
      ...USER,
      head: "https://api.test/uploads/a.png",
      nickname: "改名",
    });
    expect(t.feedback.toast_texts()).toEqual(["修改成功"]);
    // The wait counts from the answer at 100 ms, not from the tap.
    await t.advance(1499);
    expect(t.stack_paths()).toContain("/pages/mine/userinfo");
    await t.advance(1);
    expect(t.stack_paths()).not.toContain("/pages/mine/userinfo");
  });

  it.each([
    ["cannot be delivered", { fail: true }],
    ["answers no URL", { envelope: { code: 0, msg: "上传失败", data: null } }],
    ["answers no JSON", { text: "<html>" }],
  ])("keeps the old picture, toasts and hides the busy mask when the upload %s", async (_label, script) => {
    const { t, screen } = await open();
    t.images.will_pick("/tmp/b.png");
    t.files.script_upload("/tmp/b.png", script);
    await screen.selectAvatar();
    expect(screen.avatar).toBe(USER.head);
    expect(t.feedback.busy.every((b) => b.to !== null)).toBe(true);
    // The three failures share one text; the backend's own "上传失败" is not shown.
    expect(t.feedback.toast_texts()).toEqual(["头像上传失败，请重试"]);
  });

  it("does nothing when the pick is cancelled, saves the old head unchanged, and stays when refused", async () => {
    const { t, screen } = await open({ ...USER, head: "" });
    // No picture was scripted, so the pick counts as cancelled.
    await screen.selectAvatar();
    expect(t.files.uploads).toHaveLength(0);
    expect(screen.avatar).toBeNull();
    t.backend.on("api/userInfoEdit", refused("昵称不能超过30个字"));
    await screen.submitEvent();
    // The avatar reads null for drawing, yet the record still sends "".
    expect(t.backend.last("api/userInfoEdit")!.fields.head).toBe("");
    // 2000 ms is past the 1500 ms closing delay, so a close wrongly planned after a refusal would
    // show.
    await t.advance(2000);
    expect(t.stack_paths()).toContain("/pages/mine/userinfo");
  });
});
