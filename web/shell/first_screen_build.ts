// Build step of index.html: the first screen is drawn and asked for by the page
// itself, before the app's script has arrived (see the script in index.html).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";
import { parse_route } from "../../src/core/query";
import { HOME_ROUTE, LOGIN_ROUTE, link } from "../../src/core/routes";
import { STORAGE_KEYS } from "../../src/core/storage_keys";
import { createHomeScreen } from "../../src/pages/index/index";
import { createSellerScreen } from "../../src/pages/seller/seller";
import { create_test_app } from "../../src/platform/testing";
import { with_query } from "../platform/http";

const SELLER = parse_route(link.seller.seller({ business_id: "" })).path;
/** Stands for the linked merchant's id in the calls of a start by link; the page puts the id in. */
export const LINKED_ID = "QELVOLINKED0";

interface Chunk {
  type: "chunk";
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  moduleIds: string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}
type Bundle = Record<string, { type: string }>;

/** A call as the transport will send it, relative to the base URL. */
interface StartCall {
  method: string;
  url: string;
  body: string | null;
}

/**
 * The merchant page's calls whose answers its first paint draws, the goods menu's
 * first. The reviews and packages sit behind tabs and Home lies under the page, so
 * the app asks for theirs as it starts.
 */
const LINKED_FIRST = ["api/shopGoodsList", "api/businessInfo", "api/businessCouponsList"];

interface StartPlan {
  calls: StartCall[];
  modules: string[];
  styles: string[];
}

/**
 * The calls a signed-in start sends at once, asked of the screens themselves on
 * the test platform (so the list is always theirs): Home's, and with a merchant
 * link also the merchant page's on top of it.
 */
async function startCalls(launch?: string): Promise<StartCall[]> {
  const test = create_test_app({
    screens: { [HOME_ROUTE]: createHomeScreen, [SELLER]: createSellerScreen },
    storage: { [STORAGE_KEYS.token]: "-" },
    launch,
  });
  await test.flush();
  const base = test.platform.settings.base_url;
  if (test.backend.requests.some((r) => !r.url.startsWith(base)))
    throw new Error("a start calls another origin");
  return test.backend.requests.map((r) => ({
    method: r.method,
    url: r.method === "GET" ? with_query(r.path, r.fields) : r.path,
    body: r.method === "GET" ? null : JSON.stringify(r.fields ?? {}),
  }));
}

/** The chunks and style sheets a route's view loads, the entry's own left out. */
function viewFiles(bundle: Bundle, route: string): Pick<StartPlan, "modules" | "styles"> {
  const chunks = Object.values(bundle).filter((item): item is Chunk => item.type === "chunk") as Chunk[];
  const entry = chunks.find((c) => c.isEntry)?.fileName;
  // A first screen's view shares its chunk with its own modules, so the chunk may not be named after it.
  const view = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(`/web${route}.tsx`)));
  const modules = new Set<string>();
  const styles = new Set<string>();
  const visit = (chunk: Chunk | undefined) => {
    if (!chunk || chunk.fileName === entry || modules.has(chunk.fileName)) return;
    modules.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const name of chunk.imports) visit(chunks.find((c) => c.fileName === name));
  };
  visit(view);
  return { modules: [...modules], styles: [...styles] };
}

const rank = (call: StartCall) => {
  const at = LINKED_FIRST.indexOf(call.url);
  return at < 0 ? LINKED_FIRST.length : at;
};

/**
 * What the page's script asks for at a signed-in start, by the key of the launch link ("" without one).
 * A start by link sends only the calls whose answers the linked screen's first paint draws: the
 * phone's line is full until the app's script is in, and every answer that shares it then puts the
 * script, and the first paint, later; Home, covered by the linked screen, and the panes behind tabs
 * wait for the app (Home's view too). The calls are sent here, while the page waits for the app's script, rather
 * than by the app as it starts.
 */
async function signedInStarts(bundle: Bundle): Promise<Record<string, StartPlan>> {
  const home = viewFiles(bundle, HOME_ROUTE);
  const seller = viewFiles(bundle, SELLER);
  const homeCalls = await startCalls();
  const linkCalls = await startCalls(`qelvo://business_id=${LINKED_ID}`);
  return {
    "": { calls: homeCalls, ...home },
    // Home's view is fetched by the app once the merchant page has been drawn.
    business_id: {
      calls: linkCalls.filter((call) => LINKED_FIRST.includes(call.url)).sort((a, b) => rank(a) - rank(b)),
      ...seller,
    },
  };
}

/**
 * The splash's logo written into the page: fetched, it would hold one of the
 * phone's six connections to the server while the first screen's files wait.
 */
function inlineSplashLogo(html: string): string {
  const svg = readFileSync(join(import.meta.dirname, "../../src/static/image/logo.svg"), "utf8").trim();
  const at = html.indexOf('<div id="splash"');
  const src = 'src="/static/image/logo.svg"';
  const img = html.indexOf(src, at);
  if (at < 0 || img < 0) return html;
  // Only what a data URL or the attribute cannot hold is escaped; the rest stays readable.
  const escaped = svg.replaceAll('"', "'").replace(/[<>#%\n]/g, (c) => encodeURIComponent(c));
  const data = `src="data:image/svg+xml,${escaped}"`;
  return html.slice(0, img) + data + html.slice(img + src.length);
}

/**
 * Makes the built index.html draw the Login screen with no further request: the
 * screen's markup goes into #app and the entry's style sheet is written inline
 * in place of its link, which would hold the first paint for one more round
 * trip. The page's own script keeps the markup only for a start that opens on
 * Login, and the app takes it over with whatever was typed into it. The markup
 * (login_markup.html beside this file) is what the app itself draws for Login
 * at a start; the Login journey fails when the two part. The script is given the
 * files of Login's module to fetch at once, and for a signed-in start the calls
 * and view files of the first screens instead.
 */
export function firstScreen(): Plugin {
  const markup = readFileSync(join(import.meta.dirname, "login_markup.html"), "utf8").trim();
  return {
    name: "qelvo-first-screen",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      async handler(html, ctx) {
        const starts = ctx.bundle ? await signedInStarts(ctx.bundle) : null;
        const login = ctx.bundle ? viewFiles(ctx.bundle, LOGIN_ROUTE) : null;
        const drawn = inlineSplashLogo(html)
          .replace('<div id="app"></div>', `<div id="app">${markup}</div>`)
          .replace("/* signed-out start */ null", JSON.stringify(login))
          .replace("/* signed-in start */ null", JSON.stringify(starts));
        return drawn.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (link, name) => {
          const sheet = ctx.bundle?.[name];
          if (sheet?.type !== "asset") return link;
          return `<style>${String((sheet as { source: string | Uint8Array }).source).trim()}</style>`;
        });
      },
    },
  };
}
