// Binding an Alipay account. The app asks for an authorisation URL that carries a
// random, short-lived, single-use state tied to the signed-in user; the sandbox
// Alipay (loopback only) shows "同意授权" and hands a code back through the app's
// deep link; the code binds only for the user whose state it was issued for.
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { clockOf } from "../calls/clock";
import type { RouteDeps } from "../calls/family";
import { loopbackOnly, sendLocalPage } from "../loopback";
import type { ServerSettings } from "../settings";
import { sha256 } from "./sessions";
import type { Db } from "./users";

export const ALI_STATE_LIFETIME_MS = 10 * 60 * 1000;
export const ALI_CODE_LIFETIME_MS = 5 * 60 * 1000;
/** The link scheme the app is started with; the shell reads the key after "//". */
export const APP_LINK_SCHEME = "qelvo";

export async function createAuthState(db: Db, userId: number, now: number): Promise<string> {
  const state = randomBytes(24).toString("base64url");
  await db
    .deleteFrom("ali_auth_states")
    .where("expires_at", "<=", now - ALI_STATE_LIFETIME_MS)
    .execute();
  await db
    .insertInto("ali_auth_states")
    .values({ state_hash: sha256(state), user_id: userId, expires_at: now + ALI_STATE_LIFETIME_MS })
    .execute();
  return state;
}

export function authUrl(settings: ServerSettings, state: string): string {
  return `${settings.publicUrl}sandbox/alipay/auth?state=${encodeURIComponent(state)}`;
}

function liveState(db: Db, state: string, now: number) {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(state)) return Promise.resolve(undefined);
  return db
    .selectFrom("ali_auth_states")
    .select(["state_hash", "user_id"])
    .where("state_hash", "=", sha256(state))
    .where("used_at", "is", null)
    .where("expires_at", ">", now)
    .executeTakeFirst();
}

/** The sandbox's "同意授权": a code for this state, or null when the state is not live. */
export async function grantCode(db: Db, state: string, now: number): Promise<string | null> {
  const row = await liveState(db, state, now);
  if (!row) return null;
  const code = randomBytes(24).toString("base64url");
  const aliUserId = `2088${String(Number.parseInt(randomBytes(6).toString("hex"), 16))
    .padStart(12, "0")
    .slice(-12)}`;
  await db
    .insertInto("ali_auth_codes")
    .values({
      code_hash: sha256(code),
      state_hash: row.state_hash,
      ali_user_id: aliUserId,
      expires_at: now + ALI_CODE_LIFETIME_MS,
    })
    .execute();
  return code;
}

/**
 * Spends a code for `userId`: the code and its state must be unused and unexpired,
 * and the state must be one this user started. Answers the Alipay user id. Run it in the
 * transaction that binds the account; the guards on `used_at` make a second spend of one
 * code find nothing, also when two run at once.
 */
export async function redeemCode(db: Db, userId: number, code: string, now: number): Promise<string | null> {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(code)) return null;
  const row = await db
    .selectFrom("ali_auth_codes as c")
    .innerJoin("ali_auth_states as s", "s.state_hash", "c.state_hash")
    .select(["c.code_hash", "c.ali_user_id", "s.state_hash"])
    .where("c.code_hash", "=", sha256(code))
    .where("c.used_at", "is", null)
    .where("c.expires_at", ">", now)
    .where("s.user_id", "=", userId)
    .where("s.used_at", "is", null)
    .where("s.expires_at", ">", now)
    .executeTakeFirst();
  if (!row) return null;
  const spent = await db
    .updateTable("ali_auth_codes")
    .set({ used_at: now })
    .where("code_hash", "=", row.code_hash)
    .where("used_at", "is", null)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) !== 1) return null;
  await db
    .updateTable("ali_auth_states")
    .set({ used_at: now })
    .where("state_hash", "=", row.state_hash)
    .execute();
  return row.ali_user_id;
}

/** The app's deep link that carries a code back. */
export const returnLink = (code: string): string => `${APP_LINK_SCHEME}://auth_code=${code}`;

function authPage(nonce: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>支付宝授权（沙箱）</title><style>body{font-family:sans-serif;margin:24px;text-align:center}
button{font-size:17px;padding:12px 32px;min-height:44px;background:#1677ff;color:#fff;border:0;border-radius:8px}</style></head>
<body><h1>支付宝授权（沙箱）</h1><p>Qelvo 申请获取你的支付宝账户信息，用于佣金提现。</p>
<button id="grant" type="button">同意授权</button><p id="msg" role="alert"></p>
<script nonce="${nonce}">
document.getElementById("grant").onclick = async () => {
  const state = new URLSearchParams(location.search).get("state") || "";
  const r = await fetch("/sandbox/alipay/authorize", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ state }) });
  const a = await r.json();
  if (!a.ok) { document.getElementById("msg").textContent = a.msg; return; }
  location.href = "/?launch=" + encodeURIComponent(a.link);
};
</script></body></html>`;
}

export function registerAlipayAuthSandbox(
  app: FastifyInstance,
  deps: Pick<RouteDeps, "store" | "settings" | "services">,
): void {
  const now = clockOf(deps.services);
  // Loopback only; acting needs a same-origin JSON request, so another site cannot.
  const local = { onRequest: loopbackOnly(deps.settings) };

  app.get("/sandbox/alipay/auth", local, (_request, reply) => {
    return sendLocalPage(reply, authPage);
  });

  app.post("/sandbox/alipay/authorize", local, async (request, reply) => {
    const body =
      request.body && typeof request.body === "object" ? (request.body as Record<string, unknown>) : {};
    const code = await grantCode(deps.store.db, typeof body.state === "string" ? body.state : "", now());
    if (!code) return reply.code(400).send({ ok: false, msg: "授权请求已失效，请回到App重新发起" });
    return reply.send({ ok: true, auth_code: code, link: returnLink(code) });
  });
}
