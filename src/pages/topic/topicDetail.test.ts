/*
 * Runs the post detail screen against a scripted backend: paging comments, sending a reply,
 * handing likes to the feed and dialing. open_detail builds the app with the detail and feed
 * screens, scripts post 7 and its first 15 comments, and returns once the screen is open. The last
 * test builds its own app, because it needs the post to arrive late. Delays run on the test clock,
 * so a delayed answer comes only after t.advance.
 */
import { describe, expect, it } from "vitest";
import { create_test_app, ok, refused } from "../../platform/testing";
import { createTopicScreen, type TopicScreen } from "./topic";
import { createTopicDetailScreen, type TopicDetailScreen } from "./topicDetail";

const info = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  user: { head: "h.png", nickname: "老张" },
  category_name: "二手闲置",
  description: "出一张书桌",
  images: [],
  is_zan: 0,
  zan_num: 3,
  is_collection: 0,
  collection_num: 1,
  comment_num: 20,
  share_num: 0,
  contact_phone: "13908331000",
  ...fields,
});
/**
 * Ids run on from `from`, so comments(1, 15) and comments(16, 5) join into ids 1 to 20 without a
 * repeat.
 */
const comments = (from: number, count: number) =>
  ok({
    data: Array.from({ length: count }, (_, i) => ({
      id: from + i,
      content: `评论${from + i}`,
      children: { data: [] },
    })),
  });

async function open_detail(post = info()) {
  const t = create_test_app({
    screens: { "/pages/topic/topicDetail": createTopicDetailScreen, "/pages/topic/topic": createTopicScreen },
    storage: { "KAMR-user-token": "tok" },
  });
  // The post is answered with `on` because a sent comment makes the screen read it a second time.
  t.backend.on("api/local.post/read", ok(post));
  t.backend.once("api/local.post/getCommentList", comments(1, 15));
  const detail = await t.open<TopicDetailScreen>("/pages/topic/topicDetail?id=7");
  return { t, detail };
}

describe("post detail", () => {
  it("pages the comments: 15 then the remaining 5", async () => {
    const { t, detail } = await open_detail();
    // post_id is the text "7" because it comes straight from the route's query, not from the
    // numeric id of the post.
    expect(t.backend.last("api/local.post/getCommentList")?.fields).toEqual({ post_id: "7", page: 1 });
    expect(detail.footer).toBe("加载中...");
    // The second page is scripted before on_more asks for it; 15 + 5 gives the 20 comments
    // expected below.
    t.backend.once("api/local.post/getCommentList", comments(16, 5));
    detail.on_more();
    await t.flush();
    expect(detail.commentList).toHaveLength(20);
    expect(detail.footer).toBe("没有了~");
  });

  it("sends a comment or a reply once, then reloads the comments and the post and keeps the text", async () => {
    const { t, detail } = await open_detail();
    // Called without a comment, reply leaves pid null, which is why the first send carries
    // parent_id null.
    detail.reply();
    detail.replyContent = "还在吗";
    t.backend.on("api/local.comment/save", ok(), { delay: 200 });
    // Neither call is awaited, so the second starts while the first still waits out its 200 ms.
    // The shared InFlight must drop it, leaving one save.
    void detail.submitReply();
    void detail.submitReply();
    await t.advance(200);
    expect(t.backend.calls("api/local.comment/save").map((r) => r.fields)).toEqual([
      { post_id: "7", content: "还在吗", parent_id: null },
    ]);
    expect(detail.showInput).toBe(false);
    expect(t.backend.last("api/local.post/getCommentList")?.fields.page).toBe(1);
    // One read comes from opening the screen, the other from submitReply after the save succeeded.
    expect(t.backend.calls("api/local.post/read")).toHaveLength(2);
    // reply sets the comment answered but leaves replyContent alone, so the earlier text is still
    // there. The first comment has id 1, which becomes parent_id.
    detail.reply(detail.commentList[0]);
    expect(detail.replyContent).toBe("还在吗");
    void detail.submitReply();
    await t.advance(200);
    expect(t.backend.last("api/local.comment/save")?.fields.parent_id).toBe(1);
  });

  it("keeps the popup open with its text when the comment is refused", async () => {
    const { t, detail } = await open_detail();
    detail.reply();
    detail.replyContent = "";
    t.backend.on("api/local.comment/save", refused("请输入评论内容"));
    // The empty text is sent as it is and the backend refuses it. submitReply then ends before the
    // line that closes the popup, so the user can correct the text.
    await detail.submitReply();
    expect(detail.showInput).toBe(true);
    expect(t.feedback.toast_texts()).toEqual(["请输入评论内容"]);
  });

  it("hands a like and a collection back to the feed, which shows them without a call", async () => {
    const { t } = await open_detail();
    await t.open<TopicScreen>("/pages/topic/topic");
    t.backend.on("api/local.post/index", ok({ data: [info({ id: 7 })] }));
    // The feed must lie at the bottom of the stack with the detail screen opened over it, so that
    // going back shows this same feed object again.
    const feed = t.stack()[0].screen as TopicScreen;
    await feed.paging.reload();
    t.app.stack.open("/pages/topic/topicDetail?id=7");
    await t.flush();
    const again = t.top<TopicDetailScreen>();
    // The post starts with 3 likes and 1 collection, both unset, so one tap on each gives 4 and 2
    // with both flags at 1.
    await again.dzEvent();
    await again.szEvent();
    expect(t.ctx.globals).toMatchObject({ saveId: 7, num_dz: 4, is_zan: 1, num_sc: 2, is_collection: 1 });
    // Counted after both taps, so their own calls are left out and only a request caused by going
    // back would change the number.
    const calls = t.backend.requests.length;
    await t.system_back();
    expect(feed.listOptions[0]).toMatchObject({ zan_num: 4, is_zan: 1, collection_num: 2, is_collection: 1 });
    expect(t.backend.requests.length).toBe(calls);
  });

  it("does nothing on like, collect or share before the post has arrived; dials the contact phone", async () => {
    const t = create_test_app({ screens: { "/pages/topic/topicDetail": createTopicDetailScreen } });
    t.backend.on("api/local.post/read", ok(info()), { delay: 500 });
    const detail = await t.open<TopicDetailScreen>("/pages/topic/topicDetail?id=7");
    // The post needs 500 ms, so info.id is still null here. `ready` is then false, and both events
    // resolve without a call.
    await detail.dzEvent();
    await detail.fxEvent();
    expect(t.backend.calls("api/local.actions/zan")).toHaveLength(0);
    expect(t.share.shared).toHaveLength(0);
    await t.advance(500);
    detail.callPhone();
    expect(t.dialer.calls).toEqual(["13908331000"]);
    // The hotline comes from the platform settings, so it differs from the post's contact phone
    // dialed above.
    expect(detail.hotline).toBe("4000000000");
  });
});
