// Plain HTTP endpoints of the packages family: the redemption code's picture and
// the shop's side on the operator page (redeem a code, finish a refund).
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import QRCode from "qrcode";
import { timeText, withClock } from "../calls/clock";
import type { AppStore } from "../calls/family";
import { yuan } from "../calls/money";
import type { ServerServices } from "../calls/types";
import { loopbackOnly } from "../loopback";
import { escapeXml } from "../seed/svg";
import type { ServerSettings } from "../settings";
import type { Tables } from "../store/tables";
import { finishRefund, redeemCode, STATUS, statusWord } from "./orders";

/**
 * The store serves the picture's query and is handed on to the order functions, and settings
 * decide what the loopback guard lets through. Services may be left out; the clock passed to
 * withClock is then undefined.
 */
export interface PackageRouteDeps {
  store: AppStore;
  settings: ServerSettings;
  services?: ServerServices;
}

/**
 * The redemption code as a QR code a shop's scanner reads, with the standard
 * four-module quiet zone. Level M survives a scratched screen or a glare spot
 * without making the symbol denser than a phone camera likes. The digits are not
 * drawn in: the order page prints them as text, which care mode enlarges and a
 * screen reader reads.
 */
export function codeSvg(code: string): Promise<string> {
  // The margin counts modules, while the width is the size of the whole picture. A twelve-digit
  // code, the length the operator page's scanner accepts, fits the smallest symbol at level M: 21
  // modules, or 29 across with four quiet ones on either side.
  return QRCode.toString(code, { type: "svg", errorCorrectionLevel: "M", margin: 4, width: 256 });
}

/** The photo decoder of the operator page, served from this machine so the page loads nothing from elsewhere. */
const JSQR_PATH = "/operator/packages/jsqr.js";
/**
 * Holds the decoder's text after the first successful read. If that read throws, this stays
 * undefined and the next request tries again.
 */
let jsqr: string | undefined;
function jsqrSource(): string {
  // An ES module has no require of its own, so one is made from this module's address to find the
  // package's entry file. The synchronous read blocks the process once; later calls return the
  // kept text.
  jsqr ??= readFileSync(createRequire(import.meta.url).resolve("jsqr"), "utf8");
  return jsqr;
}

/**
 * One joined row: order fields plus the names of its package and shop. Amounts are whole cents
 * until yuan formats them, and status is the number that STATUS and statusWord work with.
 */
export interface OperatorPackageRow {
  order_no: string;
  status: number;
  pay_cents: number;
  package_num: number;
  created_at: number;
  package_name: string;
  shop_name: string;
}

/** The latest package orders, for the operator page's section. */
export function latestPackageOrders(db: Kysely<Tables>): Promise<OperatorPackageRow[]> {
  // Inner joins drop an order whose package or merchant row is missing. The shop is found through
  // the order's own business_id, not the package's. Sorting by descending id before the limit
  // keeps the 50 highest ids, so an older order still being refunded has no button on the page.
  return db
    .selectFrom("package_orders as o")
    .innerJoin("packages as p", "p.package_id", "o.package_id")
    .innerJoin("merchants as m", "m.business_id", "o.business_id")
    .select([
      "o.order_no",
      "o.status",
      "o.pay_cents",
      "o.package_num",
      "o.created_at",
      "p.package_name",
      "m.shop_name",
    ])
    .orderBy("o.package_order_id", "desc")
    .limit(50)
    .execute();
}

