// Sign-in, password reset and the user record.
import type Database from "better-sqlite3";
import { type CallContext, type CallTable, type Envelope, fail, nowOf, ok, textField } from "../calls/types";
import { profileFor } from "./oauth";
import { hashPassword, PASSWORD_RULE, verifyPassword } from "./passwords";
import { createSession, endOtherSessions } from "./sessions";
import { MOBILE_RULE, type SmsCodeStore, type SmsGateway, type SmsPurpose } from "./sms";
import {
  createUserByOpenid,
  createUserByTel,
  type OAuthProvider,
  type UserRow,
  userById,
  userByOpenid,
  userByTel,
  userRecord,
} from "./users";
import { giftWasTaken, type Identity, withholdGift } from "./welcome_gift";

const WRONG_PASSWORD_LIMIT = 10;
const WRONG_PASSWORD_WINDOW_MS = 60 * 60 * 1000;

const BAD_TEL = "请输入正确的手机号";
const BAD_CODE = "验证码错误或已失效";
const BAD_LOGIN = "手机号或密码错误";

function smsOf(ctx: CallContext): { gateway: SmsGateway; codes: SmsCodeStore } {
  return { gateway: ctx.services.sms as SmsGateway, codes: ctx.services.smsCodes as SmsCodeStore };
}

function signedIn(ctx: CallContext, user: UserRow): Envelope {
  const token = createSession(ctx.db, user.user_id, nowOf(ctx), ctx.settings.sessionDays);
  return ok({ token }, "登录成功");
}

async function sendCode(ctx: CallContext, purpose: SmsPurpose): Promise<Envelope> {
  const tel = textField(ctx.fields, "tel");
  if (!MOBILE_RULE.test(tel)) return fail(BAD_TEL);
  if (purpose === "forget" && !userByTel(ctx.db, tel)) return fail("该手机号未注册");
  const { gateway, codes } = smsOf(ctx);
  const issued = codes.issue(tel, purpose, nowOf(ctx));
  if (!issued.ok) return fail(issued.msg);
  await gateway.send(tel, issued.code);
  return ok(null, "验证码已发送");
}

/**
 * Creates the account of a first sign-in. An identity whose earlier, cancelled account
 * had the new-user gift starts with the gift counted as given, and is not promised it.
 */
function newUser(ctx: CallContext, identity: Identity, create: (welcome: boolean) => UserRow): UserRow {
  const now = nowOf(ctx);
  return ctx.db.transaction(() => {
    const returning = giftWasTaken(ctx.db, ctx.settings, identity);
    const user = create(!returning);
    if (returning) withholdGift(ctx.db, user.user_id, now);
    return user;
  })();
}

function storeCid(db: Database.Database, user: UserRow, cid: string): void {
  if (cid && cid !== user.cid)
    db.prepare("UPDATE users SET cid = ? WHERE user_id = ?").run(cid.slice(0, 128), user.user_id);
}

async function codeLogin(ctx: CallContext): Promise<Envelope> {
  const tel = textField(ctx.fields, "tel");
  const code = textField(ctx.fields, "code");
  if (!MOBILE_RULE.test(tel)) return fail(BAD_TEL);
  if (code === "") return fail("请输入验证码");
  const now = nowOf(ctx);
  if (!smsOf(ctx).codes.check(tel, "login", code, now)) return fail(BAD_CODE);
  const user =
    userByTel(ctx.db, tel) ??
    newUser(ctx, { kind: "tel", value: tel }, (welcome) =>
      createUserByTel(ctx.db, ctx.settings, tel, now, welcome),
    );
  storeCid(ctx.db, user, textField(ctx.fields, "cid"));
  return signedIn(ctx, user);
}

/**
 * Counts the attempt as a failure before the password is checked, in one step with
 * the look at the count: the check is asynchronous, so counting after it would let
 * parallel guesses all pass the limit. A right password then clears the count.
 */
function takePasswordAttempt(db: Database.Database, tel: string, now: number): boolean {
  return db
    .transaction(() => {
      const row = db
        .prepare("SELECT COUNT(*) AS n FROM password_failures WHERE tel = ? AND at > ?")
        .get(tel, now - WRONG_PASSWORD_WINDOW_MS) as { n: number };
      if (row.n >= WRONG_PASSWORD_LIMIT) return false;
      db.prepare("INSERT INTO password_failures (tel, at) VALUES (?, ?)").run(tel, now);
      return true;
    })
    .immediate();
}

