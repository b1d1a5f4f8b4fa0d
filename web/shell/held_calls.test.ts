/*
 * Runs HeldCalls over a transport that records each URL as it is sent and answers with that same
 * URL. Comparing `sent` before and after `release` shows what was held back, and `answers` shows
 * that a held call still resolves for its caller.
 */
import { describe, expect, it } from "vitest";
import type { HttpRequest, HttpTransport } from "../../src/platform";
import { HeldCalls } from "./held_calls";

const call = (url: string): HttpRequest => ({
  method: "POST",
  url,
  headers: {},
  fields: {},
  timeout_ms: 1000,
});

function recording(): { http: HttpTransport; sent: string[] } {
  const sent: string[] = [];
  return {
    sent,
    http: {
      request: async (req) => {
        sent.push(req.url);
        return { status: 200, body: req.url };
      },
    },
  };
}

/**
 * A timer fires after the queued promise continuations, so released calls have been sent and
 * answered by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe("calls held at a start", () => {
  it("sends those made while holding only at the release, in order, and the others at once", async () => {
    const inner = recording();
    const held = new HeldCalls(inner.http);
    const answers: unknown[] = [];
    held.during(() => {
      void held.http.request(call("home/a")).then((r) => answers.push(r.body));
      void held.http.request(call("home/b")).then((r) => answers.push(r.body));
    });
    // Made after `during` has returned, so it overtakes the two calls made before it.
    void held.http.request(call("linked/c")).then((r) => answers.push(r.body));
    await settle();
    expect(inner.sent).toEqual(["linked/c"]);
    held.release();
    await settle();
    // Held calls wait on one shared promise, whose continuations run in the order they were added:
    // a, then b.
    expect(inner.sent).toEqual(["linked/c", "home/a", "home/b"]);
    expect(answers).toEqual(["linked/c", "home/a", "home/b"]);
  });

  it("holds nothing after the release, not even inside a later hold", async () => {
    const inner = recording();
    const held = new HeldCalls(inner.http);
    held.release();
    // `during` raises the holding flag again, but the flag set by `release` overrules it.
    held.during(() => void held.http.request(call("late")));
    await settle();
    expect(inner.sent).toEqual(["late"]);
  });

  it("stops holding when what ran while holding threw", async () => {
    const inner = recording();
    const held = new HeldCalls(inner.http);
    expect(() =>
      held.during(() => {
        throw new Error("failed to open");
      }),
    ).toThrow("failed to open");
    // Would stay unsent if the throw left the holding flag up, since nothing releases it here.
    void held.http.request(call("after"));
    await settle();
    expect(inner.sent).toEqual(["after"]);
  });
});
