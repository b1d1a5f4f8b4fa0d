/*
 * Exercises the account endpoints against a test server: SMS codes, password login and reset, the
 * sessions a reset ends, and sign-in through the sandboxed WeChat and QQ providers. A new server
 * without seed data is started for each test, so users, codes and failure counts never carry over.
 * Time passes by moving the server's clock, and codes are read back from its record of sent
 * messages. Flows mostly request a code, read the last one sent and spend it. The recurring
 * 61-second steps get past the one-request-per-minute limit on a number.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing";

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({ seed: false });
});
afterEach(() => server.close());

const TEL = "13912345678";
/**
 * The path decides the purpose of the code: login by default, password reset with
 * api/forgetPasswordVerify.
 */
const requestCode = (tel = TEL, path = "api/userLoginVerify") => server.call(path, { tel });
/**
 * Takes undefined too, so the result of lastCode can be passed straight in. The fixed cid is
 * looked up later in the users row.
 */
const codeLogin = (code: string | undefined, tel = TEL) =>
  server.call("api/login", { tel, code, password: "", cid: "push-cid-1" });

describe("SMS codes", () => {
  // In order: empty, ten digits, a wrong leading digit, twelve digits, and a letter in the last
  // place.
  it.each(["", "1391234567", "23912345678", "139123456789", "1391234567a"])(
    "refuses the number %j",
    async (tel) => {
      expect(await requestCode(tel)).toMatchObject({ code: 0, msg: "请输入正确的手机号" });
      // The answer alone would not show that the number was checked before a message went out.
      expect(server.sms.sent).toHaveLength(0);
    },
  );

  it("sends a six-digit code and stores only its hash", async () => {
    expect(await requestCode()).toMatchObject({ code: 1, msg: "验证码已发送" });
    const code = server.sms.lastCode(TEL)!;
    expect(code).toMatch(/^\d{6}$/);
    const stored = await server.store.db
      .selectFrom("sms_codes")
      .select("code_hash")
      .executeTakeFirstOrThrow();
    expect(stored.code_hash).not.toContain(code);
  });

  it("allows one request per number per 60 seconds", async () => {
    await requestCode();
    // The refused request at 59 s must not restart the wait: one more second makes exactly 60 s
    // since the first request, and that is already enough.
    server.clock.advance(59_000);
    const again = await requestCode();
    expect(again.code).toBe(0);
    expect(again.msg).toMatch(/秒后再试/);
    expect(server.sms.sent).toHaveLength(1);
    server.clock.advance(1_000);
    expect((await requestCode()).code).toBe(1);
  });

  it("stops at the daily cap", async () => {
    for (let i = 0; i < server.settings.smsDailyCap; i++) {
      expect((await requestCode()).code).toBe(1);
      // Stepping past the per-minute limit, after the last round too, leaves the daily cap as the
      // reason for the refusal below.
      server.clock.advance(61_000);
    }
    expect((await requestCode()).code).toBe(0);
    server.clock.advance(24 * 3600 * 1000);
    expect((await requestCode()).code).toBe(1);
  });

  it("is single use", async () => {
    await requestCode();
    const code = server.sms.lastCode(TEL)!;
    expect((await codeLogin(code)).code).toBe(1);
    expect((await codeLogin(code)).code).toBe(0);
  });

  it("expires after five minutes", async () => {
    await requestCode();
    // The clock stands at exactly 300 s after the request, so a code is already void when its age
    // reaches five minutes.
    server.clock.advance(5 * 60 * 1000);
    expect((await codeLogin(server.sms.lastCode(TEL))).code).toBe(0);
  });

  it("is void after five wrong tries, even for the right code", async () => {
    await requestCode();
    const code = server.sms.lastCode(TEL)!;
    // The guess has to be wrong whatever code was drawn, hence the second value for the case where
    // the code is 000000 itself.
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 5; i++) expect((await codeLogin(wrong)).code).toBe(0);
    // The sixth try fails although the code is right, so the failed tries must stay counted even
    // though those logins were refused.
    expect((await codeLogin(code)).code).toBe(0);
  });

  it("keeps login and reset codes apart, and a new code voids the old one", async () => {
    // Signing in registers the number first, because a reset code is refused for an unknown one.
    await server.signIn(TEL);
    server.clock.advance(61_000);
    await requestCode(TEL, "api/forgetPasswordVerify");
    const resetCode = server.sms.lastCode(TEL)!;
    expect((await codeLogin(resetCode)).code).toBe(0);
    server.clock.advance(61_000);
    await requestCode();
    const first = server.sms.lastCode(TEL)!;
    server.clock.advance(61_000);
    await requestCode();
    // Two random six-digit codes can happen to be equal. The first would then also be the current
    // code and rightly work, so the check is skipped.
    if (first !== server.sms.lastCode(TEL)) expect((await codeLogin(first)).code).toBe(0);
  });

  it("refuses a reset code for an unknown number", async () => {
    expect(await requestCode("13700000000", "api/forgetPasswordVerify")).toMatchObject({
      code: 0,
      msg: "该手机号未注册",
    });
  });
});