async function passwordLogin(ctx: CallContext): Promise<Envelope> {
  const tel = textField(ctx.fields, "tel");
  const password = String(ctx.fields.password ?? "");
  if (!MOBILE_RULE.test(tel)) return fail(BAD_TEL);
  if (password === "") return fail("请输入密码");
  const now = nowOf(ctx);
  if (!takePasswordAttempt(ctx.db, tel, now)) return fail("密码错误次数过多，请1小时后再试");
  const user = userByTel(ctx.db, tel);
  if (!(await verifyPassword(password, user?.password_hash ?? null)) || !user) return fail(BAD_LOGIN);
  ctx.db.prepare("DELETE FROM password_failures WHERE tel = ?").run(tel);
  storeCid(ctx.db, user, textField(ctx.fields, "cid"));
  return signedIn(ctx, user);
}

async function editUserPassword(ctx: CallContext): Promise<Envelope> {
  const tel = textField(ctx.fields, "tel");
  const code = textField(ctx.fields, "code");
  const password = String(ctx.fields.password ?? "");
  if (!MOBILE_RULE.test(tel)) return fail(BAD_TEL);
  if (code === "") return fail("请输入验证码");
  // The rule is checked before the code so that a refused password does not spend the code.
  if (!PASSWORD_RULE.test(password)) return fail("密码须为6-10位字母、数字或下划线");
  const user = userByTel(ctx.db, tel);
  if (!user) return fail("该手机号未注册");
  const now = nowOf(ctx);
  if (!smsOf(ctx).codes.check(tel, "forget", code, now)) return fail(BAD_CODE);
  const hash = await hashPassword(password);
  // Whoever knew the old password may hold a session; only the one that made the
  // change (when it is this user's, from Settings) survives it.
  const keep = ctx.user?.user_id === user.user_id ? ctx.user.session : undefined;
  ctx.db.transaction(() => {
    ctx.db.prepare("UPDATE users SET password_hash = ? WHERE user_id = ?").run(hash, user.user_id);
    ctx.db.prepare("DELETE FROM password_failures WHERE tel = ?").run(tel);
    endOtherSessions(ctx.db, user.user_id, keep);
  })();
  return ok(null, "密码修改成功");
}

function oauthLogin(provider: OAuthProvider) {
  return (ctx: CallContext): Envelope => {
    const openid = textField(ctx.fields, "openid");
    const now = nowOf(ctx);
    const profile = profileFor(ctx.db, provider, textField(ctx.fields, "access_token"), now);
    if (!openid || !profile || profile.openid !== openid) return fail("授权已失效，请重新授权");
    // The new user takes the profile the provider holds, not what the client says it is.
    const user =
      userByOpenid(ctx.db, provider, openid) ??
      newUser(ctx, { kind: provider, value: openid }, (welcome) =>
        createUserByOpenid(
          ctx.db,
          ctx.settings,
          provider,
          openid,
          profile.nickname,
          profile.avatar_url,
          now,
          welcome,
        ),
      );
    return signedIn(ctx, user);
  };
}

function userInfo(ctx: CallContext): Envelope {
  const user = userById(ctx.db, ctx.user!.user_id);
  if (!user) return { code: 800, msg: "登录已失效，请重新登录", data: null };
  return ok(userRecord(ctx.db, user), "获取成功");
}

export const accountCalls: CallTable = {
  "api/userLoginVerify": { auth: false, handle: (ctx) => sendCode(ctx, "login") },
  "api/forgetPasswordVerify": { auth: false, handle: (ctx) => sendCode(ctx, "forget") },
  "api/login": { auth: false, handle: codeLogin },
  "api/passwordLogin": { auth: false, handle: passwordLogin },
  "api/editUserPassword": { auth: false, handle: editUserPassword },
  "api/weChatLogin": { auth: false, handle: oauthLogin("weixin") },
  "api/qqLogin": { auth: false, handle: oauthLogin("qq") },
  "api/userInfo": { auth: true, handle: userInfo },
};
