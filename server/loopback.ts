// The demo's stand-ins for outside parties (the sandbox cashier, the sign-in sandbox,
// the operator page) act without a session, so they answer this machine only, and the
// devices the TRUSTED_HOST setting names (a phone trying the demo on the same network).
// The peer address alone does not tell: a page on another site whose name a DNS answer
// points at 127.0.0.1 reaches the server from loopback too, and the browser lets that
// page read the answers as its own. So the Host must name this machine and this port
// (for a trusted device: the server as PUBLIC_URL names it), and a request that may change
// anything must be JSON from this very origin, which a form on another site cannot send.
import { randomBytes } from "node:crypto";
import { isIPv4 } from "node:net";
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from "fastify";
import type { ServerSettings } from "./settings";

/** What tells the stand-ins' own callers from everyone else. */
export type StandInAccess = Pick<ServerSettings, "port" | "publicUrl" | "trustedHosts">;

export function isLoopbackAddress(ip: string): boolean {
  return ip === "::1" || ip.startsWith("127.") || ip.startsWith("::ffff:127.");
}

const HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/;

function isLoopbackName(name: string): boolean {
  return name === "localhost" || name === "[::1]" || (isIPv4(name) && name.startsWith("127."));
}

/** Whether a `Host` header names this machine with the given port. */
export function isLoopbackHost(host: string | undefined, port: number): boolean {
  const match = HOST.exec(String(host ?? "").toLowerCase());
  if (!match) return false;
  const given = match[2] === undefined ? 80 : Number(match[2]);
  return isLoopbackName(match[1]) && given === port;
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** A peer's address as the settings list it: an IPv4 peer of a dual-stack socket without its IPv6 prefix. */
function peerAddress(ip: string): string {
  return ip.toLowerCase().replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/, "$1");
}

/**
 * The origin a stand-in's caller must speak from, or null when the peer and the Host it
 * names do not belong to the callers the stand-ins answer.
 */
function callerOrigin(request: FastifyRequest, access: StandInAccess, host: string): string | null {
  if (isLoopbackAddress(request.ip)) {
    const ownPort = access.port === 0 ? (request.socket?.localPort ?? 0) : access.port;
    return isLoopbackHost(host, ownPort) ? `http://${host.toLowerCase()}` : null;
  }
  if (!access.trustedHosts.includes(peerAddress(request.ip))) return null;
  const own = new URL(access.publicUrl);
  return host.toLowerCase() === own.host ? own.origin : null;
}

/**
 * Why a loopback-only route refuses the request, or null when it may answer.
 * Reads (GET) need the right peer and Host, and an Origin when sent must be the caller's
 * own; anything else must be same-origin JSON as well.
 */
export function loopbackRefusal(request: FastifyRequest, access: StandInAccess): string | null {
  const host = header(request, "host") ?? "";
  const expected = callerOrigin(request, access, host);
  if (expected === null) return "仅限本机访问";
  const origin = header(request, "origin");
  if (origin !== undefined && origin.toLowerCase() !== expected) return "请求来源无效";
  if (request.method === "GET" || request.method === "HEAD") return null;
  const type = String(header(request, "content-type") ?? "")
    .split(";")[0]
    .trim()
    .toLowerCase();
  if (type !== "application/json") return "请求来源无效";
  return null;
}

/**
 * A route hook that refuses with 403 before the body is read, so a form post
 * never reaches a parser. `body` makes the refusal in the family's own answer shape.
 */
export function loopbackOnly(
  access: StandInAccess,
  body: (msg: string) => unknown = (msg) => ({ ok: false, msg }),
): onRequestHookHandler {
  return (request, reply, done) => {
    const refusal = loopbackRefusal(request, access);
    if (refusal === null) return done();
    reply.code(403).send(body(refusal));
  };
}

/**
 * Sends a page of a loopback stand-in (operator, staff, sandbox): its inline
 * script runs under a fresh nonce and nothing else loads but its own calls
 * (and, with `images`, pictures from this server).
 */
export function sendLocalPage(
  reply: FastifyReply,
  render: (nonce: string) => string,
  options: { images?: boolean } = {},
): FastifyReply {
  const nonce = randomBytes(12).toString("base64");
  const html = render(nonce);
  const images = options.images ? " img-src 'self';" : "";
  return reply
    .type("text/html; charset=utf-8")
    .header(
      "Content-Security-Policy",
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline';${images} connect-src 'self'`,
    )
    .send(html);
}
