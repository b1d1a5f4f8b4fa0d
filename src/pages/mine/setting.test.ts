/*
 * Drives the settings screens through a test app whose backend, storage, sign-in and device are
 * fakes. The tests set answers by API path, open a screen, call its methods as taps would, then
 * read what was requested, toasted, stored or put on the navigation stack. Later answers are set
 * after opening, so the first load and the reload after a binding can differ. Methods that start a
 * load without awaiting it need a flush or a clock advance before the rows are checked.
 */
import { describe, expect, it } from "vitest";
import { create_test_app, ok, refused } from "../../platform/testing";
import { createHelpScreen, type HelpScreen } from "./help";
import {
  ALIPAY_MISSING_TEXT,
  ALIPAY_PACKAGE,
  binding_form,
  createSettingScreen,
  type SettingScreen,
} from "./setting";

/**
 * Carries its own "?" and "&" on purpose: unencoded, "&x=1" would read as a parameter of the
 * Alipay link instead of part of this URL.
 */
const AUTH_URL = "http://127.0.0.1:8080/sandbox/alipay/auth?state=s1&x=1";

/**
 * Starts signed in, with a user record that has nothing bound. The binding methods act only on a
 * row that reads exactly "未绑定", so a test that binds relies on this default.
 */
function app(options: { platform_name?: string; user?: Record<string, unknown> } = {}) {
  const t = create_test_app({
    screens: { "/pages/mine/setting": createSettingScreen, "/pages/mine/help": createHelpScreen },
    storage: { "KAMR-user-token": "tok" },
    platform_name: options.platform_name,
  });
  t.backend.on("api/userInfo", ok(options.user ?? { openid: "", qq_openid: "", ali_user_id: "" }));
  return t;
}

describe("binding rows", () => {
  // Covers the three ways to be unbound: empty text, a numeric 0 and a key that is absent. The
  // last row has no keys at all and must still give three texts.
  it.each([
    [
      { openid: "o1", qq_openid: "", ali_user_id: 0 },
      { wx: "已绑定", qq: "未绑定", zfb: "未绑定" },
    ],
    [
      { qq_openid: "q", ali_user_id: "2088" },
      { wx: "未绑定", qq: "已绑定", zfb: "已绑定" },
    ],
    [{}, { wx: "未绑定", qq: "未绑定", zfb: "未绑定" }],
  ])("%j gives %j", (user, form) => {
    expect(binding_form(user)).toEqual(form);
  });

  it("start empty until the record arrives, and a bound row ignores taps", async () => {
    const t = app({ user: { openid: "o1", qq_openid: "" } });
    // The 300 ms delay keeps the record outstanding after the screen has opened, so the rows can
    // be seen while still empty.
    t.backend.on("api/userInfo", ok({ openid: "o1", qq_openid: "" }), { delay: 300 });
    const screen = await t.open<SettingScreen>("/pages/mine/setting");
    expect(screen.form).toEqual({ wx: "", qq: "", zfb: "" });
    // The two taps are ignored for different states: here the row is "", after the delay it is
    // "已绑定". Neither equals "未绑定", so no sign-in starts.
    await screen.bindWx();
    await t.advance(300);
    await screen.bindWx();
    expect(t.oauth.logins).toEqual([]);
    expect(screen.form.wx).toBe("已绑定");
  });

  it("binds QQ with the sign-in's access token and reloads the rows", async () => {
    const t = app();
    const screen = await t.open<SettingScreen>("/pages/mine/setting");
    t.backend.on("api/bindQq", ok(null, "绑定成功"));
    // Set after opening: the first load must report QQ as unbound, or bindqq would return at once,
    // and only the reload finds the new id.
    t.backend.on("api/userInfo", ok({ qq_openid: "openid-qq" }));
    await screen.bindqq();
    // bindqq does not wait for the reload it starts, so the row is checked only after this flush.
    await t.flush();
    expect(t.backend.last("api/bindQq")!.fields).toEqual({
      qq_openid: "openid-qq",
      access_token: "access-qq",
    });
    expect(t.feedback.toast_texts()).toEqual(["绑定成功"]);
    expect(screen.form.qq).toBe("已绑定");
  });

  it("toasts a failed sign-in as JSON and calls nothing", async () => {
    const t = app();
    // The error object is toasted through JSON.stringify, hence the exact JSON text expected
    // below.
    t.oauth.login_result.weixin = { ok: false, error: { errMsg: "login:fail cancel" } };
    const screen = await t.open<SettingScreen>("/pages/mine/setting");
    await screen.bindWx();
    expect(t.feedback.toast_texts()).toEqual(['{"errMsg":"login:fail cancel"}']);
    expect(t.backend.calls("api/bindWeChat")).toHaveLength(0);
  });
});

