// Plain HTTP endpoints of the mall: the sandbox cashier, the operator page, the
// geocoding stand-in and the demo pictures. The cashier and the operator act on
// orders without a session, so they answer the machine itself only.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { sql } from "kysely";
import { timeText, withClock } from "../calls/clock";
import type { AppStore } from "../calls/family";
import { IMAGE_KINDS, type ImageKind } from "../calls/images";
import { yuan } from "../calls/money";
import type { ServerServices } from "../calls/types";
import { loopbackOnly, sendLocalPage } from "../loopback";
import { latestPackageOrders, packageOperatorSection } from "../packages/routes";
import { cardSvg, escapeXml, PALETTE } from "../seed/svg";
import type { ServerSettings } from "../settings";
import { settleOrder, verifyOrderString } from "./alipay";
import { rows } from "./db";
import { geocode } from "./geocoding";
import { advanceOrder } from "./operator";
import { statusWord } from "./orders";

export interface MallRouteDeps {
  store: AppStore;
  settings: ServerSettings;
  services?: ServerServices;
}

/**
 * Gives undefined when the body is missing or not an object. The value stays unknown, so each
 * handler has to check it.
 */
function bodyField(request: FastifyRequest, name: string): unknown {
  const body = request.body;
  return body && typeof body === "object" ? (body as Record<string, unknown>)[name] : undefined;
}

/**
 * Width and height of the drawn picture. The Record type makes a new image kind without a size a
 * compile error.
 */
const IMAGE_SIZES: Record<ImageKind, [number, number]> = {
  shop: [200, 200],
  back: [750, 360],
  goods: [300, 300],
  column: [120, 120],
  license: [600, 420],
  album: [400, 300],
  review: [300, 300],
  // Square: the lists and the order page show it in square thumbnails, and the
  // detail's wide band keeps its middle, where the caption sits.
  package: [300, 300],
  avatar: [120, 120],
};

type OperatorRow = {
  order_no: string;
  status: number;
  is_refund: number;
  delivery_way: number;
  pay_cents: number;
  created_at: number;
  shop_name: string;
};

/**
 * Takes the newest 50 by id, which bounds the page; an order older than those cannot be moved from
 * here.
 */
function latestOrders(store: AppStore): Promise<OperatorRow[]> {
  return rows(
    store.db,
    sql<OperatorRow>`SELECT o.order_no, o.status, o.is_refund, o.delivery_way, o.pay_cents, o.created_at, m.shop_name
      FROM goods_orders o JOIN merchants m ON m.business_id = o.business_id ORDER BY o.goods_order_id DESC LIMIT 50`,
  );
}

