// A phone photo from the composer to the feed: a 4000×3000 JPEG with the camera's
// EXIF and a GPS position is picked, leaves the phone scaled down, is posted, and
// comes back in the feed as a small derivative; neither the kept picture nor its
// derivatives carry the camera's metadata.
import type { Response } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "./harness";
import {
  field,
  metadataBlocks,
  phonePhoto,
  RECORD_SENT_FILES,
  sentFileSizes,
  shown,
  signInBySms,
  startFresh,
  toast,
  visible,
} from "./steps";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

const TEXT = "院子里的桂花开了，拍给大家看看";
/**
 * The card may load the 240 or the 480 derivative, depending on its width and the screen's
 * density. The kept picture and the 960 one do not match.
 */
const DERIVATIVE = /\/uploads\/[a-f0-9]{32}-(240|480)\.webp$/;

describe("a phone photo through the composer", () => {
  it("is sent scaled down, stripped, and shown small in the feed", async () => {
    const photo = await phonePhoto(7);
    // Guards the checks at the end: if the photo had no EXIF to begin with, finding none later
    // would prove nothing.
    expect(await metadataBlocks(photo)).toContain("exif");
    const page = await h.journey();
    // Keeps the responses by address, because which copy the card loads is known only once it is
    // drawn. The listener is attached before the first navigation, so none is missed.
    const pictures = new Map<string, Response>();
    page.on("response", (response) => {
      if (response.url().includes("/uploads/")) pictures.set(response.url(), response);
    });
    await page.addInitScript(RECORD_SENT_FILES);
    let kept = "";
    // The address of the kept picture is read from the upload's answer, as the feed shows
    // derivatives. At this event the body has arrived in full. Without data in the answer, kept
    // stays empty and the pattern check below fails.
    page.on("requestfinished", async (request) => {
      if (!request.url().includes("common/uploadImg")) return;
      kept = String((await (await request.response())?.json())?.data ?? "");
    });
    await startFresh(page);
    await signInBySms(h, page, "13800000171");

    await page.getByRole("tab", { name: "贴吧" }).click();
    await shown(page).getByRole("button", { name: "发布帖子" }).click();
    await visible(shown(page).getByText("免责声明："));
    await shown(page)
      .getByRole("button", { name: /发布类型/ })
      .click();
    const kinds = page.getByRole("dialog", { name: "发布类型" });
    await kinds.getByRole("button", { name: "二手闲置" }).click();
    await kinds.waitFor({ state: "hidden" });
    await shown(page).getByPlaceholder("请输入内容描述（最多200字符）").fill(TEXT);
    const chooser = page.waitForEvent("filechooser");
    await shown(page).getByRole("button", { name: "添加图片" }).click();
    await (await chooser).setFiles({
      name: "IMG_20261201_100000.jpg",
      mimeType: "image/jpeg",
      buffer: photo,
    });
    const tile = shown(page).getByRole("img", { name: "第1张图片" });
    // An empty string stands for a picture that is not decoded yet. An address under /uploads/
    // means the tile shows the server's copy and no longer a local preview.
    await expect
      .poll(
        () =>
          tile.evaluate((img: HTMLImageElement) =>
            img.complete && img.naturalWidth > 0 ? img.currentSrc || img.src : "",
          ),
        { timeout: 30_000 },
      )
      .toContain("/uploads/");
    // The phone did its share: what left it is a fraction of the photo.
    const sent = await sentFileSizes(page);
    // One photo must leave the page as one file, and the next check wants it below a quarter of
    // the photo's bytes.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toBeLessThan(photo.length / 4);
    await field(page, "手机号").fill("13800000171");
    await shown(page).getByRole("checkbox").click();
    await shown(page).getByRole("button", { name: "确认发布" }).click();
    await toast(page, "发布成功");

    const card = shown(page).locator("article").filter({ hasText: TEXT }).first();
    await visible(card, 15_000);
    const img = card.getByRole("button", { name: /^图片/ }).first().locator("img");
    await expect
      .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
      .toBe(true);
    const source = await img.evaluate((i: HTMLImageElement) => i.currentSrc);
    expect(source).toMatch(DERIVATIVE);
    const response = pictures.get(source);
    expect(response?.ok()).toBe(true);
    // The limit is 60 × 1024 = 61,440 bytes, measured on the response the card really used.
    expect((await response!.body()).length).toBeLessThan(60 * 1024);

    // The kept picture and every derivative are stripped; the kept one is capped.
    expect(kept).toMatch(/\/uploads\/[a-f0-9]{32}\.(jpg|webp)$/);
    // The derivatives share the kept picture's name: x.jpg goes with x-240.webp, x-480.webp and
    // x-960.webp.
    const base = kept.replace(/\.(jpg|webp)$/, "");
    for (const url of [kept, `${base}-240.webp`, `${base}-480.webp`, `${base}-960.webp`]) {
      const served = Buffer.from(await (await fetch(url)).arrayBuffer());
      // The address is part of both objects, so a failure names the picture that still has
      // metadata.
      expect({ url, blocks: await metadataBlocks(served) }).toEqual({ url, blocks: [] });
    }
    const original = await sharp(Buffer.from(await (await fetch(kept)).arrayBuffer())).metadata();
    // The longer edge is capped: a 4000 × 3000 photo kept in proportion comes to at most 1600 ×
    // 1200.
    expect(Math.max(original.width, original.height)).toBeLessThanOrEqual(1600);
  });
});
