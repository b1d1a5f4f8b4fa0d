// Share pages: small public pages a shared link opens, showing what was shared and
// leading into the web app with the launch arguments the app understands.
import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { ServerSettings } from "./settings";

/**
 * Escapes both kinds of quote as well, since the page puts its results into double-quoted
 * attributes as well as into text.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

const ID = /^\d{1,12}$/;
/**
 * A parameter given twice can arrive as an array; that, a missing value and anything but 1 to 12
 * digits all become "". The handlers treat "" as absent, while "0" still counts as an id. What
 * passes is digits only, so it can go into a launch address without encoding.
 */
const idOrEmpty = (value: unknown): string => (typeof value === "string" && ID.test(value) ? value : "");

/**
 * What one share page shows and where it leads. The kind "none" goes with an empty path and
 * launch: such a page asks for nothing and keeps its fixed text.
 */
interface ShareTarget {
  kind: "merchant" | "package" | "post" | "none";
  /** The call that gives the public info, with its fields. */
  path: string;
  /**
   * Sent by the page script as a form body with POST, or as the query string with GET.
   */
  fields: Record<string, string>;
  /**
   * When empty, the button opens the web app's root.
   */
  launch: string;
  /**
   * Title and summary are what the visitor reads until the call answers, and they stay if it fails
   * or lacks a text to replace them.
   */
  fallbackTitle: string;
  summary: string;
}

export function shareLaunch(kind: ShareTarget["kind"], id: string, shareId: string): string {
  if (kind === "merchant") return `qelvo://business_id=${id}&type=dp&share_id=${shareId}`;
  if (kind === "package") return `qelvo://package_id=${id}&share_id=${shareId}`;
  if (kind === "post") return `qelvo://id=${id}`;
  return "";
}

// The page script only reads answers and writes text; it never puts received text into HTML.
const PAGE_SCRIPT = `
(function () {
  var b = document.body.dataset;
  if (!b.path) return;
  var body = new URLSearchParams(JSON.parse(b.fields));
  var get = b.method === "GET";
  var url = "/" + b.path + (get ? "?" + body.toString() : "");
  fetch(url, get ? {} : { method: "POST", headers: { "Content-Type": "application/x-www-form-urlencoded" }, body: body })
    .then(function (r) { return r.json(); })
    .then(function (env) {
      if (!env || String(env.code) !== "1" || !env.data) return;
      var d = env.data, title, text, img;
      if (b.kind === "merchant") { title = d.shop_name; text = d.announcement || d.addr || ""; img = d.shop_head; }
      else if (b.kind === "package") { title = d.package_name; text = (d.shop_name || "") + (d.sell_price != null ? "  ￥" + d.sell_price : ""); img = d.package_image; }
      else { title = d.category_name || "同城帖子"; text = d.description || ""; img = (d.images && d.images[0]) || ""; }
      if (title) document.getElementById("title").textContent = String(title);
      if (text) document.getElementById("summary").textContent = String(text);
      if (typeof img === "string" && /^https?:\\/\\//.test(img)) {
        var el = document.getElementById("picture"); el.src = img; el.hidden = false;
      }
    })
    .catch(function () {});
})();
`;

/**
 * The page's policy admits only styles that carry the nonce, which a style attribute cannot do, so
 * all styling belongs in this sheet.
 */
const STYLE = `
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f5f5f5;color:#333}
main{max-width:480px;margin:0 auto;padding:24px 16px}
.card{background:#fff;border-radius:12px;padding:20px;box-shadow:0 2px 8px rgba(0,0,0,.06)}
img{width:100%;border-radius:8px;margin-bottom:12px;object-fit:cover;max-height:260px}
h1{font-size:20px;margin:0 0 8px}
p{color:#666;line-height:1.6;margin:0 0 16px;white-space:pre-wrap}
.open{display:block;text-align:center;background:#AD5700;color:#fff;text-decoration:none;font-size:18px;padding:14px;border-radius:24px;margin-top:20px}
.brand{text-align:center;color:#6E6E6E;font-size:13px;margin-top:24px}
`;

/**
 * Builds the whole reply. The target reaches the script through data attributes on the body, so
 * the script text is the same for every page; the browser then makes the call and fills in the
 * title, summary and picture.
 */
