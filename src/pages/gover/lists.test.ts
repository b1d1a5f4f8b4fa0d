/*
 * Tests the screens that show a user's own matters and appeals, and the screen that reads or
 * corrects one appeal. Each test builds its own app with a stored token and scripts the backend
 * before opening a screen; an answer registered later for the same path replaces the earlier one,
 * which is how the reloads after a withdrawal or a correction are given different data.
 */
import { describe, expect, it } from "vitest";
import { create_test_app, ok } from "../../platform/testing";
import { type AppealEditScreen, createAppealEditScreen } from "./appealEdit";
import { createMyAppealScreen, type MyAppealScreen } from "./myAppeal";
import { createMyGoverScreen, type MyGoverScreen } from "./myGover";

const MY_GOVER = "/pages/gover/myGover";
const MY_APPEAL = "/pages/gover/myAppeal";
const APPEAL = "/pages/gover/appealEdit";

function app() {
  return create_test_app({
    screens: {
      [MY_GOVER]: createMyGoverScreen,
      [MY_APPEAL]: createMyAppealScreen,
      [APPEAL]: createAppealEditScreen,
    },
    storage: { "KAMR-user-token": "tok" },
  });
}

/**
 * status takes numbers and strings because the tests feed both forms and expect the same result.
 */
const entry = (id: number, status: number | string) => ({
  id,
  handle_id: 9,
  status,
  create_time: "2024-03-20 10:00:00",
  handle: { title: `事项${id}`, description: "说明" },
});

describe("my matters", () => {
  it("offers withdrawal for state 0 only and correction for 0 and 3, with the date alone", async () => {
    const t = app();
    // 7 is a state with no name, and "3" and "0" are states given as strings: "0" has to allow
    // withdrawal just as 0 does.
    const statuses = [0, "3", 1, 2, 4, 7, "0"];
    t.backend.on("api/gov.Handle/meList", ok({ data: statuses.map((s, i) => entry(i + 1, s)) }));
    const s = await t.open<MyGoverScreen>(MY_GOVER);
    expect(s.entries.map((e) => [e.state, e.can_cancel, e.can_edit])).toEqual([
      ["已提交", true, true],
      ["已驳回", false, true],
      ["办理中", false, false],
      ["已完结", false, false],
      ["撤回", false, false],
      ["", false, false],
      ["已提交", true, true],
    ]);
    expect(s.entries[0].date).toBe("2024-03-20");
    s.toEdit(s.entries[1].record);
    expect(t.stack_paths().at(-1)).toBe("/pages/gover/solveInfoEdit");
    // Query values come back as strings, so the numeric 2 and 9 of the record read "2" and "9".
    expect(t.stack().at(-1)?.query).toEqual({ id: "2", handle_id: "9", edit: "true" });
  });

  it("withdraws once however often tapped and reloads from page 1", async () => {
    const t = app();
    t.backend.on("api/gov.Handle/meList", ok({ data: [entry(1, 0)] }));
    const s = await t.open<MyGoverScreen>(MY_GOVER);
    t.backend.on("api/gov.Handle/cancel", ok(null, "撤回成功"), { delay: 200 });
    // Registered after the first load, so only the reload sees state 4.
    t.backend.on("api/gov.Handle/meList", ok({ data: [entry(1, 4)] }));
    void s.cancel(s.entries[0].record);
    void s.cancel(s.entries[0].record);
    // Both taps fall within the 200 ms the first withdrawal takes, so the second must send
    // nothing.
    await t.advance(200);
    expect(t.backend.calls("api/gov.Handle/cancel").map((c) => c.fields)).toEqual([{ id: 1 }]);
    expect(t.feedback.toast_texts()).toEqual(["撤回成功"]);
    expect(s.entries[0].state).toBe("撤回");
  });
});