describe("binding Alipay", () => {
  it("opens the authorisation page in Alipay and binds the code that comes back", async () => {
    const t = app();
    const screen = await t.open<SettingScreen>("/pages/mine/setting");
    t.backend.on("api/getAliAuthUrl", ok(AUTH_URL));
    await screen.bindZfb();
    expect(t.device.opened_apps).toEqual([
      {
        package_name: ALIPAY_PACKAGE,
        url: `alipays://platformapi/startapp?appId=20000067&url=${encodeURIComponent(AUTH_URL)}`,
      },
    ]);
    // The 200 ms delay holds the binding call open, so the next checks see the state between
    // sending the code and its answer.
    t.backend.on("api/bindAliUser", ok(null, "绑定成功"), { delay: 200 });
    t.backend.on("api/userInfo", ok({ ali_user_id: "2088" }));
    // The code comes back as the launch value, while the screen reads it from storage only. It
    // must therefore have been moved there by the time the screen shows again.
    t.launch.value = "qelvo://auth_code=c0de";
    t.foreground();
    await t.flush();
    // Already empty although the backend has not answered: the code is removed before the call is
    // sent.
    expect(t.storage.get("auth_code")).toBe("");
    // A null "to" marks an indicator that is still up.
    expect(t.feedback.busy.at(-1)).toMatchObject({ title: "支付宝绑定中...", to: null });
    await t.advance(200);
    expect(t.backend.calls("api/bindAliUser").map((c) => c.fields)).toEqual([{ auth_code: "c0de" }]);
    expect(t.feedback.toast_texts()).toEqual(["绑定成功"]);
    expect(screen.form.zfb).toBe("已绑定");
    // The same code is not used twice.
    screen.on_show();
    await t.flush();
    expect(t.backend.calls("api/bindAliUser")).toHaveLength(1);
  });

  // Nothing here calls bindZfb, so the screen is not waiting for a code. It returns after the
  // removal and before the indicator, which is why the busy list stays empty.
  it("removes a stored code it did not ask for, at the first showing and later, unused", async () => {
    const t = app();
    t.storage.set("auth_code", "planted-1");
    const screen = await t.open<SettingScreen>("/pages/mine/setting");
    expect(t.storage.get("auth_code")).toBe("");
    t.storage.set("auth_code", "planted-2");
    screen.on_show();
    await t.flush();
    expect(t.storage.get("auth_code")).toBe("");
    expect(t.backend.calls("api/bindAliUser")).toHaveLength(0);
    expect(t.feedback.busy).toEqual([]);
  });

  it("removes the code even when the binding fails, and hides the indicator", async () => {
    const t = app();
    const screen = await t.open<SettingScreen>("/pages/mine/setting");
    t.backend.on("api/getAliAuthUrl", ok(AUTH_URL));
    // Makes the screen wait for a code; without this step the stored "c1" would be dropped and the
    // refusal never reached.
    await screen.bindZfb();
    t.backend.on("api/bindAliUser", refused("授权已失效，请重新绑定"));
    t.storage.set("auth_code", "c1");
    screen.on_show();
    await t.flush();
    expect(t.storage.get("auth_code")).toBe("");
    expect(t.feedback.busy.every((b) => b.to !== null)).toBe(true);
    // The screen itself returns silently on a refusal, so this toast comes from the layer below
    // it.
    expect(t.feedback.toast_texts()).toEqual(["授权已失效，请重新绑定"]);
  });

  // The iOS row gets a good URL and stops at the system check, which comes after the request. The
  // other two run on the default platform and stop at the answer, so each row makes exactly one
  // request.
  it.each([
    ["on iOS", { platform_name: "ios" }, ok(AUTH_URL)],
    ["when the URL is refused", {}, refused("已绑定支付宝")],
    ["when the URL is empty", {}, ok("")],
  ])("asks for the URL and goes no further %s", async (_label, options, answer) => {
    const t = app(options);
    const screen = await t.open<SettingScreen>("/pages/mine/setting");
    t.backend.on("api/getAliAuthUrl", answer);
    await screen.bindZfb();
    expect(t.backend.calls("api/getAliAuthUrl")).toHaveLength(1);
    expect(t.device.opened_apps).toEqual([]);
    expect(t.feedback.confirms).toEqual([]);
  });

  it("offers the browser when Alipay is missing, and a later code is not used", async () => {
    const t = app();
    t.device.missing.add(ALIPAY_PACKAGE);
    const screen = await t.open<SettingScreen>("/pages/mine/setting");
    t.backend.on("api/getAliAuthUrl", ok(AUTH_URL));
    t.feedback.will_confirm(true);
    await screen.bindZfb();
    expect(t.feedback.confirms.map((c) => c.options)).toEqual([{ title: "", content: ALIPAY_MISSING_TEXT }]);
    // A missing app ends the wait for a code, so this one is removed from storage without a
    // binding call.
    t.storage.set("auth_code", "late");
    screen.on_show();
    await t.flush();
    expect(t.backend.calls("api/bindAliUser")).toHaveLength(0);
  });
});

