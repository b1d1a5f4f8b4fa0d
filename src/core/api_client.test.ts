/*
 * Runs the client inside a test app whose backend, storage, feedback and clock are scripted, then
 * checks what the user saw and what the caller received. Each test sets up its own app, scripts
 * the answers before calling, and moves time with `advance` or `flush`. Times are therefore exact
 * milliseconds, counted from 0 at setup.
 */
import { describe, expect, it } from "vitest";
import { create_test_app, ok, refused } from "../platform/testing";
import type { Envelope } from "./api_client";

/**
 * Written out instead of taken from the storage keys, so the tests fail if the client starts
 * reading the token under another key.
 */
const TOKEN = "KAMR-user-token";

function setup(storage: Record<string, unknown> = { [TOKEN]: "tok-1" }) {
  // Not started: the token would otherwise take the stack to Home.
  const t = create_test_app({ storage, start: false });
  const got: Envelope[] = [];
  // Does not hand back the promise: a failed call never settles, so a test that awaited one would
  // hang. Delivered envelopes land in `got`, and an empty `got` after enough time shows that the
  // continuation did not run.
  const call = (path: string, fields = {}) => {
    void t.ctx.client.post(path, fields).then((env) => got.push(env));
  };
  return { t, got, call };
}

describe("ApiClient failures", () => {
  it("tells of a failure burst once and again after a quiet spell; listeners hear every failure", async () => {
    const { t, call } = setup();
    let heard = 0;
    const stop = t.ctx.client.on_failure(() => {
      heard += 1;
    });
    t.backend.fail("api/userInfo");
    call("api/userInfo");
    call("api/userInfo");
    await t.advance(1000);
    call("api/userInfo");
    // The quiet spell is counted from the last failure, not the last toast. Failures fall at 0, 0,
    // 1000 and 4000 ms: the gaps 0 and 1000 stay under 2500 and are silent, while 4000 - 1000 =
    // 3000 brings the second toast.
    await t.advance(3000);
    call("api/userInfo");
    await t.flush();
    expect(t.feedback.toasts).toEqual([
      { text: "网络异常", at: 0 },
      { text: "网络异常", at: 4000 },
    ]);
    expect(heard).toBe(4);
    stop();
    call("api/userInfo");
    await t.flush();
    expect(heard).toBe(4);
  });
});

describe("ApiClient busy indicator", () => {
  // The indicator waits 500 ms. An answer at 200 clears the timer before it fires, so nothing is
  // recorded; one at 2000 finds it showing since 500 and hides it.
  it.each([
    { answer_at: 200, busy: [] },
    { answer_at: 2000, busy: [{ title: "加载中...", mask: false, from: 500, to: 2000 }] },
  ])("a call answering at $answer_at ms", async ({ answer_at, busy }) => {
    const { t, got, call } = setup();
    t.backend.on("api/userInfo", ok({ user_id: 1 }), { delay: answer_at });
    call("api/userInfo");
    await t.advance(5000);
    expect(t.feedback.busy).toEqual(busy);
    expect(got).toHaveLength(1);
  });

  it("a call failing at 100 ms toasts 网络异常, runs no continuation, and the next call has its own timer", async () => {
    const { t, got, call } = setup();
    t.backend.fail("api/userInfo", { delay: 100, once: true });
    t.backend.on("api/userInfo", ok(), { delay: 1000 });
    call("api/userInfo");
    await t.advance(1000);
    expect(t.feedback.toasts).toEqual([{ text: "网络异常", at: 100 }]);
    expect(t.feedback.busy).toEqual([]);
    expect(got).toEqual([]);
    call("api/userInfo"); // sent at 1000
    await t.advance(3000);
    expect(t.feedback.busy).toEqual([{ title: "加载中...", mask: false, from: 1500, to: 2000 }]);
    expect(got).toHaveLength(1);
  });

  it("two calls together share one timer: shown 500–600 ms, not again for the second", async () => {
    const { t, got, call } = setup();
    t.backend.on("api/a", ok("a"), { delay: 600 });
    t.backend.on("api/b", ok("b"), { delay: 3000 });
    call("api/a");
    call("api/b");
    await t.advance(4000);
    // The first answer, at 600, clears the shared slot and hides the indicator though `api/b` is
    // still open. Only sending a call starts a timer, so nothing shows it again before 3000.
    expect(t.feedback.busy).toEqual([{ title: "加载中...", mask: false, from: 500, to: 600 }]);
    expect(got.map((e) => e.data)).toEqual(["a", "b"]);
  });

  it("a time-out fails the call at 10 s", async () => {
    const { t, got, call } = setup();
    t.backend.on("api/slow", ok(), { delay: 20_000 });
    call("api/slow");
    await t.advance(30_000);
    expect(t.feedback.toasts).toEqual([{ text: "网络异常", at: 10_000 }]);
    expect(t.feedback.busy).toEqual([{ title: "加载中...", mask: false, from: 500, to: 10_000 }]);
    expect(got).toEqual([]);
  });
});

