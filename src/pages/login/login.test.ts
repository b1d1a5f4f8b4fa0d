/*
 * Drives the login screen inside a test app with scripted backend, push and sign-in providers, and
 * follows the agreement tick, the SMS code, the form login and the two provider logins. A form
 * login needs the tick first, so those tests go through `agree`, whereas the provider logins work
 * without it. A successful sign-in of any kind must end with the token in storage and Home alone
 * on the stack. The clock is moved by hand, which lets the count-down and delayed replies be
 * checked at exact moments.
 */
import { describe, expect, it } from "vitest";
import { create_test_app, ok, refused } from "../../platform/testing";
import { createLoginScreen, type LoginScreen } from "./login";

/**
 * No `open` is needed, as the login screen is on top once the app has started. The flush also lets
 * the push client id reach `form.cid` before a test reads the form.
 */
async function login_app() {
  const t = create_test_app({ screens: { "/pages/login/login": createLoginScreen } });
  await t.flush();
  return { t, login: t.top<LoginScreen>() };
}

/**
 * Accepts the policy the way a user does. `changeAgree` must be awaited first: it opens the dialog
 * once the reply is in, so an earlier confirm would be followed by the dialog opening again. The
 * scripted policy reply stays in force afterwards.
 */
async function agree(t: Awaited<ReturnType<typeof login_app>>["t"], login: LoginScreen) {
  t.backend.on("common/userPolicy", ok({ policy: "<p>政策</p>" }));
  await login.changeAgree();
  login.privacyConfirm();
}

describe("agreement tick", () => {
  it("refuses to log in before the policy is accepted, without a call", async () => {
    const { t, login } = await login_app();
    await login.loginEvent();
    expect(t.feedback.toast_texts()).toEqual(["请先同意用户协议"]);
    expect(t.backend.requests).toEqual([]);
  });

  it("opens the policy dialog and lets only its buttons set the tick", async () => {
    const { t, login } = await login_app();
    t.backend.on("common/userPolicy", ok({ policy: "<p>政策</p>" }));
    await login.changeAgree();
    expect(login.privacyShow).toBe(true);
    expect(login.content).toBe("<p>政策</p>");
    expect(login.checkAgree).toBe(false);

    login.privacyCancel();
    expect([login.privacyShow, login.checkAgree]).toEqual([false, false]);

    await login.changeAgree();
    login.privacyConfirm();
    expect([login.privacyShow, login.checkAgree]).toEqual([false, true]);

    // Reopening the dialog leaves the accepted tick alone; it is the cancel button that takes it
    // back.
    await login.changeAgree();
    login.privacyCancel();
    expect(login.checkAgree).toBe(false);
  });

  it("keeps the dialog shut and the tick as it was when the policy is refused", async () => {
    const { t, login } = await login_app();
    await agree(t, login);
    // Replaces the reply left by `agree`. On a code other than 1 `changeAgree` returns before it
    // sets the text or shows the dialog, so the earlier acceptance survives.
    t.backend.on("common/userPolicy", refused("系统繁忙"));
    await login.changeAgree();
    await t.flush();
    expect(login.privacyShow).toBe(false);
    expect(login.checkAgree).toBe(true);
    expect(t.feedback.last_toast).toBe("系统繁忙");
  });
});

