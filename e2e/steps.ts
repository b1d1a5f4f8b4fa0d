// Steps several journeys share, written as a person would do them: by the
// texts and names on the screen, never by markup details.

import type { Locator, Page } from "playwright-core";
import sharp from "sharp";
import { expect } from "vitest";
import type { Harness } from "./harness";

export const SECOND = 1000;

/** The screen on top: screens below it stay in the page, hidden. */
export const shown = (page: Page): Locator => page.locator("section.q-screen:not(.q-screen-off)");

/** Scrolls the shown screen by `step` px (0: back to its top); false once it no longer moves. */
export const scrollShownBy = (page: Page, step: number): Promise<boolean> =>
  page.evaluate((by) => {
    const scroller = document.querySelector("section.q-screen:not(.q-screen-off) .q-scroller") as HTMLElement;
    const before = scroller.scrollTop;
    scroller.scrollTop = by === 0 ? 0 : before + by;
    return new Promise<boolean>((done) =>
      requestAnimationFrame(() => requestAnimationFrame(() => done(scroller.scrollTop !== before))),
    );
  }, step);

/** Scrolls the shown list to its end ("没有了~"); answers the most rows the list ever held in the page. */
export async function scrollToEnd(page: Page, list: Locator): Promise<number> {
  const footer = shown(page).locator(".q-footer");
  let most = 0;
  for (let step = 0; step < 400; step++) {
    const moved = await scrollShownBy(page, 700);
    most = Math.max(most, await list.locator(":scope > li").count());
    if (!moved && (await footer.textContent()) === "没有了~") break;
    if (!moved) await page.waitForTimeout(100);
  }
  expect(await footer.textContent()).toBe("没有了~");
  return most;
}

/** Whether the element is inside its scroll area's visible part. */
export const inView = (element: Locator): Promise<boolean> =>
  element.evaluate((el) => {
    const area = (el.closest(".q-scroller") as HTMLElement).getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return box.top >= area.top - 1 && box.bottom <= area.bottom + 1;
  });

/** The text at `name` in the first row wholly in the list's visible part, below its top edge. */
export const rowInView = (list: Locator, name: string): Promise<string> =>
  list.evaluate((ul, selector) => {
    const area = (ul.closest(".q-scroller") as HTMLElement).getBoundingClientRect();
    const seen = [...ul.children].find((li) => {
      const box = li.getBoundingClientRect();
      return box.top >= area.top + 60 && box.bottom <= area.bottom;
    });
    return seen?.querySelector(selector)?.textContent ?? "";
  }, name);

/**
 * A journey's page that opens signed in with `token`: consent given and the
 * token stored as the Login screen stores it. It has not navigated yet.
 */
export async function signedInPage(h: Harness, token: string): Promise<Page> {
  const page = await h.journey();
  await page.addInitScript((t) => {
    localStorage.setItem("qelvo-web:consent", "1");
    localStorage.setItem("KAMR-user-token", JSON.stringify(t));
  }, token);
  return page;
}

/**
 * Waits until the screen on top is in place: a screen that has just come on top
 * lets taps pass it by for a moment, so what measures hits or clicks with
 * `force` waits for it first.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector(".q-screen-arriving"));
}

/** Waits until the locator's element is visible, failing with its description. */
export async function visible(locator: Locator, timeout = 10 * SECOND): Promise<Locator> {
  await locator.first().waitFor({ state: "visible", timeout });
  return locator.first();
}

/**
 * Scrolls the screen shown from its top until the locator's element is drawn, as a
 * person scrolls to find a card: a long list draws only the cards near the screen.
 */
export async function scrolledTo(page: Page, locator: Locator, timeout = 10 * SECOND): Promise<Locator> {
  const until = Date.now() + timeout;
  const scroll = (to: "top" | number) =>
    page.evaluate((by) => {
      const scroller = document.querySelector(
        "section.q-screen:not(.q-screen-off) .q-scroller",
      ) as HTMLElement;
      const before = scroller.scrollTop;
      scroller.scrollTop = by === "top" ? 0 : before + by;
      return new Promise<boolean>((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => done(scroller.scrollTop !== before))),
      );
    }, to);
  await scroll("top");
  while ((await locator.count()) === 0 && Date.now() < until) {
    if (!(await scroll(600))) await page.waitForTimeout(100);
  }
  return visible(locator, Math.max(until - Date.now(), 0));
}

/**
 * The input of this label on the screen shown (screens below the top one stay
 * in the page, hidden). Wait for the screen itself first: a locator resolved
 * while the screen below is still shown keeps pointing at that one.
 */
