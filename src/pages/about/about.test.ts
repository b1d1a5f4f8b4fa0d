/*
 * Opens the about screen in a test app, taps its three rows in turn and checks where each leads.
 */
import { expect, it } from "vitest";
import { create_test_app } from "../../platform/testing";
import { type AboutScreen, createAboutScreen } from "./about";

it("opens the agreements from their rows and asks the updater with the prompt set", async () => {
  const t = create_test_app({ screens: { "/pages/about/about": createAboutScreen } });
  const about = await t.open<AboutScreen>("/pages/about/about");
  expect(about.versionName).toBe("1.3.0");
  expect(about.rows.map((r) => r.title)).toEqual(["用户协议", "隐私政策", "检查更新"]);

  about.clickRow(about.rows[0]);
  await t.flush();
  expect(t.app.stack.top?.route).toBe("/pages/about/article?type=用户协议");
  // Back to the about screen, so that the next tap is made from there and not from the article.
  await t.system_back();
  about.clickRow(about.rows[1]);
  await t.flush();
  expect(t.app.stack.top?.route).toBe("/pages/about/article?type=隐私政策");
  await t.system_back();

  about.clickRow(about.rows[2]);
  await t.flush();
  // The true comes from checkUpdate, and the row has a null url, so about stays on top of the
  // stack.
  expect(t.updater.checks).toEqual([true]);
  expect(t.backend.last("api/userVersionInfo")?.fields).toMatchObject({ setupPage: true });
  expect(t.stack_paths()).toEqual(["/pages/login/login", "/pages/about/about"]);
});
