/*
 * Drives the government hub against a scripted backend and checks its sections through their
 * public state. hub_app registers standing answers for the hub's paths, and a test then lays a
 * once answer, a failure or a delay over them before the request it is meant for. The cases go
 * from the level menus and paging of the region list, through failed and missing region trees, to
 * the appeal form. Which section meets a single scripted tree answer depends on the hub asking for
 * the region list's tree first.
 */
import { describe, expect, it } from "vitest";
import { create_test_app, ok, refused } from "../../platform/testing";
import { createGoverScreen, type GoverScreen } from "./gover";

const HUB = "/pages/gover/gover";
/**
 * Three levels on one branch only: 瑞峰镇 has no villages and 直属机关 no towns, which gives the tests
 * lower menus with nothing to offer.
 */
const TREE = [
  {
    id: 1,
    organize_name: "青神县",
    children: [
      { id: 11, organize_name: "青竹街道", children: [{ id: 111, organize_name: "兰沟村" }] },
      { id: 12, organize_name: "瑞峰镇" },
    ],
  },
  { id: 2, organize_name: "直属机关" },
];

const page = (n: number, from = 0) =>
  ok({ data: Array.from({ length: n }, (_, i) => ({ id: from + i, title: `t${from + i}` })) });

function hub_app() {
  const t = create_test_app({ screens: { [HUB]: createGoverScreen }, storage: { "KAMR-user-token": "tok" } });
  t.backend.on("api/gov.Handle/getOrganize", ok(TREE));
  t.backend.on("api/gov.RegionIntro/index", page(3));
  t.backend.on("api/gov.Handle/index", page(2));
  t.backend.on("api/gov.AppealHandle/getType", ok([{ id: 5, name: "建议" }]));
  t.backend.on("api/gov.ConvenienceTel/index", ok([]));
  return t;
}

const filter_of = (t: ReturnType<typeof hub_app>) => {
  // The filter as last sent, so a test sees what the backend was asked and not what the menus
  // show. The ! requires that a request was made.
  const { area_id, town_id, village_id } = t.backend.last("api/gov.RegionIntro/index")!.fields;
  return { area_id, town_id, village_id };
};

