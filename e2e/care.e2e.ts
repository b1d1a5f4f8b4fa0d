// Care mode (长辈版): switched on in Settings, it applies at once; then every
// screen reachable from the tabs and the Mine menus is checked for what older
// users need: text of at least 18 px, controls of at least 44 × 44 px (the main
// ones 60), nothing running out of its box sideways, and no serious or critical
// accessibility violation (axe-core). The counts are printed per screen.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accessibilityViolations } from "./a11y";
import { type Harness, startHarness } from "./harness";
import { SECOND, settled, shown, signInBySms, startFresh, visible } from "./steps";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

interface Findings {
  screen: string;
  small_text: string[];
  small_controls: string[];
  small_main_controls: string[];
  overflowing: string[];
  violations: string[];
}

/** Measures the screen on top as it is drawn now. */
async function inspect(page: Page, screen: string): Promise<Findings> {
  await settled(page);
  await page.waitForTimeout(300);
  const measured = await page.evaluate(() => {
    const top = document.querySelector("section.q-screen:not(.q-screen-off)") ?? document.body;
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === "string" ? `.${el.className.split(" ")[0]}` : ""} "${(el.textContent ?? el.getAttribute("aria-label") ?? "").trim().slice(0, 12)}"`;
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return (
        r.width > 0 && r.height > 0 && style.visibility !== "hidden" && r.bottom > 0 && r.top < innerHeight
      );
    };
    const small_text: string[] = [];
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || seen.has(el) || !(node.textContent ?? "").trim() || !visible(el)) continue;
      seen.add(el);
      if (el.closest("svg")) continue;
      if (Number.parseFloat(getComputedStyle(el).fontSize) < 18) small_text.push(describe(el));
    }
    const controls = top.querySelectorAll(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="switch"], [role="checkbox"]',
    );
    const small_controls: string[] = [];
    const small_main_controls: string[] = [];
    // A control is reached by a tap anywhere within half the size from its centre
    // (the kit widens small controls with a transparent layer, so the box alone says little).
    const reaches = (el: Element, half: number) => {
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const xs = r.width < 2 * half ? [cx - half + 1, cx + half - 1] : [cx];
      const ys = r.height < 2 * half ? [cy - half + 1, cy + half - 1] : [cy];
      return xs.every((x) =>
        ys.every((y) => {
          if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return true;
          const hit = document.elementFromPoint(x, y);
          return !!hit && (hit === el || el.contains(hit));
        }),
      );
    };
    for (const control of controls) {
      if (!visible(control)) continue;
      const box =
        control instanceof HTMLInputElement && (control.type === "checkbox" || control.type === "radio");
      const target = box ? ((control as HTMLInputElement).labels?.[0] ?? control) : control;
      // Under a fixed bar or scrolled half out of view: nothing to measure now.
      if (!reaches(target, 1)) continue;
      if (!reaches(target, 22)) small_controls.push(describe(control));
      if (control.matches(".q-btn, .q-tabbar [role=tab]") && target.getBoundingClientRect().height < 60) {
        small_main_controls.push(describe(control));
      }
    }
    // Sideways overflow: a box wider than the screen, or content sticking out of a box
    // that clips it, outside the rows that scroll sideways on purpose.
    const overflowing: string[] = [];
    for (const el of top.querySelectorAll("*")) {
      if (!visible(el) || el.closest(".q-swiper, [role=tablist], .leaflet-container, svg, .q-sr-only"))
        continue;
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      const clips = style.overflowX === "hidden" || style.overflowX === "clip";
      if (r.right > innerWidth + 1 || r.left < -1 || (clips && el.scrollWidth > el.clientWidth + 1)) {
        overflowing.push(describe(el));
      }
    }
    return { small_text, small_controls, small_main_controls, overflowing };
  });
  const violations = (await accessibilityViolations(page)).map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
  );
  return { screen, ...measured, violations };
}

async function toMine(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "我的" }).click();
  await visible(shown(page).getByRole("button", { name: "我要认证骑手" }));
}

async function back(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForTimeout(200);
}

describe("care mode", () => {
  it("turns on in Settings at once and keeps every screen readable and usable", {
    timeout: 150 * SECOND,
  }, async () => {
    const page = await h.journey();
    await startFresh(page);
    await signInBySms(h, page, "13800000081");
    const isCare = () => page.evaluate(() => document.documentElement.classList.contains("q-care"));

    await toMine(page);
    await shown(page).getByRole("button", { name: "设置", exact: true }).click();
    const care = shown(page).getByRole("switch", { name: "长辈版" });
    await visible(care);
    await care.click();
    await expect.poll(isCare).toBe(true);
    await expect.poll(() => care.getAttribute("aria-checked")).toBe("true");

    const findings: Findings[] = [await inspect(page, "设置")];
    await back(page);
    findings.push(await inspect(page, "我的"));

    const entries = [
      "商品订单",
      "套餐订单",
      "地址管理",
      "优惠券",
      "我的帖子",
      "我的收藏",
      "政务办理",
      "意见申诉",
      "我的佣金",
      "帮助中心",
    ];
    for (const entry of entries) {
      await shown(page).getByRole("button", { name: entry, exact: true }).first().click();
      await page.waitForTimeout(500);
      findings.push(await inspect(page, entry));
      await back(page);
    }
    // The phone directory leaves each name room to stand on one or two lines.
    await page.getByRole("tab", { name: "首页" }).click();
    await shown(page).getByRole("button", { name: "智慧政务" }).first().click();
    await shown(page).getByRole("tab", { name: "便民电话" }).click();
    await visible(shown(page).getByRole("button", { name: /^拨打 / }));
    findings.push(await inspect(page, "便民电话"));
    const cramped = await shown(page)
      .locator(".gv-phone-name")
      .evaluateAll((names) =>
        names
          .filter(
            (el) =>
              el.getBoundingClientRect().height > 3.2 * Number.parseFloat(getComputedStyle(el).fontSize),
          )
          .map((el) => el.textContent),
      );
    expect(cramped).toEqual([]);
    await back(page);
    for (const tab of ["首页", "商城", "贴吧"]) {
      await page.getByRole("tab", { name: tab }).click();
      await page.waitForTimeout(600);
      findings.push(await inspect(page, tab));
    }
    // The floating "发布帖子" keeps its shown name on one line inside its round.
    const add = shown(page).getByRole("button", { name: "发布帖子" });
    const fits = await add.evaluate((el) => {
      const round = (el.parentElement as HTMLElement).getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return (
        el.scrollHeight <= el.clientHeight + 1 &&
        box.top >= round.top - 1 &&
        box.bottom <= round.bottom + 1 &&
        box.left >= round.left - 1 &&
        box.right <= round.right + 1
      );
    });
    expect(fits).toBe(true);
    await page.getByRole("tab", { name: "商城" }).click();
    await shown(page).getByText("竹林川菜馆").first().click();
    await page.waitForTimeout(800);
    findings.push(await inspect(page, "商家"));
    // The cart icon shows its name on one line, clear of the total beside it.
    const cart = (await shown(page).getByRole("button", { name: "购物车", exact: true }).boundingBox())!;
    const total = (await shown(page).getByTestId("cart-total").boundingBox())!;
    expect(cart.height).toBeLessThan(60);
    expect(cart.x + cart.width).toBeLessThanOrEqual(total.x);
    await shown(page).locator(".sp-good-main").first().click();
    await visible(shown(page).locator("h1.sgi-name"));
    findings.push(await inspect(page, "商品详情"));
    await back(page);
    await back(page);
    await shown(page).getByRole("button", { name: "套餐列表" }).click();
    await page.waitForTimeout(600);
    findings.push(await inspect(page, "套餐列表"));
    await shown(page).locator(".gp-item").first().click();
    await visible(shown(page).getByRole("button", { name: "立即抢购" }));
    findings.push(await inspect(page, "套餐详情"));
    await back(page);
    await back(page);
    await page.getByRole("tab", { name: "首页" }).click();
    for (const entry of ["政要新闻", "智慧政务"]) {
      await shown(page).getByRole("button", { name: entry }).first().click();
      await page.waitForTimeout(600);
      findings.push(await inspect(page, entry));
      await back(page);
    }

    console.log(
      findings
        .map(
          (f) =>
            `${f.screen}: small text ${f.small_text.length}, controls < 44 ${f.small_controls.length}, main controls < 60 ${f.small_main_controls.length}, overflowing ${f.overflowing.length}, serious/critical ${f.violations.length}` +
            [...f.small_text, ...f.small_controls, ...f.overflowing, ...f.violations]
              .slice(0, 6)
              .map((x) => `\n    ${x}`)
              .join(""),
        )
        .join("\n"),
    );
    expect(findings.flatMap((f) => f.violations.map((v) => `${f.screen} ${v}`))).toEqual([]);
    const problems = (pick: (f: Findings) => string[]) =>
      findings.flatMap((f) => pick(f).map((x) => `${f.screen} ${x}`));
    expect(problems((f) => f.small_text)).toEqual([]);
    expect(problems((f) => f.small_controls)).toEqual([]);
    expect(problems((f) => f.small_main_controls)).toEqual([]);
    expect(problems((f) => f.overflowing)).toEqual([]);

    // The way back is the same switch; it applies at once too.
    await toMine(page);
    await shown(page).getByRole("button", { name: "设置", exact: true }).click();
    await shown(page).getByRole("switch", { name: "长辈版" }).click();
    await expect.poll(isCare).toBe(false);
    await page.reload();
    await expect.poll(isCare).toBe(false);
  });
});