describe("sign-in and password reset", () => {
  it("creates the user at the first code login, then resets and uses the password", async () => {
    await requestCode();
    const login = await codeLogin(server.sms.lastCode(TEL));
    expect(login.code).toBe(1);
    const token = (login.data as { token: string }).token;
    const info = await server.call("api/userInfo", {}, token);
    // A first login by code fills in a profile: the nickname ends in the last four digits of the
    // number, so 13912345678 becomes 用户5678.
    expect(info.data).toMatchObject({
      tel: TEL,
      nickname: "用户5678",
      // The welcome notice is waiting.
      is_notice: 1,
      openid: "",
      balance: "0.00",
    });
    expect((info.data as { head: string }).head).toMatch(
      /^http:\/\/127\.0\.0\.1:8080\/demo-pic\/avatar_[a-z0-9]+\.jpg$/,
    );
    const cid = await server.store.db
      .selectFrom("users")
      .select("cid")
      .where("tel", "=", TEL)
      .executeTakeFirstOrThrow();
    // This is the value codeLogin sent, so the login itself stored it on the new user.
    expect(cid.cid).toBe("push-cid-1");

    // No password yet: the same answer as a wrong one.
    expect(await server.call("api/passwordLogin", { tel: TEL, password: "abc_123" })).toMatchObject({
      code: 0,
      msg: "手机号或密码错误",
    });

    server.clock.advance(61_000);
    await requestCode(TEL, "api/forgetPasswordVerify");
    const reset = await server.call("api/editUserPassword", {
      tel: TEL,
      code: server.sms.lastCode(TEL),
      password: "abc_123",
    });
    expect(reset.code).toBe(1);
    const stored = await server.store.db
      .selectFrom("users")
      .select("password_hash")
      .where("tel", "=", TEL)
      .executeTakeFirstOrThrow();
    expect(stored.password_hash).not.toContain("abc_123");

    const byPassword = await server.call("api/passwordLogin", {
      tel: TEL,
      password: "abc_123",
      code: "",
      cid: "",
    });
    expect(byPassword.code).toBe(1);
    const again = await server.call("api/userInfo", {}, (byPassword.data as { token: string }).token);
    // The password login must reach the user made by the code login, not create a second one.
    expect((again.data as { user_id: number }).user_id).toBe((info.data as { user_id: number }).user_id);

    // A wrong password and an unregistered number get the same message, so this answer does not
    // tell which of the two was wrong.
    for (const [tel, password] of [
      [TEL, "abc_124"],
      ["13700000000", "abc_123"],
    ]) {
      expect(await server.call("api/passwordLogin", { tel, password })).toMatchObject({
        code: 0,
        msg: "手机号或密码错误",
      });
    }
  });

  // In order: five characters, eleven characters, a space, characters outside the allowed set, and
  // empty.
  it.each(["abc12", "abcdefghijk", "abc 123", "密码123456", ""])(
    "refuses the new password %j without spending the code",
    async (password) => {
      await server.signIn(TEL);
      server.clock.advance(61_000);
      await requestCode(TEL, "api/forgetPasswordVerify");
      const code = server.sms.lastCode(TEL);
      expect(await server.call("api/editUserPassword", { tel: TEL, code, password })).toMatchObject({
        code: 0,
        msg: "密码须为6-10位字母、数字或下划线",
      });
      // The same code still works after the refusal, which holds only if the password's form is
      // checked before the code is used up.
      expect((await server.call("api/editUserPassword", { tel: TEL, code, password: "Good_pw1" })).code).toBe(
        1,
      );
    },
  );

  it("refuses a reset with a wrong code", async () => {
    await server.signIn(TEL);
    server.clock.advance(61_000);
    await requestCode(TEL, "api/forgetPasswordVerify");
    // Five digits can never equal a six-digit code, so this cannot match by chance.
    const body = await server.call("api/editUserPassword", { tel: TEL, code: "12345", password: "abc_123" });
    expect(body.code).toBe(0);
  });

  it("locks password sign-in for a number after ten wrong passwords in an hour", async () => {
    await server.signIn(TEL);
    server.clock.advance(61_000);
    await requestCode(TEL, "api/forgetPasswordVerify");
    await server.call("api/editUserPassword", {
      tel: TEL,
      code: server.sms.lastCode(TEL),
      password: "right_1",
    });
    for (let i = 0; i < 10; i++) await server.call("api/passwordLogin", { tel: TEL, password: "wrong_1" });
    const locked = await server.call("api/passwordLogin", { tel: TEL, password: "right_1" });
    expect(locked.code).toBe(0);
    // The right password is refused here, and with a message other than the usual one, which shows
    // that the lock answered and not the password check.
    expect(locked.msg).not.toBe("手机号或密码错误");
    // The clock did not move during the guesses, so this is exactly one hour after the last wrong
    // one.
    server.clock.advance(3600 * 1000);
    expect((await server.call("api/passwordLogin", { tel: TEL, password: "right_1" })).code).toBe(1);
  });

  it("holds the limit for guesses sent in parallel, a right one among them included", async () => {
    await server.signIn(TEL);
    server.clock.advance(61_000);
    await requestCode(TEL, "api/forgetPasswordVerify");
    await server.call("api/editUserPassword", {
      tel: TEL,
      code: server.sms.lastCode(TEL),
      password: "right_1",
    });
    // One right password at index 25 among 39 wrong ones. Promise.all keeps the order of its
    // input, so answers[25] belongs to the right one in whatever order the server took them.
    const guesses = Array.from({ length: 40 }, (_, i) => (i === 25 ? "right_1" : `wrong_${i}`));
    const answers = await Promise.all(
      guesses.map((password) => server.call("api/passwordLogin", { tel: TEL, password })),
    );
    const checked = answers.filter((a) => a.msg === "手机号或密码错误");
    const refused = answers.filter((a) => a.msg === "密码错误次数过多，请1小时后再试");
    // Parallel guesses take their turns in no set order (on PostgreSQL a transaction asked to run
    // again goes to the back), so the right one may come among the first ten and sign in; its
    // success clears the count, and up to ten guesses after it are checked again.
    if (answers[25].code === 1) {
      // At most nine wrong guesses can come before the right one, since a tenth would have locked
      // the number. After the count is cleared ten more can be checked, 19 in all.
      expect(checked.length).toBeLessThanOrEqual(9 + 10);
      // The other 39 guesses must each have received one of the two known messages; any other
      // failure would make the sum fall short.
      expect(checked.length + refused.length).toBe(39);
    } else {
      // The right guess came too late: ten wrong ones were checked, and the remaining 30, the
      // right one among them, were refused unchecked.
      expect(checked).toHaveLength(10);
      expect(refused).toHaveLength(30);
      expect(answers[25].msg).toBe("密码错误次数过多，请1小时后再试");
      expect((await server.call("api/passwordLogin", { tel: TEL, password: "right_1" })).code).toBe(0);
    }
  });
});

