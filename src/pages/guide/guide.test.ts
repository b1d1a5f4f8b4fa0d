/*
 * Checks the download screens of both editions against scripted downloads, a fake installer and a
 * controlled clock. The tests cover the progress reports, leaving midway, failed downloads,
 * unusable addresses and asking again for an address that did not load.
 */
import { describe, expect, it } from "vitest";
import { create_test_app, type Fixture, ok } from "../../platform/testing";
import type { GuideScreen } from "./guide";
import { createRiderGuideScreen } from "./rider";
import { createShopGuideScreen } from "./shop";

const URL = "https://api.test/download/qelvo-business.apk";

/**
 * The default applies only when no argument is given, so passing null really produces an answer
 * without data.
 */
function app(data: Fixture<"businessAuthImage"> | null = { business_app_url: URL }) {
  const t = create_test_app({
    screens: { "/pages/guide/shop": createShopGuideScreen, "/pages/guide/rider": createRiderGuideScreen },
    storage: { "KAMR-user-token": "tok" },
  });
  t.backend.on("common/businessAuthImage", ok(data));
  t.backend.on("common/riderAuthImage", ok({ rider_auth_url: "https://api.test/download/qelvo-rider.apk" }));
  return t;
}

describe("onboarding download", () => {
  it("moves the progress with each report, shows its text only above 30, then installs 1500 ms after a 200; a second tap does nothing", async () => {
    const t = app();
    const s = await t.open<GuideScreen>("/pages/guide/shop");
    // Four reports spread over 1000 ms arrive 250 ms apart, so each step of the loop below brings
    // exactly one.
    t.files.script_download(URL, { delay: 1000, percents: [10, 30, 31, 100] });
    void s.downloadEvent();
    await t.flush();
    expect(s.show).toBe(true);
    // show is already true, so this tap returns before reaching the fetch.
    void s.downloadEvent();
    expect(t.files.fetches).toHaveLength(1);
    const seen: [number, string | null][] = [];
    for (let i = 0; i < 3; i++) {
      await t.advance(250);
      seen.push([s.progress, s.progressText]);
    }
    // The limit itself is excluded: 30 gives no text and 31 is the first to show.
    expect(seen).toEqual([
      [10, null],
      [30, null],
      [31, "31%"],
    ]);
    await t.advance(250);
    expect([s.show, s.progress]).toEqual([false, 100]);
    expect(t.feedback.toast_texts()).toEqual(["安装包下载成功，即将安装"]);
    // Stops one millisecond before the install delay ends, to show that the installer does not
    // start early.
    await t.advance(1499);
    expect(t.installer.installs).toEqual([]);
    await t.advance(1);
    expect(t.installer.installs).toEqual(["tmp/qelvo-business.apk"]);
  });

  it("stops the download when the screen is left, with no message and no installer", async () => {
    const t = app();
    const s = await t.open<GuideScreen>("/pages/guide/shop");
    t.files.script_download(URL, { delay: 1000, percents: [40, 100] });
    void s.downloadEvent();
    // Two reports over 1000 ms fall at 500 and 1000, so at 600 only the 40 has arrived.
    await t.advance(600);
    expect(s.progress).toBe(40);
    await t.system_back();
    // Long enough for the rest of the download and the install delay, so anything still running
    // would show.
    await t.advance(3000);
    expect([t.files.stopped, s.progress, t.feedback.toast_texts(), t.installer.installs]).toEqual([
      [URL],
      40,
      [],
      [],
    ]);
  });

  it("hides the popup silently for a 404, with a toast for a failure, and never fetches an empty or odd address", async () => {
    const t = app();
    const s = await t.open<GuideScreen>("/pages/guide/shop");
    t.files.script_download(URL, { status: 404 });
    await s.downloadEvent();
    expect([s.show, t.feedback.toast_texts(), t.installer.installs]).toEqual([false, [], []]);
    t.files.script_download(URL, { fail: true });
    await s.downloadEvent();
    // The toast list grows over the whole test. Its single entry also confirms that the 404 before
    // it added nothing.
    expect([s.show, t.feedback.toast_texts()]).toEqual([false, ["安装包下载失败，请稍后重试"]]);

    // No data, an empty address and a scheme other than http or https all end in the same toast.
    // Each has its own app, so fetches and toasts start empty.
    for (const data of [null, { business_app_url: "" }, { business_app_url: "javascript:alert(1)" }]) {
      const other = app(data);
      const screen = await other.open<GuideScreen>("/pages/guide/shop");
      await screen.downloadEvent();
      expect([screen.show, other.files.fetches, other.feedback.toast_texts()]).toEqual([
        false,
        [],
        ["暂未获取到下载地址，请稍后重试"],
      ]);
    }
  });

  it("the rider edition reads its own address", async () => {
    const t = app();
    const s = await t.open<GuideScreen>("/pages/guide/rider");
    // The app answers both editions' calls, so a mix-up would show the shop's address here.
    expect([s.downloadUrl, s.edition.text]).toEqual([
      "https://api.test/download/qelvo-rider.apk",
      "下载Qelvo骑手版申请认证成为骑手",
    ]);
  });

  it("an address that failed to load is asked again on a return", async () => {
    const t = app();
    // This single failure comes before the answer set in app(), which then serves the second
    // request.
    t.backend.fail("common/businessAuthImage", { once: true });
    const s = await t.open<GuideScreen>("/pages/guide/shop");
    await t.flush();
    expect(s.downloadUrl).toBe("");
    await t.foreground();
    await t.flush();
    expect(s.downloadUrl).toBe(URL);
  });
});
