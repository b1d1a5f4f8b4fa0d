// Sign-in, password reset and the user record.
import type Database from "better-sqlite3";
import { now } from "../calls/clock";
import { call, refuse, textField } from "../calls/fields";
import { type CallContext, calls, ok, sessionExpired } from "../calls/types";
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

function signedIn(ctx: CallContext, user: UserRow) {
  const token = createSession(ctx.db, user.user_id, now(), ctx.settings.sessionDays);
  return ok({ token }, "登录成功");
}

async function sendCode(ctx: CallContext, purpose: SmsPurpose) {
  const tel = textField(ctx.fields, "tel");
  if (!MOBILE_RULE.test(tel)) refuse(BAD_TEL);
  if (purpose === "forget" && !userByTel(ctx.db, tel)) refuse("该手机号未注册");
  const { gateway, codes } = smsOf(ctx);
  const issued = codes.issue(tel, purpose, now());
  if (!issued.ok) refuse(issued.msg);
  await gateway.send(tel, issued.code);
  return ok(null, "验证码已发送");
}

/**
 * Creates the account of a first sign-in. An identity whose earlier, cancelled account
 * had the new-user gift starts with the gift counted as given, and is not promised it.
 */
function newUser(ctx: CallContext, identity: Identity, create: (welcome: boolean) => UserRow): UserRow {
  const at = now();
  return ctx.db.transaction(() => {
    const returning = giftWasTaken(ctx.db, ctx.settings, identity);
    const user = create(!returning);
    if (returning) withholdGift(ctx.db, user.user_id, at);
    return user;
  })();
}

function storeCid(db: Database.Database, user: UserRow, cid: string): void {
  if (cid && cid !== user.cid)
    db.prepare("UPDATE users SET cid = ? WHERE user_id = ?").run(cid.slice(0, 128), user.user_id);
}

async function codeLogin(ctx: CallContext) {
  const tel = textField(ctx.fields, "tel");
  const code = textField(ctx.fields, "code");
  if (!MOBILE_RULE.test(tel)) refuse(BAD_TEL);
  if (code === "") refuse("请输入验证码");
  const at = now();
  if (!smsOf(ctx).codes.check(tel, "login", code, at)) refuse(BAD_CODE);
  const user =
    userByTel(ctx.db, tel) ??
    newUser(ctx, { kind: "tel", value: tel }, (welcome) =>
      createUserByTel(ctx.db, ctx.settings, tel, at, welcome),
    );
  storeCid(ctx.db, user, textField(ctx.fields, "cid"));
  return signedIn(ctx, user);
}

/**
 * Counts the attempt as a failure before the password is checked, in one step with
 * the look at the count: the check is asynchronous, so counting after it would let
 * parallel guesses all pass the limit. A right password then clears the count.
 */
function takePasswordAttempt(db: Database.Database, tel: string, at: number): boolean {
  return db
    .transaction(() => {
      const row = db
        .prepare("SELECT COUNT(*) AS n FROM password_failures WHERE tel = ? AND at > ?")
        .get(tel, at - WRONG_PASSWORD_WINDOW_MS) as { n: number };
      if (row.n >= WRONG_PASSWORD_LIMIT) return false;
      db.prepare("INSERT INTO password_failures (tel, at) VALUES (?, ?)").run(tel, at);
      return true;
    })
    .immediate();
}

async function passwordLogin(ctx: CallContext) {
  const tel = textField(ctx.fields, "tel");
  const password = String(ctx.fields.password ?? "");
  if (!MOBILE_RULE.test(tel)) refuse(BAD_TEL);
  if (password === "") refuse("请输入密码");
  const at = now();
  if (!takePasswordAttempt(ctx.db, tel, at)) refuse("密码错误次数过多，请1小时后再试");
  const user = userByTel(ctx.db, tel);
  if (!(await verifyPassword(password, user?.password_hash ?? null)) || !user) refuse(BAD_LOGIN);
  ctx.db.prepare("DELETE FROM password_failures WHERE tel = ?").run(tel);
  storeCid(ctx.db, user, textField(ctx.fields, "cid"));
  return signedIn(ctx, user);
}

async function editUserPassword(ctx: CallContext) {
  const tel = textField(ctx.fields, "tel");
  const code = textField(ctx.fields, "code");
  const password = String(ctx.fields.password ?? "");
  if (!MOBILE_RULE.test(tel)) refuse(BAD_TEL);
  if (code === "") refuse("请输入验证码");
  // The rule is checked before the code so that a refused password does not spend the code.
  if (!PASSWORD_RULE.test(password)) refuse("密码须为6-10位字母、数字或下划线");
  const user = userByTel(ctx.db, tel);
  if (!user) refuse("该手机号未注册");
  const at = now();
  if (!smsOf(ctx).codes.check(tel, "forget", code, at)) refuse(BAD_CODE);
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
  return (ctx: CallContext) => {
    const openid = textField(ctx.fields, "openid");
    const at = now();
    const profile = profileFor(ctx.db, provider, textField(ctx.fields, "access_token"), at);
    if (!openid || !profile || profile.openid !== openid) refuse("授权已失效，请重新授权");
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
          at,
          welcome,
        ),
      );
    return signedIn(ctx, user);
  };
}

function userInfo(ctx: CallContext) {
  const user = userById(ctx.db, ctx.user!.user_id);
  if (!user) return sessionExpired();
  return ok(userRecord(ctx.db, user), "获取成功");
}

export const accountCalls = calls({
  "api/userLoginVerify": call(false, (ctx) => sendCode(ctx, "login")),
  "api/forgetPasswordVerify": call(false, (ctx) => sendCode(ctx, "forget")),
  "api/login": call(false, codeLogin),
  "api/passwordLogin": call(false, passwordLogin),
  "api/editUserPassword": call(false, editUserPassword),
  "api/weChatLogin": call(false, oauthLogin("weixin")),
  "api/qqLogin": call(false, oauthLogin("qq")),
  "api/userInfo": call(true, userInfo),
});