describe("level filter", () => {
  it("asks for the list only after the tree, which each of three sections loads", async () => {
    const t = hub_app();
    // The delayed answer goes to the first tree request, the region list's; the other two sections
    // get the standing tree at once.
    t.backend.once("api/gov.Handle/getOrganize", ok(TREE), { delay: 400 });
    const hub = await t.open<GoverScreen>(HUB);
    expect(t.backend.calls("api/gov.RegionIntro/index")).toHaveLength(0);
    expect(hub.areaList.loaded).toBe(false);
    await t.advance(400);
    expect(t.backend.calls("api/gov.Handle/getOrganize")).toHaveLength(3);
    expect(t.backend.calls("api/gov.RegionIntro/index")).toHaveLength(1);
    // The placeholder comes first, so two counties make three options and index 1 is the first
    // real one.
    expect(hub.areaList.options1.map((o) => o.text)).toEqual(["县", "青神县", "直属机关"]);
    expect(hub.areaList.listOptions).toHaveLength(3);
  });

  it("a tree without a list keeps the placeholder and asks nothing until a menu is used", async () => {
    const t = hub_app();
    t.backend.on("api/gov.Handle/getOrganize", refused("失败"));
    const hub = await t.open<GoverScreen>(HUB);
    expect(hub.areaList.options1.map((o) => o.text)).toEqual(["县"]);
    expect(t.backend.calls("api/gov.RegionIntro/index")).toHaveLength(0);
    expect(hub.areaList.loaded).toBe(true);
    await hub.areaList.changeArea1(hub.areaList.options1[0]);
    expect(t.backend.calls("api/gov.RegionIntro/index")).toHaveLength(1);
  });

  it("clears the lower levels when a county or town changes, and the placeholder clears all", async () => {
    const t = hub_app();
    const hub = await t.open<GoverScreen>(HUB);
    const list = hub.areaList;
    await list.changeArea1(list.options1[1]);
    expect(list.options2.map((o) => o.text)).toEqual(["镇", "青竹街道", "瑞峰镇"]);
    await list.changeArea2(list.options2[1]);
    expect(list.options3.map((o) => o.text)).toEqual(["村", "兰沟村"]);
    await list.changeArea3(list.options3[1]);
    expect(filter_of(t)).toEqual({ area_id: 1, town_id: 11, village_id: 111 });
    expect(list.chosen(3).text).toBe("兰沟村");

    // Index 2 is 直属机关, which has no children, so both lower menus shrink to their placeholders and
    // the town 11 and village 111 chosen before go blank in the filter.
    await list.changeArea1(list.options1[2]);
    expect(list.options2.map((o) => o.text)).toEqual(["镇"]);
    expect(list.options3.map((o) => o.text)).toEqual(["村"]);
    expect(filter_of(t)).toEqual({ area_id: 2, town_id: "", village_id: "" });
    expect([list.chosen(2).text, list.chosen(3).text]).toEqual(["镇", "村"]);

    await list.changeArea1(list.options1[1]);
    await list.changeArea2(list.options2[2]);
    expect(list.options3.map((o) => o.text)).toEqual(["村"]);
    await list.changeArea1(list.options1[0]);
    expect(filter_of(t)).toEqual({ area_id: "", town_id: "", village_id: "" });
    // Three rows are less than a full page of 15, so the page number has not moved on.
    expect(list.requestObj.page).toBe(1);
  });

  it("drops a slow answer for an earlier choice that lands after a later one", async () => {
    const t = hub_app();
    const hub = await t.open<GoverScreen>(HUB);
    const list = hub.areaList;
    // Queued answers are used in order: the first choice gets the one due at 800 ms, the second
    // the one due at 100 ms. When the slow one lands, the later choice has already filled the list
    // and must keep it.
    t.backend.once("api/gov.RegionIntro/index", ok({ data: [{ id: 100, title: "slow" }] }), { delay: 800 });
    t.backend.once("api/gov.RegionIntro/index", ok({ data: [{ id: 200, title: "fast" }] }), { delay: 100 });
    void list.changeArea1(list.options1[1]);
    void list.changeArea1(list.options1[2]);
    await t.advance(800);
    expect(list.listOptions.map((r) => r.title)).toEqual(["fast"]);
  });

  it("pages by 15 from the hub's bottom, on the shown tab only", async () => {
    const t = hub_app();
    t.backend.once("api/gov.RegionIntro/index", page(15));
    t.backend.on(
      "api/gov.ConvenienceTel/index",
      ok(Array.from({ length: 15 }, (_, i) => ({ username: `u${i}`, tel: "1", avatar: "" }))),
    );
    const hub = await t.open<GoverScreen>(HUB);
    // A full page of 15 moves the counter to 2 at once; the empty page that follows is what ends
    // the list.
    expect(hub.areaList.requestObj.page).toBe(2);
    expect(hub.areaList.finish).toBe(false);
    t.backend.once("api/gov.RegionIntro/index", page(0));
    hub.on_more();
    await t.flush();
    expect(hub.areaList.finish).toBe(true);
    expect(hub.areaList.listOptions).toHaveLength(15);
    expect(hub.areaList.paging.footer).toBe("没有了~");

    // Tab 3 is the appeal form, for which on_more has no branch, so the request count stays put.
    hub.clickTab({ id: 3 });
    const before = t.backend.requests.length;
    hub.on_more();
    await t.flush();
    expect(t.backend.requests.length).toBe(before);

    hub.clickTab({ id: 4 });
    // The phone list also got 15 rows on opening, so it still expects more although its tab was
    // hidden.
    expect(hub.phone.paging.footer).toBe("加载中...");
    t.backend.on("api/gov.ConvenienceTel/index", ok([{ username: "x", tel: "028-1", avatar: "" }]));
    hub.on_more();
    await t.flush();
    expect(t.backend.last("api/gov.ConvenienceTel/index")?.fields).toEqual({ page: 2 });
    expect(hub.phone.paging.footer).toBe("没有了~");
    // Index 15 is the first row of page 2, which shows that it was appended to the 15 before it.
    hub.phone.phoneCall(hub.phone.paging.listOptions[15]);
    expect(t.dialer.calls).toEqual(["028-1"]);
    expect(hub.phone.avatar_of({ avatar: "" })).toBe("/static/image/avatar1.svg");
  });
});

