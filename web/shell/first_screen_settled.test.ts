/*
 * Drives CallsInFlight with a transport whose answers the test gives by hand, which exposes the
 * gap between one answer and the call it leads to. `by_hand` keeps each resolver under its URL; a
 * test calls one, then awaits `tick`, because waiters are woken from a timer.
 */
import { describe, expect, it } from "vitest";
import type { HttpRequest, HttpResponse } from "../../src/platform";
import { CallsInFlight } from "./first_screen_settled";

const call = (url: string): HttpRequest => ({
  method: "POST",
  url,
  headers: {},
  fields: {},
  timeout_ms: 1000,
});

/** A transport whose answers come when the test says so. */
function by_hand() {
  const open = new Map<string, (r: HttpResponse) => void>();
  return {
    open,
    http: {
      request: (req: HttpRequest) => new Promise<HttpResponse>((resolve) => open.set(req.url, resolve)),
    },
  };
}

/**
 * Outlasts the zero-delay timers that wake the waiters; awaiting a bare promise would read the
 * flag too early.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

describe("CallsInFlight", () => {
  it("is quiet only once every call, and the call an answer led to, has been answered", async () => {
    const inner = by_hand();
    const calls = new CallsInFlight(inner.http);
    let quiet = false;
    void calls.http.request(call("/menu")).then(() => calls.http.request(call("/coupons")));
    void calls.quiet().then(() => {
      quiet = true;
    });
    await tick();
    expect(quiet).toBe(false);
    // The count drops to 0 here, but the continuation sends /coupons before the wake timer runs,
    // so that timer finds one call out.
    inner.open.get("/menu")?.({ status: 200, body: {} });
    await tick();
    expect(quiet).toBe(false);
    inner.open.get("/coupons")?.({ status: 500, body: null });
    await tick();
    expect(quiet).toBe(true);
  });

  it("is quiet at once with no call out, and a failed call counts as answered", async () => {
    const calls = new CallsInFlight({ request: () => Promise.reject(new Error("offline")) });
    await expect(calls.quiet()).resolves.toBeUndefined();
    await calls.http.request(call("/menu")).catch(() => {});
    await expect(calls.quiet()).resolves.toBeUndefined();
  });
});
