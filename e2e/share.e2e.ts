import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "./harness";
import { atHome, signInBySms, startFresh, visible } from "./steps";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

describe("a shared merchant link", () => {
  it("opens the merchant on top of Home from 在App中打开", async () => {
    const page = await h.journey();
    await startFresh(page);
    await signInBySms(h, page, "13800000031");

    const merchants = (await h.server.call("api/recommendIndexList")).data as Record<string, unknown>[];
    const merchant = merchants[0];
    await page.goto(`/share/sharePage.html?business_id=${merchant.business_id}&type=dp&share_id=34`);
    // The page itself sends the first screens' calls at a signed-in start; the app takes each up once.
    const sent: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/")) sent.push(new URL(r.url()).pathname);
    });
    await page.getByRole("link", { name: "在App中打开" }).click();

    // The merchant page, or its placeholder while this build has none.
    const shopName = page.getByText(String(merchant.shop_name)).filter({ visible: true });
    const placeholder = page.getByRole("heading", { name: "即将上线" });
    await visible(shopName.or(placeholder), 15_000);
    if (await shopName.count()) {
      const stored = await page.evaluate(() => localStorage.getItem("share_id"));
      expect(JSON.parse(stored ?? '""')).toBe("34");
      await expect.poll(() => page.evaluate(() => window.qelvoEarlyAnswers?.length)).toBe(0);
      // The calls the merchant page draws first leave from the page, the panes' and Home's from
      // the app as it starts: each is sent once.
      const early = [
        "/api/shopGoodsList",
        "/api/businessInfo",
        "/api/businessCommentList",
        "/api/bannerList",
        "/api/recommendIndexList",
      ];
      for (const call of early) {
        expect(
          sent.filter((path) => path === call),
          call,
        ).toHaveLength(1);
      }
    }

    // Back leads to Home: the link's screen was pushed on top of it. Home, first drawn now,
    // shows what its calls brought while it was covered.
    await page.goBack();
    await atHome(page);
    await visible(
      page
        .getByRole("button", { name: String(merchant.shop_name) })
        .filter({ visible: true })
        .first(),
    );
  });
});