describe("hub after a failed tree", () => {
  const TREE_PATH = "api/gov.Handle/getOrganize";

  // Both kinds of failure must end in the same state: one gives no answer, the other an answer
  // with no tree in it.
  it.each([
    [
      "no connection",
      (t: ReturnType<typeof hub_app>) => t.backend.fail(TREE_PATH, { once: true, delay: 10 }),
    ],
    [
      "an answer without a list",
      (t: ReturnType<typeof hub_app>) => t.backend.once(TREE_PATH, refused("失败")),
    ],
  ])(
    "%s: the list offers 重试 (not 暂无数据), which asks for the tree and then the first page",
    async (_name, break_tree) => {
      const t = hub_app();
      break_tree(t);
      const hub = await t.open<GoverScreen>(HUB);
      await t.advance(10);
      // The region list asks for the tree first, so it alone met the failure.
      const list = hub.areaList;
      expect([list.failed, list.loaded, list.empty]).toEqual([true, true, false]);
      expect(hub.solveList.failed).toBe(false);
      await list.retry();
      expect([list.failed, list.options1.length, list.listOptions.length]).toEqual([false, 3, 3]);
    },
  );

  it("asks again on a return for what never came, and nothing once all is in", async () => {
    const t = hub_app();
    t.backend.fail(TREE_PATH);
    t.backend.fail("api/gov.ConvenienceTel/index", { once: true });
    const hub = await t.open<GoverScreen>(HUB);
    await t.flush();
    expect([hub.areaList.failed, hub.solveList.failed, hub.phone.paging.failed]).toEqual([true, true, true]);
    t.backend.on(TREE_PATH, ok(TREE));
    await t.foreground();
    await t.flush();
    // Three sections asked on opening and again on return, so 3 + 3 = 6.
    expect(t.backend.calls(TREE_PATH)).toHaveLength(6);
    expect(hub.areaList.listOptions).toHaveLength(3);
    expect(hub.solveList.listOptions).toHaveLength(2);
    // The form's county list has no placeholder, so it holds 2 where options1 would hold 3.
    expect(hub.appeal.levelOptions1).toHaveLength(2);
    expect(hub.phone.paging.empty_answer).toBe(true);
    const asked = t.backend.requests.length;
    await t.foreground();
    await t.flush();
    expect(t.backend.requests.length).toBe(asked);
  });

  it("a menu used while the tree is missing lists, and the tree asked later does not add a page", async () => {
    const t = hub_app();
    t.backend.fail(TREE_PATH, { once: true, delay: 10 });
    const hub = await t.open<GoverScreen>(HUB);
    await t.advance(10);
    await hub.areaList.changeArea1(hub.areaList.options1[0]);
    expect([hub.areaList.failed, hub.areaList.listOptions.length]).toEqual([false, 3]);
    await hub.areaList.retry();
    expect(hub.areaList.options1).toHaveLength(3);
    // The retry fetches only the tree: the menu choice already brought the first page, and the
    // count stays 1.
    expect(t.backend.calls("api/gov.RegionIntro/index")).toHaveLength(1);
  });
});

describe("appeal form", () => {
  it("asks for the county before the town and the town before the village, and clears below a new county", async () => {
    const t = hub_app();
    const hub = await t.open<GoverScreen>(HUB);
    const appeal = hub.appeal;
    appeal.chooseLevel("town");
    appeal.chooseLevel("village");
    expect(t.feedback.toast_texts()).toEqual(["请先选择县", "请先选择镇"]);
    expect(appeal.showLevel).toBe(false);

    appeal.chooseLevel("area");
    // Without a placeholder, index 0 is a real entry: 青神县, then 青竹街道, then 兰沟村.
    appeal.confrimLevel(appeal.levelColumn[0]);
    appeal.chooseLevel("town");
    appeal.confrimLevel(appeal.levelColumn[0]);
    appeal.chooseLevel("village");
    appeal.confrimLevel(appeal.levelColumn[0]);
    expect([appeal.form.areaStr, appeal.form.townStr, appeal.form.villageStr]).toEqual([
      "青神县",
      "青竹街道",
      "兰沟村",
    ]);

    appeal.chooseLevel("area");
    appeal.confrimLevel(appeal.levelColumn[1]);
    expect(appeal.form).toMatchObject({
      area_id: 2,
      townStr: "",
      villageStr: "",
      town_id: "",
      village_id: "",
    });
    // A county is chosen, so the picker opens even though 直属机关 has no towns. None can be chosen,
    // and the village is therefore still refused.
    appeal.chooseLevel("town");
    expect(appeal.showLevel).toBe(true);
    expect(appeal.levelColumn).toEqual([]);
    appeal.closeLevel();
    appeal.chooseLevel("village");
    expect(t.feedback.toast_texts().at(-1)).toBe("请先选择镇");
  });

  it("sends no category before one is chosen, sends once however often tapped, and opens the list 1500 ms later", async () => {
    const t = hub_app();
    const hub = await t.open<GoverScreen>(HUB);
    t.backend.on("api/gov.AppealHandle/save", ok(null, "提交成功"), { delay: 300 });
    void hub.appeal.submitEvent();
    void hub.appeal.submitEvent();
    await t.advance(300);
    expect(t.backend.calls("api/gov.AppealHandle/save")).toHaveLength(1);
    // The key is absent, not blank.
    expect(t.backend.last("api/gov.AppealHandle/save")?.fields).not.toHaveProperty("category_id");
    expect(t.feedback.toast_texts()).toEqual(["提交成功"]);
    // The wait starts at the answer, 300 ms after the tap, so the list opens at 1800 ms.
    await t.advance(1500);
    expect(t.stack_paths().at(-1)).toBe("/pages/gover/myAppeal");
    hub.appeal.confirmType(hub.appeal.typeOptions[0][0]);
    expect(hub.appeal.form).toMatchObject({ cateStr: "建议", category_id: 5 });
  });
});
