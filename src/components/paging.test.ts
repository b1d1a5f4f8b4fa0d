/*
 * Checks that a paged list stays right when answers overlap, arrive out of order, fail or hold no
 * list. Most tests drive a bare `Paging` through `scripted`, which parks each request in `pending`
 * so that the test picks the moment and order of its answer. The two tests of failed calls run the
 * market screen on the test backend instead, since there a failure must reach the paging through
 * its screen.
 */
import { describe, expect, it } from "vitest";
import type { Envelope } from "../core/api_client";
import { createMarketScreen, type MarketScreen } from "../pages/market/market";
import type { Fields } from "../platform";
import { create_test_app, ok } from "../platform/testing";
import { Paging } from "./paging";

interface Pending {
  fields: Fields;
  answer(records: unknown[]): Promise<void>;
}

/** A list whose every request waits until the test answers it. */
function scripted() {
  // Requests stand in the order they were asked, so `pending[1]` is the second one sent. Its
  // `fields` are the copy made for that load, which later changes to `requestObj` do not touch.
  const pending: Pending[] = [];
  const paging = new Paging<{ id: string }>(
    (fields) =>
      new Promise<Envelope>((resolve) => {
        pending.push({
          fields,
          answer: async (records) => {
            resolve({ code: 1, msg: "", data: records });
            // Waiting for a timer lets the promise callbacks run first, so `Paging` has taken in
            // the answer when `answer` returns.
            await new Promise((r) => setTimeout(r, 0));
          },
        });
      }),
    { tab: "A" },
  );
  return { paging, pending };
}

/**
 * 15 records make a full page, so the list expects another; a smaller `count` makes it the last
 * page.
 */
const page_of = (tag: string, count = 15) => Array.from({ length: count }, (_, i) => ({ id: `${tag}${i}` }));
/** A page of the merchant list, for the screens that page through it. */
const merchants = (tag: string, count = 15) => page_of(tag, count).map(({ id }) => ({ business_id: id }));

/**
 * Builds every order of 0 to n-1 by putting n-1 at each place of each shorter order: n = 2 gives
 * [1,0] and [0,1], n = 3 gives six.
 */
function orders(n: number): number[][] {
  if (n === 1) return [[0]];
  return orders(n - 1).flatMap((rest) =>
    Array.from({ length: n }, (_, at) => [...rest.slice(0, at), n - 1, ...rest.slice(at)]),
  );
}

describe("paging under overlapping loads", () => {
  it.each(orders(2))(
    "a reload while page 2 loads: only the reload's page stays (order %j)",
    async (...order) => {
      const { paging, pending } = scripted();
      // Left unawaited, because the promise settles only after the test answers the request.
      void paging.more();
      await pending[0].answer(page_of("old"));
      void paging.more();
      paging.requestObj.tab = "B";
      void paging.restart();
      // The reload did not wait for page 2: all three requests are out before either remaining
      // answer comes.
      expect(pending.map((p) => [p.fields.tab, p.fields.page])).toEqual([
        ["A", 1],
        ["A", 2],
        ["B", 1],
      ]);
      const answers = [() => pending[1].answer(page_of("A2")), () => pending[2].answer(page_of("B1"))];
      // Page 2 of tab A was asked in generation 0 and `restart` moved to 1, so that answer is
      // dropped whether it comes before or after B's.
      for (const i of order) await answers[i]();
      expect(paging.listOptions.map((r) => r.id)).toEqual(page_of("B1").map((r) => r.id));
      expect(paging.page).toBe(2);
      expect(paging.loaded).toBe(true);
    },
  );

  it.each(orders(3))(
    "three keywords in a row: the last one's list, whatever the order (%j)",
    async (...order) => {
      const { paging, pending } = scripted();
      for (const word of ["a", "b", "c"]) {
        paging.requestObj.tab = word;
        void paging.restart();
      }
      expect(paging.loaded).toBe(false);
      // The three restarts are generations 1, 2 and 3; an answer is applied when its number is
      // still the current one, here 3.
      for (const i of order) await pending[i].answer(page_of(String(pending[i].fields.tab)));
      expect(paging.listOptions).toHaveLength(15);
      expect(paging.listOptions.every((r) => r.id.startsWith("c"))).toBe(true);
      expect(paging.page).toBe(2);
    },
  );

  it.each(orders(2))("tab A then tab B then a next page while B loads (order %j)", async (...order) => {
    const { paging, pending } = scripted();
    void paging.restart();
    paging.requestObj.tab = "B";
    void paging.restart();
    void paging.more();
    // B's first page is outstanding, so `more` returned that load's promise and sent nothing.
    expect(pending).toHaveLength(2);
    for (const i of order) await pending[i].answer(page_of(String(pending[i].fields.tab)));
    expect(paging.listOptions.every((r) => r.id.startsWith("B"))).toBe(true);
    expect(paging.page).toBe(2);
    void paging.more();
    expect(pending[2].fields).toMatchObject({ tab: "B", page: 2 });
  });

  it("asks a next page once however often the bottom is reached", async () => {
    const { paging, pending } = scripted();
    void paging.more();
    await pending[0].answer(page_of("p1"));
    void paging.more();
    void paging.more();
    void paging.more();
    expect(pending).toHaveLength(2);
    // Four records are fewer than 15, which sets `finish`; the list then holds 15 + 4 = 19.
    await pending[1].answer(page_of("p2", 4));
    expect(paging.listOptions).toHaveLength(19);
    expect(paging.finish).toBe(true);
    void paging.more();
    expect(pending).toHaveLength(2);
  });

  it("shows the empty placeholder only once an answer said so", async () => {
    const { paging, pending } = scripted();
    void paging.more();
    expect(paging.empty_answer).toBe(false);
    await pending[0].answer([]);
    expect(paging.empty_answer).toBe(true);
  });

  it("a failed page does not hold the list: the next bottom asks it again", async () => {
    const t = create_test_app({ screens: { "/pages/market/market": createMarketScreen } });
    t.backend.once("api/allBusinessList", ok(merchants("m")));
    t.backend.fail("api/allBusinessList", { once: true });
    const market = await t.open<MarketScreen>("/pages/market/market");
    market.on_more();
    await t.flush();
    market.on_more();
    await t.flush();
    // The page number moves on when a full page is applied, not when it is asked, so after the
    // failure page 2 is still the next one.
    expect(t.backend.calls("api/allBusinessList").map((r) => r.fields.page)).toEqual([1, 2, 2]);
    expect(market.listOptions).toHaveLength(15);
  });
});

