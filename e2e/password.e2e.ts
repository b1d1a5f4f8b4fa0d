/*
 * Resets a forgotten password through the login screen, once with the code that was sent and once
 * with a wrong one. Both tests first create the user on the server, then drive the form in a fresh
 * page. The first reads the code from the harness's message log and proves the new password by
 * signing in with it; the second expects the server's refusal and the form still open.
 */
import { afterAll, beforeAll, describe, it } from "vitest";
import { expectAccessible } from "./a11y";
import { type Harness, startHarness } from "./harness";
import { agree, atHome, field, startFresh, toast, visible } from "./steps";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

describe("password reset", () => {
  it("sets a new password from 忘记密码? and then signs in with it", async () => {
    const tel = "13800000011";
    await h.server.signIn(tel); // the number must belong to a user before it can be reset
    const page = await h.journey();
    await startFresh(page);

    await page.getByRole("link", { name: "忘记密码?" }).click();
    await visible(page.getByRole("heading", { name: "重置密码" }));
    await visible(page.getByText("*字母、数字或下划线6-10位"));
    await expectAccessible(page, "重置密码");

    await field(page, "手机号").fill(tel);
    // Taken before the tap, the count marks where this request's message will be added, so an
    // earlier code is not picked up.
    const since = h.sms.sent.length;
    await page.getByRole("button", { name: "获取验证码" }).filter({ visible: true }).click();
    const code = await h.smsCode(tel, since);
    await toast(page, "验证码已发送");
    // The button now counts down the seconds until another code may be requested; the pattern
    // accepts whatever number it has reached.
    await visible(page.getByRole("button", { name: /^\d+秒重新获取$/ }));
    await field(page, "验证码").fill(code);
    await field(page, "密码").fill("new_pass1");
    await page.getByRole("button", { name: "确认修改" }).click();
    await toast(page, "密码修改成功");

    // Back on Login about 1.5 s later, the same screen as before.
    await visible(page.getByRole("heading", { name: "欢迎登录" }));
    await page.getByRole("button", { name: "密码登录" }).click();
    await field(page, "手机号").fill(tel);
    await field(page, "密码").fill("new_pass1");
    await agree(page);
    await page.getByRole("button", { name: "登录", exact: true }).click();
    await atHome(page);
  });

  it("a wrong code is refused with the server's message and the screen stays", async () => {
    const tel = "13800000012";
    await h.server.signIn(tel);
    const page = await h.journey();
    await startFresh(page);
    await page.getByRole("link", { name: "忘记密码?" }).click();
    await visible(page.getByRole("heading", { name: "重置密码" }));
    await field(page, "手机号").fill(tel);
    // No code was requested in this test, so the number typed here cannot be a valid one.
    await field(page, "验证码").fill("000000");
    await field(page, "密码").fill("new_pass1");
    await page.getByRole("button", { name: "确认修改" }).click();
    await toast(page, "验证码错误或已失效");
    await visible(page.getByRole("button", { name: "确认修改" }));
  });
});