describe("logout and cancellation", () => {
  it.each(["/pages/mine/setting", "/pages/mine/help"])(
    "%s: confirmed logout removes the token and leaves Login alone, without a call",
    async (route) => {
      const t = app();
      const screen = await t.open<SettingScreen | HelpScreen>(route);
      // Opening may already have sent requests, so logout is measured against this count rather
      // than zero.
      const before = t.backend.requests.length;
      // Answers are used in order: the first logout is declined and keeps the token, the second is
      // confirmed and removes it.
      t.feedback.will_confirm(false, true);
      await screen.logout();
      expect(t.storage.get("KAMR-user-token")).toBe("tok");
      await screen.logout();
      await t.flush();
      expect(t.feedback.confirms[0].options).toEqual({ title: "提示", content: "确定退出登录吗" });
      expect(t.storage.get("KAMR-user-token")).toBe("");
      expect(t.stack_paths()).toEqual(["/pages/login/login"]);
      expect(t.backend.requests.length).toBe(before);
    },
  );

  it("cancelled in the dialog: no call, still signed in", async () => {
    const t = app();
    const screen = await t.open<SettingScreen>("/pages/mine/setting");
    t.feedback.will_confirm(false);
    await screen.logoff();
    // This title tells the cancellation dialog from the logout one, whose title is "提示".
    expect(t.feedback.confirms[0].options.title).toBe("特别提醒");
    expect(t.backend.calls("api/userLogout")).toHaveLength(0);
    expect(t.storage.get("KAMR-user-token")).toBe("tok");
  });

  it("confirmed: the token goes, the message shows, and Login follows 1500 ms later even after backing out", async () => {
    const t = app();
    const screen = await t.open<SettingScreen>("/pages/mine/setting");
    t.backend.on("api/userLogout", ok(null, "注销成功"));
    t.feedback.will_confirm(true);
    await screen.logoff();
    expect(t.storage.get("KAMR-user-token")).toBe("");
    expect(t.feedback.toast_texts()).toEqual(["注销成功"]);
    // Leaves the settings screen while the restart is pending. A timer owned by the screen would
    // not serve here; the restart runs on the app clock.
    t.ctx.nav.back();
    await t.advance(1500);
    expect(t.stack_paths()).toEqual(["/pages/login/login"]);
  });

  it("refused: the server's message, still signed in", async () => {
    const t = app();
    const screen = await t.open<SettingScreen>("/pages/mine/setting");
    t.backend.on("api/userLogout", refused("您的佣金余额尚未提现，提现后才能注销"));
    t.feedback.will_confirm(true);
    await screen.logoff();
    // Waits past the 1500 ms restart delay, so a restart scheduled despite the refusal would show
    // up in the stack.
    await t.advance(2000);
    expect(t.storage.get("KAMR-user-token")).toBe("tok");
    expect(t.stack_paths()).toContain("/pages/mine/setting");
  });
});

describe("older settings screen", () => {
  it("switches change only their own position", async () => {
    const t = app();
    const screen = await t.open<HelpScreen>("/pages/mine/help");
    screen.setSwitch("qq", true);
    // Switches are stored as 0 or 1, so true becomes 1 and the other two keep 0.
    expect(screen.form).toEqual({ wx: 0, qq: 1, zfb: 0 });
    expect(t.backend.requests).toHaveLength(0);
  });
});

describe("care mode", () => {
  it("switches on the device at once and sends nothing", async () => {
    const t = app();
    const screen = await t.open<SettingScreen>("/pages/mine/setting");
    const before = t.backend.requests.length;
    expect(screen.careMode).toBe(false);
    // The getter reads the platform's setting directly, so the change is visible without a reload
    // or a wait.
    screen.setCareMode(true);
    expect(screen.careMode).toBe(true);
    screen.setCareMode(false);
    expect(t.appearance.changes).toEqual([true, false]);
    expect(t.backend.requests.length).toBe(before);
  });
});
