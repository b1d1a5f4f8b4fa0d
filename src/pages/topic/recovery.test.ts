/*
 * Puts the forum screens through failed and refused loads and checks that they end in a state
 * offering another try, then recover when the app returns to the foreground or the user asks
 * differently. Answers scripted with `once` are used up first, and the standing `on` answer serves
 * what follows, so a test can fail one call and let the next succeed. The request counts matter as
 * much as the screen state: a return should repeat what failed and leave alone what arrived. A few
 * tests cover the neighbouring input rules for keywords, replies and contact numbers.
 */
import { describe, expect, it } from "vitest";
import type { Paging } from "../../components/paging";
import type { Screen } from "../../core/screen";
import { create_test_app, ok, refused } from "../../platform/testing";
import { createMyPostScreen, type MyPostScreen } from "../mine/myPost";
import { createTopicScreen, MAX_KEYWORD, type TopicScreen } from "./topic";
import { createTopicDetailScreen, type TopicDetailScreen } from "./topicDetail";
import { createTopicListScreen, type TopicListScreen } from "./topicList";

const post = (id: number) => ({ id, user: { nickname: `作者${id}` }, description: `帖子${id}`, images: [] });
/**
 * Ids run on from `from`, so page(16, 3) holds 16, 17 and 18. The default of 15 is a full page,
 * after which the list can ask for another.
 */
const page = (from: number, count = 15) =>
  ok({ data: Array.from({ length: count }, (_, i) => post(from + i)) });

function app() {
  return create_test_app({
    screens: {
      "/pages/topic/topic": createTopicScreen,
      "/pages/topic/topicList": createTopicListScreen,
      "/pages/topic/topicDetail": createTopicDetailScreen,
      "/pages/mine/myPost": createMyPostScreen,
    },
    storage: { "KAMR-user-token": "tok" },
  });
}

/**
 * The part the three list screens share, which lets one test body drive them all.
 */
type Listed = Screen & { paging: Paging };
const LISTS: [string, string, string][] = [
  ["the feed", "/pages/topic/topic", "api/local.post/index"],
  ["a category list", "/pages/topic/topicList?cateId=3", "api/local.post/index"],
  ["my posts", "/pages/mine/myPost", "api/local.my/posts"],
];

describe("forum lists recover from a load that brought nothing", () => {
  it.each(LISTS)(
    "%s: a failed first page offers 重试 and is asked again on return",
    async (_n, route, path) => {
      const t = app();
      t.backend.fail(path, { once: true });
      t.backend.on(path, page(1, 4));
      const screen = await t.open<Listed>(route);
      // A failure leaves `loaded` false, so `failed` is what tells a dead first load from one
      // still under way.
      expect([screen.paging.loaded, screen.paging.failed]).toEqual([false, true]);
      await t.foreground();
      // The failed request and one retry; a third would mean the return had asked twice.
      expect(t.backend.calls(path)).toHaveLength(2);
      expect([screen.paging.loaded, screen.paging.failed, screen.paging.listOptions.length]).toEqual([
        true,
        false,
        4,
      ]);
    },
  );

  it("a keyword the server refuses ends in 重试, not a skeleton; another tab still asks", async () => {
    const t = app();
    t.backend.on("api/local.post/index", page(1));
    const feed = await t.open<TopicScreen>("/pages/topic/topic");
    // Takes the search request ahead of the standing answer, which then serves the tab change.
    t.backend.once("api/local.post/index", refused("关键词不能超过50个字"));
    feed.requestObj.keyword = "拼";
    await feed.searchEvent();
    expect([feed.paging.loaded, feed.paging.failed]).toEqual([false, true]);
    // changeTab restarts from page 1 whatever state the last load left, so a refused search does
    // not block the list.
    await feed.changeTab("view_num");
    expect(t.backend.last("api/local.post/index")?.fields).toMatchObject({ orderBy: "view_num", page: 1 });
    expect(feed.listOptions).toHaveLength(15);
  });

  it.each([
    ["the feed", "/pages/topic/topic"],
    ["a category list", "/pages/topic/topicList?cateId=3"],
  ])("%s: a search keyword is cut to the 50 characters the server takes", async (_n, route) => {
    const t = app();
    t.backend.on("api/local.post/index", page(1, 2));
    const screen = await t.open<TopicScreen | TopicListScreen>(route);
    // 55 emoji are 110 UTF-16 units. The cut counts characters, so exactly 50 whole emoji are
    // sent.
    screen.requestObj.keyword = "😀".repeat(MAX_KEYWORD + 5);
    await screen.searchEvent();
    expect(t.backend.last("api/local.post/index")?.fields.keyword).toBe("😀".repeat(MAX_KEYWORD));
  });

  it("the feed's next page keeps the confirmed keyword while the field holds another text", async () => {
    const t = app();
    t.backend.on("api/local.post/index", page(1));
    const feed = await t.open<TopicScreen>("/pages/topic/topic");
    // Typed but not confirmed. If page 2 went out with this text, its rows would come from a
    // different search than page 1.
    feed.requestObj.keyword = "拼车";
    feed.on_more();
    await t.flush();
    expect(t.backend.last("api/local.post/index")?.fields).toMatchObject({ keyword: "", page: 2 });
    // The standing answer repeats posts 1 to 15 for page 2, so the 30 counts appended rows and not
    // distinct posts.
    expect(feed.listOptions).toHaveLength(30);
  });
});

