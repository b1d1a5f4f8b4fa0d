/*
 * Signs in a fresh user and walks from the Mine tab through Settings to the About page, then asks
 * for an update and opens the privacy policy. One harness is started before the test and closed
 * after it, and the test takes its page from it. The steps depend on their order, since each click
 * needs the screen opened by the one before; the accessibility checks run only after something
 * expected there is visible.
 */
import { afterAll, beforeAll, describe, it } from "vitest";
import { expectAccessible } from "./a11y";
import { type Harness, startHarness } from "./harness";
import { shown, signInBySms, startFresh, toast, visible } from "./steps";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// The optional call matters when startHarness fails: h is then still unset, and teardown must not
// add a second error.
afterAll(() => h?.close());

describe("About", () => {
  it("checks for an update on request and says there is none", async () => {
    const page = await h.journey();
    await startFresh(page);
    await signInBySms(h, page, "13800000021");
    await page.getByRole("tab", { name: "我的" }).click();
    await visible(shown(page).getByRole("button", { name: "我要认证骑手" }));
    await expectAccessible(page, "我的");
    await shown(page).getByRole("button", { name: "设置" }).click();
    await visible(shown(page).getByRole("button", { name: "关于APP" }));
    await expectAccessible(page, "设置");
    await shown(page).getByRole("button", { name: "关于APP" }).click();
    await visible(page.getByRole("heading", { name: "关于Qelvo" }));
    await visible(page.getByRole("img", { name: "Qelvo" }));
    await visible(page.getByText("1.3.0"));
    await expectAccessible(page, "关于Qelvo");
    await page.getByRole("button", { name: "检查更新" }).click();
    await toast(page, "暂无新版本");

    await page.getByRole("button", { name: "隐私政策" }).click();
    await visible(page.getByRole("heading", { name: "隐私政策" }));
    await visible(page.getByRole("heading", { name: "Qelvo隐私政策" }));
    await expectAccessible(page, "隐私政策");
  });
});