/** The packages part of the operator page, with its own script under the page's nonce. */
export function packageOperatorSection(rows: OperatorPackageRow[], nonce: string): string {
  // Text from the store is escaped before it enters the markup. With no rows the join gives an
  // empty string, which is what makes the template below fall back to its placeholder row.
  const body = rows
    .map((r) => {
      // The button appears while a refund is pending. Its data-no carries the order number to the
      // page script, which URL-encodes it into the address of the refunded route.
      const action =
        r.status === STATUS.refunding
          ? `<button class="pk-refund" data-no="${escapeXml(r.order_no)}">退款完成</button>`
          : "";
      // These seven cells must stay in step with the seven headings and the placeholder's colspan
      // below.
      return `<tr><td>${escapeXml(r.order_no)}</td><td>${escapeXml(r.shop_name)}</td><td>${escapeXml(r.package_name)} ×${r.package_num}</td>
<td>￥${yuan(r.pay_cents)}</td><td>${escapeXml(timeText(r.created_at))}</td><td>${escapeXml(statusWord(r.status))}</td><td>${action}</td></tr>`;
    })
    .join("\n");
  // Backslashes in the script are doubled because this is a template literal: \\d reaches the
  // browser as \d. A code 123456789012 is shown as 1234 5678 9012, but posted without spaces. A
  // 4000×3000 photo is tried at 800×600, then 1600×1200; one no longer than 800 is tried once,
  // since scale is already 1. Clearing the file input lets the same photo be picked again.
  // pkStream doubles as the camera loop's running flag: pkStop sets it to null, which ends the
  // loop after its current pass.
  return `<h2>套餐订单</h2>
<style>#pk-redeem button,#pk-redeem input,.pk-scan button,.pk-scan input{min-height:44px;min-width:44px;box-sizing:border-box}
#pk-redeem label,.pk-scan label{display:inline-flex;align-items:center;gap:4px}
.pk-scan video:not([hidden]){display:block;width:320px;max-width:100%;margin-top:8px;background:#000}</style>
<form id="pk-redeem"><label>核销码 <input id="pk-code" name="code" inputmode="numeric" autocomplete="off" maxlength="16"></label>
<button type="submit">核销</button></form>
<section class="pk-scan" aria-labelledby="pk-scan-title"><h3 id="pk-scan-title">扫码核销</h3>
<button type="button" id="pk-camera" hidden>打开摄像头</button>
<label>拍照或选择图片 <input type="file" id="pk-photo" accept="image/*" capture="environment"></label>
<video id="pk-video" hidden muted playsinline aria-label="摄像头画面"></video></section>
<p id="pk-msg" role="status"></p>
<table><tr><th>订单号</th><th>商家</th><th>套餐</th><th>金额</th><th>下单时间</th><th>状态</th><th>操作</th></tr>
${body || '<tr><td colspan="7">暂无套餐订单</td></tr>'}</table>
<script nonce="${nonce}" src="${JSQR_PATH}"></script>
<script nonce="${nonce}">
const pkCode = document.getElementById("pk-code");
const pkMsg = (text) => { document.getElementById("pk-msg").textContent = text; };
async function pkPost(url, body) {
  const r = await fetch(url, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  const a = await r.json();
  if (a.ok) location.reload(); else pkMsg(a.msg);
}
document.getElementById("pk-redeem").onsubmit = (e) => {
  e.preventDefault();
  pkPost("/operator/packages/redeem", { code: pkCode.value });
};
for (const b of document.querySelectorAll("button.pk-refund"))
  b.onclick = () => pkPost("/operator/packages/" + encodeURIComponent(b.dataset.no) + "/refunded", {});

// A code read from a picture fills the field, and is redeemed once the operator has
// checked it against the customer's screen: a scan of the wrong QR must not redeem.
function pkFound(text) {
  const code = String(text ?? "").replace(/\\s/g, "");
  if (!/^\\d{12}$/.test(code)) return pkMsg("未识别到核销码");
  pkCode.value = code;
  pkMsg("已识别核销码 " + code.replace(/(\\d{4})(?=\\d)/g, "$1 "));
  if (confirm("核销码 " + code.replace(/(\\d{4})(?=\\d)/g, "$1 ") + "，确定核销吗？"))
    pkPost("/operator/packages/redeem", { code });
}

// A phone photo is tried small first (quick, and enough for a code that fills the
// frame), then larger for a code seen from further away.
async function pkReadPhoto(file) {
  let picture;
  try { picture = await createImageBitmap(file); } catch { return null; }
  const longest = Math.max(picture.width, picture.height);
  for (const edge of [800, 1600]) {
    const scale = Math.min(1, edge / longest);
    const w = Math.max(1, Math.round(picture.width * scale));
    const h = Math.max(1, Math.round(picture.height * scale));
    const canvas = document.createElement("canvas");
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext("2d", { willReadFrequently: true });
    g.drawImage(picture, 0, 0, w, h);
    const hit = jsQR(g.getImageData(0, 0, w, h).data, w, h);
    if (hit) return hit.data;
    if (scale === 1) break;
  }
  return null;
}
document.getElementById("pk-photo").onchange = async (e) => {
  const file = e.target.files[0];
  e.target.value = "";
  if (!file) return;
  pkMsg("识别中...");
  pkFound(await pkReadPhoto(file));
};

const pkVideo = document.getElementById("pk-video");
const pkCamera = document.getElementById("pk-camera");
let pkStream = null;
function pkStop() {
  if (pkStream) for (const track of pkStream.getTracks()) track.stop();
  pkStream = null;
  pkVideo.hidden = true;
  pkVideo.srcObject = null;
  pkCamera.textContent = "打开摄像头";
}
async function pkScan(detector) {
  while (pkStream) {
    try {
      const codes = await detector.detect(pkVideo);
      const hit = codes.find((c) => /^\\d{12}$/.test(String(c.rawValue).replace(/\\s/g, "")));
      if (hit) { pkStop(); return pkFound(hit.rawValue); }
      if (codes.length > 0) pkMsg("未识别到核销码");
    } catch {}
    await new Promise((done) => setTimeout(done, 200));
  }
}
if ("BarcodeDetector" in window && navigator.mediaDevices?.getUserMedia)
  BarcodeDetector.getSupportedFormats().then((formats) => {
    if (!formats.includes("qr_code")) return;
    const detector = new BarcodeDetector({ formats: ["qr_code"] });
    pkCamera.hidden = false;
    pkCamera.onclick = async () => {
      if (pkStream) return pkStop();
      try {
        pkStream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: "environment" }, audio: false });
      } catch {
        return pkMsg("无法打开摄像头，请拍照或输入核销码");
      }
      pkVideo.srcObject = pkStream;
      pkVideo.hidden = false;
      pkCamera.textContent = "关闭摄像头";
      pkMsg("请将核销码对准摄像头");
      await pkVideo.play().catch(() => {});
      pkScan(detector);
    };
  }, () => {});
</script>`;
}