describe("a next page belongs to the list on screen", () => {
  it.each([
    ["a keyword typed but not confirmed", "", "拼车", ""],
    ["the field cleared after a search", "拼车", "", "拼车"],
  ])("%s: page 2 is asked with the first page's fields", async (_case, searched, typed, sent) => {
    // `tab` stands in for the field that a search box is bound to.
    const { paging, pending } = scripted();
    paging.requestObj.tab = searched;
    void paging.restart();
    await pending[0].answer(page_of("p1"));
    paging.requestObj.tab = typed;
    void paging.more();
    // Page 2 takes its fields from the copy kept when page 1 was asked, so the newly typed text
    // does not mix two searches in one list.
    expect(pending[1].fields).toMatchObject({ tab: sent, page: 2 });
    // Confirming the field starts the list again with what it holds.
    void paging.restart();
    // Asking page 1 renews that copy from `requestObj`, and the typed text now counts.
    expect(pending[2].fields).toMatchObject({ tab: typed, page: 1 });
  });
});

describe("a load that brings nothing", () => {
  it("a first page answered without a list leaves no skeleton: failed, and retry asks again", async () => {
    const { paging, pending } = scripted();
    void paging.restart();
    // `null` is no array, so `failed` is set and `loaded` stays false; `retry` therefore goes
    // through `reload` and asks page 1.
    await pending[0].answer(null as unknown as unknown[]);
    expect([paging.loaded, paging.failed]).toEqual([false, true]);
    void paging.retry();
    expect(pending[1].fields.page).toBe(1);
    // Each load clears `failed` as it starts, before its answer is known.
    expect(paging.failed).toBe(false);
    await pending[1].answer(page_of("p", 3));
    expect([paging.loaded, paging.failed, paging.listOptions.length]).toEqual([true, false, 3]);
  });

  it("a failed call marks the list failed; retry asks the page that was missing", async () => {
    const t = create_test_app({ screens: { "/pages/market/market": createMarketScreen } });
    t.backend.once("api/allBusinessList", ok(merchants("m")));
    t.backend.fail("api/allBusinessList", { once: true });
    t.backend.on("api/allBusinessList", ok(merchants("n", 3)));
    const market = await t.open<MarketScreen>("/pages/market/market");
    market.on_more();
    await t.flush();
    expect(market.paging.failed).toBe(true);
    // The first page was applied, so `loaded` is true and `retry` goes through `more`, keeping the
    // rows and asking page 2 again.
    await market.paging.retry();
    expect(t.backend.calls("api/allBusinessList").map((r) => r.fields.page)).toEqual([1, 2, 2]);
    expect(market.paging.failed).toBe(false);
  });
});
