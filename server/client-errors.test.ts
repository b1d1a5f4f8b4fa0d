/*
 * Starts a real server on a loopback port, writes hand-built HTTP text to it over TCP and checks
 * the answers to requests that cannot be read. One server, its port, a session token and the
 * captured log lines are set up once and shared by the tests. A test makes its request text,
 * mostly with `head`, passes it to `send` and compares the parsed status, headers and body. The
 * last test reads the log left by those before it, so it depends on running after them.
 */
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./testing";

// Raw requests over a real socket: these never reach a route the way app.inject does.
let s: TestServer;
let port: number;
/**
 * Filled in by `beforeAll`, which runs after the `it.each` table is built. The table therefore
 * holds functions that make the request text; plain strings would contain "undefined" for the
 * token.
 */
let token: string;
/**
 * Log lines parsed from JSON. In Fastify's logger level 30 is info and 50 is error, which the last
 * test relies on.
 */
const logged: { level: number; msg: string }[] = [];

beforeAll(async () => {
  // Unreadable requests are logged at info, so a higher `logLevel` would keep them out of `logged`
  // and break the last test.
  s = await startTestServer({
    logLevel: "info",
    logStream: { write: (line) => logged.push(JSON.parse(line)) },
    extraCalls: {
      "api/test.throws": {
        auth: false,
        // The counter-example for the log test: it shows that an error line does reach `logged`,
        // so an empty list there means something.
        handle: () => {
          throw new Error("broken on purpose");
        },
      },
    },
  });
  // Port 0 lets the system pick a free port, so the number can only be read from the address after
  // `listen` has finished.
  await s.app.listen({ host: "127.0.0.1", port: 0 });
  port = (s.app.server.address() as { port: number }).port;
  token = await s.signIn();
});
afterAll(() => s.close());

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Sends the bytes and reads the answer until the server closes. A request cut off is
 * half-closed at once, as a client that went away: the server only then knows it ends there.
 * A whole one is left open until answered, since the server drops a request whose sender
 * half-closed before the answer was ready.
 */
function send(text: string, cutOff = false): Promise<Answer> {
  return new Promise((done, failed) => {
    const socket = connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    socket.on("data", (chunk) => chunks.push(chunk));
    // A reset is followed by "close", where the promise settles from whatever arrived. Without a
    // listener the "error" event would be thrown as an uncaught exception.
    socket.on("error", () => {});
    socket.on("close", () => {
      const raw = Buffer.concat(chunks).toString("utf8");
      // Only the first blank line ends the headers; later ones belong to the body and are put back
      // by the `join` below.
      const [head, ...rest] = raw.split("\r\n\r\n");
      const [statusLine, ...lines] = head.split("\r\n");
      // Split at the first colon only, so a value may contain colons; names are lowercased for
      // lookup: "Content-Type: text/plain" becomes "content-type" with "text/plain".
      const headers = Object.fromEntries(
        lines.map((l) => [l.slice(0, l.indexOf(":")).toLowerCase(), l.slice(l.indexOf(":") + 1).trim()]),
      );
      // "HTTP/1.1 400 Bad Request" gives 400. An empty answer gives NaN, which rejects the
      // promise; the `done` after it then has no effect, since a promise settles once.
      const status = Number(statusLine.split(" ")[1]);
      if (!status) failed(new Error(`no answer: ${raw}`));
      done({ status, headers, body: rest.join("\r\n\r\n") });
    });
    socket.on("connect", () => {
      socket.write(text);
      if (cutOff) socket.end();
    });
  });
}

/**
 * `send` waits for the server to close, so "Connection: close" is needed to end the wait on a
 * kept-alive connection. The Host line keeps a case from being refused for lacking one instead of
 * for its own defect.
 */
const head = (lines: string[]) =>
  `${[...lines, "Host: 127.0.0.1", "Connection: close"].join("\r\n")}\r\n\r\n`;
const ENVELOPE = { code: 0, msg: "请求格式错误", data: null };
const CUT_OFF = true;

