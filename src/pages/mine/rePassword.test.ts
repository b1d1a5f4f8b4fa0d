/*
 * Checks the password reset screen against a stubbed backend: what the form sends, the delayed
 * step back after success, and the count-down that limits requests for a code. Results are read
 * from the requests, the toasts and the screen stack, and t.advance moves time past the delays.
 */
import { describe, expect, it } from "vitest";
import { create_test_app, ok, refused } from "../../platform/testing";
import { createRePasswordScreen, type RePasswordScreen } from "./rePassword";

/**
 * Nothing is stored, so there is no session token and the stack starts at the login page; the
 * expected paths below rely on that.
 */
function reset_app() {
  return create_test_app({ screens: { "/pages/mine/rePassword": createRePasswordScreen } });
}

describe("password reset", () => {
  it("sends empty fields as three empty texts and stays on the backend's refusal", async () => {
    const t = reset_app();
    t.backend.on("api/editUserPassword", refused("验证码错误"));
    const screen = await t.open<RePasswordScreen>("/pages/mine/rePassword");
    await screen.submitEvent();
    // Longer than the 1500 ms a success waits before going back, so a step back wrongly planned
    // after a refusal would show in the stack.
    await t.advance(2000);
    expect(t.backend.last("api/editUserPassword")?.fields).toEqual({ tel: "", code: "", password: "" });
    expect(t.feedback.toast_texts()).toEqual(["验证码错误"]);
    expect(t.stack_paths()).toEqual(["/pages/login/login", "/pages/mine/rePassword"]);
  });

  it("shows the message and goes back 1500 ms later", async () => {
    const t = reset_app();
    t.backend.on("api/editUserPassword", ok(null, "修改成功"));
    const screen = await t.open<RePasswordScreen>("/pages/mine/rePassword");
    Object.assign(screen.form, { tel: "13800000000", code: "1234", password: "abc_123" });
    await screen.submitEvent();
    expect(t.backend.last("api/editUserPassword")?.fields).toEqual({
      tel: "13800000000",
      code: "1234",
      password: "abc_123",
    });
    expect(t.feedback.toast_texts()).toEqual(["修改成功"]);
    // One millisecond short of the delay the screen must still be there; the next millisecond
    // removes it.
    await t.advance(1499);
    expect(t.stack_paths()).toEqual(["/pages/login/login", "/pages/mine/rePassword"]);
    await t.advance(1);
    expect(t.stack_paths()).toEqual(["/pages/login/login"]);
  });

  it("leaves the session token as it was", async () => {
    const t = create_test_app({
      screens: { "/pages/mine/rePassword": createRePasswordScreen },
      storage: { "KAMR-user-token": "tok-kept" },
    });
    // The answer offers a new token on purpose: the stored one must survive even then, also after
    // the delayed step back has run.
    t.backend.on("api/editUserPassword", ok({ token: "tok-new" }, "修改成功"));
    const screen = await t.open<RePasswordScreen>("/pages/mine/rePassword");
    await screen.submitEvent();
    await t.advance(1500);
    expect(t.storage.get("KAMR-user-token")).toBe("tok-kept");
  });

  it("does not pop a second screen when the user left before the delay", async () => {
    const t = reset_app();
    t.backend.on("api/editUserPassword", ok(null, "修改成功"));
    // A screen between login and the reset page makes a second pop visible: it would take the
    // settings page away and leave login alone.
    await t.open("/pages/mine/setting");
    const screen = await t.open<RePasswordScreen>("/pages/mine/rePassword");
    await screen.submitEvent();
    // The user leaves at 500 ms, with the step back still pending. The 2000 ms that follow run
    // past its due time at 1500 ms.
    await t.advance(500);
    await t.system_back();
    await t.advance(2000);
    expect(t.stack_paths()).toEqual(["/pages/login/login", "/pages/mine/setting"]);
  });

  it("starts the count-down only when the code was sent", async () => {
    const t = reset_app();
    const screen = await t.open<RePasswordScreen>("/pages/mine/rePassword");
    screen.form.tel = "13800000000";
    // Answers one call only. The refusal must leave the button text as it was, so the user can ask
    // again at once.
    t.backend.once("api/forgetPasswordVerify", refused("手机号未注册"));
    await screen.getCode();
    await t.flush();
    expect(screen.tips).toBe("获取验证码");

    t.backend.on("api/forgetPasswordVerify", ok(null, "验证码已发送"));
    await screen.getCode();
    expect(t.backend.last("api/forgetPasswordVerify")?.fields).toEqual({ tel: "13800000000" });
    expect(screen.tips).toBe("60秒重新获取");
    await t.advance(1000);
    expect(screen.tips).toBe("59秒重新获取");
    // Asked while 59 seconds remain: the screen answers with its own toast and sends nothing, so
    // the backend count stays at the refused and the accepted call.
    await screen.getCode();
    expect(t.feedback.toast_texts()).toEqual(["手机号未注册", "验证码已发送", "倒计时结束后再发送"]);
    expect(t.backend.calls("api/forgetPasswordVerify")).toHaveLength(2);
  });
});
