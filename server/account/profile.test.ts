/*
 * Checks the signed-in user's account calls end to end: editing the profile, binding WeChat, QQ
 * and Alipay, and listing notices. Every test drives a newly started server through s.call with
 * tokens from s.signIn, then reads api/userInfo again to see what was really stored, since a
 * refusal must also leave the record as it was. Rows that would need another feature, such as
 * uploads and extra notices, are inserted straight into the database. Time comes from the server's
 * own clock, which a test can advance instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing";
import { authorize } from "./oauth";

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer({ seed: false });
});
afterEach(() => s.close());

const info = async (token: string) => (await s.call("api/userInfo", {}, token)).data as Record<string, any>;
const idOf = async (token: string) => Number((await info(token)).user_id);

/**
 * Inserts only the database row, with no picture behind it. That is enough because the avatar
 * check looks at the URL prefix, the owner and the mime type, so the returned URL has to start
 * with publicUrl followed by uploads/.
 */
async function plantUpload(userId: number, name: string, mime = "image/png"): Promise<string> {
  await s.store.db
    .insertInto("uploads")
    .values({ name, keep_name: "userinfo", mime, size: 10, user_id: userId, created_at: 0 })
    .execute();
  return `${s.settings.publicUrl}uploads/${name}`;
}

describe("userInfoEdit", () => {
  it("saves nickname and own avatar and takes nothing else from the request", async () => {
    const token = await s.signIn("13900000001");
    const before = await info(token);
    const head = await plantUpload(before.user_id, "a1.png");
    // Sends the whole record back as the app does, so the unchanged tel passes its check. The
    // later keys override the spread: nickname and head should be stored, while balance,
    // ali_user_id and user_id must have no effect.
    const answer = await s.call(
      "api/userInfoEdit",
      { ...before, nickname: "  新名字 ", head, balance: "999.00", ali_user_id: "2088x", user_id: 1 },
      token,
    );
    expect(answer).toMatchObject({ code: 1, msg: "修改成功" });
    expect(await info(token)).toMatchObject({ nickname: "新名字", head, balance: "0.00", ali_user_id: "" });
  });

  // Each case spoils one field of an otherwise valid record, so the message can only come from
  // that field's check. The long nickname is one past the limit: 31 characters against a maximum
  // of 30.
  it.each([
    ["an empty nickname", { nickname: "   " }, "请输入昵称"],
    ["a nickname of 31 characters", { nickname: "字".repeat(31) }, "昵称不能超过30个字"],
    ["another phone number", { tel: "13900000009" }, "手机号需短信验证后才能更换，暂不支持在此修改"],
    ["the number of another account", { tel: "13900000002" }, "手机号需短信验证后才能更换，暂不支持在此修改"],
    ["a picture from elsewhere", { head: "https://evil.test/x.png" }, "头像无效，请重新上传"],
  ])("refuses %s with a clear message", async (_label, change, msg) => {
    // Registers the second number, so one case asks for a number in use and another for a free
    // one. Both must get the same message, which does not reveal whether a number has an account.
    await s.signIn("13900000002");
    const token = await s.signIn("13900000001");
    const before = await info(token);
    expect(await s.call("api/userInfoEdit", { ...before, ...change }, token)).toMatchObject({ code: 0, msg });
    expect(await info(token)).toMatchObject({
      nickname: before.nickname,
      tel: "13900000001",
      head: before.head,
    });
  });

  it("refuses another user's upload as the avatar", async () => {
    const other = await s.signIn("13900000002");
    const theirs = await plantUpload(await idOf(other), "theirs.png");
    const token = await s.signIn("13900000001");
    const before = await info(token);
    // The URL has the right prefix and names an existing image, so only the owner condition in the
    // upload lookup can refuse it.
    expect((await s.call("api/userInfoEdit", { ...before, head: theirs }, token)).code).toBe(0);
  });
});

describe("binding WeChat and QQ", () => {
  it("binds only an open id the provider vouches for, and only to one account", async () => {
    const token = await s.signIn("13900000001");
    const grant = (await authorize(s.store.db, "weixin", { nickname: "微信甲" }, s.clock()))!;
    expect(await s.call("api/bindWeChat", { openid: grant.openid }, token)).toMatchObject({
      code: 0,
      msg: "授权已失效，请重新授权",
    });
    // A genuine token does not help with a different open id: the provider must vouch for the two
    // together.
    expect(
      await s.call("api/bindWeChat", { openid: "o-forged", access_token: grant.access_token }, token),
    ).toMatchObject({ code: 0 });
    expect(
      await s.call("api/bindWeChat", { openid: grant.openid, access_token: grant.access_token }, token),
    ).toMatchObject({ code: 1, msg: "绑定成功" });
    expect((await info(token)).openid).toBe(grant.openid);

    const other = await s.signIn("13900000002");
    // Passing the earlier open id as the identity yields a fresh, valid grant for the same WeChat
    // user. The second account has no WeChat bound, so the call gets as far as the search for
    // another holder.
    const again = (await authorize(s.store.db, "weixin", { identity: grant.openid }, s.clock()))!;
    expect(
      await s.call("api/bindWeChat", { openid: again.openid, access_token: again.access_token }, other),
    ).toMatchObject({ code: 0, msg: "该微信已绑定其他账号" });

    const qq = (await authorize(s.store.db, "qq", {}, s.clock()))!;
    expect(
      await s.call("api/bindQq", { qq_openid: qq.openid, access_token: qq.access_token }, other),
    ).toMatchObject({ code: 1 });
    expect((await info(other)).qq_openid).toBe(qq.openid);
  });
});

