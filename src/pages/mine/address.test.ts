/*
 * Exercises the address list and the address editor through a scripted backend, from the records
 * shown to the fields sent and the screen left on top. The list either hands a tapped record back
 * through storage, when opened to choose one, or passes it to the editor as JSON in the route. The
 * editor looks the typed address up with a geocoding service first and saves only once that gives
 * a position. Answers must be registered before the step that asks for them.
 */
import { describe, expect, it } from "vitest";
import { create_test_app, off_contract, ok, refused } from "../../platform/testing";
import { type AddressDetailScreen, createAddressDetailScreen } from "./addressDetail";
import { type AddressListScreen, createAddressListScreen } from "./addressList";

/**
 * The geocoding service is outside the app's own backend, so its answers are registered under a
 * full address instead of an "api/" name.
 */
const GEO = "https://geo.test/v3/geocode/geo";

/**
 * Carries `area_code`, which an empty form does not have, so the edit test can show that fields
 * the editor did not create are still sent back.
 */
const HOME = {
  user_addr_id: 3,
  addr: "城关路1号",
  name: "张三",
  phone: "13800000000",
  is_main: 1,
  longitude: "120.1",
  latitude: "30.1",
  area_code: "330100",
};
/**
 * Differs from HOME in id, address and default flag, which is enough to tell which record was
 * tapped.
 */
const WORK = { ...HOME, user_addr_id: 4, addr: "工业园2号", is_main: 0 };

/**
 * The two records are a standing answer; a test that needs other ones registers its own over it.
 */
function app() {
  const t = create_test_app({
    screens: {
      "/pages/mine/addressList": createAddressListScreen,
      "/pages/mine/addressDetail": createAddressDetailScreen,
    },
    storage: { "KAMR-user-token": "tok" },
  });
  t.backend.on("api/userAddrList", ok([HOME, WORK]));
  return t;
}

/**
 * The service gives the position as one text, longitude before latitude: "120.15,30.28" is
 * longitude 120.15 and latitude 30.28.
 */
function found(location = "120.15,30.28", formatted_address = "浙江省杭州市城关路1号") {
  return { status: "1", info: "OK", geocodes: [{ location, formatted_address }] };
}

