// The signed-in user's own account: personal info, binding WeChat, QQ and Alipay,
// and cancelling the account.
import type Database from "better-sqlite3";
import { now } from "../calls/clock";
import type { CancellationStep } from "../calls/family";
import { call, refuse, textField, userId } from "../calls/fields";
import { type CallContext, calls, ok } from "../calls/types";
import { authUrl, createAuthState, redeemCode } from "./alipay_auth";
import { CANCELLED_NICKNAME } from "./cancellation";
import { vouches } from "./oauth";
import { type OAuthProvider, type UserRow, userById } from "./users";
import { rememberGiftIdentities } from "./welcome_gift";

export const NICKNAME_MAX = 30;
export const TEL_CHANGE_REFUSED = "手机号需短信验证后才能更换，暂不支持在此修改";

function me(ctx: CallContext): UserRow {
  const user = userById(ctx.db, userId(ctx));
  if (!user) refuse("用户不存在");
  return user;
}

/** An avatar is the one the user has, or a picture this user uploaded to this server. */
function ownUpload(ctx: CallContext, uid: number, url: string): boolean {
  const prefix = `${ctx.settings.publicUrl}uploads/`;
  if (!url.startsWith(prefix)) return false;
  const name = url.slice(prefix.length);
  const row = ctx.db.prepare("SELECT mime FROM uploads WHERE name = ? AND user_id = ?").get(name, uid) as
    | { mime: string }
    | undefined;
  return row?.mime.startsWith("image/") === true;
}

function userInfoEdit(ctx: CallContext) {
  const user = me(ctx);
  // Only these three fields are read: the app sends the whole record back, and
  // whatever else it holds (balance, bindings, ids) is never taken from a request.
  const nickname = textField(ctx.fields, "nickname");
  const tel = textField(ctx.fields, "tel");
  const head = textField(ctx.fields, "head");
  const length = [...nickname].length;
  if (length === 0) refuse("请输入昵称");
  if (length > NICKNAME_MAX) refuse(`昵称不能超过${NICKNAME_MAX}个字`);
  if (tel !== (user.tel ?? "")) refuse(TEL_CHANGE_REFUSED);
  if (head !== user.head && !ownUpload(ctx, user.user_id, head)) refuse("头像无效，请重新上传");
  ctx.db
    .prepare("UPDATE users SET nickname = ?, head = ? WHERE user_id = ?")
    .run(nickname, head, user.user_id);
  return ok(null, "修改成功");
}

const OPENID_COLUMNS: Record<OAuthProvider, "openid" | "qq_openid"> = { weixin: "openid", qq: "qq_openid" };
const PROVIDER_NAMES: Record<OAuthProvider, string> = { weixin: "微信", qq: "QQ" };

function bindOpenid(provider: OAuthProvider, field: string) {
  return (ctx: CallContext) => {
    const user = me(ctx);
    const openid = textField(ctx.fields, field);
    const column = OPENID_COLUMNS[provider];
    const name = PROVIDER_NAMES[provider];
    if (!openid || !vouches(ctx.db, provider, openid, textField(ctx.fields, "access_token"), now())) {
      refuse("授权已失效，请重新授权");
    }
    if (user[column]) refuse(`已绑定${name}`);
    ctx.db.transaction(() => {
      const holder = ctx.db.prepare(`SELECT user_id FROM users WHERE ${column} = ?`).get(openid);
      if (holder) refuse(`该${name}已绑定其他账号`);
      ctx.db.prepare(`UPDATE users SET ${column} = ? WHERE user_id = ?`).run(openid, user.user_id);
    })();
    return ok(null, "绑定成功");
  };
}

function getAliAuthUrl(ctx: CallContext) {
  const user = me(ctx);
  if (user.ali_user_id) refuse("已绑定支付宝");
  return ok(authUrl(ctx.settings, createAuthState(ctx.db, user.user_id, now())), "获取成功");
}

