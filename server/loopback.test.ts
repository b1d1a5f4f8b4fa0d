/*
 * Pins down who may reach the routes that act without a session. A table first tests the Host
 * check by itself; then each route in ROUTES is requested through in-process injection, which lets
 * a test choose the peer address as well as the headers. One server with the default test settings
 * covers callers on this machine, and a second one, set up with TRUSTED_HOST, covers listed
 * devices on a network. Refusal is recognised by status 403, which the hook sends before a route
 * sees the body.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isLoopbackHost } from "./loopback";
import { startTestServer, type TestServer } from "./testing";

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const PORT = 8080;

describe("isLoopbackHost", () => {
  // The refused rows each miss one rule: a Host without a port counts as port 80, an octet of 256
  // is not an IPv4 address, "localhost." and its subdomains are not the exact name, and text after
  // the port breaks the anchored pattern.
  it.each([
    ["127.0.0.1:8080", true],
    ["127.8.9.10:8080", true],
    ["localhost:8080", true],
    ["LOCALHOST:8080", true],
    ["[::1]:8080", true],
    ["127.0.0.1:8081", false],
    ["127.0.0.1", false],
    ["rebind.test:8080", false],
    ["127.0.0.1.rebind.test:8080", false],
    ["localhost.:8080", false],
    ["sub.localhost:8080", false],
    ["[::2]:8080", false],
    ["128.0.0.1:8080", false],
    ["127.0.0.256:8080", false],
    ["0.0.0.0:8080", false],
    ["", false],
    ["127.0.0.1:8080@evil", false],
  ])("%j is %s", (host, expected) => {
    expect(isLoopbackHost(host, PORT)).toBe(expected);
  });

  it("takes a Host without a port as port 80", () => {
    expect(isLoopbackHost("localhost", 80)).toBe(true);
  });
});

/** Every loopback-only route, as the app's own pages call it. */
const ROUTES: { name: string; method: "GET" | "POST"; url: string; payload?: Record<string, unknown> }[] = [
  { name: "operator page", method: "GET", url: "/operator" },
  { name: "operator advance", method: "POST", url: "/operator/orders/G000000/advance", payload: {} },
  { name: "cashier parse", method: "POST", url: "/sandbox/alipay/parse", payload: { order_info: "x" } },
  { name: "cashier confirm", method: "POST", url: "/sandbox/alipay/confirm", payload: { order_info: "x" } },
  { name: "sign-in authorize", method: "POST", url: "/sandbox/oauth/weixin/authorize", payload: {} },
  { name: "sign-in identities", method: "GET", url: "/sandbox/oauth/weixin/identities" },
  { name: "sign-in userinfo", method: "GET", url: "/sandbox/oauth/weixin/userinfo?access_token=x" },
];

/**
 * Without a remoteAddress the injected request comes from loopback. Reads carry no payload; a POST
 * sends the route's JSON unless body replaces it with raw text.
 */
const send = (
  route: (typeof ROUTES)[number],
  headers: Record<string, string>,
  options: { remoteAddress?: string; body?: string } = {},
) =>
  s.app.inject({
    method: route.method,
    url: route.url,
    headers,
    remoteAddress: options.remoteAddress,
    ...(route.method === "POST" ? { payload: options.body ?? JSON.stringify(route.payload) } : {}),
  });

/**
 * Sent with reads as well, where it has no effect: the check returns for GET before it looks at
 * the content type.
 */
const json = { "content-type": "application/json" };

