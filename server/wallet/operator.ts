// The operator's withdrawals page (loopback only): pay out or refuse requested
// withdrawals. Acting needs a same-origin JSON request, so another site cannot.
import type { FastifyInstance } from "fastify";
import { timeText, withClock } from "../calls/clock";
import type { AppStore } from "../calls/family";
import { yuan } from "../calls/money";
import type { ServerServices } from "../calls/types";
import { loopbackOnly, sendLocalPage } from "../loopback";
import { escapeXml } from "../seed/svg";
import type { ServerSettings } from "../settings";
import { decideWithdrawal, WITHDRAWAL_STATE_WORDS } from "./index";

/**
 * Newest first by id and capped at 100 rows whatever their state. The inner join leaves out a
 * withdrawal whose user row does not exist.
 */
function withdrawalRows(store: AppStore) {
  return store.db
    .selectFrom("withdrawals as w")
    .innerJoin("users as u", "u.user_id", "w.user_id")
    .select([
      "w.withdrawal_id",
      "w.money_cents",
      "w.state",
      "w.created_at",
      "w.ali_user_id",
      "u.nickname",
      "u.tel",
    ])
    .orderBy("w.withdrawal_id", "desc")
    .limit(100)
    .execute();
}

/**
 * Text that comes from a user passes through escapeXml; ids go in as they are and the state goes
 * through the word table. The nonce must be the one sendLocalPage hands over, because the inline
 * script carries it.
 */
function page(rows: Awaited<ReturnType<typeof withdrawalRows>>, nonce: string): string {
  const body = rows
    .map((r) => {
      // Only a "requested" row gets buttons, so a decided one shows an empty cell. The script
      // below builds its address from data-id and its JSON body from data-to, and "paid" and
      // "refused" are the two words the POST route accepts.
      const actions =
        r.state === "requested"
          ? `<button data-id="${r.withdrawal_id}" data-to="paid">已打款</button> <button data-id="${r.withdrawal_id}" data-to="refused">驳回</button>`
          : "";
      return `<tr><td>${r.withdrawal_id}</td><td>${escapeXml(r.nickname)} ${escapeXml(r.tel ?? "")}</td><td>${escapeXml(r.ali_user_id)}</td>
<td>￥${yuan(r.money_cents)}</td><td>${escapeXml(timeText(r.created_at))}</td><td>${WITHDRAWAL_STATE_WORDS[r.state]}</td><td>${actions}</td></tr>`;
    })
    .join("\n");
  // No rows make `body` an empty string, so `||` puts in the placeholder row, which spans the
  // seven headings. After a decision the script reloads, and the row comes back without buttons; a
  // refusal is shown through textContent, so its message is not parsed as HTML.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>提现审核</title>
<style>body{font-family:sans-serif;margin:16px}table{border-collapse:collapse}td,th{border:1px solid #ddd;padding:4px 8px}button{min-height:32px}</style></head>
<body><h1>提现审核</h1><p><a href="/operator">订单调度</a></p><p id="msg" role="alert"></p>
<table><tr><th>编号</th><th>用户</th><th>支付宝</th><th>金额</th><th>申请时间</th><th>状态</th><th>操作</th></tr>
${body || '<tr><td colspan="7">暂无提现申请</td></tr>'}</table>
<script nonce="${nonce}">
for (const b of document.querySelectorAll("button[data-id]")) b.onclick = async () => {
  const r = await fetch("/operator/withdrawals/" + b.dataset.id + "/decide", {
    method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ to: b.dataset.to }) });
  const a = await r.json();
  if (a.ok) location.reload(); else document.getElementById("msg").textContent = a.msg;
};
</script></body></html>`;
}

export function registerWithdrawalOperator(
  app: FastifyInstance,
  deps: { store: AppStore; services: ServerServices; settings: ServerSettings },
): void {
  // Both routes share this hook. Fastify runs onRequest before it parses the body, so a refused
  // request reaches neither the parser nor the handler.
  const local = { onRequest: loopbackOnly(deps.settings) };
  const timed = <T>(fn: () => T): T => withClock(deps.services.clock, fn);

  app.get("/operator/withdrawals", local, async (_request, reply) => {
    const rows = await withdrawalRows(deps.store);
    return sendLocalPage(reply, (nonce) => page(rows, nonce));
  });

  app.post<{ Params: { id: string } }>("/operator/withdrawals/:id/decide", local, async (request, reply) => {
    // The body may be JSON `null`, or absent; the optional chain then gives undefined, which the
    // check below answers with 400 instead of an exception.
    const to = (request.body as { to?: unknown } | null)?.to;
    const id = Number(request.params.id);
    // An id such as "abc" becomes NaN and fails here, as do "1.5" and "0". The test on `to` also
    // narrows it to the two words decideWithdrawal is called with.
    if (!Number.isSafeInteger(id) || id < 1 || (to !== "paid" && to !== "refused")) {
      return reply.code(400).send({ ok: false, msg: "参数错误" });
    }
    const result = await timed(() => decideWithdrawal(deps.store, id, to));
    return reply.code(result.ok ? 200 : 400).send(result);
  });
}
