/*
 * Drives the version hook through the test app's updater: a scripted backend answer goes in,
 * recorded offers and toasts come out. Each test awaits flush before asserting, since the hook
 * handles the answer in a promise callback.
 */
import { describe, expect, it } from "vitest";
import { type AnswerFor, create_test_app, off_contract } from "../platform/testing";

/**
 * One above the 130 that the test app reports, so an answer built from it is offered unless a case
 * overrides a field.
 */
const NEWER = {
  version_code: 131,
  version_number: "1.3.1",
  version_intro: "修复问题",
  version_url: "https://dl.test/q.apk",
};

function check(answer: AnswerFor<"api/userVersionInfo">, prompt = true) {
  const t = create_test_app();
  t.backend.on("api/userVersionInfo", answer);
  t.updater.check(prompt);
  return t;
}

describe("version hook", () => {
  it("sends the current version and the prompt flag", async () => {
    const t = check({ code: 1, msg: "", data: null }, false);
    await t.flush();
    expect(t.backend.last("api/userVersionInfo")).toMatchObject({
      method: "POST",
      fields: { version: 130, versionName: "1.3.0", setupPage: false },
    });
  });

  // A lower code is offered too. The text "131" is compared as a number, yet version_code and
  // versionCode in the offer keep the answer's own text.
  it.each([131, 129, "131"])("version_code %j: the update record goes to the updater", async (code) => {
    const t = check({ code: 1, msg: "", data: { ...NEWER, version_code: code } });
    await t.flush();
    expect(t.updater.offers).toEqual([
      {
        ...NEWER,
        version_code: code,
        versionCode: code,
        versionName: "1.3.1",
        versionInfo: "修复问题",
        updateType: "solicit",
        downloadUrl: "https://dl.test/q.apk",
      },
    ]);
    expect(t.feedback.toasts).toEqual([]);
  });

  it.each([
    [130, true, ["暂无新版本"]],
    ["130", true, ["暂无新版本"]],
    [130, false, []],
  ])("version_code %j with prompt %j: no offer, toasts %j", async (code, prompt, toasts) => {
    const t = check({ code: 1, msg: "", data: { ...NEWER, version_code: code } }, prompt);
    await t.flush();
    expect(t.updater.offers).toEqual([]);
    expect(t.feedback.toast_texts()).toEqual(toasts);
  });

  // The last case expects two toasts, the answer's msg and then the hook's own, because the hook
  // still runs after code 0.
  it.each([
    ["no data", { code: 1, msg: "" }, ["无法获取更新信息"]],
    ["empty data", { code: 1, msg: "", data: off_contract("") }, ["无法获取更新信息"]],
    ["code 0 without data", { code: 0, msg: "服务维护", data: null }, ["服务维护", "无法获取更新信息"]],
  ])("%s: 无法获取更新信息", async (_name, answer, toasts) => {
    const t = check(answer);
    await t.flush();
    expect(t.updater.offers).toEqual([]);
    expect(t.feedback.toast_texts()).toEqual(toasts);
  });

  // The package URL starts with the client's base_url, which lets it through without https.
  it("a package on the backend's own origin is offered (a local run serves plain HTTP)", async () => {
    const t = create_test_app({ settings: { base_url: "http://127.0.0.1:8080/" } });
    t.backend.on("api/userVersionInfo", {
      code: 1,
      msg: "",
      data: { ...NEWER, version_url: "http://127.0.0.1:8080/download/q.apk" },
    });
    t.updater.check(true);
    await t.flush();
    expect(t.updater.offers).toHaveLength(1);
  });

  // Code 131 differs from the current 130, so each case reaches the URL check.
  it.each(["http://dl.test/q.apk", "", null, "file:///sdcard/q.apk"])(
    "a package URL %j that is not https is not offered",
    async (version_url) => {
      const t = check({ code: 1, msg: "", data: { ...NEWER, version_url } });
      await t.flush();
      expect(t.updater.offers).toEqual([]);
      expect(t.feedback.toast_texts()).toEqual(["无法获取更新信息"]);
    },
  );

  // A hook callback run without data would add 无法获取更新信息; the exact list rules that out.
  it("a failed request shows only 网络异常", async () => {
    const t = create_test_app();
    t.backend.fail("api/userVersionInfo");
    t.updater.check(true);
    await t.flush();
    expect(t.feedback.toast_texts()).toEqual(["网络异常"]);
    expect(t.updater.offers).toEqual([]);
  });
});
