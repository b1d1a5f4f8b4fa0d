/*
 * Covers the forum feed and the category list built on the same paging: opening, loading further
 * pages, searching, sorting, refreshing, sharing and moving to other screens. Much of it concerns
 * requests that overlap. Tests script delays, start several calls without waiting, advance the
 * clock and check that the list holds just the rows of the latest load. State from other screens
 * comes in through `ctx.globals`, which on_show reads, so a test sets those values before the feed
 * is shown.
 */
import { describe, expect, it } from "vitest";
import { create_test_app, ok } from "../../platform/testing";
import { createTopicScreen, type TopicScreen } from "./topic";
import { createTopicListScreen, type TopicListScreen } from "./topicList";

/**
 * `fields` is spread last and overrides the defaults. The starting `is_zan: 0` and `zan_num: 3`
 * are what the toggle and hand-over checks count from.
 */
const post = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  user: { head: "h.png", nickname: `作者${id}` },
  release_time: "2024-03-20 10:00",
  category_name: "二手闲置",
  description: `帖子${id}`,
  images: [],
  is_zan: 0,
  zan_num: 3,
  comment_num: 0,
  is_collection: 0,
  collection_num: 0,
  share_num: 0,
  ...fields,
});
const posts = (from: number, count = 15) => Array.from({ length: count }, (_, i) => post(from + i));
const page = (from: number, count = 15) => ok({ data: posts(from, count) });

function app() {
  return create_test_app({
    screens: { "/pages/topic/topic": createTopicScreen, "/pages/topic/topicList": createTopicListScreen },
    storage: { "KAMR-user-token": "tok" },
  });
}

/** Every order of n answers, as delays: [0, 1] → the first arrives first. */
function orders(n: number): number[][] {
  if (n === 1) return [[0]];
  // Inserts the largest rank at each position of every shorter order. For n = 2, `[0]` becomes
  // `[1, 0]` and `[0, 1]`; n = 3 gives six orders.
  return orders(n - 1).flatMap((rest) =>
    Array.from({ length: n }, (_, at) => [...rest.slice(0, at), n - 1, ...rest.slice(at)]),
  );
}