export function field(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

/** First start: the consent prompt comes before anything else. */
export async function acceptConsent(page: Page): Promise<void> {
  await visible(page.getByText("服务协议和隐私政策"));
  await page.getByRole("button", { name: "同意并接受" }).click();
}

/** Opens the app as on a fresh phone and gets past the consent prompt to Login. */
export async function startFresh(page: Page, path = "/"): Promise<void> {
  await page.goto(path);
  await acceptConsent(page);
  await visible(page.getByRole("heading", { name: "欢迎登录" }));
}

/** Ticks the agreement: the tick opens the policy, and "同意" in it sets the tick. */
export async function agree(page: Page): Promise<void> {
  const tick = page.getByRole("checkbox", { name: "我已阅读并同意" });
  await tick.click();
  const dialog = page.getByRole("dialog");
  await dialog.waitFor({ state: "visible" });
  await dialog.getByRole("button", { name: "同意", exact: true }).click();
  await expect.poll(() => tick.isChecked()).toBe(true);
}

/** A toast with this text appears. */
export async function toast(page: Page, text: string): Promise<void> {
  await visible(page.getByText(text, { exact: true }));
}

/** SMS sign-in from the Login screen, reading the code from the server's gateway. */
export async function signInBySms(h: Harness, page: Page, tel: string): Promise<void> {
  await field(page, "手机号").fill(tel);
  await agree(page);
  const since = h.sms.sent.length;
  await page.getByRole("button", { name: "获取验证码" }).click();
  const code = await h.smsCode(tel, since);
  await toast(page, "验证码已发送");
  await field(page, "验证码").fill(code);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await atHome(page);
}

/** Home is shown with its tab selected. */
export async function atHome(page: Page): Promise<void> {
  await visible(page.getByRole("heading", { name: "商家推荐" }));
  await expect.poll(() => page.getByRole("tab", { name: "首页" }).getAttribute("aria-selected")).toBe("true");
}

/** Moves a goods order to its next state through the operator page, as the courier would. */
export async function advanceOrder(h: Harness, orderNo: string): Promise<void> {
  const response = await fetch(`${h.origin}/operator/orders/${encodeURIComponent(orderNo)}/advance`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: "{}",
  });
  expect((await response.json()).ok).toBe(true);
}

/** Where the phone photos say they were taken: the demo county's seat, as a camera writes it. */
const PHOTO_GPS = {
  GPSLatitudeRef: "N",
  GPSLatitude: "29/1 50/1 3/1",
  GPSLongitudeRef: "E",
  GPSLongitude: "103/1 50/1 37/1",
};

/**
 * A photo as a phone camera leaves it: 4000×3000 JPEG with the camera's EXIF
 * block and a GPS position. Its content is noise over every scale, coarse
 * patches to fine sensor grain, so it compresses (and scales down) as a photo
 * does rather than as a flat drawing; `grain` moves its size (46 ≈ 5.6 MB,
 * 52 ≈ 6 MB). Each `seed` gives another picture, so no two share a cache entry.
 */
export async function phonePhoto(seed = 1, grain = 46): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  let state = (seed * 2654435761) >>> 0;
  const random = () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  const sum = new Float32Array(width * height * 3);
  for (const [cells, amplitude] of [
    [4, 90],
    [16, 50],
    [64, 28],
    [256, 16],
    [1000, 10],
  ] as const) {
    const rows = Math.max(2, Math.round((cells * 3) / 4));
    const coarse = Buffer.alloc(cells * rows * 3);
    for (let i = 0; i < coarse.length; i++) coarse[i] = Math.floor(random() * 256);
    const smooth = await sharp(coarse, { raw: { width: cells, height: rows, channels: 3 } })
      .resize(width, height, { kernel: "cubic" })
      .raw()
      .toBuffer();
    for (let i = 0; i < sum.length; i++) sum[i] += ((smooth[i] - 128) / 128) * amplitude;
  }
  const pixels = Buffer.alloc(sum.length);
  for (let i = 0; i < pixels.length; i++) {
    pixels[i] = Math.max(0, Math.min(255, 128 + sum[i] + (random() - 0.5) * grain));
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 93 })
    .withExif({
      IFD0: { Make: "Qelvo Phone", Model: "QP-12", DateTime: "2026:12:01 10:00:00", Software: "QP-12 1.0" },
      IFD3: PHOTO_GPS,
    })
    .toBuffer();
}

/** The metadata blocks a picture carries ("exif", "xmp", "iptc"); none for a stripped one. */
export async function metadataBlocks(data: Buffer): Promise<string[]> {
  const meta = await sharp(data).metadata();
  return (["exif", "xmp", "iptc"] as const).filter((block) => meta[block] !== undefined);
}

/**
 * Runs in the page before its scripts: notes the size of every file the page
 * sends in a request body (a form's files, or a file sent alone), whichever of
 * fetch or XMLHttpRequest sends it; `sentFileSizes` reads them.
 */
export const RECORD_SENT_FILES = `(() => {
  const sent = [];
  window.__sentFiles = sent;
  const note = (body) => {
    if (body instanceof FormData) {
      for (const [, value] of body) if (value instanceof Blob) sent.push(value.size);
    } else if (body instanceof Blob) sent.push(body.size);
  };
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (body) { note(body); return send.call(this, body); };
  const fetchFirst = window.fetch;
  window.fetch = function (input, init) {
    if (init && init.body) note(init.body);
    return fetchFirst.apply(this, arguments);
  };
})();`;

/** Sizes of the files the page has sent so far, in bytes, in order (needs `RECORD_SENT_FILES`). */
export function sentFileSizes(page: Page): Promise<number[]> {
  return page.evaluate(() => [...((window as unknown as { __sentFiles?: number[] }).__sentFiles ?? [])]);
}
