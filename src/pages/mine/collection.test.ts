/*
 * Opens the collection screen in a test app and checks the requests it sends, the rows it holds
 * and the page stack. Both lists are asked while the screen opens, so open_collection registers
 * the backend answers first and the tests change them later to play a backend that moved on.
 * Actions that return nothing start their calls in the background, which is why t.flush() comes
 * before the checks that depend on them. Going back with t.system_back() shows the screen again,
 * and that is what refreshes the merchants.
 */
import { describe, expect, it } from "vitest";
import type { PostItem } from "../../core/api_types";
import { create_test_app, type Fixture, ok, type Scripted } from "../../platform/testing";
import { type CollectionScreen, createCollectionScreen } from "./collection";

const merchant = (id: number) => ({
  business_id: id,
  shop_name: `店${id}`,
  avg_score: 4.5,
  total_sale_num: 9,
  low_money: "20.00",
});
/**
 * id and post_id differ on purpose: post(7) has id 907 and post_id 7, so a request or link built
 * from the wrong key fails the test.
 */
const post = (id: number) => ({
  id: 900 + id,
  post_id: id,
  is_zan: 0,
  zan_num: 1,
  is_collection: 1,
  collection_num: 4,
});

async function open_collection(merchants: Fixture<"userCollectList">, posts: Scripted<PostItem>[]) {
  const t = create_test_app({
    screens: { "/pages/mine/collection": createCollectionScreen },
    storage: { "KAMR-user-token": "tok" },
  });
  // Merchants come as a bare array, posts one level deeper under data, matching the two readers
  // the screen gives its lists.
  t.backend.on("api/userCollectList", ok(merchants));
  t.backend.on("api/local.my/collections", ok({ data: posts }));
  const screen = await t.open<CollectionScreen>("/pages/mine/collection");
  return { t, screen };
}

describe("my collections", () => {
  it("loads page 1 of both tabs; switching tabs loads nothing; the bottom pages the shown tab", async () => {
    // 15 rows fill a page of 15, so the merchant list stays open for page 2, while the single post
    // is a short page and ends its list.
    const full = Array.from({ length: 15 }, (_, i) => merchant(i + 1));
    const { t, screen } = await open_collection(full, [post(1)]);
    expect(t.backend.last("api/userCollectList")?.fields).toEqual({ page: 1, pageSize: 15 });
    expect(t.backend.last("api/local.my/collections")?.fields).toEqual({ page: 1, pageSize: 15 });
    const count = t.backend.requests.length;
    screen.clickTab(2);
    expect(t.backend.requests.length).toBe(count);
    screen.on_more();
    await t.flush();
    // The post tab is shown and its list has ended, so reaching the bottom sends nothing, for the
    // merchants either.
    expect(t.backend.requests.length).toBe(count);
    screen.clickTab(1);
    expect(screen.stores.footer).toBe("加载中...");
    screen.on_more();
    await t.flush();
    expect(t.backend.last("api/userCollectList")?.fields.page).toBe(2);
  });

  it("uses post_id for the toggles and the detail; an uncollected post stays with a plain icon", async () => {
    const { t, screen } = await open_collection([], [post(7)]);
    t.backend.on("api/local.actions/cancelCollection", ok());
    t.backend.on("api/local.actions/zan", ok());
    const entry = screen.postOptions[0];
    await screen.szEvent(entry);
    await screen.dzEvent(entry);
    expect(t.backend.last("api/local.actions/cancelCollection")?.fields).toEqual({ post_id: 7 });
    expect(t.backend.last("api/local.actions/zan")?.fields).toEqual({ post_id: 7 });
    // The toggles change the row in place: uncollecting takes collection_num from 4 to 3, liking
    // takes zan_num from 1 to 2, and the row itself stays in the list.
    expect(screen.postOptions).toEqual([
      { ...post(7), is_collection: 0, collection_num: 3, is_zan: 1, zan_num: 2 },
    ]);
    screen.toInfo(entry);
    await t.flush();
    expect(t.stack().at(-1)?.route).toBe("/pages/topic/topicDetail?id=7");
  });

  it("an uncollected merchant is gone at the next showing; the posts are not reloaded", async () => {
    const { t, screen } = await open_collection([merchant(1), merchant(2)], [post(1)]);
    screen.toStore(screen.storeOptions[0]);
    await t.flush();
    expect(t.stack().at(-1)?.route).toBe("/pages/seller/seller?business_id=1");
    // The new answer is set while the seller page is on top, so the list can pick it up only from
    // the call made at the return.
    t.backend.on("api/userCollectList", ok([merchant(2)]));
    await t.system_back();
    expect(screen.storeOptions.map((m) => m.business_id)).toEqual([2]);
    expect(t.backend.calls("api/local.my/collections")).toHaveLength(1);
  });

  describe("back from a merchant far down the list", () => {
    /** The backend's collected merchants, answered page by page. */
    function paged(t: ReturnType<typeof create_test_app>, ids: () => number[]) {
      // Page 2 is slice(15, 30); with 40 ids the pages hold 15, 15 and 10 rows. ids is a function,
      // so a test can change the list between calls.
      t.backend.on("api/userCollectList", (req) => {
        const page = Number(req.fields.page);
        return ok(
          ids()
            .slice((page - 1) * 15, page * 15)
            .map(merchant),
        );
      });
    }
    const idsTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

    it("asks again for every page held: the list follows the backend and keeps its length", async () => {
      const { t, screen } = await open_collection([], []);
      let ids = idsTo(40);
      paged(t, () => ids);
      // The empty answer at opening ended the list, so it has to be reloaded before on_more can
      // page through the new rows.
      await screen.stores.reload();
      screen.on_more();
      await t.flush();
      screen.on_more();
      await t.flush();
      expect([screen.storeOptions.length, screen.finish_store]).toEqual([40, true]);

      screen.toStore(screen.storeOptions[35]);
      await t.flush();
      // 39 merchants are left. They still need three pages (15, 15, 9), and id 17 moves up from
      // page 2 to page 1.
      ids = ids.filter((id) => id !== 2);
      const before = t.backend.calls("api/userCollectList").length;
      await t.system_back();
      expect(
        t.backend
          .calls("api/userCollectList")
          .slice(before)
          .map((r) => r.fields.page),
      ).toEqual([1, 2, 3]);
      // Comparing with the whole id list catches a gap or a repeated row where the pages shifted,
      // as well as the removed merchant.
      expect(screen.storeOptions.map((m) => m.business_id)).toEqual(ids);
      expect([screen.finish_store, screen.stores.footer]).toEqual([true, "没有了~"]);
      screen.on_more();
      await t.flush();
      // The refreshed list is still finished after its short third page, so the bottom sends no
      // fourth call.
      expect(t.backend.calls("api/userCollectList").slice(before)).toHaveLength(3);
    });

    it("a failed call on the way back keeps the rows shown", async () => {
      const { t, screen } = await open_collection([], []);
      paged(t, () => idsTo(30));
      await screen.stores.reload();
      screen.on_more();
      await t.flush();
      screen.toStore(screen.storeOptions[20]);
      await t.flush();
      // A refresh that emptied the list before its answers arrived would lose the 30 rows here.
      t.backend.fail("api/userCollectList", { once: true });
      await t.system_back();
      expect(screen.storeOptions).toHaveLength(30);
    });
  });
});