describe("send code", () => {
  it("counts down 60 seconds once a second and refuses a second send meanwhile", async () => {
    const { t, login } = await login_app();
    t.backend.on("api/userLoginVerify", ok(null, "验证码已发送"));
    login.form.tel = "13800000000";
    expect(login.tips).toBe("获取验证码");
    await login.getCode();
    expect(t.backend.last("api/userLoginVerify")?.fields).toEqual({ tel: "13800000000" });
    expect(login.tips).toBe("60秒重新获取");
    expect(t.feedback.toast_texts()).toEqual(["验证码已发送"]);

    // A tick comes on the full second: at 999 ms the text still says 60, at 1000 ms it says 59.
    await t.advance(999);
    expect(login.tips).toBe("60秒重新获取");
    await t.advance(1);
    expect(login.tips).toBe("59秒重新获取");

    // The running count-down turns this tap into a toast before a request is made, so the call
    // count stays at one.
    await login.getCode();
    expect(t.feedback.last_toast).toBe("倒计时结束后再发送");
    expect(t.backend.calls("api/userLoginVerify")).toHaveLength(1);

    // Switching modes does not stop it.
    login.switchMode();
    // From 59, another 58 seconds leave 1. The last second then ends the count, 60 seconds after
    // the send.
    await t.advance(58_000);
    expect(login.tips).toBe("1秒重新获取");
    await t.advance(1000);
    // The text after a finished count differs from the initial one, which is how the two states
    // can be told apart.
    expect(login.tips).toBe("重新获取");
    expect(login.countdown.running).toBe(false);

    await login.getCode();
    expect(t.backend.calls("api/userLoginVerify")).toHaveLength(2);
  });

  it("does not start the count-down when the send is refused", async () => {
    const { t, login } = await login_app();
    t.backend.on("api/userLoginVerify", refused("手机号格式错误"));
    await login.getCode();
    await t.flush();
    expect(login.tips).toBe("获取验证码");
    // The count-down starts only after a reply with code 1. It is still idle here, so the next tap
    // sends at once instead of showing the wait toast.
    expect(login.countdown.idle).toBe(true);
    await login.getCode();
    await t.flush();
    expect(t.backend.calls("api/userLoginVerify")).toHaveLength(2);
    expect(t.feedback.toast_texts()).toEqual(["手机号格式错误", "手机号格式错误"]);
  });

  it("stops counting when the screen closes", async () => {
    const { t, login } = await login_app();
    await login.getCode();
    await t.advance(3000);
    login.close();
    await t.advance(10_000);
    // Three seconds of the 60 had passed when the screen closed, so the text stays at 57 through
    // the next ten.
    expect(login.tips).toBe("57秒重新获取");
  });
});

describe("phone login", () => {
  it("sends the whole form in either mode, the hidden input included", async () => {
    const { t, login } = await login_app();
    await agree(t, login);
    login.form.tel = "13800000000";
    login.form.code = "1234";
    expect(login.switchText).toBe("密码登录");
    login.switchMode();
    expect(login.switchText).toBe("验证码登录");
    login.form.password = "secret1";
    t.backend.on("api/passwordLogin", refused("密码错误"));
    await login.loginEvent();
    await t.flush();
    // `loginEvent` sends a copy of the whole form. The code typed before the switch therefore goes
    // along with the password, although its input is no longer shown.
    expect(t.backend.last("api/passwordLogin")?.fields).toEqual({
      tel: "13800000000",
      password: "secret1",
      code: "1234",
      cid: "client-id-test",
    });
    expect(t.backend.calls("api/login")).toEqual([]);
    expect(t.storage.has("KAMR-user-token")).toBe(false);
    expect(t.stack_paths()).toEqual(["/pages/login/login"]);
  });

  it("stores the token and selects Home on code 1", async () => {
    const { t, login } = await login_app();
    await agree(t, login);
    t.backend.on("api/login", ok({ token: "tok-1" }));
    await login.loginEvent();
    await t.flush();
    expect(t.backend.calls("api/login")).toHaveLength(1);
    // `signed_in` writes the token before it selects Home, and selecting a tab removes the login
    // page from the stack.
    expect(t.storage.get("KAMR-user-token")).toBe("tok-1");
    expect(t.stack_paths()).toEqual(["/pages/index/index"]);
  });

  it("signs in by SMS code with all four fields", async () => {
    const { t, login } = await login_app();
    await agree(t, login);
    // Leaves `cid` out on purpose: the value set when the screen opened must survive and be sent.
    Object.assign(login.form, { tel: "13800000000", code: "5678", password: "" });
    t.backend.on("api/login", ok({ token: "tok-2" }));
    await login.loginEvent();
    expect(t.backend.last("api/login")?.fields).toEqual({
      tel: "13800000000",
      code: "5678",
      password: "",
      cid: "client-id-test",
    });
    expect(t.backend.calls("api/passwordLogin")).toEqual([]);
  });

  it("a double tap signs in once and sends one code", async () => {
    const { t, login } = await login_app();
    await agree(t, login);
    // The 400 ms delays keep both first calls pending while the second taps arrive; with instant
    // replies the guard would hardly be tested.
    t.backend.on("api/userLoginVerify", ok(null, "验证码已发送"), { delay: 400 });
    t.backend.on("api/login", ok({ token: "tok-3" }), { delay: 400 });
    void login.getCode();
    void login.getCode();
    void login.loginEvent();
    void login.loginEvent();
    await t.advance(400);
    // Sending a code and signing in have separate in-flight guards, so one does not block the
    // other; each drops only its own repeated tap.
    expect([t.backend.calls("api/userLoginVerify").length, t.backend.calls("api/login").length]).toEqual([
      1, 1,
    ]);
    expect(t.feedback.toast_texts()).toEqual(["验证码已发送"]);
  });

  it("fills cid from the push client id, and leaves it empty when push has none", async () => {
    const { t, login } = await login_app();
    expect(login.form.cid).toBe("client-id-test");
    // The id is read once, in `on_open`, so this change can only affect a screen opened
    // afterwards.
    t.push.client_id = null;
    const second = await t.open<LoginScreen>("/pages/login/login");
    expect(second.form.cid).toBe("");
  });
});

