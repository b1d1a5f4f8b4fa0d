/*
 * Walks the sandboxed WeChat sign-in through a browser, against one harness that both tests share.
 * The first test makes an identity in the authorization sheet and the second picks that same
 * identity from the sheet, so they must run in this order against the same server.
 */
import { afterAll, beforeAll, describe, it } from "vitest";
import { expectAccessible } from "./a11y";
import { type Harness, startHarness } from "./harness";
import { atHome, startFresh, visible } from "./steps";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

describe("WeChat sign-in", () => {
  it("creates a demo identity in the sandbox sheet and lands on Home, without the agreement tick", async () => {
    const page = await h.journey();
    await startFresh(page);
    await page.getByRole("button", { name: "微信登录" }).click();
    const sheet = page.getByRole("dialog", { name: "微信授权登录（沙箱）" });
    await sheet.waitFor({ state: "visible" });
    await expectAccessible(page, "微信授权登录");
    await sheet.getByLabel("昵称").fill("小青");
    await sheet.getByRole("button", { name: "同意授权" }).click();
    await atHome(page);
  });

  it("a second sign-in picks the identity made before", async () => {
    const page = await h.journey();
    await startFresh(page);
    await page.getByRole("button", { name: "微信登录" }).click();
    const sheet = page.getByRole("dialog", { name: "微信授权登录（沙箱）" });
    // This button carries the nickname typed in the first test, which the sandbox still remembers
    // in this new journey.
    await visible(sheet.getByRole("button", { name: "小青" }));
    await sheet.getByRole("button", { name: "小青" }).click();
    await atHome(page);
  });
});