function bindAliUser(ctx: CallContext) {
  const user = me(ctx);
  if (user.ali_user_id) refuse("已绑定支付宝");
  const aliUserId = redeemCode(ctx.db, user.user_id, textField(ctx.fields, "auth_code"), now());
  if (!aliUserId) refuse("授权已失效，请重新绑定");
  ctx.db.transaction(() => {
    if (ctx.db.prepare("SELECT 1 FROM users WHERE ali_user_id = ?").get(aliUserId)) {
      refuse("该支付宝已绑定其他账号");
    }
    ctx.db.prepare("UPDATE users SET ali_user_id = ? WHERE user_id = ?").run(aliUserId, user.user_id);
  })();
  return ok(null, "绑定成功");
}

/** Why the account cannot be cancelled now, or null. */
function cancellationBlocker(
  db: Database.Database,
  user: UserRow,
  steps: readonly CancellationStep[],
): string | null {
  const running = db
    .prepare(
      "SELECT 1 FROM goods_orders WHERE user_id = ? AND (status BETWEEN 0 AND 4 OR is_refund = 1) LIMIT 1",
    )
    .get(user.user_id);
  if (running) return "您有未完成的订单或退款，完成后才能注销";
  if (
    db
      .prepare("SELECT 1 FROM withdrawals WHERE user_id = ? AND state = 'requested' LIMIT 1")
      .get(user.user_id)
  ) {
    return "您有提现申请正在处理，完成后才能注销";
  }
  if (user.balance_cents > 0) return "您的佣金余额尚未提现，提现后才能注销";
  for (const step of steps) {
    const reason = step.blocker?.(db, user.user_id);
    if (reason) return reason;
  }
  return null;
}

/**
 * Cancels the account. Orders, payments, commission and withdrawals stay (they
 * are the shops' and the platform's records too); what identifies the person goes,
 * the phone number and the bound ids are free for a new registration, and every
 * session ends.
 */
function userLogout(ctx: CallContext) {
  const user = me(ctx);
  const blocker = cancellationBlocker(ctx.db, user, ctx.services.cancellation ?? []);
  if (blocker) refuse(blocker);
  const { db } = ctx;
  const uid = user.user_id;
  db.transaction(() => {
    // Before the number and the bound ids are dropped below.
    rememberGiftIdentities(db, ctx.settings, user, now());
    db.prepare(
      `UPDATE users SET tel = NULL, nickname = '${CANCELLED_NICKNAME}', head = '', password_hash = NULL, cid = '',
         openid = NULL, qq_openid = NULL, ali_user_id = NULL, cancelled_at = ? WHERE user_id = ?`,
    ).run(now(), uid);
    db.prepare("DELETE FROM sessions WHERE user_id = ?").run(uid);
    db.prepare("DELETE FROM user_addresses WHERE user_id = ?").run(uid);
    db.prepare("DELETE FROM cart_lines WHERE user_id = ?").run(uid);
    // Spent coupons stay with the orders that used them.
    db.prepare("DELETE FROM user_coupons WHERE user_id = ? AND state = 0").run(uid);
    db.prepare("DELETE FROM business_collects WHERE user_id = ?").run(uid);
    db.prepare("DELETE FROM user_notices WHERE user_id = ?").run(uid);
    db.prepare("DELETE FROM ali_auth_states WHERE user_id = ?").run(uid);
    // Reviews stay with the merchant, as forum comments stay under posts, without who wrote them.
    db.prepare(
      `UPDATE business_comments SET nickname = '${CANCELLED_NICKNAME}', avatar = '' WHERE user_id = ?`,
    ).run(uid);
    for (const step of ctx.services.cancellation ?? []) step.remove?.(db, uid, ctx.settings);
  })();
  return ok(null, "注销成功");
}

export const profileCalls = calls({
  "api/userInfoEdit": call(true, userInfoEdit),
  "api/bindWeChat": call(true, bindOpenid("weixin", "openid")),
  "api/bindQq": call(true, bindOpenid("qq", "qq_openid")),
  "api/getAliAuthUrl": call(true, getAliAuthUrl),
  "api/bindAliUser": call(true, bindAliUser),
  "api/userLogout": call(true, userLogout),
});