describe("loopback-only routes", () => {
  it.each(ROUTES)("$name answers this machine's own pages", async (route) => {
    for (const host of [s.host, "localhost:8080", "[::1]:8080"]) {
      const response = await send(route, { host, origin: `http://${host}`, ...json });
      // Only "not 403" is asked for, because a route may answer these placeholder payloads with
      // some other error of its own once the hook lets them through.
      expect(response.statusCode, host).not.toBe(403);
    }
  });

  it.each(ROUTES)(
    "$name refuses a rebound name, another port, a foreign origin and a remote peer",
    async (route) => {
      // Each attempt spoils the Host, the Origin or the peer. The second drops the Origin to show
      // that a wrong Host is enough. "null" is compared as ordinary text and fails. The localhost
      // origin names this machine too, but the expected origin is built from the Host that was
      // sent, so a different spelling is refused.
      const refused = [
        { headers: { host: "rebind.test:8080", origin: "http://rebind.test:8080", ...json } },
        { headers: { host: "rebind.test:8080", ...json } },
        { headers: { host: "127.0.0.1:9999", ...json } },
        { headers: { host: s.host, origin: "http://evil.example", ...json } },
        { headers: { host: s.host, origin: "null", ...json } },
        { headers: { host: s.host, origin: "http://localhost:8080", ...json } },
        { headers: { host: s.host, ...json }, remoteAddress: "192.0.2.7" },
      ];
      for (const attempt of refused) {
        const response = await send(route, attempt.headers, { remoteAddress: attempt.remoteAddress });
        expect(response.statusCode, JSON.stringify(attempt)).toBe(403);
      }
    },
  );

  // Reads are left out since their content type is not checked. The three types below are those an
  // HTML form can send to another site without a preflight request.
  it.each(ROUTES.filter((r) => r.method === "POST"))(
    "$name refuses a form post and other bodies that are not JSON",
    async (route) => {
      for (const type of [
        "application/x-www-form-urlencoded",
        "text/plain",
        "multipart/form-data; boundary=x",
      ]) {
        // Host and Origin are both right here, so the content type alone can cause the 403.
        const response = await send(
          route,
          { host: s.host, origin: `http://${s.host}`, "content-type": type },
          { body: "order_info=x" },
        );
        expect(response.statusCode, type).toBe(403);
      }
    },
  );
});

describe("a device the TRUSTED_HOST setting names", () => {
  const PHONE = "192.0.2.23";
  const SERVER = "192.0.2.10:8080";
  let lan: TestServer;
  beforeAll(async () => {
    // PUBLIC_URL supplies the Host and origin a listed device must use. TRUSTED_HOST takes several
    // addresses, here one IPv4 and one IPv6, separated by a comma and a space.
    lan = await startTestServer({
      env: { HOST: "0.0.0.0", PUBLIC_URL: `http://${SERVER}/`, TRUSTED_HOST: `${PHONE}, 2001:db8::23` },
    });
  });
  afterAll(() => lan.close());

  // Unlike send above, the peer is a required argument, because the outcome on this server turns
  // on it.
  const sendFrom = (
    route: (typeof ROUTES)[number],
    remoteAddress: string,
    headers: Record<string, string>,
    body?: string,
  ) =>
    lan.app.inject({
      method: route.method,
      url: route.url,
      headers,
      remoteAddress,
      ...(route.method === "POST" ? { payload: body ?? JSON.stringify(route.payload) } : {}),
    });

  it.each(ROUTES)("$name answers the phone's own pages at the public address", async (route) => {
    // The middle form is how a dual-stack socket reports an IPv4 peer; its prefix is stripped
    // before the lookup in the list.
    for (const peer of [PHONE, `::ffff:${PHONE}`, "2001:db8::23"]) {
      const response = await sendFrom(route, peer, { host: SERVER, origin: `http://${SERVER}`, ...json });
      expect(response.statusCode, peer).not.toBe(403);
    }
  });

  it.each(ROUTES)(
    "$name refuses other devices, other names, foreign origins and non-JSON writes",
    async (route) => {
      const ownPage = { host: SERVER, origin: `http://${SERVER}`, ...json };
      // The first two rows send faultless headers from an unlisted neighbour, so the peer decides.
      // The rest come from the listed phone with one thing wrong. A loopback Host is among them:
      // it counts only for a loopback peer, while a listed device must name the public address.
      const refused: [string, Record<string, string>, string?][] = [
        ["192.0.2.24", ownPage],
        ["::ffff:192.0.2.24", ownPage],
        [PHONE, { host: "rebind.test:8080", origin: "http://rebind.test:8080", ...json }],
        [PHONE, { host: "127.0.0.1:8080", origin: "http://127.0.0.1:8080", ...json }],
        [PHONE, { host: "192.0.2.10:9999", ...json }],
        [PHONE, { ...ownPage, origin: "http://evil.example" }],
      ];
      // Added for writes only; a read with this content type would be answered and break the 403
      // expected below.
      if (route.method === "POST")
        refused.push([PHONE, { ...ownPage, "content-type": "application/x-www-form-urlencoded" }, "x=1"]);
      for (const [peer, headers, body] of refused) {
        const response = await sendFrom(route, peer, headers, body);
        expect(response.statusCode, `${peer} ${JSON.stringify(headers)}`).toBe(403);
      }
    },
  );

  it("keeps answering this machine as before", async () => {
    // A loopback peer is judged by the loopback rules before the device list is consulted, so it
    // does not need the public address as Host. The route is a plain GET without an Origin, which
    // reads may omit, so an exact 200 can be expected.
    const response = await sendFrom(ROUTES[0], "127.0.0.1", { host: "127.0.0.1:8080" });
    expect(response.statusCode).toBe(200);
  });
});
