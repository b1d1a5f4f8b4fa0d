import { afterAll, beforeAll, describe, it } from "vitest";
import { type Harness, startHarness } from "./harness";
import { openRoute, signInBySms, startFresh, toast, visible } from "./steps";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

describe("About", () => {
  it("checks for an update on request and says there is none", async ({ skip }) => {
    const page = await h.journey();
    await startFresh(page);
    await signInBySms(h, page, "13800000021");
    // The Settings row that leads here comes with the Settings screen; until then the shell's hook opens it.
    if (!(await openRoute(page, "/pages/about/about"))) skip("this build has no route hook for journeys");
    await visible(page.getByRole("heading", { name: "关于Qelvo" }));
    await visible(page.getByRole("img", { name: "Qelvo" }));
    await visible(page.getByText("1.3.0"));
    await page.getByRole("button", { name: "检查更新" }).click();
    await toast(page, "暂无新版本");

    await page.getByRole("button", { name: "隐私政策" }).click();
    await visible(page.getByRole("heading", { name: "隐私政策" }));
    await visible(page.getByRole("heading", { name: "Qelvo隐私政策" }));
  });
});
