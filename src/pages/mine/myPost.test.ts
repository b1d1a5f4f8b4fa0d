/*
 * Opens the user's posts with a scripted first page, then deletes, likes and edits entries. The
 * deletion tests matter most: the answer is delayed so that a second tap and a change of the list
 * can happen before it arrives.
 */
import { describe, expect, it } from "vitest";
import type { PostItem } from "../../core/api_types";
import { create_test_app, ok, refused, type Scripted } from "../../platform/testing";
import { createMyPostScreen, type MyPostScreen } from "./myPost";

const post = (id: number) => ({
  id,
  description: `帖子${id}`,
  category_name: "二手闲置",
  is_zan: 0,
  zan_num: 0,
});

async function open_mine(posts: Scripted<PostItem>[]) {
  const t = create_test_app({
    screens: { "/pages/mine/myPost": createMyPostScreen },
    storage: { "KAMR-user-token": "tok" },
  });
  // The posts sit one level deeper, in the answer's data.data, which is where this list reads
  // them.
  t.backend.once("api/local.my/posts", ok({ data: posts }));
  const screen = await t.open<MyPostScreen>("/pages/mine/myPost");
  return { t, screen };
}

describe("my posts", () => {
  it("loads page 1, and an empty answer leaves the list empty", async () => {
    const { t, screen } = await open_mine([]);
    expect(t.backend.last("api/local.my/posts")?.fields).toEqual({ page: 1 });
    expect(screen.paging.empty_answer).toBe(true);
  });

  it("deletes once per tap and removes the entry by its id when the answer comes", async () => {
    const { t, screen } = await open_mine([post(1), post(2), post(3)]);
    t.backend.on("api/local.post_actions/del", ok(null, "删除成功"), { delay: 200 });
    const second = screen.listOptions[1];
    // Both taps fall within the 200 ms before the answer, so the second must be dropped.
    void screen.delEvent(second, 1);
    void screen.delEvent(second, 1);
    // The list changes before the answer: the first entry goes (another device, say).
    screen.paging.listOptions = screen.listOptions.slice(1);
    await t.advance(200);
    expect(t.backend.calls("api/local.post_actions/del").map((r) => r.fields)).toEqual([{ id: 2 }]);
    // Post 2 has moved from index 1 to 0 by now. Removing index 1 would have taken post 3 and left
    // post 2.
    expect(screen.listOptions.map((p) => p.id)).toEqual([3]);
    expect(t.feedback.toast_texts()).toEqual(["删除成功"]);
  });

  it("keeps the entry when the deletion is refused", async () => {
    const { t, screen } = await open_mine([post(1), post(2)]);
    t.backend.on("api/local.post_actions/del", refused("帖子不存在或已删除"));
    await screen.delEvent(screen.listOptions[0], 0);
    expect(screen.listOptions).toHaveLength(2);
  });

  it("likes in place and opens the composer in edit mode", async () => {
    const { t, screen } = await open_mine([post(5)]);
    t.backend.on("api/local.actions/zan", ok());
    await screen.dzEvent(screen.listOptions[0]);
    // The same entry goes from 0 to 1 like without the list being loaded again.
    expect(screen.listOptions[0]).toMatchObject({ is_zan: 1, zan_num: 1 });
    // The composer gets the post's id from its route, not from a shared global.
    expect(t.ctx.globals.saveId).toBeUndefined();
    screen.editEvent(screen.listOptions[0]);
    await t.flush();
    expect(t.stack().at(-1)?.route).toBe("/pages/topic/addTopic?id=5");
  });
});