describe("a password reset and the sessions", () => {
  const OTHER = "13912340000";
  const signInAgain = async (tel: string) => {
    server.clock.advance(61_000);
    return server.signIn(tel);
  };
  // Resets the password of TEL, moving the clock itself so that callers need not. The optional
  // token is the session the request is made with, which decides whether one survives.
  const reset = async (token?: string) => {
    server.clock.advance(61_000);
    await requestCode(TEL, "api/forgetPasswordVerify");
    const fields = { tel: TEL, code: server.sms.lastCode(TEL), password: "new_pw1" };
    return server.call("api/editUserPassword", fields, token);
  };
  // Tells whether a token still opens a session by asking for the user's profile; any code but 1
  // counts as ended.
  const signedIn = async (token: string) => (await server.call("api/userInfo", {}, token)).code === 1;

  // The three flags follow the order of the sessions in mine. With "own" the reset carries
  // mine[0], so just the first flag is true.
  it.each([
    ["from Settings, keeping the session that reset", "own", [true, false, false]],
    ["from Login, without a session", "none", [false, false, false]],
    ["with another user's session", "other", [false, false, false]],
  ] as const)("ends the user's other sessions when made %s", async (_case, carried, survives) => {
    const mine = [await server.signIn(TEL), await signInAgain(TEL), await signInAgain(TEL)];
    const other = await server.signIn(OTHER);
    const token = carried === "own" ? mine[0] : carried === "other" ? other : undefined;
    expect((await reset(token)).code).toBe(1);
    expect(await Promise.all(mine.map(signedIn))).toEqual(survives);
    // The other user stays signed in even in the case where that user's token carried the reset.
    expect(await signedIn(other)).toBe(true);
    // An ended session answers 800, not the 0 of an ordinary refusal. mine[1] serves for this
    // because it is ended in all three cases.
    expect(await server.call("api/userInfo", {}, mine[1])).toMatchObject({ code: 800 });
  });

  it("ends no session when the reset is refused", async () => {
    const mine = [await server.signIn(TEL), await signInAgain(TEL)];
    server.clock.advance(61_000);
    await requestCode(TEL, "api/forgetPasswordVerify");
    // With seven characters and a letter, this code cannot match the one sent.
    const refused = await server.call("api/editUserPassword", {
      tel: TEL,
      code: "000000x",
      password: "new_pw1",
    });
    expect(refused.code).toBe(0);
    expect(await Promise.all(mine.map(signedIn))).toEqual([true, true]);
  });
});

