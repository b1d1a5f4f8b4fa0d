// Share pages, the geocoding stand-in and the web app's files.
import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_COUNTY } from "./seed/county";
import { acceptedEncodings } from "./static";
import { startTestServer, type TestServer } from "./testing";

/**
 * One server serves the whole file, so what a test writes, in dist or in the database, is still
 * there for the tests after it.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
afterAll(() => server.close());

const page = (url: string) => server.app.inject({ method: "GET", url });

describe("share pages", () => {
  // The launch string is encoded whole, so its `&` turns into `%26` and the arguments stay inside
  // the single `launch` parameter. `type=dp` is passed on while `type=tc` is dropped.
  it.each([
    [
      "/share/sharePage.html?business_id=12&type=dp&share_id=7",
      "qelvo://business_id=12&type=dp&share_id=7",
      "api/businessInfo",
    ],
    [
      "/share/sharePage.html?package_id=5&type=tc&share_id=7",
      "qelvo://package_id=5&share_id=7",
      "api/packageInfo",
    ],
    ["/share/kamrShare.html?id=9", "qelvo://id=9", "api/local.post/read"],
  ])("%s leads into the app with its launch arguments", async (url, launch, path) => {
    const response = await page(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toContain("text/html");
    expect(response.headers["content-security-policy"]).toContain("default-src 'none'");
    expect(response.body).toContain(`href="/?launch=${encodeURIComponent(launch)}"`);
    expect(response.body).toContain("在App中打开");
    expect(response.body).toContain(`data-path="${path}"`);
  });

  // The quote and bracket in the value would close an attribute and open a script element if
  // written as they came. For such an id the page also goes without its launch link.
  it("puts nothing from the query into the page unescaped", async () => {
    const response = await page(
      `/share/sharePage.html?business_id=${encodeURIComponent('1"><script>x</script>')}&share_id=7`,
    );
    expect(response.body).not.toContain("<script>x");
    expect(response.body).not.toContain("launch=");
  });
});

describe("reverse geocoding stand-in", () => {
  // A wrong key is refused in the JSON body, by status "0"; the right one is read from the running
  // server's settings.
  it("answers the demo county for the right key and refuses a wrong one", async () => {
    const right = await page(`/v3/geocode/regeo?location=103.84,29.83&key=${server.settings.geocodeKey}`);
    expect(right.json()).toMatchObject({
      status: "1",
      regeocode: { addressComponent: { province: DEMO_COUNTY.province, city: DEMO_COUNTY.city } },
    });
    const wrong = await page("/v3/geocode/regeo?location=103.84,29.83&key=0000");
    expect(wrong.json()).toEqual({ status: "0", info: "INVALID_USER_KEY" });
  });
});

describe("web app files", () => {
  // Has to run before the next test, which creates dist on the shared server.
  it("says to build when there is no dist", async () => {
    const response = await page("/");
    expect(response.body).toContain("npm run build");
  });

  // A browser does not ask again for an immutable asset, so changed code needs a new file name;
  // index.html is revalidated each time so that it can point to that name.
  it("serves index.html for deep routes and assets with long caching, and nothing outside dist", async () => {
    const dist = server.settings.webDist;
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Qelvo</title>");
    writeFileSync(join(dist, "assets", "app-1a2b.js"), "console.log(1)");
    writeFileSync(join(server.settings.dataDir, "secret.txt"), "secret");

    const deep = await page("/pages/seller/seller?business_id=3");
    expect(deep.body).toContain("<title>Qelvo</title>");
    expect(deep.headers["cache-control"]).toBe("no-cache");
    const asset = await page("/assets/app-1a2b.js");
    expect(asset.headers["content-type"]).toContain("javascript");
    expect(asset.headers["cache-control"]).toContain("immutable");
    // A missing asset must be a 404: index.html in its place would reach the browser as a script.
    expect((await page("/assets/missing.js")).statusCode).toBe(404);
    // These paths climb out of dist once their percent-encoding is decoded. The body is checked
    // instead of the status, so an index.html answer would pass too.
    for (const url of ["/..%2Fsecret.txt", "/%2e%2e/secret.txt", "/assets/..%2F..%2Fsecret.txt"]) {
      const response = await page(url);
      expect(response.body, url).not.toContain("secret");
    }
    // Unlike a deep route, an unknown API path gets JSON; `json()` would throw on index.html.
    const api = await page("/api/unknown");
    expect(api.json().code).toBe(0);
  });

  it("sends the build's compressed copy the request accepts, and the file itself otherwise", async () => {
    const dist = server.settings.webDist;
    mkdirSync(join(dist, "assets"), { recursive: true });
    const code = "console.log('menu');".repeat(50);
    writeFileSync(join(dist, "assets", "menu-9f8e.js"), code);
    writeFileSync(join(dist, "assets", "menu-9f8e.js.gz"), gzipSync(code));
    const get = (encoding?: string) =>
      server.app.inject({
        method: "GET",
        url: "/assets/menu-9f8e.js",
        headers: encoding === undefined ? {} : { "accept-encoding": encoding },
      });

    // br is accepted as well, but only a .gz copy was written, so gzip is the answer.
    const gz = await get("gzip, deflate, br");
    expect(gz.headers["content-encoding"]).toBe("gzip");
    expect(gz.headers.vary).toContain("Accept-Encoding");
    expect(gunzipSync(gz.rawPayload).toString()).toBe(code);
    const plain = await get();
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body).toBe(code);
    expect((await get("gzip;q=0")).body).toBe(code);
    // The file replaced after the build: its old copy is not sent for it.
    const later = new Date(Date.now() + 60_000);
    writeFileSync(join(dist, "assets", "menu-9f8e.js"), "console.log('new');");
    // Setting the time a minute ahead makes the file clearly newer than its .gz copy; writes in
    // quick succession could carry nearly the same time.
    utimesSync(join(dist, "assets", "menu-9f8e.js"), later, later);
    expect((await get("gzip")).body).toBe("console.log('new');");
  });
});

describe("compression", () => {
  // Higher q comes first, and br leads on a tie. In `*;q=0.3, gzip` the star gives br 0.3 while
  // gzip keeps its default of 1, so gzip leads; q=0 removes an encoding, and deflate is left out.
  it.each([
    ["br, gzip", ["br", "gzip"]],
    ["gzip, deflate, br;q=0.5", ["gzip", "br"]],
    ["gzip;q=0, br;q=0", []],
    ["*", ["br", "gzip"]],
    ["*;q=0.3, gzip", ["gzip", "br"]],
    ["identity", []],
    ["", []],
  ])("Accept-Encoding %j allows %j", (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });

  it("compresses JSON answers above a kilobyte and leaves small ones alone", async () => {
    const call = (path: string) =>
      server.app.inject({
        method: "POST",
        url: `/${path}`,
        headers: { "accept-encoding": "br" },
        payload: {},
      });
    // The repeated paragraph is 19 bytes in UTF-8, so 200 of them make 3800, well over the
    // kilobyte.
    server.db
      .prepare("INSERT OR REPLACE INTO legal_texts (kind, html) VALUES ('policy', ?)")
      .run("<p>隐私政策</p>".repeat(200));
    const big = await call("common/userPolicy");
    expect(big.headers["content-encoding"]).toBe("br");
    expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString()).code).toBe(1);
    const small = await call("api/bannerList");
    expect(small.headers["content-encoding"]).toBeUndefined();
    expect(small.json().code).toBe(1);
  });
});
