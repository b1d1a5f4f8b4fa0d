// Binding an Alipay account. The app asks for an authorisation URL that carries a
// random, short-lived, single-use state tied to the signed-in user; the sandbox
// Alipay (loopback only) shows "同意授权" and hands a code back through the app's
// deep link; the code binds only for the user whose state it was issued for.
import { randomBytes } from "node:crypto";
import type Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { clockOf } from "../calls/clock";
import type { ServerServices } from "../calls/types";
import { loopbackOnly, sendLocalPage } from "../loopback";
import type { ServerSettings } from "../settings";
import { sha256 } from "./sessions";

export const ALI_STATE_LIFETIME_MS = 10 * 60 * 1000;
export const ALI_CODE_LIFETIME_MS = 5 * 60 * 1000;
/** The link scheme the app is started with; the shell reads the key after "//". */
export const APP_LINK_SCHEME = "qelvo";

export function createAuthState(db: Database.Database, userId: number, now: number): string {
  const state = randomBytes(24).toString("base64url");
  db.prepare("DELETE FROM ali_auth_states WHERE expires_at <= ?").run(now - ALI_STATE_LIFETIME_MS);
  db.prepare("INSERT INTO ali_auth_states (state_hash, user_id, expires_at) VALUES (?, ?, ?)").run(
    sha256(state),
    userId,
    now + ALI_STATE_LIFETIME_MS,
  );
  return state;
}

export function authUrl(settings: ServerSettings, state: string): string {
  return `${settings.publicUrl}sandbox/alipay/auth?state=${encodeURIComponent(state)}`;
}

function liveState(db: Database.Database, state: string, now: number) {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(state)) return undefined;
  return db
    .prepare(
      "SELECT state_hash, user_id FROM ali_auth_states WHERE state_hash = ? AND used_at IS NULL AND expires_at > ?",
    )
    .get(sha256(state), now) as { state_hash: string; user_id: number } | undefined;
}

/** The sandbox's "同意授权": a code for this state, or null when the state is not live. */
export function grantCode(db: Database.Database, state: string, now: number): string | null {
  const row = liveState(db, state, now);
  if (!row) return null;
  const code = randomBytes(24).toString("base64url");
  const aliUserId = `2088${String(Number.parseInt(randomBytes(6).toString("hex"), 16))
    .padStart(12, "0")
    .slice(-12)}`;
  db.prepare(
    "INSERT INTO ali_auth_codes (code_hash, state_hash, ali_user_id, expires_at) VALUES (?, ?, ?, ?)",
  ).run(sha256(code), row.state_hash, aliUserId, now + ALI_CODE_LIFETIME_MS);
  return code;
}

/**
 * Spends a code for `userId`: the code and its state must be unused and unexpired,
 * and the state must be one this user started. Answers the Alipay user id.
 */
export function redeemCode(db: Database.Database, userId: number, code: string, now: number): string | null {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(code)) return null;
  return db.transaction(() => {
    const row = db
      .prepare(
        `SELECT c.code_hash, c.ali_user_id, s.state_hash FROM ali_auth_codes c
         JOIN ali_auth_states s ON s.state_hash = c.state_hash
         WHERE c.code_hash = ? AND c.used_at IS NULL AND c.expires_at > ?
           AND s.user_id = ? AND s.used_at IS NULL AND s.expires_at > ?`,
      )
      .get(sha256(code), now, userId, now) as
      | { code_hash: string; ali_user_id: string; state_hash: string }
      | undefined;
    if (!row) return null;
    db.prepare("UPDATE ali_auth_codes SET used_at = ? WHERE code_hash = ?").run(now, row.code_hash);
    db.prepare("UPDATE ali_auth_states SET used_at = ? WHERE state_hash = ?").run(now, row.state_hash);
    return row.ali_user_id;
  })();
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
  deps: { db: Database.Database; settings: ServerSettings; services: ServerServices },
): void {
  const now = clockOf(deps.services);
  // Loopback only; acting needs a same-origin JSON request, so another site cannot.
  const local = { onRequest: loopbackOnly(deps.settings) };

  app.get("/sandbox/alipay/auth", local, (_request, reply) => {
    return sendLocalPage(reply, authPage);
  });

  app.post("/sandbox/alipay/authorize", local, (request, reply) => {
    const body =
      request.body && typeof request.body === "object" ? (request.body as Record<string, unknown>) : {};
    const code = grantCode(deps.db, typeof body.state === "string" ? body.state : "", now());
    if (!code) return reply.code(400).send({ ok: false, msg: "授权请求已失效，请回到App重新发起" });
    return reply.send({ ok: true, auth_code: code, link: returnLink(code) });
  });
}