describe("WeChat and QQ sign-in", () => {
  const authorize = async (provider: string, payload: Record<string, string>) => {
    const response = await server.app.inject({
      method: "POST",
      url: `/sandbox/oauth/${provider}/authorize`,
      payload,
      headers: { host: server.host },
    });
    return response.json() as { openid: string; access_token: string; nickname: string; avatar_url: string };
  };

  it("refuses an open id the provider did not vouch for", async () => {
    const grant = await authorize("weixin", { nickname: "小竹" });
    // The cases are no access token, an invented one, and a real one paired with a different open
    // id. The token must be known and also belong to the open id sent.
    for (const fields of [
      { openid: grant.openid, nickname: "x", head: "" },
      { openid: grant.openid, nickname: "x", head: "", access_token: "forged" },
      { openid: "o-someone-else", nickname: "x", head: "", access_token: grant.access_token },
    ]) {
      expect(await server.call("api/weChatLogin", fields)).toMatchObject({
        code: 0,
        msg: "授权已失效，请重新授权",
      });
    }
    // A WeChat grant does not open a QQ sign-in.
    expect(
      (await server.call("api/qqLogin", { openid: grant.openid, access_token: grant.access_token })).code,
    ).toBe(0);
    // The server started without users, so an empty table shows that none of the refused logins
    // left an account behind.
    expect(await server.store.db.selectFrom("users").select("user_id").execute()).toEqual([]);
  });

  it("signs in with a vouched pair, creating the user once and reusing it", async () => {
    const grant = await authorize("weixin", {
      nickname: "小竹",
      avatar: "http://127.0.0.1:8080/demo-img/a.svg",
    });
    const fields = {
      openid: grant.openid,
      nickname: grant.nickname,
      head: grant.avatar_url,
      access_token: grant.access_token,
    };
    const first = await server.call("api/weChatLogin", fields);
    expect(first.code).toBe(1);
    const info = await server.call("api/userInfo", {}, (first.data as { token: string }).token);
    expect(info.data).toMatchObject({ openid: grant.openid, nickname: "小竹", tel: "" });

    // Passing identity instead of a nickname authorizes the existing identity again: the open id
    // stays the same, and the second login uses the token from this grant.
    const reused = await authorize("weixin", { identity: grant.openid });
    expect(reused.openid).toBe(grant.openid);
    const second = await server.call("api/weChatLogin", { ...fields, access_token: reused.access_token });
    const info2 = await server.call("api/userInfo", {}, (second.data as { token: string }).token);
    expect((info2.data as { user_id: number }).user_id).toBe((info.data as { user_id: number }).user_id);
  });

  it("makes one account for first sign-ins of one identity sent at once", async () => {
    const grant = await authorize("weixin", { nickname: "同时" });
    const fields = { openid: grant.openid, access_token: grant.access_token };
    const answers = await Promise.all([1, 2, 3, 4].map(() => server.call("api/weChatLogin", fields)));
    // All four logins use the same grant and must succeed, so losing the race to create the user
    // may not surface as an error, nor may a grant be spent by its first use.
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1, 1]);
    const users = await server.store.db
      .selectFrom("users")
      .select("user_id")
      .where("openid", "=", grant.openid)
      .execute();
    expect(users).toHaveLength(1);
  });

  it("refuses a grant older than ten minutes", async () => {
    const grant = await authorize("qq", { nickname: "QQ友" });
    // One millisecond past ten minutes; the exact limit is not tested here.
    server.clock.advance(10 * 60 * 1000 + 1);
    const body = await server.call("api/qqLogin", { openid: grant.openid, access_token: grant.access_token });
    expect(body.code).toBe(0);
  });

  it("serves the sandbox to loopback callers only", async () => {
    // The address given here replaces the loopback default of injected requests, so the caller
    // counts as remote although nothing leaves the process.
    const remote = await server.app.inject({
      method: "GET",
      url: "/sandbox/oauth/weixin/identities",
      remoteAddress: "192.0.2.10",
      headers: { host: server.host },
    });
    expect(remote.statusCode).toBe(403);
    const grant = await authorize("weixin", { nickname: "本机" });
    const list = await server.app.inject({
      method: "GET",
      url: "/sandbox/oauth/weixin/identities",
      headers: { host: server.host },
    });
    // Exact equality is possible because this server began with no identities. Without an avatar
    // in the request, avatar_url is an empty string.
    expect(list.json().identities).toEqual([{ openid: grant.openid, nickname: "本机", avatar_url: "" }]);
    const profile = await server.app.inject({
      method: "GET",
      url: `/sandbox/oauth/weixin/userinfo?access_token=${grant.access_token}`,
      headers: { host: server.host },
    });
    expect(profile.json()).toMatchObject({ openid: grant.openid, nickname: "本机" });
  });
});
