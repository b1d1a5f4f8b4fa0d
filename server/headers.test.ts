/*
 * Checks the response headers in two ways: by calling the policy builders directly, and by sending
 * requests through a running test server. That server is shared by the whole file, with a small
 * hand-written web build placed in its dist directory before the first test. Policies are split
 * into directives so that each source list can be compared on its own. One test rewrites the
 * shared index page and must put it back, since the other shell tests count on a page without
 * inline code.
 */
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appShellPolicy, tileSource } from "./headers";
import { loadSettings } from "./settings";
import { startTestServer, type TestServer } from "./testing";

let s: TestServer;
beforeAll(async () => {
  // The trailing slash on the geocoding origin is deliberate input: the policy has to carry the
  // bare origin, as a later test expects.
  s = await startTestServer({
    env: {
      VITE_GEOCODE_ORIGIN: "https://restapi.amap.com/",
      VITE_MAP_TILES: "https://{s}.tile.example.org/{z}/{x}/{y}.png",
    },
  });
  const dist = s.settings.webDist;
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(
    join(dist, "index.html"),
    '<!doctype html><script type="module" src="/assets/app.js"></script>',
  );
  writeFileSync(join(dist, "assets", "app.js"), "export {};");
});
afterAll(() => s.close());

/**
 * Turns "img-src 'self' data:; object-src 'none'" into an object keyed by directive name, each
 * value being the list of sources in policy order.
 */
const directives = (policy: string) =>
  Object.fromEntries(
    policy.split(";").map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  );

describe("tileSource", () => {
  // Labels up to the last one holding a placeholder collapse into a single "*", so
  // "webrd0{s}.is.autonavi.com" gives "*.is.autonavi.com", and a port stays. Null comes back when
  // the host would be a bare "*", when the scheme is not http or https, or when the host has a
  // space or semicolon, which could otherwise start a new directive.
  it.each([
    ["https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png", "https://*.tile.openstreetmap.org"],
    ["https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}", "https://*.is.autonavi.com"],
    ["http://tiles.example.org:8088/{z}/{x}/{y}.png", "http://tiles.example.org:8088"],
    ["https://{s}/{z}.png", null],
    ["javascript:alert(1)//{z}", null],
    ["https://a.example.org;script-src */{z}", null],
    ["", null],
    [null, null],
  ])("%j allows %j", (template, expected) => {
    expect(tileSource(template)).toBe(expected);
  });
});

describe("the app shell's policy", () => {
  it("runs only the app's own scripts and cannot be framed", () => {
    // With empty settings the unset origins come out as null and are dropped, so the exact lists
    // below hold just the fixed sources and the public origin.
    const policy = directives(appShellPolicy(loadSettings({})));
    expect(policy["script-src"]).toEqual(["'self'"]);
    expect(policy["default-src"]).toEqual(["'self'"]);
    expect(policy["object-src"]).toEqual(["'none'"]);
    expect(policy["frame-ancestors"]).toEqual(["'none'"]);
    expect(policy["style-src"]).toEqual(["'self'"]);
    expect(policy["connect-src"]).toEqual(["'self'", "http://127.0.0.1:8080", "blob:"]);
    expect(policy["img-src"]).toEqual(["'self'", "http://127.0.0.1:8080", "data:", "blob:"]);
  });

  it("allows the build's geocoding and map tile origins", () => {
    const policy = directives(appShellPolicy(s.settings));
    expect(policy["connect-src"]).toContain("https://restapi.amap.com");
    expect(policy["img-src"]).toContain("https://*.tile.example.org");
  });

  it.each(["/", "/pages/seller/seller"])("comes with the shell at %s", async (url) => {
    const response = await s.app.inject({ url });
    expect(response.headers["content-type"]).toMatch(/^text\/html/);
    // Equality holds because the index page has one script with a src and nothing inline, so the
    // served policy carries no hashes.
    expect(response.headers["content-security-policy"]).toBe(appShellPolicy(s.settings));
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("leaves pages with their own policy alone", async () => {
    // The hook adds the shell policy only where none is set, so the nonce policy survives;
    // no-store comes from the path check instead.
    const operator = await s.app.inject({ url: "/operator", headers: { host: s.host } });
    expect(operator.headers["content-security-policy"]).toMatch(/script-src 'nonce-/);
    expect(operator.headers["cache-control"]).toBe("no-store");
  });

  it("allows the built page's inline script and style sheet by their hashes, and nothing else inline", async () => {
    const index = join(s.settings.webDist, "index.html");
    const built = readFileSync(index, "utf8");
    // The line breaks are part of the hashed text: a browser hashes everything between the tags,
    // so trimming the body would give a hash that doesn't match.
    const script = "\n  document.documentElement.classList.add('q-care');\n";
    const style = "body{margin:0}";
    writeFileSync(
      index,
      `<!doctype html><style>${style}</style><script type="module" src="/assets/app.js"></script>` +
        `<script>${script}</script>`,
    );
    // The server rereads the page when its modification time changes, so the new hashes appear
    // without a restart.
    try {
      const response = await s.app.inject({ url: "/" });
      const policy = directives(String(response.headers["content-security-policy"]));
      const sha = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
      expect(policy["script-src"]).toEqual(["'self'", sha(script)]);
      expect(policy["style-src"]).toEqual(["'self'", sha(style)]);
    } finally {
      // Restored even when an assertion fails, so the inline hashes don't leak into other tests.
      writeFileSync(index, built);
    }
  });

  it("is not put on scripts, which keep their long cache", async () => {
    // A script is neither HTML nor on a private path, so of the three headers the hook can set it
    // gets only nosniff.
    const script = await s.app.inject({ url: "/assets/app.js" });
    expect(script.headers["content-security-policy"]).toBeUndefined();
    expect(script.headers["cache-control"]).toMatch(/immutable/);
    expect(script.headers["x-content-type-options"]).toBe("nosniff");
  });
});

describe("API answers", () => {
  // Status codes are left unchecked on purpose of the table: refusals, unknown paths and wrong
  // methods must carry the same headers as a successful call.
  it.each([
    ["a call", "POST", "/api/bannerList"],
    ["a call that needs a session", "POST", "/api/userInfo"],
    ["a call sent by GET", "GET", "/api/cms.article/index"],
    ["an unknown path", "GET", "/api/nothing/here"],
    ["an upload without a file", "POST", "/common/uploadImg"],
    ["a sandbox answer", "GET", "/sandbox/oauth/weixin/identities"],
  ] as const)("%s is never cached or sniffed", async (_case, method, url) => {
    const response = await s.app.inject({ method, url, headers: { host: s.host } });
    expect(response.headers["cache-control"]).toBe("no-store");
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("a broken JSON body too", async () => {
    const response = await s.app.inject({
      method: "POST",
      url: "/api/bannerList",
      headers: { "content-type": "application/json" },
      payload: "{oops",
    });
    // Parsing fails before any call handler runs, yet the send hook still applies to the error
    // answer.
    expect(response.json()).toEqual({ code: 0, msg: "请求格式错误", data: null });
    expect(response.headers["cache-control"]).toBe("no-store");
  });
});
