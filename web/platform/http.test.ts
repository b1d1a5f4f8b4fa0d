/*
 * Tests the HTTP transport against an injected fetch that records its calls, so no request leaves
 * the test. The first group covers how fields travel, how bodies are parsed and what rejects. The
 * second hands the transport a list of answers requested earlier and counts the recorded calls:
 * none means the early answer was used, one means a request was sent.
 */
import { describe, expect, it, vi } from "vitest";
import { create_http, type EarlyAnswer, with_query } from "./http";

function fake_fetch(body = '{"code":1,"msg":"","data":null}', status = 200) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fn = vi.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    // Built anew for each call, as the body of a Response can be read only once.
    return new Response(body, { status });
  });
  return { fn, calls };
}

const base = { headers: { AccessToken: "tok" }, timeout_ms: 10_000 };

describe("HTTP transport", () => {
  it.each([
    ["page and cid", { page: 2, cid: 5 }, "https://h/api/x?page=2&cid=5"],
    ["nothing as empty text", { a: null, b: undefined, c: "" }, "https://h/api/x?a=&b=&c="],
    [
      "& and # inside values",
      { q: "a&b=c#d", name: "面 馆" },
      "https://h/api/x?q=a%26b%3Dc%23d&name=%E9%9D%A2%20%E9%A6%86",
    ],
    ["no fields", {}, "https://h/api/x"],
  ])("GET carries %s in the query", async (_case, fields, url) => {
    const { fn, calls } = fake_fetch();
    await create_http(fn).request({ ...base, method: "GET", url: "https://h/api/x", fields });
    expect(calls[0].url).toBe(url);
    // fetch refuses a GET that has a body, so the fields must be in the URL alone.
    expect(calls[0].init.body).toBeUndefined();
    expect(calls[0].init.headers).toEqual({ AccessToken: "tok" });
  });

  it("keeps a query already in the URL and a fragment after the new fields", () => {
    // The new field goes before "#top"; placed after it, it would belong to the fragment and never
    // reach the server.
    expect(with_query("https://h/p?x=1#top", { y: 2 })).toBe("https://h/p?x=1&y=2#top");
  });

  it("POST sends the fields as a JSON body with the JSON content type", async () => {
    const { fn, calls } = fake_fetch();
    const fields = { order_no: "Q1", pay_way: 2, note: null, list: [{ id: 1 }] };
    await create_http(fn).request({ ...base, method: "POST", url: "https://h/api/pay", fields });
    expect(calls[0].url).toBe("https://h/api/pay");
    expect(calls[0].init.method).toBe("POST");
    expect(calls[0].init.headers).toEqual({ AccessToken: "tok", "content-type": "application/json" });
    // Unlike in a query, null stays null and the nested list keeps its structure.
    expect(JSON.parse(String(calls[0].init.body))).toEqual(fields);
  });

  it("gives the status with the body parsed as JSON, or the raw text when it is not JSON", async () => {
    const json = await create_http(fake_fetch('{"code":"1","data":[1]}').fn).request({
      ...base,
      method: "GET",
      url: "u",
      fields: {},
    });
    expect(json).toEqual({ status: 200, body: { code: "1", data: [1] } });
    const text = await create_http(fake_fetch("<html>502</html>", 502).fn).request({
      ...base,
      method: "GET",
      url: "u",
      fields: {},
    });
    // An error status is an answer, not a failure: the promise resolves and the caller has to look
    // at the status.
    expect(text).toEqual({ status: 502, body: "<html>502</html>" });
  });

  it("rejects on a network error", async () => {
    const http = create_http(async () => {
      throw new TypeError("Failed to fetch");
    });
    await expect(http.request({ ...base, method: "GET", url: "u", fields: {} })).rejects.toThrow();
  });

  it("rejects at the time-out by aborting the request", async () => {
    vi.useFakeTimers();
    try {
      const http = create_http(
        (_url, init) =>
          new Promise((_resolve, reject) => {
            // The stub settles only when the signal aborts, so the test would hang if the time-out
            // did not reach fetch.
            init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
          }),
      );
      const outcome = http.request({ ...base, timeout_ms: 10_000, method: "GET", url: "u", fields: {} });
      // Attached before the clock moves, so the rejection has a handler when it comes and is not
      // reported as unhandled.
      const caught = outcome.catch((e) => e);
      await vi.advanceTimersByTimeAsync(9_999);
      await vi.advanceTimersByTimeAsync(1);
      expect(await caught).toBeInstanceOf(DOMException);
    } finally {
      // In finally, so that a failed check does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });
});

describe("answers the page asked for before the app ran", () => {
  // The defaults match the banners request below in all four compared parts: "{}" is its empty
  // fields as JSON, and "tok" is its AccessToken header. Each test changes one part through over.
  const sent = (
    over: Partial<EarlyAnswer> = {},
    answer = Promise.resolve({ status: 200, text: '{"code":1}' }),
  ) => ({
    method: "POST",
    url: "https://h/api/bannerList",
    body: "{}",
    token: "tok",
    answer,
    ...over,
  });
  const banners = { ...base, method: "POST" as const, url: "https://h/api/bannerList", fields: {} };

  it("takes the answer of the same request once; the next one is sent", async () => {
    const { fn, calls } = fake_fetch('{"code":0}');
    const early = [sent()];
    // The accessor returns the same array each time, and taking an answer removes it from there.
    // The code 1 therefore comes from the early answer, and the code 0 from fetch.
    const http = create_http(fn, () => early);
    expect(await http.request(banners)).toEqual({ status: 200, body: { code: 1 } });
    expect(calls).toHaveLength(0);
    expect(await http.request(banners)).toEqual({ status: 200, body: { code: 0 } });
    expect(calls).toHaveLength(1);
  });

  it.each([
    ["another session token", { token: "old" }],
    ["other fields", { body: '{"page":2}' }],
    ["another call", { url: "https://h/api/policyList" }],
  ])("does not take an answer asked with %s", async (_case, over) => {
    const { fn, calls } = fake_fetch();
    const early = [sent(over)];
    await create_http(fn, () => early).request(banners);
    expect(calls).toHaveLength(1);
    // An answer that does not match stays in the list, where its own request can still find it.
    expect(early).toHaveLength(1);
  });

  it("sends the request anew when the early one failed on the way", async () => {
    const { fn, calls } = fake_fetch('{"code":1,"data":"again"}');
    // The entry is taken before its failure is known. The transport turns the rejection into null
    // and goes on to fetch, hence exactly one call.
    const early = [sent({}, Promise.reject(new TypeError("Failed to fetch")))];
    const answer = await create_http(fn, () => early).request(banners);
    expect(answer.body).toEqual({ code: 1, data: "again" });
    expect(calls).toHaveLength(1);
  });
});
