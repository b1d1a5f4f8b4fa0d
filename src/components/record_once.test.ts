/*
 * Runs the same two tests on three screens that load one record and let the user edit a form. A
 * first load that failed must be repeated when the user returns to the screen, while a record that
 * has arrived must not be asked for again, since that would overwrite the form. The count of
 * backend calls on the record's path tells the two outcomes apart.
 */
import { describe, expect, it } from "vitest";
import type { Screen } from "../core/screen";
import { createAppealEditScreen } from "../pages/gover/appealEdit";
import { createSolveInfoScreen } from "../pages/gover/solveInfo";
import { createSolveInfoEditScreen } from "../pages/gover/solveInfoEdit";
import { create_test_app, ok } from "../platform/testing";

/** What the three screens share: a record loaded once, and a form the user edits. */
type RecordHost = Screen & { loaded: boolean; form: { username: string } };

const SCREENS = {
  "/pages/gover/solveInfo": createSolveInfoScreen,
  "/pages/gover/solveInfoEdit": createSolveInfoEditScreen,
  "/pages/gover/appealEdit": createAppealEditScreen,
};

/** Each case: the route, the call for its record, and a record the user then edits. */
const RECORDS: [string, string, Record<string, unknown>][] = [
  ["/pages/gover/solveInfo?id=7", "api/gov.Handle/read", { title: "事项" }],
  ["/pages/gover/solveInfoEdit?id=3&edit=1&handle_id=7", "api/gov.Handle/meInfo", { username: "张三" }],
  ["/pages/gover/appealEdit?id=4&edit=1", "api/gov.AppealHandle/meInfo", { username: "张三" }],
];

function app() {
  const t = create_test_app({ screens: SCREENS, storage: { "KAMR-user-token": "tok" } });
  t.backend.on("api/gov.AppealHandle/getType", ok([]));
  return t;
}

describe.each(RECORDS)("%s loads its record once", (route, path, record) => {
  it("drops the skeleton when the first load fails, and asks again on a return", async () => {
    const t = app();
    t.backend.fail(path, { once: true });
    t.backend.on(path, ok(record));
    const s = await t.open<RecordHost>(route);
    await t.flush();
    // A failure counts as loaded too, so the skeleton does not stay up over a record that never
    // came.
    expect(s.loaded).toBe(true);
    expect(t.backend.calls(path)).toHaveLength(1);
    await t.foreground();
    await t.flush();
    expect(t.backend.calls(path)).toHaveLength(2);
  });

  it("keeps the user's edits: once the record arrived, a return after a failed call asks nothing again", async () => {
    const t = app();
    t.backend.on(path, ok(record));
    const s = await t.open<RecordHost>(route);
    await t.flush();
    s.form.username = "李四";
    // An unrelated call fails here, so the return has a failure behind it; the record must still
    // be left alone because it was already received.
    t.backend.fail("api/gov.AppealHandle/getType", { once: true });
    void s.ctx.api.appType();
    await t.flush();
    await t.foreground();
    await t.flush();
    expect(t.backend.calls(path)).toHaveLength(1);
    expect(s.form.username).toBe("李四");
  });
});