// `as const` keeps the action names as literal types, so `login[action]` is typed as one of the
// two login methods.
describe.each([
  { provider: "weixin", action: "wxLogin", path: "api/weChatLogin", nickname: "微信用户" },
  { provider: "qq", action: "qqLogin", path: "api/qqLogin", nickname: "QQ用户" },
] as const)("$action", ({ provider, action, path, nickname }) => {
  it("signs in without the tick, sending the provider's proof and profile", async () => {
    const { t, login } = await login_app();
    t.backend.on(path, ok({ token: `tok-${provider}` }), { delay: 2000 });
    // Not awaited yet, because the backend reply takes 2000 ms. The 100 ms step gets past the
    // provider calls and stops while the busy indicator is up.
    const done = login[action]();
    await t.advance(100);
    expect(t.feedback.busy_now?.title).toBe("登陆中...");
    expect(t.backend.last(path)?.fields).toEqual({
      openid: `openid-${provider}`,
      access_token: `access-${provider}`,
      nickname,
      head: `https://img.test/${provider}.png`,
    });
    await t.advance(2000);
    await done;
    await t.flush();
    expect(t.feedback.busy_now).toBeUndefined();
    expect(t.storage.get("KAMR-user-token")).toBe(`tok-${provider}`);
    expect(t.stack_paths()).toEqual(["/pages/index/index"]);
  });

  it("leaves no indicator and no token when the backend refuses", async () => {
    const { t, login } = await login_app();
    t.backend.on(path, refused("账号已冻结"));
    await login[action]();
    await t.flush();
    expect(t.feedback.busy_now).toBeUndefined();
    expect(t.feedback.toast_texts()).toEqual(["账号已冻结"]);
    expect(t.storage.has("KAMR-user-token")).toBe(false);
  });

  it("shows a failed sign-in as the failure record's JSON text", async () => {
    const { t, login } = await login_app();
    t.oauth.login_result[provider] = { ok: false, error: { errMsg: "login:fail cancel", code: -2 } };
    await login[action]();
    // The failure record is written out as it is, with its keys in their own order, so the text
    // can be compared exactly.
    expect(t.feedback.toast_texts()).toEqual(['{"errMsg":"login:fail cancel","code":-2}']);
    // A failed sign-in returns before `show_busy`, so no indicator was ever recorded, not even a
    // closed one.
    expect(t.feedback.busy).toEqual([]);
    expect(t.backend.requests).toEqual([]);
  });

  it("hides the indicator silently when the profile cannot be read", async () => {
    const { t, login } = await login_app();
    t.oauth.profile_result[provider] = { ok: false, error: { errMsg: "getUserInfo:fail" } };
    await login[action]();
    // One indicator was shown and has an end time, meaning it was closed. The profile is read
    // after `show_busy`, so this exit has to hide it itself.
    expect(t.feedback.busy.map((b) => [b.title, b.to !== null])).toEqual([["登陆中...", true]]);
    expect(t.feedback.toasts).toEqual([]);
    expect(t.backend.requests).toEqual([]);
  });
});

it("links to the agreements and the password reset", async () => {
  const { t, login } = await login_app();
  login.toAgreement("隐私政策");
  await t.flush();
  // The title comes back unchanged from the query, so the non-ASCII text survives being written
  // into the route and read again.
  expect(t.app.stack.top?.query).toEqual({ type: "隐私政策" });
  login.toReset();
  await t.flush();
  expect(t.stack_paths()).toEqual(["/pages/login/login", "/pages/about/article", "/pages/mine/rePassword"]);
});
