/*
 * Checks the policy and help screens against a fake backend: which request each screen sends, what
 * it keeps from the answer and what it passes on when an entry is opened. Delayed answers test
 * requests that overtake each other, and one-time failures test the retry paths. Both sections
 * share one app setup because their lists and details are reached by route.
 */
import { describe, expect, it } from "vitest";
import { create_test_app, ok } from "../../platform/testing";
import { createHelpDetailScreen, type HelpDetailScreen } from "../help/detail";
import { createHelpListScreen, type HelpListScreen } from "../help/list";
import { createPolicyDetailScreen, type PolicyDetailScreen } from "./detail";
import { createPolicyListScreen, type PolicyListScreen } from "./list";

const LIST = "/pages/policy/list";
const DETAIL = "/pages/policy/detail";

function app() {
  return create_test_app({
    screens: {
      [LIST]: createPolicyListScreen,
      [DETAIL]: createPolicyDetailScreen,
      "/pages/help/list": createHelpListScreen,
      "/pages/help/detail": createHelpDetailScreen,
    },
    storage: { "KAMR-user-token": "tok" },
  });
}

const CATEGORIES = [
  { id: 1, name: "A" },
  { id: 2, name: "B" },
  { id: 3, name: "C" },
];

describe("policy news", () => {
  it("opens on the first category and shows only the highlighted tab's answer", async () => {
    const t = app();
    t.backend.on("api/cms.category/index", ok(CATEGORIES));
    // Builds the answer from the requested category, so cid 1 gives id 10 and "of 1", and a list
    // shows which tab it belongs to.
    t.backend.on("api/cms.article/index", (req) =>
      ok([{ id: Number(req.fields.cid) * 10, title: `of ${req.fields.cid}` }]),
    );
    const s = await t.open<PolicyListScreen>(LIST);
    expect(s.activeId).toBe(1);
    expect(t.backend.last("api/cms.article/index")?.fields).toEqual({ cid: 1 });
    // The answers arrive in reverse order: tab 2's after 900 ms, tab 3's after 100 ms. When the
    // late one lands, its cid 2 no longer matches activeId 3, so it is dropped and "of 3" stays.
    t.backend.once("api/cms.article/index", ok([{ id: 20, title: "of 2" }]), { delay: 900 });
    t.backend.once("api/cms.article/index", ok([{ id: 30, title: "of 3" }]), { delay: 100 });
    void s.clickTab(CATEGORIES[1]);
    void s.clickTab(CATEGORIES[2]);
    await t.advance(900);
    expect([s.activeId, s.listOptions.map((a) => a.title)]).toEqual([3, ["of 3"]]);
    s.policyDetail(s.listOptions[0]);
    // The numeric id 30 becomes text in the route query.
    expect(t.stack().at(-1)?.query).toEqual({ id: "30" });
  });

  it("sends no list request without categories", async () => {
    const t = app();
    t.backend.on("api/cms.category/index", ok([]));
    const s = await t.open<PolicyListScreen>(LIST);
    // With no category there is no list to wait for, so loaded turns true on the category answer
    // alone.
    expect([s.tabOptions, s.listOptions, s.loaded]).toEqual([[], [], true]);
    expect(t.backend.calls("api/cms.article/index")).toHaveLength(0);
  });

  it("shows the source and time with the separator, also for an empty source", async () => {
    const t = app();
    t.backend.on("api/cms.article/read", ok({ title: "T", be_from: "", release_time: "2024-03-01" }));
    const s = await t.open<PolicyDetailScreen>(`${DETAIL}?id=4`);
    expect(t.backend.last("api/cms.article/read")?.fields).toEqual({ id: "4" });
    // The empty source adds nothing, but the separator keeps its leading space.
    expect(s.metaText).toBe(" 丨 2024-03-01");
  });
});

describe("help center", () => {
  it("opens an entry by its help_id under the name id, and the article asks for help_id", async () => {
    const t = app();
    t.backend.on(
      "common/helpList",
      ok([
        { help_id: 12, title: "如何登录" },
        { help_id: 3, title: "退款" },
      ]),
    );
    t.backend.on("common/helpDetail", ok({ title: "如何登录", content: "<p>x</p>" }));
    const list = await t.open<HelpListScreen>("/pages/help/list");
    expect(list.listOptions.map((e) => e.title)).toEqual(["如何登录", "退款"]);
    list.toInfo(list.listOptions[0]);
    await t.flush();
    // The same value travels under two names: help_id 12 in the list, id=12 in the route, then
    // help_id "12" as text in the request.
    expect(t.stack().at(-1)?.route).toBe("/pages/help/detail?id=12");
    expect(t.backend.last("common/helpDetail")?.fields).toEqual({ help_id: "12" });
    expect(t.top<HelpDetailScreen>().info.title).toBe("如何登录");
  });
});

describe("a failed load", () => {
  it("gives the skeleton way to empty fields and asks again on the next return", async () => {
    const t = app();
    t.backend.fail("common/helpDetail");
    const s = await t.open<HelpDetailScreen>("/pages/help/detail?id=3");
    expect([s.loaded, s.info]).toEqual([true, {}]);
    t.backend.on("common/helpDetail", ok({ title: "退款" }));
    // Covering the article with another screen and going back makes it show again, which triggers
    // the second request. The count of two is the failed call plus this one.
    await t.open("/pages/help/list");
    await t.system_back();
    expect(t.backend.calls("common/helpDetail")).toHaveLength(2);
    expect(s.info.title).toBe("退款");
  });

  it("help list: 重试 in place of an empty screen, asked again on a return", async () => {
    const t = app();
    // The failure applies to one call only, so the standing answer on the next line serves the
    // retry.
    t.backend.fail("common/helpList", { once: true });
    t.backend.on("common/helpList", ok([{ help_id: 1, title: "如何登录" }]));
    const s = await t.open<HelpListScreen>("/pages/help/list");
    await t.flush();
    expect([s.loaded, s.first.missing]).toEqual([true, true]);
    // Returning to the app counts as a return to the screen, with no navigation needed.
    await t.foreground();
    await t.flush();
    expect([s.first.missing, s.listOptions.length]).toEqual([false, 1]);
  });

  // The two paths fail at different stages. Without categories, again() starts over with getType;
  // with categories but no articles, it repeats only getList. Both must end with the one article
  // listed.
  it.each(["api/cms.category/index", "api/cms.article/index"])(
    "policy list: %s failing offers 重试, not 暂无数据, and 重试 lists",
    async (path) => {
      const t = app();
      t.backend.on("api/cms.category/index", ok(CATEGORIES));
      t.backend.on("api/cms.article/index", ok([{ id: 10, title: "a" }]));
      t.backend.fail(path, { once: true });
      const s = await t.open<PolicyListScreen>(LIST);
      await t.flush();
      // A failure also sets loaded, so the skeleton ends, and missing then tells a failed call
      // from an empty answer.
      expect([s.loaded, s.missing]).toEqual([true, true]);
      await s.again();
      expect([s.missing, s.listOptions.length]).toEqual([false, 1]);
    },
  );
});
