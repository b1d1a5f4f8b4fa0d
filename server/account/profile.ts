// The signed-in user's own account: personal info, binding WeChat, QQ and Alipay,
// and cancelling the account.
import { now } from "../calls/clock";
import type { AfterCommit, CancellationStep, Trx } from "../calls/family";
import { call, refuse, textField, userId } from "../calls/fields";
import { type CallContext, calls, ok } from "../calls/types";
import { authUrl, createAuthState, redeemCode } from "./alipay_auth";
import { afterCancellation, CANCELLED_NICKNAME } from "./cancellation";
import { vouches } from "./oauth";
import { type OAuthProvider, OPENID_COLUMN, type UserRow, userById } from "./users";
import { rememberGiftIdentities } from "./welcome_gift";

export const NICKNAME_MAX = 30;
export const TEL_CHANGE_REFUSED = "手机号需短信验证后才能更换，暂不支持在此修改";

async function me(ctx: CallContext): Promise<UserRow> {
  const user = await userById(ctx.store.db, userId(ctx));
  if (!user) refuse("用户不存在");
  return user;
}

/** An avatar is the one the user has, or a picture this user uploaded to this server. */
async function ownUpload(ctx: CallContext, uid: number, url: string): Promise<boolean> {
  const prefix = `${ctx.settings.publicUrl}uploads/`;
  if (!url.startsWith(prefix)) return false;
  const name = url.slice(prefix.length);
  const row = await ctx.store.db
    .selectFrom("uploads")
    .select("mime")
    .where("name", "=", name)
    .where("user_id", "=", uid)
    .executeTakeFirst();
  return row?.mime.startsWith("image/") === true;
}

async function userInfoEdit(ctx: CallContext) {
  const user = await me(ctx);
  // Only these three fields are read: the app sends the whole record back, and
  // whatever else it holds (balance, bindings, ids) is never taken from a request.
  const nickname = textField(ctx.fields, "nickname");
  const tel = textField(ctx.fields, "tel");
  const head = textField(ctx.fields, "head");
  const length = [...nickname].length;
  if (length === 0) refuse("请输入昵称");
  if (length > NICKNAME_MAX) refuse(`昵称不能超过${NICKNAME_MAX}个字`);
  if (tel !== (user.tel ?? "")) refuse(TEL_CHANGE_REFUSED);
  if (head !== user.head && !(await ownUpload(ctx, user.user_id, head))) refuse("头像无效，请重新上传");
  await ctx.store.db
    .updateTable("users")
    .set({ nickname, head })
    .where("user_id", "=", user.user_id)
    .execute();
  return ok(null, "修改成功");
}

const PROVIDER_NAMES: Record<OAuthProvider, string> = { weixin: "微信", qq: "QQ" };

function bindOpenid(provider: OAuthProvider, field: string) {
  return async (ctx: CallContext) => {
    const user = await me(ctx);
    const openid = textField(ctx.fields, field);
    const column = OPENID_COLUMN[provider];
    const name = PROVIDER_NAMES[provider];
    if (
      !openid ||
      !(await vouches(ctx.store.db, provider, openid, textField(ctx.fields, "access_token"), now()))
    ) {
      refuse("授权已失效，请重新授权");
    }
    if (user[column]) refuse(`已绑定${name}`);
    // The unique index on the column settles two binds of one id at once: the later fails.
    await ctx.store.transaction(async (trx) => {
      const holder = await trx
        .selectFrom("users")
        .select("user_id")
        .where(column, "=", openid)
        .executeTakeFirst();
      if (holder) refuse(`该${name}已绑定其他账号`);
      await trx
        .updateTable("users")
        .set({ [column]: openid })
        .where("user_id", "=", user.user_id)
        .execute();
    });
    return ok(null, "绑定成功");
  };
}

async function getAliAuthUrl(ctx: CallContext) {
  const user = await me(ctx);
  if (user.ali_user_id) refuse("已绑定支付宝");
  return ok(authUrl(ctx.settings, await createAuthState(ctx.store.db, user.user_id, now())), "获取成功");
}