describe("the forum feed", () => {
  it("opens with the categories, the banners and page 1, and shows the footer after a full page", async () => {
    const t = app();
    t.backend.on("api/local.category/tree", ok([{ id: 3, name: "二手闲置", cover: "c.png", children: [] }]));
    t.backend.on("api/bannerList", ok([{ banner_image: "b.png" }]));
    t.backend.on("api/local.post/index", page(1));
    const feed = await t.open<TopicScreen>("/pages/topic/topic");
    // on_open starts the three loads without waiting for one another, so this is the order of
    // sending, not of arrival.
    expect(t.backend.paths()).toEqual(["api/local.category/tree", "api/bannerList", "api/local.post/index"]);
    expect(t.backend.last("api/local.post/index")?.fields).toEqual({
      keyword: "",
      page: 1,
      orderBy: "release_time",
      orderMethod: "desc",
    });
    expect(feed.gridOptions).toHaveLength(1);
    expect(feed.swiperOptions).toHaveLength(1);
    expect(feed.footer).toBe("加载中...");
    t.backend.on("api/local.post/index", ok({ data: [] }));
    // The second call comes while page 2 is still out and must be ignored, or page 2 would be
    // asked for twice.
    feed.on_more();
    feed.on_more();
    await t.flush();
    expect(t.backend.calls("api/local.post/index").map((r) => r.fields.page)).toEqual([1, 2]);
    expect(feed.listOptions).toHaveLength(15);
    // An empty page marks the end of the list, which changes the footer from loading to finished.
    expect(feed.footer).toBe("没有了~");
  });

  it.each(orders(2))(
    "created by the composer's switch: page 1 once in the list whatever arrives first (%j)",
    async (...arrival) => {
      const t = app();
      // Set before the feed exists, as after a publish, so that on_open and on_show both ask for
      // page 1 during the same opening.
      t.ctx.globals.reTopic = true;
      for (const delay of arrival)
        t.backend.once("api/local.post/index", page(1), { delay: delay * 100 + 10 });
      const feed = await t.open<TopicScreen>("/pages/topic/topic");
      expect(t.ctx.globals.reTopic).toBe(false);
      expect(t.backend.calls("api/local.post/index").map((r) => r.fields.page)).toEqual([1, 1]);
      await t.advance(300);
      // Two answers with the same 15 posts arrive, in either order. Appending both would give 30
      // rows, so the superseded one has to be dropped.
      expect(feed.listOptions.map((p) => p.id)).toEqual(posts(1).map((p) => p.id));
      // Moved on once from 1; counting both answers would leave 3 and skip a page.
      expect(feed.requestObj.page).toBe(2);
    },
  );

  it.each(orders(3))(
    "a tab switch while page 2 and a toggle are out keeps only the new tab's list (%j)",
    async (...arrival) => {
      const t = app();
      t.backend.once("api/local.post/index", page(1));
      const feed = await t.open<TopicScreen>("/pages/topic/topic");
      // Ranks become arrival times: `[2, 0, 1]` means page 2 at 210 ms, the new tab at 10 ms and
      // the like at 110 ms.
      const [p2, tab, like] = arrival.map((d) => d * 100 + 10);
      // `once` answers are matched by order of asking: on_more below takes this one and changeTab
      // the next, whatever their delays.
      t.backend.once("api/local.post/index", page(16), { delay: p2 });
      t.backend.once("api/local.post/index", page(101, 4), { delay: tab });
      t.backend.on("api/local.actions/zan", ok(), { delay: like });
      // Kept by reference, because the tab switch removes this post from the list before its like
      // is answered.
      const liked = feed.listOptions[0];
      feed.on_more();
      void feed.dzEvent(liked);
      void feed.changeTab("view_num");
      // Asked while the new tab's first page is still out, so it must send nothing; the last
      // recorded request stays at page 1.
      feed.on_more();
      await t.advance(400);
      expect(feed.listOptions.map((p) => p.id)).toEqual([101, 102, 103, 104]);
      // Four rows are fewer than a full page, which ends the list without another request.
      expect(feed.finish).toBe(true);
      expect(t.backend.last("api/local.post/index")?.fields).toMatchObject({ page: 1, orderBy: "view_num" });
      expect(liked).toMatchObject({ is_zan: 1, zan_num: 4 });
    },
  );

  it("reloads page 1 when a post was published, keeping the keyword and the ordering, then applies a hand-over", async () => {
    const t = app();
    t.backend.on("api/local.post/index", page(1));
    const feed = await t.open<TopicScreen>("/pages/topic/topic");
    feed.requestObj.keyword = "出租";
    await feed.changeTab("view_num");
    t.ctx.globals.reTopic = true;
    Object.assign(t.ctx.globals, { saveId: 2, num_dz: 8, is_zan: 1 });
    feed.on_show();
    // Read before the flush: on_show starts the reload, then patches the listed cards in the same
    // call, so the new count shows without waiting for the server.
    expect(feed.listOptions[1]).toMatchObject({ zan_num: 8, is_zan: 1 });
    await t.flush();
    expect(t.backend.last("api/local.post/index")?.fields).toEqual({
      keyword: "出租",
      page: 1,
      orderBy: "view_num",
      orderMethod: "desc",
    });
    // The values are used up, so the next show neither reloads nor applies the same hand-over
    // again.
    expect(t.ctx.globals).toMatchObject({ reTopic: false, saveId: null, num_dz: null });
  });

  it("a feed whose ids and counts come as text takes the hand-over of the post with that number", async () => {
    const t = app();
    // Ids and counts arrive as strings here. They become numbers on entering the list, and without
    // that the numeric `saveId` 2 would not match "2".
    t.backend.on(
      "api/local.post/index",
      ok({ data: [post(1, { id: "1" }), post(2, { id: "2", is_zan: "0", zan_num: "7" })] }),
    );
    const feed = await t.open<TopicScreen>("/pages/topic/topic");
    Object.assign(t.ctx.globals, { saveId: 2, num_dz: 8, is_zan: 1 });
    feed.on_show();
    expect(feed.listOptions.map((p) => [p.id, p.is_zan, p.zan_num])).toEqual([
      [1, 0, 3],
      [2, 1, 8],
    ]);
  });

  it("refreshes the banners and the list 500 ms after the pull, ending the pull at once", async () => {
    const t = app();
    const feed = await t.open<TopicScreen>("/pages/topic/topic");
    const before = t.backend.requests.length;
    feed.on_refresh();
    await t.advance(499);
    expect(t.backend.requests.length).toBe(before);
    await t.advance(1);
    // A pull reloads banners and posts but not the categories. The pull ends in the same callback
    // that sends these requests, without waiting for their answers.
    expect(t.backend.paths().slice(before)).toEqual(["api/bannerList", "api/local.post/index"]);
    expect(t.host(feed).refresh_ends).toHaveLength(1);
  });

  it("shares a post by its share page, with an empty picture when it has none", async () => {
    const t = app();
    const feed = await t.open<TopicScreen>("/pages/topic/topic");
    // The first picture of an empty list is undefined, and share_post sends an empty string in its
    // place.
    await feed.fxEvent(post(5, { images: [] }));
    await feed.fxEvent(post(6, { images: ["a.png", "b.png"] }));
    expect(t.share.shared.map((s) => [s.href, s.title, s.summary, s.image_url])).toEqual([
      ["https://api.test/share/kamrShare.html?id=5", "二手闲置", "帖子5", ""],
      ["https://api.test/share/kamrShare.html?id=6", "二手闲置", "帖子6", "a.png"],
    ]);
  });

  it("opens a category, a post and the composer", async () => {
    const t = app();
    const feed = await t.open<TopicScreen>("/pages/topic/topic");
    feed.clickGrid(3);
    feed.toInfo(post(9));
    feed.toAdd();
    await t.flush();
    expect(t.stack().map((i) => i.route)).toEqual([
      "/pages/topic/topic",
      "/pages/topic/topicList?cateId=3",
      "/pages/topic/topicDetail?id=9",
      "/pages/topic/addTopic",
    ]);
  });
});

describe("the category list", () => {
  // `cid` is not part of the shared defaults, so a restart that rebuilt the request from them
  // would lose the category and list the whole forum.
  it("sends the category with every request, after searching and sorting too", async () => {
    const t = app();
    t.backend.on("api/local.post/index", page(1, 3));
    const list = await t.open<TopicListScreen>("/pages/topic/topicList?cateId=3");
    list.requestObj.keyword = "桌";
    await list.searchEvent();
    await list.changeSort("zan_num", "asc");
    expect(t.backend.calls("api/local.post/index").map((r) => r.fields)).toEqual([
      { keyword: "", page: 1, orderBy: "release_time", orderMethod: "desc", cid: "3" },
      { keyword: "桌", page: 1, orderBy: "release_time", orderMethod: "desc", cid: "3" },
      { keyword: "桌", page: 1, orderBy: "zan_num", orderMethod: "asc", cid: "3" },
    ]);
    // Three rows do not fill a page: the list is already finished, shows no footer, and the
    // on_more below leaves the count at three requests.
    expect(list.footer).toBeNull();
    list.on_more();
    await t.flush();
    expect(t.backend.calls("api/local.post/index")).toHaveLength(3);
  });
});
