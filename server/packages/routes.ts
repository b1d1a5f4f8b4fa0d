// Plain HTTP endpoints of the packages family: the redemption code's picture and
// the shop's side on the operator page (redeem a code, finish a refund).
import { createHash } from "node:crypto";
import type Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import type { ServerServices } from "../calls/types";
import { loopbackOnly } from "../loopback";
import { timeText, withClock } from "../mall/clock";
import { yuan } from "../mall/money";
import { escapeXml } from "../seed/svg";
import type { ServerSettings } from "../settings";
import { expireUnpaidPackages, finishRefund, redeemCode, STATUS, statusWord } from "./orders";

export interface PackageRouteDeps {
  db: Database.Database;
  settings: ServerSettings;
  services?: ServerServices;
}

const GRID = 21;

/**
 * The redemption code as a picture: a square block pattern drawn from the code
 * with the digits under it, for the shop to scan or type.
 */
export function codeSvg(code: string): string {
  const bits = createHash("sha256").update(`qelvo-pick:${code}`).digest();
  const cell = 10;
  const size = GRID * cell;
  const finder = (x: number, y: number) =>
    `<rect x="${x * cell}" y="${y * cell}" width="${7 * cell}" height="${7 * cell}" fill="#000"/>` +
    `<rect x="${(x + 1) * cell}" y="${(y + 1) * cell}" width="${5 * cell}" height="${5 * cell}" fill="#fff"/>` +
    `<rect x="${(x + 2) * cell}" y="${(y + 2) * cell}" width="${3 * cell}" height="${3 * cell}" fill="#000"/>`;
  const inFinder = (x: number, y: number) =>
    (x < 8 && y < 8) || (x > GRID - 9 && y < 8) || (x < 8 && y > GRID - 9);
  const cells: string[] = [];
  for (let y = 0; y < GRID; y++) {
    for (let x = 0; x < GRID; x++) {
      if (inFinder(x, y)) continue;
      const n = y * GRID + x;
      if ((bits[n % bits.length] >> (n % 8)) & 1)
        cells.push(`<rect x="${x * cell}" y="${y * cell}" width="${cell}" height="${cell}"/>`);
    }
  }
  const spaced = code.replace(/(\d{4})(?=\d)/g, "$1 ");
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size + 40}" height="${size + 80}" viewBox="-20 -20 ${size + 40} ${size + 80}">`,
    `<rect x="-20" y="-20" width="${size + 40}" height="${size + 80}" fill="#fff"/>`,
    `<g fill="#000">${cells.join("")}</g>`,
    finder(0, 0),
    finder(GRID - 7, 0),
    finder(0, GRID - 7),
    `<text x="${size / 2}" y="${size + 40}" font-size="22" font-family="monospace" text-anchor="middle" fill="#333">${escapeXml(spaced)}</text>`,
    "</svg>",
  ].join("");
}

/** The packages part of the operator page, with its own script under the page's nonce. */
export function packageOperatorSection(db: Database.Database, nonce: string): string {
  expireUnpaidPackages(db);
  const rows = db
    .prepare(
      `SELECT o.order_no, o.status, o.pay_cents, o.package_num, o.created_at, p.package_name, m.shop_name
       FROM package_orders o JOIN packages p ON p.package_id = o.package_id JOIN merchants m ON m.business_id = o.business_id
       ORDER BY o.package_order_id DESC LIMIT 50`,
    )
    .all() as {
    order_no: string;
    status: number;
    pay_cents: number;
    package_num: number;
    created_at: number;
    package_name: string;
    shop_name: string;
  }[];
  const body = rows
    .map((r) => {
      const action =
        r.status === STATUS.refunding
          ? `<button class="pk-refund" data-no="${escapeXml(r.order_no)}">退款完成</button>`
          : "";
      return `<tr><td>${escapeXml(r.order_no)}</td><td>${escapeXml(r.shop_name)}</td><td>${escapeXml(r.package_name)} ×${r.package_num}</td>
<td>￥${yuan(r.pay_cents)}</td><td>${escapeXml(timeText(r.created_at))}</td><td>${escapeXml(statusWord(r.status))}</td><td>${action}</td></tr>`;
    })
    .join("\n");
  return `<h2>套餐订单</h2>
<form id="pk-redeem"><label>核销码 <input id="pk-code" name="code" inputmode="numeric" autocomplete="off" maxlength="16"></label>
<button type="submit">核销</button></form><p id="pk-msg" role="status"></p>
<table><tr><th>订单号</th><th>商家</th><th>套餐</th><th>金额</th><th>下单时间</th><th>状态</th><th>操作</th></tr>
${body || '<tr><td colspan="7">暂无套餐订单</td></tr>'}</table>
<script nonce="${nonce}">
async function pkPost(url, body) {
  const r = await fetch(url, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  const a = await r.json();
  if (a.ok) location.reload(); else document.getElementById("pk-msg").textContent = a.msg;
}
document.getElementById("pk-redeem").onsubmit = (e) => {
  e.preventDefault();
  pkPost("/operator/packages/redeem", { code: document.getElementById("pk-code").value });
};
for (const b of document.querySelectorAll("button.pk-refund"))
  b.onclick = () => pkPost("/operator/packages/" + encodeURIComponent(b.dataset.no) + "/refunded", {});
</script>`;
}

function bodyField(body: unknown, name: string): unknown {
  return body && typeof body === "object" ? (body as Record<string, unknown>)[name] : undefined;
}

export function registerPackageRoutes(app: FastifyInstance, deps: PackageRouteDeps): void {
  const { db } = deps;
  // The operator's actions answer this machine only, as the rest of the operator page.
  const local = { onRequest: loopbackOnly(deps.settings) };
  const timed = <T>(fn: () => T): T => withClock(deps.services?.clock, fn);

  // The address is the only key: random, never derived from the order, and
  // answered only while the order waits to be redeemed.
  app.get<{ Params: { file: string } }>("/package-code/:file", (request, reply) => {
    const match = /^([0-9a-f]{48})\.svg$/.exec(request.params.file);
    const row = match
      ? (db
          .prepare("SELECT pick_code FROM package_orders WHERE code_token = ? AND status = ?")
          .get(match[1], STATUS.unused) as { pick_code: string } | undefined)
      : undefined;
    if (!row) return reply.code(404).type("text/plain; charset=utf-8").send("Not Found");
    return reply
      .type("image/svg+xml")
      .header("X-Content-Type-Options", "nosniff")
      .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'")
      .header("Cache-Control", "no-store")
      .header("Referrer-Policy", "no-referrer")
      .send(codeSvg(row.pick_code));
  });

  app.post("/operator/packages/redeem", local, (request, reply) => {
    const result = timed(() => redeemCode(db, bodyField(request.body, "code")));
    return reply.code(result.ok ? 200 : 400).send(result);
  });

  app.post<{ Params: { order_no: string } }>(
    "/operator/packages/:order_no/refunded",
    local,
    (request, reply) => {
      const result = timed(() => finishRefund(db, request.params.order_no));
      return reply.code(result.ok ? 200 : 400).send(result);
    },
  );
}
