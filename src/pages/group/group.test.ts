/*
 * Runs the package list and package detail screens in a test app whose backend answers are set per
 * path and whose clock is moved by hand. Each case builds its own app and registers the answers
 * before opening a screen, because opening already makes the first call. It then drives the
 * screen's methods and checks the fields sent, the screen's state, the storage or the page stack.
 */
import { describe, expect, it } from "vitest";
import type { FakeShare } from "../../platform/testing";
import { create_test_app, ok } from "../../platform/testing";
import { createGroupInfoScreen, type GroupInfoScreen } from "./groupInfo";
import { createGroupListScreen, type GroupListScreen } from "./groupList";

const LIST = "/pages/group/groupList";
const INFO = "/pages/group/groupInfo";

/**
 * `from` shifts the ids so that pages can follow on: page(15) holds ids 1 to 15 and page(3, 15)
 * holds 16 to 18.
 */
const page = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ package_id: from + i + 1, package_name: `套餐${from + i + 1}` }));

/**
 * `storage` is spread after the token, so a case can add keys or replace the token itself.
 */
function app(storage: Record<string, unknown> = {}) {
  return create_test_app({
    screens: { [LIST]: createGroupListScreen, [INFO]: createGroupInfoScreen },
    storage: { "KAMR-user-token": "tok", ...storage },
  });
}

describe("package list", () => {
  it("opens ordered 销量降序 with the stored position; 距离升序 reloads page 1 with order_sort 1", async () => {
    const t = app({ lng: 103.84, lat: 29.83 });
    // The same 15 rows answer each call, which is enough here since only the sent fields are
    // checked. A full page also keeps the list open for `on_more`.
    t.backend.on("api/packageList", ok(page(15)));
    const list = await t.open<GroupListScreen>(LIST);
    expect(t.backend.last("api/packageList")!.fields).toEqual({
      search_word: "",
      page: 1,
      pageSize: 15,
      longitude: 103.84,
      latitude: 29.83,
      order_sort: 4,
    });
    expect(list.sortText).toBe("销量降序");
    list.on_more();
    await t.flush();
    expect(t.backend.last("api/packageList")!.fields.page).toBe(2);

    // `requestObj` is the paging's own object, so writing to it changes the next call. Both the
    // search and the sort restart from page 1, and the word has to survive the sort.
    list.requestObj.search_word = "火锅";
    await list.searchEvent();
    await list.changeSort(1);
    expect(t.backend.last("api/packageList")!.fields).toMatchObject({
      page: 1,
      order_sort: 1,
      search_word: "火锅",
    });
    expect(list.sortText).toBe("距离升序");
  });

  it("loads 15 then 3 at the bottom, ends with 没有了~, and never asks a page twice", async () => {
    const t = app();
    t.backend.once("api/packageList", ok(page(15)));
    // The delay keeps page 2 in flight while both `on_more` calls below arrive, so the second one
    // must not ask again.
    t.backend.once("api/packageList", ok(page(3, 15)), { delay: 300 });
    const list = await t.open<GroupListScreen>(LIST);
    expect(t.backend.last("api/packageList")!.fields).toMatchObject({ longitude: "", latitude: "" });
    // The first page came back with 15 rows, as many as were asked for, so the list can't know yet
    // that it is near its end.
    expect(list.paging.footer).toBe("加载中...");
    list.on_more();
    list.on_more();
    await t.advance(300);
    // Page 2 brought 3 rows out of 15, which ended the list, so this call must not ask for page 3.
    list.on_more();
    await t.flush();
    expect(t.backend.calls("api/packageList").map((r) => r.fields.page)).toEqual([1, 2]);
    expect(list.listOptions).toHaveLength(18);
    expect(list.paging.footer).toBe("没有了~");
  });

  it("a slow answer of the old ordering never lands after a new one", async () => {
    const t = app();
    t.backend.once("api/packageList", ok(page(2)));
    // Sort 3 is answered after 800 ms and sort 2 after 100 ms, so the older answer arrives last.
    // Advancing by 1000 ms lets both arrive; a list holding id 90 would mean the stale one was
    // taken.
    t.backend.once("api/packageList", ok([{ package_id: 90 }]), { delay: 800 });
    t.backend.once("api/packageList", ok([{ package_id: 70 }]), { delay: 100 });
    const list = await t.open<GroupListScreen>(LIST);
    void list.changeSort(3);
    void list.changeSort(2);
    await t.advance(1000);
    expect(list.listOptions.map((p) => p.package_id)).toEqual([70]);
  });

  it("a tap opens the package detail", async () => {
    const t = app();
    t.backend.on("api/packageList", ok(page(1)));
    const list = await t.open<GroupListScreen>(LIST);
    list.clickEvent(list.listOptions[0]);
    expect(t.stack().at(-1)!.route).toBe("/pages/group/groupInfo?id=1");
  });

  it("a first page that failed is asked again on a return, and nothing more once it came", async () => {
    const t = app();
    // The single failure is used up by the opening call, and the standing answer below serves the
    // retry.
    t.backend.fail("api/packageList", { once: true });
    t.backend.on("api/packageList", ok(page(2)));
    const list = await t.open<GroupListScreen>(LIST);
    await t.flush();
    expect([list.paging.loaded, list.paging.failed]).toEqual([false, true]);
    await t.foreground();
    await t.flush();
    expect([list.paging.failed, list.listOptions.length]).toEqual([false, 2]);
    // `failed` is false by now, so this second return asks for nothing and the count stays at 2:
    // the failed call and its retry.
    await t.foreground();
    await t.flush();
    expect(t.backend.calls("api/packageList")).toHaveLength(2);
  });
});

