/*
 * Runs `runLoad` against small local HTTP servers and compares the figures it returns with what
 * those servers received. Each test hands its own `seen` list to `recorder`, which appends one
 * entry per request once the body has arrived. The servers started are kept in one shared array,
 * which is emptied after each test.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { runLoad } from "./pg_load";

interface Seen {
  port: number;
  /**
   * The client's port number, which tells one open connection from another: requests sent over a
   * kept-alive connection share it.
   */
  socket: string;
  method: string;
  path: string;
  token: string | undefined;
  body: string;
}

const servers: Server[] = [];

/** A server answering every call with code 1 but `/bad`; it notes what it was sent. */
async function recorder(seen: Seen[]): Promise<number> {
  const server = createServer((req, res) => {
    let body = "";
    req.on("data", (c) => (body += c));
    req.on("end", () => {
      const { port } = server.address() as AddressInfo;
      seen.push({
        port,
        socket: `${req.socket.remotePort}`,
        method: req.method ?? "",
        path: req.url ?? "",
        token: req.headers.accesstoken as string | undefined,
        body,
      });
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify(req.url === "/bad" ? { code: 0, msg: "不行" } : { code: 1, msg: "ok" }));
    });
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, so `address()` can give the number only once
  // listening has begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return (server.address() as AddressInfo).port;
}

afterEach(async () => {
  // `splice(0)` empties the array as it hands the servers over, so the next test does not close
  // them again.
  await Promise.all(servers.splice(0).map((s) => new Promise((done) => s.close(done))));
});

describe("runLoad", () => {
  it("spreads its connections over the ports, counts only the answers after the start, and sends a null body as a GET", async () => {
    const seen: Seen[] = [];
    const ports = [await recorder(seen), await recorder(seen)];
    const result = await runLoad({
      ports,
      connections: 4,
      seconds: 0.3,
      requests: [
        ["/a?x=1", null],
        ["/b", '{"n":1}'],
      ],
    });
    for (const port of ports) {
      const sockets = new Set(seen.filter((s) => s.port === port).map((s) => s.socket));
      // Four connections over two ports make two each; a connection reopened between requests
      // would show up here as an extra socket.
      expect(sockets.size).toBe(2);
    }
    // Each connection's first answer comes before the clock starts.
    expect(result.requests).toBe(seen.length - 4);
    expect(result.errors).toBe(0);
    expect(seen.filter((s) => s.path === "/a?x=1").every((s) => s.method === "GET" && s.body === "")).toBe(
      true,
    );
    expect(
      seen.filter((s) => s.path === "/b").every((s) => s.method === "POST" && s.body === '{"n":1}'),
    ).toBe(true);
    // Calls are grouped by path without the query, so `/a?x=1` is reported as `/a`.
    expect(result.calls.map((c) => c.path).sort()).toEqual(["/a", "/b"]);
  });

  it("sends each session its own token in the order of its round, and names a refused call", async () => {
    const seen: Seen[] = [];
    const port = await recorder(seen);
    const result = await runLoad({
      ports: [port],
      connections: 2,
      seconds: 0.3,
      rounds: [
        [
          ["/one", "{}"],
          ["/two", "{}"],
        ],
        [["/bad", "{}"]],
      ],
      tokens: ["token-a", "token-b"],
    });
    const of = (token: string) => seen.filter((s) => s.token === token).map((s) => s.path);
    const a = of("token-a");
    // A third request is needed to show the round starting again: index 2 must be `/one`.
    expect(a.length).toBeGreaterThan(2);
    expect(a.every((path, i) => path === (i % 2 === 0 ? "/one" : "/two"))).toBe(true);
    expect(new Set(of("token-b"))).toEqual(new Set(["/bad"]));
    // Every `/bad` answer is a refusal, but the session's first comes before the clock starts and
    // is not counted.
    expect(result.errors).toBe(of("token-b").length - 1);
    // The status is 200 because the refusal lies only in the body's `code` of 0.
    expect(result.errorSample).toBe("/bad 200 不行");
  });
});
