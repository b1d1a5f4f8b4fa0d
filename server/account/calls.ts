// Sign-in, password reset and the user record.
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
  type Db,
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

async function signedIn(ctx: CallContext, user: UserRow) {
  const token = await createSession(ctx.store.db, user.user_id, now(), ctx.settings.sessionDays);
  return ok({ token }, "登录成功");
}

async function sendCode(ctx: CallContext, purpose: SmsPurpose) {
  const tel = textField(ctx.fields, "tel");
  if (!MOBILE_RULE.test(tel)) refuse(BAD_TEL);
  if (purpose === "forget" && !(await userByTel(ctx.store.db, tel))) refuse("该手机号未注册");
  const { gateway, codes } = smsOf(ctx);
  const issued = await codes.issue(tel, purpose, now());
  if (!issued.ok) refuse(issued.msg);
  await gateway.send(tel, issued.code);
  return ok(null, "验证码已发送");
}

/**
 * Creates the account of a first sign-in. An identity whose earlier, cancelled account
 * had the new-user gift starts with the gift counted as given, and is not promised it.
 */
async function newUser(
  ctx: CallContext,
  identity: Identity,
  find: (db: Db) => Promise<UserRow | undefined>,
  create: (db: Db, welcome: boolean) => Promise<UserRow>,
): Promise<UserRow> {
  const at = now();
  return ctx.store.transaction(
    async (trx) => {
      // Two first sign-ins at once: the one that finds the other's account signs in to it (on
      // PostgreSQL the later one's insert fails as a serialization conflict and runs again).
      const found = await find(trx);
      if (found) return found;
      const returning = await giftWasTaken(trx, ctx.settings, identity);
      const user = await create(trx, !returning);
      if (returning) await withholdGift(trx, user.user_id, at);
      return user;
    },
    { isolation: "serializable" },
  );
}

async function storeCid(db: Db, user: UserRow, cid: string): Promise<void> {
  if (cid && cid !== user.cid)
    await db
      .updateTable("users")
      .set({ cid: cid.slice(0, 128) })
      .where("user_id", "=", user.user_id)
      .execute();
}

async function codeLogin(ctx: CallContext) {
  const tel = textField(ctx.fields, "tel");
  const code = textField(ctx.fields, "code");
  if (!MOBILE_RULE.test(tel)) refuse(BAD_TEL);
  if (code === "") refuse("请输入验证码");
  const at = now();
  if (!(await smsOf(ctx).codes.check(tel, "login", code, at))) refuse(BAD_CODE);
  const user =
    (await userByTel(ctx.store.db, tel)) ??
    (await newUser(
      ctx,
      { kind: "tel", value: tel },
      (db) => userByTel(db, tel),
      (db, welcome) => createUserByTel(db, ctx.settings, tel, at, welcome),
    ));
  await storeCid(ctx.store.db, user, textField(ctx.fields, "cid"));
  return signedIn(ctx, user);
}

/**
 * Counts the attempt as a failure before the password is checked, in one step with
 * the look at the count: the check is asynchronous, so counting after it would let
 * parallel guesses all pass the limit. A right password then clears the count.
 */
function takePasswordAttempt(ctx: CallContext, tel: string, at: number): Promise<boolean> {
  return ctx.store.transaction(
    async (trx) => {
      const row = await trx
        .selectFrom("password_failures")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("tel", "=", tel)
        .where("at", ">", at - WRONG_PASSWORD_WINDOW_MS)
        .executeTakeFirstOrThrow();
      if (Number(row.n) >= WRONG_PASSWORD_LIMIT) return false;
      await trx.insertInto("password_failures").values({ tel, at }).execute();
      return true;
    },
    { isolation: "serializable" },
  );
}

async function passwordLogin(ctx: CallContext) {
  const tel = textField(ctx.fields, "tel");
  const password = String(ctx.fields.password ?? "");
  if (!MOBILE_RULE.test(tel)) refuse(BAD_TEL);
  if (password === "") refuse("请输入密码");
  const at = now();
  if (!(await takePasswordAttempt(ctx, tel, at))) refuse("密码错误次数过多，请1小时后再试");
  const user = await userByTel(ctx.store.db, tel);
  if (!(await verifyPassword(password, user?.password_hash ?? null)) || !user) refuse(BAD_LOGIN);
  await ctx.store.db.deleteFrom("password_failures").where("tel", "=", tel).execute();
  await storeCid(ctx.store.db, user, textField(ctx.fields, "cid"));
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
  const user = await userByTel(ctx.store.db, tel);
  if (!user) refuse("该手机号未注册");
  const at = now();
  if (!(await smsOf(ctx).codes.check(tel, "forget", code, at))) refuse(BAD_CODE);
  const hash = await hashPassword(password);
  // Whoever knew the old password may hold a session; only the one that made the
  // change (when it is this user's, from Settings) survives it.
  const keep = ctx.user?.user_id === user.user_id ? ctx.user.session : undefined;
  await ctx.store.transaction(async (trx) => {
    await trx.updateTable("users").set({ password_hash: hash }).where("user_id", "=", user.user_id).execute();
    await trx.deleteFrom("password_failures").where("tel", "=", tel).execute();
    await endOtherSessions(trx, user.user_id, keep);
  });
  return ok(null, "密码修改成功");
}

function oauthLogin(provider: OAuthProvider) {
  return async (ctx: CallContext) => {
    const openid = textField(ctx.fields, "openid");
    const at = now();
    const profile = await profileFor(ctx.store.db, provider, textField(ctx.fields, "access_token"), at);
    if (!openid || !profile || profile.openid !== openid) refuse("授权已失效，请重新授权");
    // The new user takes the profile the provider holds, not what the client says it is.
    const user =
      (await userByOpenid(ctx.store.db, provider, openid)) ??
      (await newUser(
        ctx,
        { kind: provider, value: openid },
        (db) => userByOpenid(db, provider, openid),
        (db, welcome) =>
          createUserByOpenid(
            db,
            ctx.settings,
            provider,
            openid,
            profile.nickname,
            profile.avatar_url,
            at,
            welcome,
          ),
      ));
    return signedIn(ctx, user);
  };
}

async function userInfo(ctx: CallContext) {
  const user = await userById(ctx.store.db, ctx.user!.user_id);
  if (!user) return sessionExpired();
  return ok(await userRecord(ctx.store.db, user), "获取成功");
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