describe("address list", () => {
  it("the default tag and the editor's switch read is_main as a number, whether it comes as text or not at all", async () => {
    const t = app();
    // Text flags are the trap here: "0" is a non-empty string and so truthy, and a plain truth
    // test would tag the second record as default as well.
    t.backend.on(
      "api/userAddrList",
      ok([
        { ...HOME, is_main: "1" },
        { ...WORK, is_main: "0" },
        { ...WORK, user_addr_id: 5, is_main: off_contract(undefined) },
      ]),
    );
    const list = await t.open<AddressListScreen>("/pages/mine/addressList");
    expect(list.listOptions.map((a) => list.tag_of(a))).toEqual(["默认", "", ""]);
    // The record travels with `is_main` still the text "1", so the editor has to read it as a
    // number too.
    list.toDetail(list.listOptions[0]);
    await t.flush();
    expect(t.top<AddressDetailScreen>().isMain).toBe(true);
  });

  // The first load answers after 500 ms with one record, the second after 100 ms with none. The
  // older answer therefore arrives last and must not overwrite the newer one.
  it("shows a skeleton until the list answers, then 暂无数据 only for an empty one; the newest load wins", async () => {
    const t = app();
    t.backend.once("api/userAddrList", ok([HOME]), { delay: 500 });
    t.backend.once("api/userAddrList", ok([]), { delay: 100 });
    const list = await t.open<AddressListScreen>("/pages/mine/addressList");
    // Called by hand to start the second load while the first is still on its way.
    list.on_show();
    expect([list.loaded, list.empty]).toEqual([false, false]);
    await t.advance(500);
    expect([list.loaded, list.empty, list.listOptions]).toEqual([true, true, []]);
  });

  it("in choose mode a tap hands the whole record back under addrInfo", async () => {
    const t = app();
    // Opened first so that there is a screen below the list to return to after the choice.
    await t.open("/pages/settle/settle");
    const list = await t.open<AddressListScreen>("/pages/mine/addressList?type=chooseAddr");
    expect(list.isChooseAddr).toBe(true);
    list.chooseAddr(list.listOptions[1]);
    await t.flush();
    expect(t.storage.get("addrInfo")).toEqual(WORK);
    expect(t.stack_paths().at(-1)).toBe("/pages/settle/settle");
  });

  it("outside choose mode a tap does nothing; the edit icon opens the editor with the record", async () => {
    const t = app();
    const list = await t.open<AddressListScreen>("/pages/mine/addressList");
    list.chooseAddr(list.listOptions[0]);
    await t.flush();
    expect(t.storage.get("addrInfo")).toBe("");
    expect(t.stack_paths().at(-1)).toBe("/pages/mine/addressList");
    expect(list.listOptions.map((a) => list.tag_of(a))).toEqual(["默认", ""]);

    // Each of these characters breaks an unencoded query: & starts another parameter, # a
    // fragment, and a bare % is an invalid escape.
    const tricky = { ...HOME, addr: "A&B#3 100%" };
    list.toDetail(tricky);
    await t.flush();
    // The whole route is read here because `stack_paths` leaves the query out.
    const route = t.stack().at(-1)!.route;
    expect(route).toBe(`/pages/mine/addressDetail?item=${encodeURIComponent(JSON.stringify(tricky))}`);
    expect(t.top<AddressDetailScreen>().form).toEqual(tricky);
    expect(t.top<AddressDetailScreen>().rightIcon).toBe("trash");
  });

  it("reloads when the user returns from the editor", async () => {
    const t = app();
    const list = await t.open<AddressListScreen>("/pages/mine/addressList");
    list.addEvent();
    await t.flush();
    // Registered after the list has loaded, so the empty answer can come only from the reload on
    // return; the two calls are the opening and that reload.
    t.backend.on("api/userAddrList", ok([]));
    await t.system_back();
    expect(t.backend.calls("api/userAddrList")).toHaveLength(2);
    expect(list.empty).toBe(true);
  });
});

