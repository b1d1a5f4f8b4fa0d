/*
 * Runs the same two tests on three read-only screens, each showing one record named by the route's
 * id. They separate `loaded`, which turns true on an answer or a failure, from `missing`, which is
 * true only if a call failed and the record never arrived.
 */
import { describe, expect, it } from "vitest";
import { createAreaInfoScreen } from "../pages/gover/areaInfo";
import { createHelpDetailScreen } from "../pages/help/detail";
import { createPolicyDetailScreen } from "../pages/policy/detail";
import { create_test_app, ok } from "../platform/testing";
import type { RecordScreen } from "./record_screen";

const SCREENS = {
  "/pages/gover/areaInfo": createAreaInfoScreen,
  "/pages/policy/detail": createPolicyDetailScreen,
  "/pages/help/detail": createHelpDetailScreen,
};

const ROUTES: [string, string][] = [
  ["/pages/gover/areaInfo?id=5", "api/gov.RegionIntro/read"],
  ["/pages/policy/detail?id=5", "api/cms.article/read"],
  ["/pages/help/detail?id=5", "common/helpDetail"],
];

type Shown = RecordScreen<{ title: unknown }>;

function app() {
  return create_test_app({ screens: SCREENS, storage: { "KAMR-user-token": "tok" } });
}

describe.each(ROUTES)("%s", (route, path) => {
  it("offers 重试 after a failed first load, and 重试 shows the record", async () => {
    const t = app();
    t.backend.fail(path, { once: true });
    t.backend.on(path, ok({ title: "标题" }));
    const s = await t.open<Shown>(route);
    await t.flush();
    expect([s.loaded, s.missing]).toEqual([true, true]);
    s.again();
    await t.flush();
    expect([s.missing, s.info.title]).toEqual([false, "标题"]);
    // One call is the failed load at opening, the other comes from `again`.
    expect(t.backend.calls(path)).toHaveLength(2);
  });

  it("does not offer 重试 for a record that arrived before a later failure", async () => {
    const t = app();
    t.backend.on(path, ok({ title: "标题" }));
    const s = await t.open<Shown>(route);
    t.backend.fail("api/bannerList", { once: true });
    // The failure callback is registered for the screen, not for one call, so this unrelated
    // failure counts too; the received record is what keeps `missing` false.
    void s.ctx.api.bannerList();
    await t.flush();
    expect([s.missing, s.info.title]).toEqual([false, "标题"]);
  });
});