describe("requests the server cannot read", () => {
  it.each([
    [
      "a multipart upload without a boundary",
      () =>
        `${head([
          "POST /common/uploadImg HTTP/1.1",
          `AccessToken: ${token}`,
          "Content-Type: multipart/form-data",
          "Content-Length: 5",
        ])}hello`,
      ENVELOPE,
    ],
    [
      "a multipart upload cut off in a part's header",
      () =>
        `${head([
          "POST /common/uploadImg HTTP/1.1",
          `AccessToken: ${token}`,
          "Content-Type: multipart/form-data; boundary=XX",
          "Content-Length: 200",
        ])}--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n`,
      ENVELOPE,
      CUT_OFF,
    ],
    [
      "a multipart upload cut off at its end",
      () => {
        // The length matches the body, so the HTTP request is whole and needs no `CUT_OFF`; what
        // is missing is the closing "--XX--" of the multipart format.
        const body =
          '--XX\r\nContent-Disposition: form-data; name="keep_name"\r\n\r\npost\r\n--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG';
        // Counted in bytes: "\x89" is one character but two bytes in the UTF-8 that `socket.write`
        // sends.
        return (
          head([
            "POST /common/uploadImg HTTP/1.1",
            `AccessToken: ${token}`,
            "Content-Type: multipart/form-data; boundary=XX",
            `Content-Length: ${Buffer.byteLength(body)}`,
          ]) + body
        );
      },
      ENVELOPE,
    ],
    ["a URL that does not decode", () => head(["GET /api/bannerList%E0%A4%A HTTP/1.1"]), ENVELOPE],
    [
      "headers too large",
      () => head(["GET /api/bannerList HTTP/1.1", `X-Filler: ${"a".repeat(20_000)}`]),
      { code: 0, msg: "请求头过大", data: null },
    ],
    [
      "a chunked body with a bad chunk size",
      () =>
        `${head(["POST /api/bannerList HTTP/1.1", "Content-Type: application/json", "Transfer-Encoding: chunked"])}ZZ\r\n{}\r\n0\r\n\r\n`,
      ENVELOPE,
    ],
    [
      "a chunked body cut off",
      () =>
        `${head(["POST /api/bannerList HTTP/1.1", "Content-Type: application/json", "Transfer-Encoding: chunked"])}10\r\n{"a`,
      ENVELOPE,
      CUT_OFF,
    ],
    [
      "a body shorter than its length",
      () =>
        head(["POST /api/bannerList HTTP/1.1", "Content-Type: application/json", "Content-Length: 40"]) +
        "{}",
      ENVELOPE,
      CUT_OFF,
    ],
    ["an unknown method", () => head(["BREW /api/bannerList HTTP/1.1"]), ENVELOPE],
  ] as [string, () => string, object, boolean?][])(
    "on an API path, %s is answered with an envelope",
    async (_case, request, envelope, cutOff) => {
      const answer = await send(request(), cutOff);
      // The status depends on who refuses: `answerFrameworkError` uses 200 on API paths, while
      // `answerClientError` uses 400, 408 or 431.
      expect(answer.status).toBeLessThan(500);
      expect(answer.headers["content-type"]).toMatch(/^application\/json/);
      expect(answer.headers["cache-control"]).toBe("no-store");
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
      expect(JSON.parse(answer.body)).toEqual(envelope);
    },
  );

  it("answers such requests on page paths with plain text, never the framework's JSON", async () => {
    // The two take different ways: the first has a readable request line but a path that does not
    // decode, the second fails in the HTTP parser and yields no URL, which counts as a page path.
    for (const request of [head(["GET /pages/%E0%A4%A HTTP/1.1"]), "NOT HTTP AT ALL\r\n\r\n"]) {
      const answer = await send(request);
      expect(answer.status).toBe(400);
      expect(answer.headers["content-type"]).toMatch(/^text\/plain/);
      expect(answer.body).toBe("请求有误");
    }
  });

  it.each([
    ["an API request", "GET /api/bannerList HTTP/1.1", 200, /^application\/json/, JSON.stringify(ENVELOPE)],
    ["an API upload", "POST /common/uploadImg HTTP/1.1", 200, /^application\/json/, JSON.stringify(ENVELOPE)],
    ["a page request", "GET /pages/index/index HTTP/1.1", 400, /^text\/plain/, "请求有误"],
  ])("answers %s without a Host header as other unreadable ones", async (_case, line, status, type, body) => {
    // Written without `head`, which would add the Host line.
    const answer = await send(`${line}\r\nConnection: close\r\n\r\n`);
    expect(answer.status).toBe(status);
    expect(answer.headers["content-type"]).toMatch(type);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(answer.body).toBe(body);
  });

  it("still answers an HTTP/1.0 request, which needs no Host", async () => {
    // HTTP/1.0 closes after the answer by default, so `send` finishes without a Connection header.
    const answer = await send("GET /api/bannerList HTTP/1.0\r\n\r\n");
    expect(JSON.parse(answer.body)).toMatchObject({ code: 1 });
  });

  it("logs none of them as a failure, while a handler that throws still is", async () => {
    // Checked before the throwing call below, whose error line would end up in the same array.
    expect(logged.filter((line) => line.level >= 50)).toEqual([]);
    expect(logged.some((line) => line.msg === "unreadable request")).toBe(true);
    await s.call("api/test.throws");
    expect(logged.filter((line) => line.level >= 50).map((line) => line.msg)).toEqual(["call failed"]);
  });
});