describe("binding Alipay", () => {
  const sandbox = async (
    state: string,
    headers: Record<string, string> = {},
    remoteAddress = "127.0.0.1",
  ) => {
    const r = await s.app.inject({
      method: "POST",
      url: "/sandbox/alipay/authorize",
      payload: JSON.stringify({ state }),
      headers: { host: s.host, "content-type": "application/json", ...headers },
      remoteAddress,
    });
    return { status: r.statusCode, body: r.json() as Record<string, any> };
  };
  // Has to run before the account is bound, because getAliAuthUrl refuses a user who already has
  // an Alipay id.
  const stateOf = async (token: string) => {
    const url = String((await s.call("api/getAliAuthUrl", {}, token)).data);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/sandbox\/alipay\/auth\?state=/);
    return new URL(url).searchParams.get("state")!;
  };

  it("binds a code handed back for the caller's own state, once", async () => {
    const token = await s.signIn("13900000001");
    const granted = await sandbox(await stateOf(token));
    expect(granted.status).toBe(200);
    expect(granted.body.link).toBe(`qelvo://auth_code=${granted.body.auth_code}`);
    expect(await s.call("api/bindAliUser", { auth_code: granted.body.auth_code }, token)).toMatchObject({
      code: 1,
      msg: "绑定成功",
    });
    expect((await info(token)).ali_user_id).toMatch(/^2088\d{12}$/);
    // The account is bound by now, so bindAliUser refuses before it looks at the code.
    expect((await s.call("api/bindAliUser", { auth_code: granted.body.auth_code }, token)).code).toBe(0);
  });

  it("never binds a code planted from a binding the user did not start", async () => {
    const attacker = await s.signIn("13900000002");
    const planted = (await sandbox(await stateOf(attacker))).body.auth_code;
    const victim = await s.signIn("13900000001");
    // The second user has a pending state of their own, so the refusal below shows that a code
    // must belong to the caller's state, not merely that some state is open.
    await stateOf(victim);
    expect(await s.call("api/bindAliUser", { auth_code: planted }, victim)).toMatchObject({
      code: 0,
      msg: "授权已失效，请重新绑定",
    });
    expect((await info(victim)).ali_user_id).toBe("");
  });

  it("refuses expired states and codes, and requests from elsewhere", async () => {
    const token = await s.signIn("13900000001");
    const state = await stateOf(token);
    // Both refused requests must leave the state usable, since the same state is granted a code
    // just below.
    expect((await sandbox(state, {}, "10.0.0.5")).status).toBe(403);
    expect((await sandbox(state, { origin: "https://evil.test" })).status).toBe(403);
    const code = (await sandbox(state)).body.auth_code;
    s.clock.advance(10 * 60 * 1000);
    expect((await s.call("api/bindAliUser", { auth_code: code }, token)).code).toBe(0);
    expect((await sandbox(state)).status).toBe(400);
  });
});

describe("notices", () => {
  it("welcomes a new user, lists newest first, marks what it listed read, and keeps users apart", async () => {
    const token = await s.signIn("13900000001");
    const other = await s.signIn("13900000002");
    expect((await info(token)).is_notice).toBe(1);
    const uid = await idOf(token);
    // Sixteen notices plus the welcome one make 17, so pages of 15 hold 15 and then 2. The sixteen
    // share created_at 0, so that time cannot decide their order among themselves.
    for (let i = 1; i <= 16; i++)
      await s.store.db
        .insertInto("user_notices")
        .values({ user_id: uid, content: `消息${i}`, created_at: 0 })
        .execute();
    const first = (await s.call("api/userNoticeList", { page: 1, pageSize: 15 }, token)).data as any[];
    expect(first).toHaveLength(15);
    // The answer shows is_read as it was before this listing marked the notice.
    expect(first[0]).toMatchObject({ content: "消息16", is_read: 0 });
    // Only the listed page is marked, so the two notices left on page 2 keep the flag at 1.
    expect((await info(token)).is_notice).toBe(1);
    const second = (await s.call("api/userNoticeList", { page: 2, pageSize: 15 }, token)).data as any[];
    expect(second.map((n) => n.content)).toEqual(["消息1", expect.stringContaining("欢迎")]);
    expect((await info(token)).is_notice).toBe(0);
    expect((await info(other)).is_notice).toBe(1);
  });
});