function bodyField(body: unknown, name: string): unknown {
  // The truth test comes first because typeof null is also "object". A missing body, plain text or
  // an absent field gives undefined, and the value stays unknown, so the callee has to check it.
  return body && typeof body === "object" ? (body as Record<string, unknown>)[name] : undefined;
}

/**
 * The code's picture is registered without the loopback guard; the decoder script and both actions
 * carry it. Fastify accepts routes only until it has started, so this must run before then.
 */
export function registerPackageRoutes(app: FastifyInstance, deps: PackageRouteDeps): void {
  // The operator's actions answer this machine only, as the rest of the operator page.
  const local = { onRequest: loopbackOnly(deps.settings) };
  // Runs an order action under the injected clock and hands back what it returns, here a promise
  // that the handler awaits.
  const timed = <T>(fn: () => T): T => withClock(deps.services?.clock, fn);

  // The address is the only key: random, never derived from the order, and
  // answered only while the order waits to be redeemed.
  app.get<{ Params: { file: string } }>("/package-code/:file", async (request, reply) => {
    // Exactly 48 lowercase hex digits and the .svg ending are accepted; any other name skips the
    // query. The captured group leaves the ending out, as the stored token is compared without it.
    const match = /^([0-9a-f]{48})\.svg$/.exec(request.params.file);
    // The status is part of the query, so once an order leaves the unused state its address finds
    // nothing.
    const row = match
      ? await deps.store.db
          .selectFrom("package_orders")
          .select("pick_code")
          .where("code_token", "=", match[1])
          .where("status", "=", STATUS.unused)
          .executeTakeFirst()
      : undefined;
    // A malformed name, an unknown token, an order in another state and an empty code all get the
    // same 404, so the answer does not tell which it was.
    if (!row?.pick_code) return reply.code(404).type("text/plain; charset=utf-8").send("Not Found");
    // no-store keeps browsers from showing a kept copy after the code is used. The content policy
    // stops scripts and outside loads if the SVG is opened as a page of its own, while still
    // allowing inline styles.
    return reply
      .type("image/svg+xml")
      .header("X-Content-Type-Options", "nosniff")
      .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'")
      .header("Cache-Control", "no-store")
      .header("Referrer-Policy", "no-referrer")
      .send(await codeSvg(row.pick_code));
  });

  // With nosniff the browser runs this as a script only under a JavaScript type, so the type
  // header has to stay. no-cache makes it check back before reusing a copy.
  app.get(JSQR_PATH, local, (_request, reply) =>
    reply
      .type("text/javascript; charset=utf-8")
      .header("X-Content-Type-Options", "nosniff")
      .header("Cache-Control", "no-cache")
      .send(jsqrSource()),
  );

  app.post("/operator/packages/redeem", local, async (request, reply) => {
    // The code goes on exactly as posted, of whatever type, or undefined when the body lacks it.
    const result = await timed(() => redeemCode(deps.store, bodyField(request.body, "code")));
    // The page script reads ok and msg from the JSON and ignores the status code, so the whole
    // result is sent on refusal too.
    return reply.code(result.ok ? 200 : 400).send(result);
  });

  app.post<{ Params: { order_no: string } }>(
    "/operator/packages/:order_no/refunded",
    local,
    async (request, reply) => {
      // The order number comes from the path, already URL-decoded by Fastify; the empty object the
      // page posts is not read.
      const result = await timed(() => finishRefund(deps.store, request.params.order_no));
      return reply.code(result.ok ? 200 : 400).send(result);
    },
  );
}