function page(reply: FastifyReply, target: ShareTarget, method: "GET" | "POST") {
  // Fresh for every reply. The same value must stand in the policy header and on the style and
  // script tags, or the browser drops both blocks.
  const nonce = randomBytes(16).toString("base64");
  // The launch text has its own "&" and "="; unencoded, its share_id would be read as a separate
  // parameter of the app's address.
  const openHref = target.launch ? `/?launch=${encodeURIComponent(target.launch)}` : "/";
  // Without data-path the script returns at once, so a "none" page makes no call. The quotes of
  // the JSON are escaped for the attribute, and the browser turns them back before the script
  // parses it.
  const data =
    target.kind === "none"
      ? ""
      : ` data-kind="${target.kind}" data-path="${escapeHtml(target.path)}" data-method="${method}" data-fields="${escapeHtml(JSON.stringify(target.fields))}"`;
  // The script stands last in the body, so the elements it looks up by id already exist when it
  // runs.
  const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(target.fallbackTitle)} - Qelvo</title>
<style nonce="${nonce}">${STYLE}</style></head>
<body${data}><main><div class="card">
<img id="picture" alt="" hidden>
<h1 id="title">${escapeHtml(target.fallbackTitle)}</h1>
<p id="summary">${escapeHtml(target.summary)}</p>
<a class="open" href="${escapeHtml(openHref)}">在App中打开</a>
</div><div class="brand">Qelvo · 县域生活服务平台</div></main>
<script nonce="${nonce}">${PAGE_SCRIPT}</script></body></html>`;
  // The policy starts from nothing and opens what the page uses: its own two blocks, calls to its
  // own origin, and pictures from other hosts, since a shop's picture may be a full address
  // elsewhere.
  return reply
    .type("text/html; charset=utf-8")
    .header(
      "Content-Security-Policy",
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; img-src 'self' http: https: data:; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
    )
    .header("X-Content-Type-Options", "nosniff")
    .header("Referrer-Policy", "no-referrer")
    .header("Cache-Control", "no-cache")
    .send(html);
}

/**
 * Adds two public routes, one for shops and packages and one for posts. Both check the ids first
 * and answer an unusable one with the general page rather than an error.
 */
export function registerShare(app: FastifyInstance, _deps: { settings: ServerSettings }): void {
  app.get<{ Querystring: Record<string, string | undefined> }>("/share/sharePage.html", (request, reply) => {
    const query = request.query;
    const shareId = idOrEmpty(query.share_id);
    const businessId = idOrEmpty(query.business_id);
    const packageId = idOrEmpty(query.package_id);
    // A link with both ids shows the shop, because this test comes first.
    if (businessId) {
      return page(
        reply,
        {
          kind: "merchant",
          path: "api/businessInfo",
          fields: { business_id: businessId },
          launch: shareLaunch("merchant", businessId, shareId),
          fallbackTitle: "好店推荐",
          summary: "我分享了一个店铺给你，快去看看吧",
        },
        "POST",
      );
    }
    if (packageId) {
      return page(
        reply,
        {
          kind: "package",
          path: "api/packageInfo",
          fields: { package_id: packageId },
          launch: shareLaunch("package", packageId, shareId),
          fallbackTitle: "超值套餐",
          summary: "我分享了一个套餐给你，快去看看吧",
        },
        "POST",
      );
    }
    // The method has no effect here: a "none" page leaves out the attribute that would carry it.
    return page(
      reply,
      { kind: "none", path: "", fields: {}, launch: "", fallbackTitle: "Qelvo", summary: "县域生活服务平台" },
      "POST",
    );
  });

  app.get<{ Querystring: Record<string, string | undefined> }>("/share/kamrShare.html", (request, reply) => {
    const id = idOrEmpty(request.query.id);
    if (!id) {
      return page(
        reply,
        {
          kind: "none",
          path: "",
          fields: {},
          launch: "",
          fallbackTitle: "Qelvo",
          summary: "县域生活服务平台",
        },
        "GET",
      );
    }
    // With GET the fields end up in the address, so id 5 is read from /api/local.post/read?id=5.
    return page(
      reply,
      {
        kind: "post",
        path: "api/local.post/read",
        fields: { id },
        launch: shareLaunch("post", id, ""),
        fallbackTitle: "同城帖子",
        summary: "我分享了一个帖子给你，快去看看吧",
      },
      "GET",
    );
  });
}
