/*
 * Opens a merchant from a shared link or a launch address and checks what is drawn and fetched,
 * and in what order. The first test follows the link from the share page and back to Home. The
 * second blocks Home's file and compares the times of the calls with the moment the menu appears,
 * and the third measures a long menu at its first drawing and again when complete. In the last
 * two, an observer is installed before the navigation, since the moment it records has passed by
 * the time the test could ask.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GOODS_PER_CATEGORY, seedBigMenu } from "../bench/menu_seed";
import { type Harness, startHarness } from "./harness";
import { atHome, shown, signedInPage, signInBySms, startFresh, visible } from "./steps";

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
    // Attached once the share page is open, so the list covers the app's start and not the sign-in
    // before it. Keeping just the path lets calls with different queries be compared.
    page.on("request", (r) => {
      if (r.url().includes("/api/")) sent.push(new URL(r.url()).pathname);
    });
    await page.getByRole("link", { name: "在App中打开" }).click();

    // The merchant page, or its placeholder while this build has none.
    const shopName = page.getByText(String(merchant.shop_name)).filter({ visible: true });
    const placeholder = page.getByRole("heading", { name: "即将上线" });
    await visible(shopName.or(placeholder), 15_000);
    if (await shopName.count()) {
      // The value is stored as JSON, so the share_id of the link, 34, comes back as a string. A
      // missing entry is read as an empty string and fails the comparison.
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

  it("draws the linked merchant before Home's file and calls go out, and fetches Home's file again on return when it failed", async () => {
    const merchant = ((await h.server.call("api/recommendIndexList")).data as Record<string, unknown>[])[0];
    const page = await signedInPage(h, await h.server.signIn("13800000033"));
    // Notes when the first menu section enters the document. The whole document is observed
    // because this script runs before the page has a body, and after the first hit the observer
    // stops, so later redraws do not move the time.
    await page.addInitScript(() => {
      const seen = window as unknown as { menuAt?: number };
      const watch = new MutationObserver(() => {
        if (!document.querySelector(".sp-section")) return;
        watch.disconnect();
        seen.menuAt = performance.now();
      });
      watch.observe(document, { childList: true, subtree: true });
    });
    const HOME_FILE = "**/assets/home-*.js";
    await page.route(HOME_FILE, (route) => route.abort());
    // The launch address holds characters with a meaning of their own in a URL, such as : and /,
    // and is encoded to travel as one query value.
    await page.goto(`/?launch=${encodeURIComponent(`qelvo://business_id=${merchant.business_id}`)}`);
    await visible(shown(page).getByRole("heading", { name: String(merchant.shop_name) }));
    const asked = () =>
      page.evaluate(() => {
        // Start times from the browser's resource list count from the same origin as
        // performance.now(), so they can be compared with menuAt. The list's length also tells how
        // many requests were made.
        const at = (part: string) =>
          performance
            .getEntriesByType("resource")
            .filter((e) => e.name.includes(part))
            .map((e) => Math.round(e.startTime));
        return {
          menuAt: (window as unknown as { menuAt: number }).menuAt,
          menu: at("/api/shopGoodsList"),
          banners: at("/api/bannerList"),
          home: at("/assets/home-"),
        };
      });
    // The banner call belongs to Home and comes late; the times are compared once it is on record.
    await expect.poll(async () => (await asked()).banners.length).toBe(1);
    const first = await asked();
    expect(first.menu).toHaveLength(1);
    // Home's call must start after the menu was drawn, so that it does not compete with the
    // merchant's own calls.
    expect(first.banners[0]).toBeGreaterThan(first.menuAt);

    // From here on Home's file can be loaded. Going back must ask for it again, as the earlier
    // failure would otherwise leave Home undrawn.
    await page.unroute(HOME_FILE);
    await page.goBack();
    await atHome(page);
    await visible(shown(page).getByRole("button", { name: String(merchant.shop_name) }));
  });

  it("opens a long menu drawn for its first screen, and whole at its own size right after", async () => {
    // Seeded before the page opens, so the merchant's menu is already long at its first fetch.
    const businessId = seedBigMenu(h.server.db);
    const page = await h.journey();
    await startFresh(page);
    await signInBySms(h, page, "13800000032");
    // The first section as the menu's first goods are drawn, and what lies under it.
    await page.addInitScript(() => {
      const seen = window as unknown as { firstDrawn?: { goods: number; height: number; next: number } };
      const watch = new MutationObserver(() => {
        const first = document.querySelector<HTMLElement>(".sp-section");
        // A section without goods is passed over; the measurement waits for the first one drawn
        // and is then taken once, before the rest can follow.
        if (!first?.querySelector(".sp-good")) return;
        watch.disconnect();
        const next = first.nextElementSibling as HTMLElement;
        seen.firstDrawn = {
          goods: first.querySelectorAll(".sp-good").length,
          height: first.getBoundingClientRect().height,
          next: next.getBoundingClientRect().top - first.getBoundingClientRect().top,
        };
      });
      watch.observe(document, { childList: true, subtree: true });
    });
    await page.goto(`/?launch=${encodeURIComponent(`qelvo://business_id=${businessId}`)}`);
    // Matched exactly, as 分类1 is also the beginning of names like 分类10.
    const section = shown(page).getByRole("region", { name: "分类1", exact: true });
    await expect.poll(() => section.locator(".sp-good").count()).toBe(GOODS_PER_CATEGORY);
    // The next section's top is taken relative to this one's, so scrolling between the two
    // measurements makes no difference.
    const whole = await section.evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      next:
        (el.nextElementSibling as HTMLElement).getBoundingClientRect().top - el.getBoundingClientRect().top,
    }));
    const first = await page.evaluate(
      () => (window as unknown as { firstDrawn: { goods: number; height: number; next: number } }).firstDrawn,
    );
    // These two checks make sure the observer caught the shortened state: some goods, but fewer
    // than the whole category. Otherwise the comparison of sizes would compare the full section
    // with itself.
    expect(first.goods).toBeGreaterThan(0);
    expect(first.goods).toBeLessThan(GOODS_PER_CATEGORY);
    // Cut short, the section already held its place: the tops measured from it stay true.
    expect({ height: first.height, next: first.next }).toEqual(whole);
    // The following section starts exactly where this one ends, with no gap or overlap.
    expect(whole.next).toBe(whole.height);
  });
});