describe("address editor", () => {
  // The position starts as the number 0 and is sent as the text the service gave. The typed
  // address is replaced by the formatted one, while name and phone go out as typed.
  it("adding: an empty form without a delete icon; the geocoded address is saved", async () => {
    const t = app();
    await t.open("/pages/mine/addressList");
    const editor = await t.open<AddressDetailScreen>("/pages/mine/addressDetail");
    expect(editor.rightIcon).toBe("");
    expect(editor.form).toEqual({ addr: "", name: "", phone: "", is_main: 0, longitude: 0, latitude: 0 });
    Object.assign(editor.form, { addr: "城关路1号 A&B #3", name: "李四", phone: "139" });
    editor.setMain(true);
    t.backend.on(GEO, found());
    t.backend.on("api/userAddrAdd", ok());
    await editor.getMapAddress();
    await t.flush();

    const geo = t.backend.last(GEO)!;
    expect(geo.method).toBe("GET");
    // The address is compared as readable text, so its &, # and spaces must survive the trip as
    // part of one value.
    expect(geo.fields).toEqual({ address: "城关路1号 A&B #3", key: "geo-key-test" });
    // No header goes along, so the user token held in storage is not passed to the outside
    // service.
    expect(geo.headers).toEqual({});
    expect(t.backend.last("api/userAddrAdd")!.fields).toEqual({
      addr: "浙江省杭州市城关路1号",
      name: "李四",
      phone: "139",
      is_main: 1,
      longitude: "120.15",
      latitude: "30.28",
    });
    expect(t.stack_paths().at(-1)).toBe("/pages/mine/addressList");
    // No busy indicator may be left once the editor has closed.
    expect(t.feedback.busy).toEqual([]);
  });

  it("editing sends userAddrEdit with its id and every field it came with", async () => {
    const t = app();
    const editor = await t.open<AddressDetailScreen>(
      `/pages/mine/addressDetail?item=${encodeURIComponent(JSON.stringify(HOME))}`,
    );
    editor.form.name = "王五";
    t.backend.on(GEO, found("120.2,30.3", "新格式地址"));
    // The save is refused on purpose: the request can still be checked, and the editor has to stay
    // open with the formatted address already in its form.
    t.backend.on("api/userAddrEdit", refused("手机号有误"));
    await editor.getMapAddress();
    expect(t.backend.last("api/userAddrEdit")!.fields).toEqual({
      ...HOME,
      name: "王五",
      addr: "新格式地址",
      longitude: "120.2",
      latitude: "30.3",
    });
    // A record that came with an id is edited, never added a second time.
    expect(t.backend.calls("api/userAddrAdd")).toHaveLength(0);
    expect(editor.form.addr).toBe("新格式地址");
    expect(t.stack_paths().at(-1)).toBe("/pages/mine/addressDetail");
  });

  // The status comes as a number or as text, and an absent position comes as an empty array. All
  // three answers end in the same message, with the typed address left in the form.
  it.each([
    ["no match", { status: 1, geocodes: [] }, "请填写正确的地址"],
    ["a refused lookup", { status: "0", info: "INVALID_USER_KEY" }, "请填写正确的地址"],
    ["a match without a position", { status: "1", geocodes: [{ location: [] }] }, "请填写正确的地址"],
  ])("%s saves nothing", async (_name, answer, message) => {
    const t = app();
    const editor = await t.open<AddressDetailScreen>("/pages/mine/addressDetail");
    editor.form.addr = "不存在";
    t.backend.on(GEO, answer);
    await editor.getMapAddress();
    await t.flush();
    expect(t.feedback.toast_texts()).toEqual([message]);
    expect(editor.form.addr).toBe("不存在");
    expect(t.backend.calls("api/userAddrAdd")).toHaveLength(0);
  });

  it("an unreachable service: its own message, nothing saved, the key never shown", async () => {
    const t = app();
    const editor = await t.open<AddressDetailScreen>("/pages/mine/addressDetail");
    editor.form.addr = "城关路1号";
    t.backend.fail(GEO);
    // Not awaited, unlike the other lookups, so the test does not depend on the promise settling
    // after a failed call.
    void editor.getMapAddress();
    await t.flush();
    expect(t.feedback.toast_texts()).toEqual(["服务器错误无法获取位置经纬度"]);
    expect(t.backend.calls("api/userAddrAdd")).toHaveLength(0);
    // Gathers what the user could see (form, icon and toasts) into one text to search for the key
    // that goes out with each lookup.
    const drawn = JSON.stringify({
      form: editor.form,
      rightIcon: editor.rightIcon,
      toasts: t.feedback.toasts,
    });
    expect(drawn).not.toContain("geo-key-test");
  });

  it("keeps the typed address when the service gives no formatted form", async () => {
    const t = app();
    const editor = await t.open<AddressDetailScreen>("/pages/mine/addressDetail");
    editor.form.addr = "城关路1号";
    // An absent formatted address also comes as an empty array, which is truthy in JavaScript; a
    // plain `||` fallback would save the array in place of the typed text.
    t.backend.on(GEO, { status: 1, geocodes: [{ location: "120.1,30.1", formatted_address: [] }] });
    await editor.getMapAddress();
    expect(t.backend.last("api/userAddrAdd")!.fields.addr).toBe("城关路1号");
  });

  it("deleting asks first and goes back once deleted", async () => {
    const t = app();
    await t.open("/pages/mine/addressList");
    const editor = await t.open<AddressDetailScreen>(
      `/pages/mine/addressDetail?item=${encodeURIComponent(JSON.stringify(HOME))}`,
    );
    // Answers the next two confirmations in order: the first attempt is declined and must send
    // nothing, the second is accepted and deletes by id alone.
    t.feedback.will_confirm(false, true);
    await editor.delEvent();
    expect(t.backend.calls("api/userAddrDel")).toHaveLength(0);
    await editor.delEvent();
    await t.flush();
    expect(t.feedback.confirms[0].options).toMatchObject({ title: "提示", content: "确定删除这个地址吗" });
    expect(t.backend.last("api/userAddrDel")!.fields).toEqual({ user_addr_id: 3 });
    expect(t.stack_paths().at(-1)).toBe("/pages/mine/addressList");
  });
});
