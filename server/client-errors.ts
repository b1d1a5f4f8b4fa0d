// Requests the framework cannot read: a URL that does not decode, headers too large, a
// broken chunked body, a connection cut off in the middle of a body. They are the
// sender's fault, so they are not logged as failures; on API paths the answer is still
// an envelope, so a caller of the API only ever sees one kind of answer.
import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isApiUrl } from "./api-paths";
import { fail } from "./calls/types";

export const BAD_REQUEST_MSG = "请求格式错误";
const PAGE_TEXT = "请求有误";

/** For `frameworkErrors`: a URL the router cannot decode, a parameter too long. */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  request.log.info({ code: error.code }, "unreadable request");
  // The router's hooks do not run for these, so the headers every answer gets are set here.
  reply.header("X-Content-Type-Options", "nosniff");
  if (isApiUrl(request.url))
    return reply.code(200).header("Cache-Control", "no-store").send(fail(BAD_REQUEST_MSG));
  return reply.code(400).type("text/plain; charset=utf-8").send(PAGE_TEXT);
}

/**
 * HTTP/1.1 requires a Host header. Node would refuse a request without one with a bare
 * 400 before any route ran (the server is built with `requireHostHeader` off), so the
 * refusal is made here, where an API path can still get its envelope. HTTP/1.0 has no
 * such rule and goes on.
 */
export function refuseMissingHost(app: FastifyInstance): void {
  app.addHook("onRequest", (request, reply, done) => {
    const { httpVersionMajor: major, httpVersionMinor: minor } = request.raw;
    if (request.headers.host !== undefined || major < 1 || (major === 1 && minor === 0)) return done();
    request.log.info({ code: "MISSING_HOST" }, "unreadable request");
    reply.header("X-Content-Type-Options", "nosniff").header("Cache-Control", "no-store");
    if (isApiUrl(request.url)) reply.code(200).send(fail(BAD_REQUEST_MSG));
    else reply.code(400).type("text/plain; charset=utf-8").send(PAGE_TEXT);
  });
}

// The URL of the request each connection is carrying, for errors the parser raises
// after the request line was read (a broken body). Forgotten once it is answered, so a
// later error on a kept-alive connection is not taken for the earlier request.
const inFlight = new WeakMap<Socket, string>();

/** Hooks that follow which request each connection carries. */
export function trackRequests(app: FastifyInstance): void {
  app.addHook("onRequest", (request, _reply, done) => {
    inFlight.set(request.raw.socket, request.url);
    done();
  });
  app.addHook("onResponse", (request, _reply, done) => {
    inFlight.delete(request.raw.socket);
    done();
  });
}

const REQUEST_LINE = /^[A-Za-z]{1,20} (\S{1,16384}) HTTP\/1\.[01]\r?\n/;

function urlOf(socket: Socket, rawPacket: unknown): string | null {
  const carried = inFlight.get(socket);
  if (carried !== undefined) return carried;
  if (!Buffer.isBuffer(rawPacket)) return null;
  return REQUEST_LINE.exec(rawPacket.subarray(0, 16500).toString("latin1"))?.[1] ?? null;
}

interface ParserError extends Error {
  code?: string;
  rawPacket?: unknown;
}

/** For `clientErrorHandler`: errors of the HTTP parser, before or while a request is read. */
export function answerClientError(this: FastifyInstance, error: ParserError, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const status =
    error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : error.code === "HPE_HEADER_OVERFLOW" ? 431 : 400;
  this.log.info({ code: error.code }, "unreadable request");
  // A response already on its way cannot be replaced; Node keeps it on the socket.
  const started = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
  if (socket.writable && !started) {
    const url = urlOf(socket, error.rawPacket);
    const api = url !== null && isApiUrl(url);
    const msg = status === 431 ? "请求头过大" : status === 408 ? "请求超时" : BAD_REQUEST_MSG;
    const body = api ? JSON.stringify(fail(msg)) : PAGE_TEXT;
    const type = api ? "application/json; charset=utf-8" : "text/plain; charset=utf-8";
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
