// A phone photo picked in the composer leaves the browser scaled down and
// upright; on a slow line its tile shows the progress and "取消" stops it.
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./a11y";
import { type Harness, startHarness } from "./harness";
import { shown, signInBySms, startFresh, visible } from "./steps";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

/**
 * A 4000×3000 camera JPEG stored sideways with EXIF orientation 6 (turn 90°
 * clockwise to view): its left half red, right half blue, with noise so it
 * weighs what a photo weighs. Viewed upright it is 3000×4000, red on top.
 */
async function sideways_photo(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const raw = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = seed % 96;
      const strong = 160 + (noise >> 1);
      const i = (y * width + x) * 3;
      const red = x < width / 2;
      raw[i] = red ? strong : noise;
      raw[i + 1] = noise;
      raw[i + 2] = red ? noise : strong;
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/** Keeps, in the page, the bytes of every file part the app sends with XMLHttpRequest. */
async function keep_sent_files(page: Page): Promise<() => Promise<Buffer[]>> {
  await page.evaluate(() => {
    const kept: Promise<string>[] = [];
    (window as unknown as { __sent: Promise<string>[] }).__sent = kept;
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body) {
      const file = body instanceof FormData ? body.get("file") : null;
      if (file instanceof Blob) {
        kept.push(
          file.arrayBuffer().then((b) => {
            let text = "";
            for (const byte of new Uint8Array(b)) text += String.fromCharCode(byte);
            return btoa(text);
          }),
        );
      }
      return send.call(this, body);
    };
  });
  return async () => {
    const sent = await page.evaluate(() =>
      Promise.all((window as unknown as { __sent: Promise<string>[] }).__sent),
    );
    return sent.map((b) => Buffer.from(b, "base64"));
  };
}

describe("a photo picked in the composer", () => {
  it("is sent small and upright; on a slow line it shows its progress and can be cancelled", async () => {
    const photo = await sideways_photo();
    expect(photo.length).toBeGreaterThan(3 * 1024 * 1024);
    const page = await h.journey();
    await startFresh(page);
    await signInBySms(h, page, "13800000071");
    await page.getByRole("tab", { name: "贴吧" }).click();
    await shown(page).getByRole("button", { name: "发布帖子" }).click();
    await visible(shown(page).getByText("免责声明："));

    // A 750 kbps line: the tile counts up and its "取消" takes it away, without a failure.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 100,
      downloadThroughput: 2_000_000 / 8,
      uploadThroughput: 750_000 / 8,
    });
    const pick = async () => {
      const chooser = page.waitForEvent("filechooser");
      await shown(page).getByRole("button", { name: "添加图片" }).click();
      await (await chooser).setFiles({ name: "IMG_0001.jpg", mimeType: "image/jpeg", buffer: photo });
    };
    await pick();
    await visible(shown(page).getByText(/^上传中 \d+%$/));
    const cancel = shown(page).getByRole("button", { name: "取消上传" });
    const box = await cancel.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(44);
    expect(box?.width).toBeGreaterThanOrEqual(44);
    await expectAccessible(page, "同城发布 上传中");
    // Nothing masks the form meanwhile.
    await shown(page).getByPlaceholder("请输入内容描述（最多200字符）").fill("赶集的照片");
    await cancel.click();
    await expect.poll(() => shown(page).getByRole("img", { name: "第1张图片" }).count()).toBe(0);
    expect(await page.getByText(/图片上传失败|张图片：/).count()).toBe(0);

    // On a normal line: what leaves is a few hundred KB, upright, without the camera's block.
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    const sent_files = await keep_sent_files(page);
    await pick();
    await expect.poll(async () => (await sent_files()).length).toBe(1);
    const [file] = await sent_files();
    expect(file.length).toBeLessThan(800 * 1024);
    const meta = await sharp(file).metadata();
    expect([meta.width, meta.height, meta.orientation ?? 1, meta.exif]).toEqual([1200, 1600, 1, undefined]);
    const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
    const pixel = (x: number, y: number) => [
      ...data.subarray((y * info.width + x) * info.channels).subarray(0, 3),
    ];
    const [top, bottom] = [pixel(600, 200), pixel(600, 1400)];
    expect(top[0]).toBeGreaterThan(top[2] + 60);
    expect(bottom[2]).toBeGreaterThan(bottom[0] + 60);
    await expect
      .poll(() =>
        shown(page)
          .getByText(/^上传中/)
          .count(),
      )
      .toBe(0);
    await visible(shown(page).getByRole("img", { name: "第1张图片" }));
    expect(await shown(page).getByRole("status").count()).toBe(0);
  });
});