describe("my appeals", () => {
  it("reloads at every showing, offers correction for state 3, and leads back to Mine after a submission", async () => {
    const t = app();
    t.backend.on(
      "api/gov.AppealHandle/meList",
      ok({ data: [0, 3, 1, 2, 4, "3"].map((status, i) => ({ id: i + 1, status })) }),
    );
    const s = await t.open<MyAppealScreen>(`${MY_APPEAL}?toMine=true`);
    // Unlike matters, an appeal in state 0 cannot be corrected; 3 counts both as a number and as a
    // string.
    expect(s.entries.map((e) => e.can_edit)).toEqual([false, true, false, false, false, true]);
    s.toEdit(s.entries[1].record);
    expect(t.stack().at(-1)?.query).toEqual({ id: "2", edit: "true" });
    await t.system_back();
    // One load on opening and one on coming back from the correction screen.
    expect(t.backend.calls("api/gov.AppealHandle/meList")).toHaveLength(2);
    await t.system_back();
    expect(t.stack_paths()).toEqual(["/pages/mine/mine"]);

    // A second app without toMine: the same back step then leads to the index page, not to Mine.
    const plain = app();
    plain.backend.on("api/gov.AppealHandle/meList", ok({ data: [] }));
    await plain.open(MY_APPEAL);
    await plain.system_back();
    expect(plain.stack_paths()).toEqual(["/pages/index/index"]);
  });
});

describe("appeal screen", () => {
  const RECORD = {
    area_id: 1,
    town_id: 11,
    village_id: "",
    area: "青神县",
    town: "青竹街道",
    village: "",
    status: 3,
    category_id: 5,
    category_name: "建议",
    username: "王芳",
    contact: "139",
    content: "路灯",
    images: ["https://files.test/uploads/p.png"],
  };

  it("hands the pictures to the uploader once, saves once, and stays editing with the reloaded record", async () => {
    const t = app();
    t.backend.on("api/gov.AppealHandle/meInfo", ok(RECORD));
    t.backend.on("api/gov.AppealHandle/getType", ok([{ id: 6, name: "投诉" }]));
    // The doubled & leaves an empty piece in the query, and edit still has to be read.
    const s = await t.open<AppealEditScreen>(`${APPEAL}?id=4&&edit=true`);
    // The village is blank, so the text ends in the space before it.
    expect(s.placeText).toBe("区县乡镇： 青神县 青竹街道 ");
    expect(s.uploader.urls).toEqual(RECORD.images);
    s.openType();
    s.confirmType(s.typeOptions[0][0]);
    t.backend.on("api/gov.AppealHandle/edit", ok(null, "修改成功"), { delay: 100 });
    t.backend.on("api/gov.AppealHandle/meInfo", ok({ ...RECORD, status: 0, category_name: "投诉" }));
    void s.submitEvent();
    void s.submitEvent();
    await t.advance(100);
    // Category 6 shows that the choice made on screen was sent, and the id is the string from the
    // query.
    expect(t.backend.calls("api/gov.AppealHandle/edit").map((c) => c.fields)).toEqual([
      {
        id: "4",
        area_id: 1,
        town_id: 11,
        village_id: "",
        category_id: 6,
        category_name: "投诉",
        username: "王芳",
        contact: "139",
        content: "路灯",
        images: RECORD.images,
      },
    ]);
    // Still one url: the reload does not hand the uploader its pictures a second time.
    expect([s.stateText, s.readonly, s.uploader.urls]).toEqual(["已提交", false, RECORD.images]);
  });

  it("reads an appeal without letting the type change; null data shows empty fields; 7 shows no state", async () => {
    const t = app();
    t.backend.on("api/gov.AppealHandle/meInfo", ok(null));
    const s = await t.open<AppealEditScreen>(`${APPEAL}?id=4`);
    s.openType();
    expect(s.showType).toBe(false);
    expect([s.form.username, s.form.images, s.stateText]).toEqual(["", [], ""]);
    t.backend.on("api/gov.AppealHandle/meInfo", ok({ ...RECORD, status: 7 }));
    const other = await t.open<AppealEditScreen>(`${APPEAL}?id=5`);
    expect(other.stateText).toBe("");
    // The record has a picture, but a read-only screen keeps it out of the uploader.
    expect(other.uploader.urls).toEqual([]);
  });

  it("shows a read-only record's pictures from one row it keeps until the list changes, and previews them", async () => {
    const t = app();
    t.backend.on("api/gov.AppealHandle/meInfo", ok(RECORD));
    const s = await t.open<AppealEditScreen>(`${APPEAL}?id=4`);
    const row = s.pictures;
    expect([s.readonly, row.imgList]).toEqual([true, RECORD.images]);
    // The same object on a second read, since the list is still the same array.
    expect(s.pictures).toBe(row);
    row.tap(0);
    expect(t.images.previews).toEqual([{ urls: RECORD.images, current: 0 }]);
    s.form.images = ["https://files.test/uploads/q.png"];
    expect(s.pictures.imgList).toEqual(["https://files.test/uploads/q.png"]);
  });
});