async function bindAliUser(ctx: CallContext) {
  const user = await me(ctx);
  if (user.ali_user_id) refuse("已绑定支付宝");
  const code = textField(ctx.fields, "auth_code");
  const aliUserId = await ctx.store.transaction((trx) => redeemCode(trx, user.user_id, code, now()));
  if (!aliUserId) refuse("授权已失效，请重新绑定");
  await ctx.store.transaction(async (trx) => {
    const holder = await trx
      .selectFrom("users")
      .select("user_id")
      .where("ali_user_id", "=", aliUserId)
      .executeTakeFirst();
    if (holder) refuse("该支付宝已绑定其他账号");
    await trx
      .updateTable("users")
      .set({ ali_user_id: aliUserId })
      .where("user_id", "=", user.user_id)
      .execute();
  });
  return ok(null, "绑定成功");
}

/** Why the account cannot be cancelled now, or null. */
async function cancellationBlocker(
  trx: Trx,
  user: UserRow,
  steps: readonly CancellationStep[],
): Promise<string | null> {
  const running = await trx
    .selectFrom("goods_orders")
    .select("user_id")
    .where("user_id", "=", user.user_id)
    .where((eb) => eb.or([eb("status", ">=", 0).and("status", "<=", 4), eb("is_refund", "=", 1)]))
    .limit(1)
    .executeTakeFirst();
  if (running) return "您有未完成的订单或退款，完成后才能注销";
  const withdrawing = await trx
    .selectFrom("withdrawals")
    .select("user_id")
    .where("user_id", "=", user.user_id)
    .where("state", "=", "requested")
    .limit(1)
    .executeTakeFirst();
  if (withdrawing) return "您有提现申请正在处理，完成后才能注销";
  if (user.balance_cents > 0) return "您的佣金余额尚未提现，提现后才能注销";
  for (const step of steps) {
    const reason = await step.blocker?.(trx, user.user_id);
    if (reason) return reason;
  }
  return null;
}

/**
 * Cancels the account. Orders, payments, commission and withdrawals stay (they
 * are the shops' and the platform's records too); what identifies the person goes,
 * the phone number and the bound ids are free for a new registration, and every
 * session ends. The checks run in the same transaction as the removal, so an order
 * placed meanwhile either blocks it or waits for it.
 */
async function userLogout(ctx: CallContext) {
  const uid = userId(ctx);
  const steps = ctx.services.cancellation ?? [];
  let afterCommit: AfterCommit[] = [];
  await ctx.store.transaction(
    async (trx) => {
      // Each attempt starts over: only the one that commits leaves its work for after.
      afterCommit = [];
      const user = await userById(trx, uid);
      if (!user) refuse("用户不存在");
      const blocker = await cancellationBlocker(trx, user, steps);
      if (blocker) refuse(blocker);
      const at = now();
      // Before the number and the bound ids are dropped below.
      await rememberGiftIdentities(trx, ctx.settings, user, at);
      await trx
        .updateTable("users")
        .set({
          tel: null,
          nickname: CANCELLED_NICKNAME,
          head: "",
          password_hash: null,
          cid: "",
          openid: null,
          qq_openid: null,
          ali_user_id: null,
          cancelled_at: at,
        })
        .where("user_id", "=", uid)
        .execute();
      for (const table of [
        "sessions",
        "user_addresses",
        "cart_lines",
        "business_collects",
        "user_notices",
        "ali_auth_states",
      ] as const)
        await trx.deleteFrom(table).where("user_id", "=", uid).execute();
      // Spent coupons stay with the orders that used them.
      await trx.deleteFrom("user_coupons").where("user_id", "=", uid).where("state", "=", 0).execute();
      // Reviews stay with the merchant, as forum comments stay under posts, without who wrote them.
      await trx
        .updateTable("business_comments")
        .set({ nickname: CANCELLED_NICKNAME, avatar: "" })
        .where("user_id", "=", uid)
        .execute();
      for (const step of steps) {
        const then = await step.remove?.(trx, uid, ctx.settings);
        if (then) afterCommit.push(then);
      }
    },
    { isolation: "serializable" },
  );
  await afterCancellation(ctx.store, afterCommit);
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