/** `packages`: the package orders' section, drawn by that family. */
function operatorPage(found: OperatorRow[], packages: string, nonce: string): string {
  // One set of labels serves all rows, worded as for a delivered order without a refund, even
  // where the row itself is for pickup.
  const options = [1, 2, 3, 4, 5, 6, 7, 8]
    .map(
      (s) =>
        `<option value="${s}">${s} ${escapeXml(statusWord({ status: s, is_refund: 0, delivery_way: 1 }))}</option>`,
    )
    .join("");
  // Text from the database is escaped before it enters the markup. The script finds the target
  // status through previousElementSibling, so the select has to stay directly before its 设为
  // button.
  const body = found
    .map(
      (
        r,
      ) => `<tr><td>${escapeXml(r.order_no)}</td><td>${escapeXml(r.shop_name)}</td><td>${r.delivery_way === 1 ? "配送" : "自取"}</td>
<td>￥${yuan(r.pay_cents)}</td><td>${escapeXml(timeText(r.created_at))}</td><td>${r.status} ${escapeXml(statusWord(r))}</td>
<td><button data-no="${escapeXml(r.order_no)}" class="next">下一步</button>
<select data-no="${escapeXml(r.order_no)}">${options}</select><button data-no="${escapeXml(r.order_no)}" class="set">设为</button></td></tr>`,
    )
    .join("\n");
  // The inline script carries the nonce. The 下一步 button posts an empty object, 设为 posts the
  // selected number as to; success reloads the page and a refusal is shown through textContent, so
  // it is not read as markup.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>订单调度</title>
<style>body{font-family:sans-serif;margin:16px}table{border-collapse:collapse}td,th{border:1px solid #ddd;padding:4px 8px}</style></head>
<body><h1>订单调度</h1><nav><a href="/operator/withdrawals">提现审核</a> · <a href="/staff">政务受理</a></nav><p id="msg"></p><table><tr><th>订单号</th><th>商家</th><th>方式</th><th>金额</th><th>下单时间</th><th>状态</th><th>操作</th></tr>
${body || '<tr><td colspan="7">暂无订单</td></tr>'}</table>
<script nonce="${nonce}">
async function advance(no, to) {
  const r = await fetch("/operator/orders/" + encodeURIComponent(no) + "/advance", {
    method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(to ? { to: Number(to) } : {}) });
  const a = await r.json();
  if (a.ok) location.reload(); else document.getElementById("msg").textContent = a.msg;
}
for (const b of document.querySelectorAll("button.next")) b.onclick = () => advance(b.dataset.no);
for (const b of document.querySelectorAll("button.set")) b.onclick = () => advance(b.dataset.no, b.previousElementSibling.value);
</script>
${packages}</body></html>`;
}

/** Registers the mall's plain HTTP endpoints. */
export function registerMallRoutes(app: FastifyInstance, deps: MallRouteDeps): void {
  const { store, settings } = deps;
  // Runs work under the clock from services, so that a server given its own clock judges times by
  // it. A promise comes back as it is and has to be awaited by the caller.
  const timed = <T>(fn: () => T): T => withClock(deps.services?.clock, fn);
  // Fastify runs onRequest before it parses the body, so a caller turned away here never has its
  // body read.
  const local = { onRequest: loopbackOnly(settings) };

  app.post("/sandbox/alipay/parse", local, async (request, reply) => {
    const parsed = await timed(() => verifyOrderString(store.db, bodyField(request, "order_info")));
    if (!parsed) return reply.code(400).send({ ok: false, msg: "订单信息无效" });
    return reply.send({ ok: true, ...parsed });
  });

  app.post("/sandbox/alipay/confirm", local, async (request, reply) => {
    // Checking and settling share one timed call. Order number and amount are taken from the
    // verified string, never from separate body fields that a caller could set freely.
    const result = await timed(async () => {
      const parsed = await verifyOrderString(store.db, bodyField(request, "order_info"));
      // The literal false lets TypeScript tell refusal from success, which makes already_paid
      // readable after the check below.
      if (!parsed) return { ok: false as const, msg: "订单信息无效" };
      return settleOrder(store, parsed.out_trade_no, parsed.total_amount, "alipay-sandbox");
    });
    if (!result.ok) return reply.code(400).send(result);
    return reply.send({ ok: true, already_paid: result.already_paid });
  });

  app.get("/operator", local, async (_request, reply) => {
    const found = await latestOrders(store);
    const packages = await latestPackageOrders(store.db);
    // Both order lists are read before drawing starts. The same nonce goes to the mall's page and
    // to the package section, so the scripts of both match the one page.
    return sendLocalPage(reply, (nonce) =>
      timed(() => operatorPage(found, packageOperatorSection(packages, nonce), nonce)),
    );
  });

  app.post<{ Params: { order_no: string } }>(
    "/operator/orders/:order_no/advance",
    local,
    async (request, reply) => {
      const raw = bodyField(request, "to");
      // No value means null, a move to the next step; "3" asks for status 3. Text such as "abc"
      // becomes NaN and fails the integer check below.
      const to = raw === undefined || raw === null || raw === "" ? null : Number(raw);
      if (to !== null && (!Number.isInteger(to) || to < 1 || to > 8))
        return reply.code(400).send({ ok: false, msg: "状态错误" });
      // The page encodes the order number in the path and the router decodes it again before it
      // arrives here.
      const result = await timed(() => advanceOrder(store, request.params.order_no, to));
      return reply.code(result.ok ? 200 : 400).send(result);
    },
  );

  app.get<{ Querystring: { address?: string; key?: string } }>("/v3/geocode/geo", (request, reply) => {
    // This route has no loopback guard, and the header lets pages from any origin read its answer.
    reply.header("Access-Control-Allow-Origin", "*");
    return reply.send(geocode(request.query.address, request.query.key, settings.geocodeKey));
  });

  app.get<{ Params: { kind: string; file: string }; Querystring: { t?: string } }>(
    "/demo-img/mall/:kind/:file",
    (request, reply) => {
      const { kind, file } = request.params;
      // Only one to seven digits before .svg pass, so the seed stays a whole number of at most
      // 9999999.
      const match = /^(\d{1,7})\.svg$/.exec(file);
      // The kind has to be checked before IMAGE_SIZES is read with it; an unknown kind would have
      // no pair to unpack.
      if (!match || !(IMAGE_KINDS as readonly string[]).includes(kind)) {
        return reply.code(404).type("text/plain; charset=utf-8").send("Not Found");
      }
      // The number picks the colour by remainder, so the same address draws the same colour each
      // time.
      const seed = Number(match[1]);
      const [width, height] = IMAGE_SIZES[kind as ImageKind];
      // Spreading splits by code point, so cutting at eight does not break a character stored as a
      // surrogate pair.
      const caption = [...String(request.query.t ?? "")].slice(0, 8).join("");
      // An SVG opened on its own can run scripts; the policy forbids that and leaves only inline
      // styles. Browsers may keep the picture for 86400 seconds, one day.
      return reply
        .type("image/svg+xml")
        .header("X-Content-Type-Options", "nosniff")
        .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'")
        .header("Cache-Control", "public, max-age=86400")
        .send(cardSvg({ caption, colour: PALETTE[seed % PALETTE.length], width, height }));
    },
  );
}