describe("ApiClient codes", () => {
  it("code 0 (number or text) toasts msg, keeps the token, and hands the envelope on", async () => {
    for (const code of [0, "0"]) {
      const { t, got, call } = setup();
      t.backend.on("api/x", { code, msg: "手机号错误", data: null });
      call("api/x");
      await t.advance(3000);
      expect(t.feedback.toast_texts()).toEqual(["手机号错误"]);
      expect(t.storage.get(TOKEN)).toBe("tok-1");
      expect(t.stack_paths()).toEqual(["/pages/login/login"]);
      expect(got).toHaveLength(1);
    }
  });

  // The client looks for "800" anywhere in the code's text, which is why 18005 and "8001" count
  // too.
  it.each([800, "800", 18005, "18005", "8001"])(
    "code %j ends the session: toast, token gone, Login alone 1500 ms later",
    async (code) => {
      const { t, got, call } = setup();
      // Leaves the login page first, so the later restart at Login is visible in the stack.
      t.app.stack.select_tab("/pages/index/index");
      t.app.stack.open("/pages/seller/seller");
      t.backend.on("api/x", { code, msg: "登录失效", data: null }, { delay: 100 });
      call("api/x");
      await t.advance(100);
      expect(got).toHaveLength(1);
      expect(t.feedback.toast_texts()).toEqual(["登录失效"]);
      expect(t.storage.has(TOKEN)).toBe(false);
      // The answer came at 100, so the restart is due at 1600; this stops at 1599, one millisecond
      // short.
      await t.advance(1499);
      expect(t.stack_paths()).toEqual(["/pages/index/index", "/pages/seller/seller"]);
      await t.advance(1);
      expect(t.stack_paths()).toEqual(["/pages/login/login"]);
    },
  );

  it.each([
    [2, 2],
    ["1", 1],
    [1, 1],
    ["80", 80],
    ["ok", Number.NaN],
    [null, Number.NaN],
  ])("code %j gets no treatment from the client and reaches the caller as %d", async (code, read) => {
    const { t, got, call } = setup();
    t.backend.on("api/x", { code, msg: "m", data: 5 });
    call("api/x");
    await t.advance(3000);
    expect(t.feedback.toasts).toEqual([]);
    expect(t.storage.get(TOKEN)).toBe("tok-1");
    expect(got).toEqual([{ code: read, msg: "m", data: 5 }]);
  });

  it("an envelope without data still reaches the caller", async () => {
    const { t, got, call } = setup();
    t.backend.on("api/x", { code: 1, msg: "ok" });
    call("api/x");
    await t.flush();
    expect(got).toEqual([{ code: 1, msg: "ok" }]);
  });

  // Each body fails the envelope test for its own reason. The toast belongs to requests that got
  // no answer, so these end silently.
  it.each([
    ["text that is not JSON", "<html>502</html>"],
    ["a record without code", { msg: "x" }],
    ["a list", [1, 2]],
    ["null", null],
  ])("a body that is %s: no toast, busy hidden, no continuation", async (_name, body) => {
    const { t, got, call } = setup();
    t.backend.raw("api/x", body, { delay: 800 });
    call("api/x");
    await t.advance(3000);
    expect(t.feedback.toasts).toEqual([]);
    expect(t.feedback.busy).toEqual([{ title: "加载中...", mask: false, from: 500, to: 800 }]);
    expect(got).toEqual([]);
  });
});

describe("ApiClient requests", () => {
  it("joins base URL and path, sends the stored token, an empty one when none is stored", async () => {
    const { t, call } = setup({});
    call("api/userInfo", { a: 1 });
    t.storage.set(TOKEN, "tok-2");
    call("api/userInfo");
    await t.flush();
    // The first header is empty although the token was stored before the flush: `send` runs up to
    // its first `await` at once, so the token is read at the moment of the call.
    expect(t.backend.requests.map((r) => [r.method, r.url, r.headers])).toEqual([
      ["POST", "https://api.test/api/userInfo", { AccessToken: "" }],
      ["POST", "https://api.test/api/userInfo", { AccessToken: "tok-2" }],
    ]);
    expect(t.backend.requests[0].fields).toEqual({ a: 1 });
  });

  it("a GET carries its fields for the query", async () => {
    const { t } = setup();
    void t.ctx.api.postList({ page: 2, cid: 5 });
    await t.flush();
    expect(t.backend.last("api/local.post/index")).toMatchObject({
      method: "GET",
      fields: { page: 2, cid: 5 },
    });
  });

  it("a screen's continuation runs only on a delivered answer", async () => {
    const { t } = setup();
    // Answers are used up in order: the refusal (code 0) is delivered and pushes 0, the failure
    // leaves the second promise pending.
    t.backend.once("api/userInfo", refused("no"));
    t.backend.fail("api/userInfo", { once: true });
    const seen: unknown[] = [];
    void t.ctx.api.userInfo().then((e) => seen.push(e.code));
    void t.ctx.api.userInfo().then((e) => seen.push(e.code));
    await t.flush();
    expect(seen).toEqual([0]);
    expect(t.feedback.toast_texts()).toEqual(["no", "网络异常"]);
  });
});
