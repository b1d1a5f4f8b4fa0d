/*
 * Covers the like and collect toggles of a post card, and the hand-over that carries a changed
 * post through `AppGlobals` into a list. The toggle tests open a screen in a test app, set the
 * backend's answer per path, and compare the recorded calls with the post object, which is changed
 * in place. The hand-over tests need no app: they fill a plain globals object with `hand_over`,
 * apply it with `take_hand_over`, and look at the list and the keys.
 */
import { describe, expect, it } from "vitest";
import type { PostDetail } from "../core/api_types";
import type { AppGlobals } from "../core/app_globals";
import { Screen } from "../core/screen";
import { create_test_app, ok, refused } from "../platform/testing";
import { hand_over, PostToggles, shown_post, take_hand_over } from "./post_toggles";

class Cards extends Screen {
  readonly toggles = new PostToggles(this);
}

async function open_cards() {
  const t = create_test_app({
    screens: { "/pages/topic/topicList": (ctx) => new Cards(ctx) },
    storage: { "KAMR-user-token": "tok" },
  });
  const screen = await t.open<Cards>("/pages/topic/topicList");
  return { t, toggles: screen.toggles };
}

/** A post as the backend sends it, taken in as the screens take it. */
const post = (fields: Partial<PostDetail> = {}) =>
  shown_post({ id: 7, is_zan: 0, zan_num: 3, is_collection: 0, collection_num: 2, ...fields });

describe("like and collect toggles", () => {
  // The second case starts from numeric text, which `post` reads into numbers before the toggle
  // sees it. The last starts collected with a count of 0, where Math.max(0, 0 - 1) keeps the count
  // from going below zero.
  it.each([
    {
      kind: "like",
      start: { is_zan: 0, zan_num: 3 },
      path: "api/local.actions/zan",
      end: { is_zan: 1, zan_num: 4 },
    },
    {
      kind: "like",
      start: { is_zan: "1", zan_num: "3" },
      path: "api/local.actions/cancelZan",
      end: { is_zan: 0, zan_num: 2 },
    },
    {
      kind: "collect",
      start: { is_collection: 0, collection_num: 0 },
      path: "api/local.actions/collection",
      end: { is_collection: 1, collection_num: 1 },
    },
    {
      kind: "collect",
      start: { is_collection: 1, collection_num: 0 },
      path: "api/local.actions/cancelCollection",
      end: { is_collection: 0, collection_num: 0 },
    },
  ])("$kind from $start calls $path and ends at $end", async ({ kind, start, path, end }) => {
    const { t, toggles } = await open_cards();
    const card = post(start);
    t.backend.on(path, ok());
    await (kind === "like" ? toggles.dzEvent(card) : toggles.szEvent(card));
    expect(t.backend.last(path)?.fields).toEqual({ post_id: 7 });
    expect(card).toMatchObject(end);
  });

  it("a refused toggle changes nothing", async () => {
    const { t, toggles } = await open_cards();
    const card = post();
    t.backend.on("api/local.actions/zan", refused("帖子不存在或已删除"));
    await toggles.dzEvent(card);
    expect(card).toMatchObject({ is_zan: 0, zan_num: 3 });
    expect(t.feedback.toast_texts()).toEqual(["帖子不存在或已删除"]);
  });

  it("ignores taps while the card's call is out, and decides on the state at the answer", async () => {
    const { t, toggles } = await open_cards();
    const card = post();
    const other = post({ id: 8 });
    t.backend.on("api/local.actions/zan", ok(), { delay: 300 });
    void toggles.dzEvent(card);
    void toggles.dzEvent(card);
    // The pending sets hold post objects, so the second tap on `card` returns early while the same
    // kind of tap on `other` still goes out.
    void toggles.dzEvent(other);
    expect(toggles.busy(card, "zan")).toBe(true);
    expect(toggles.busy(card, "collection")).toBe(false);
    // The state changed meanwhile (a hand-over): the answer flips what is there now.
    card.is_zan = 1;
    // The call sent was a like, but the answer now finds the post liked with 4, so it takes the
    // other branch and ends at 0 and 3.
    card.zan_num = 4;
    await t.advance(300);
    expect(t.backend.calls("api/local.actions/zan").map((r) => r.fields.post_id)).toEqual([7, 8]);
    expect(card).toMatchObject({ is_zan: 0, zan_num: 3 });
    expect(other).toMatchObject({ is_zan: 1, zan_num: 4 });
    expect(toggles.busy(card, "zan")).toBe(false);
  });

  it("a failed call frees the card", async () => {
    const { t, toggles } = await open_cards();
    const card = post();
    t.backend.fail("api/local.actions/zan", { once: true });
    // Not awaited, because a failed call never answers and this promise would not settle. The card
    // is freed by the failure callback that clears the pending sets, not by the `finally` in
    // `toggle`.
    void toggles.dzEvent(card);
    await t.flush();
    expect(toggles.busy(card, "zan")).toBe(false);
    t.backend.on("api/local.actions/zan", ok());
    await toggles.dzEvent(card);
    expect(card.is_zan).toBe(1);
  });
});

describe("hand-over from the detail to the feed", () => {
  // The text id "7" is read as the number 7, so the last two posts share an id and only the first
  // of them may change.
  const feed = () => [post({ id: 1 }), post({ id: 7 }), post({ id: "7" })];

  it("gives both pairs to the first post with that id, numeric text matching the number", () => {
    const globals: AppGlobals = {};
    hand_over(globals, 7, post({ id: 7, is_zan: 1, zan_num: 4 }), "zan");
    // The id equals the `saveId` already stored, so the like pair from the line above survives
    // beside this one.
    hand_over(globals, 7, post({ id: 7, is_collection: 1, collection_num: 3 }), "collection");
    const list = feed();
    take_hand_over(globals, list);
    expect(list[1]).toMatchObject({ is_zan: 1, zan_num: 4, is_collection: 1, collection_num: 3 });
    expect(list[2]).toMatchObject({ is_zan: 0, zan_num: 3 });
    expect(globals).toMatchObject({ saveId: null, num_dz: null, num_sc: null });
  });

  it("never applies one post's pair to another post", () => {
    const globals: AppGlobals = {};
    hand_over(globals, 1, post({ id: 1, is_zan: 1, zan_num: 9 }), "zan");
    // A different id than the stored 1 drops the like pair with its count of 9, so neither post 7
    // nor post 1 receives it.
    hand_over(globals, 7, post({ id: 7, is_collection: 1, collection_num: 3 }), "collection");
    const list = feed();
    take_hand_over(globals, list);
    expect(list[1]).toMatchObject({ is_zan: 0, zan_num: 3, is_collection: 1, collection_num: 3 });
    expect(list[0]).toMatchObject({ is_zan: 0, zan_num: 3 });
  });

  it("a post that is not in the list changes nothing and the keys are cleared", () => {
    const globals: AppGlobals = {};
    hand_over(globals, 99, post({ id: 99, is_zan: 1, zan_num: 1 }), "zan");
    const list = feed();
    // No post matches 99, yet the keys must still be cleared, or a later list that does contain it
    // would take old values.
    take_hand_over(globals, list);
    expect(list).toEqual(feed());
    expect(globals.saveId).toBeNull();
    expect(globals.num_dz).toBeNull();
  });
});