describe("the post detail after a network failure", () => {
  it("offers 重试 instead of a skeleton, and asks again for the post and its comments on return", async () => {
    const t = app();
    t.backend.fail("api/local.post/read", { once: true });
    t.backend.fail("api/local.post/getCommentList", { once: true });
    t.backend.on("api/local.post/read", ok({ id: 7, user: {}, description: "书桌", contact_phone: "" }));
    t.backend.on("api/local.post/getCommentList", ok({ data: [{ id: 1, content: "好" }] }));
    const detail = await t.open<TopicDetailScreen>("/pages/topic/topicDetail?id=7");
    // `loaded` ends the skeleton even though nothing came; `missing` is what then brings up the
    // retry.
    expect([detail.loaded, detail.missing]).toEqual([true, true]);
    await t.foreground();
    expect([detail.missing, detail.ready, detail.commentList.length]).toEqual([false, true, 1]);
    // Nothing failed since: a further return asks nothing.
    await t.foreground();
    expect(t.backend.calls("api/local.post/read")).toHaveLength(2);
  });

  it("names whom the popup answers and offers the call only with a contact number", async () => {
    const t = app();
    // A number made of a blank counts as no number, so the call is not offered.
    t.backend.on("api/local.post/read", ok({ id: 7, user: {}, contact_phone: " " }));
    const detail = await t.open<TopicDetailScreen>("/pages/topic/topicDetail?id=7");
    expect(detail.hasPhone).toBe(false);
    detail.reply({ id: 42, user: { nickname: "老张" }, content: "有人吗" });
    expect(detail.replyTitle).toBe("回复 老张");
    // Without an argument the popup comments on the post itself, and the person addressed before
    // must be forgotten.
    detail.reply();
    expect(detail.replyTitle).toBe("评论");
    detail.setReply("😀".repeat(201));
    expect([...detail.replyContent]).toHaveLength(200);
  });
});

describe("my posts", () => {
  it("a failed next page is asked again on return, after the first page", async () => {
    const t = app();
    // Used in this order: a full page 1, a failure for page 2, then posts 16 to 18 for the retry.
    t.backend.once("api/local.my/posts", page(1));
    t.backend.fail("api/local.my/posts", { once: true });
    t.backend.on("api/local.my/posts", page(16, 3));
    const mine = await t.open<MyPostScreen>("/pages/mine/myPost");
    mine.on_more();
    await t.flush();
    await t.foreground();
    // The failure does not move the page number on, so the return asks for 2 again and neither
    // skips to 3 nor reloads page 1.
    expect(t.backend.calls("api/local.my/posts").map((r) => r.fields.page)).toEqual([1, 2, 2]);
    expect(mine.listOptions).toHaveLength(18);
  });
});