describe("package detail", () => {
  const PACKAGE = {
    package_id: 8,
    business_id: 3,
    package_name: "双人餐",
    package_image: "https://img/8.png",
    start_at: "2026-01-01",
    end_at: "2026-12-31",
    food_content: [
      { food_label: "热菜", food_data: [{ goods_name: "鱼", goods_num: 1, goods_price: "20.00" }] },
    ],
  };

  it("a deep link's share_id is stored; a detail opened without one leaves the stored referral alone", async () => {
    const t = app();
    // Stored by a merchant page after the app came to the foreground.
    t.storage.set("share_id", "3");
    t.backend.on("api/packageInfo", ok(PACKAGE));
    // Without a `share_id` in the query, `on_open` skips the storage write; storing the empty text
    // would wipe the "3".
    await t.open<GroupInfoScreen>(`${INFO}?id=8`);
    expect(t.storage.get("share_id")).toBe("3");
    const info = await t.open<GroupInfoScreen>(`${INFO}?id=8&type=tc&share_id=5`);
    expect(t.storage.get("share_id")).toBe("5");
    // `type` and `share_id` stay on the client, and the id goes out as the text it was in the
    // query.
    expect(t.backend.last("api/packageInfo")!.fields).toEqual({ package_id: "8" });
    expect(info.valid_text).toBe("2026-01-01 ~ 2026-12-31");
    expect(info.dishes[0].food_data[0].goods_name).toBe("鱼");
  });

  it("shares as user 12 with the package id, type tc and the user's id, in that order", async () => {
    const t = app();
    t.backend.on("api/packageInfo", ok(PACKAGE));
    t.backend.on("api/userInfo", ok({ user_id: 12 }));
    const info = await t.open<GroupInfoScreen>(`${INFO}?id=8`);
    await info.shareEvent();
    const shared = (t.platform.share as FakeShare).shared;
    expect(shared[0]).toMatchObject({
      href: "https://api.test/share/sharePage.html?package_id=8&type=tc&share_id=12",
      title: "双人餐",
      summary: "我分享了一个套餐给你，快去看看吧",
      image_url: "https://img/8.png",
    });
    // Without a user record there is no id to put into the link, so nothing more is shared and the
    // count stays at 1.
    t.backend.on("api/userInfo", ok(null));
    await info.shareEvent();
    expect(shared).toHaveLength(1);
  });

  it.each([["套餐已过期"], ["套餐已下架"]])(
    "a package opened by a link that says %s offers no ordering",
    async (word) => {
      const t = app();
      // The record still carries its `package_id`, so `closed_text` alone is what stops `buyEvent`
      // here.
      t.backend.on("api/packageInfo", ok({ ...PACKAGE, sale_word: word }));
      const info = await t.open<GroupInfoScreen>(`${INFO}?id=8`);
      expect(info.closed_text).toBe(word);
      info.buyEvent();
      expect(t.stack_paths().at(-1)).toBe(INFO);
    },
  );

  it("立即抢购 does nothing until the package has loaded, then opens the order page; 套餐菜品 may be empty", async () => {
    const t = app();
    // The answer comes 500 ms after the call, so the screen is open with an empty `info` when the
    // first tap is made.
    t.backend.on("api/packageInfo", ok({ ...PACKAGE, food_content: [] }), { delay: 500 });
    const info = await t.open<GroupInfoScreen>(`${INFO}?id=8`);
    info.buyEvent();
    expect(t.stack_paths().at(-1)).toBe(INFO);
    // With neither date known the line is empty text, not a bare " ~ ".
    expect(info.valid_text).toBe("");
    await t.advance(500);
    expect(info.dishes).toEqual([]);
    info.buyEvent();
    expect(t.stack().at(-1)!.route).toBe("/pages/group/order?package_id=8");
    // Leaves the order page first, so the shop is then opened from the detail page.
    info.back();
    info.toShop();
    expect(t.stack().at(-1)!.route).toBe("/pages/seller/seller?business_id=3");
  });
});
