// Steps several journeys share, written as a person would do them: by the
// texts and names on the screen, never by markup details.

import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type { Harness } from "./harness";

export const SECOND = 1000;

/** The screen on top: screens below it stay in the page, hidden. */
export const shown = (page: Page): Locator => page.locator("section.q-screen:not(.q-screen-off)");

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
