// Care mode (长辈版): switched on in Settings, it applies at once; then every
// screen reachable from the tabs and the Mine menus is checked for what older
// users need: text of at least 18 px, controls of at least 44 × 44 px (the main
// ones 60), nothing running out of its box sideways, and no serious or critical
// accessibility violation (axe-core). The counts are printed per screen.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_TEL } from "../server/account/seed";
import { moveAppeal } from "../server/gov/staff";
import { accessibilityViolations, screenTapMisses } from "./a11y";
import { pictureContrastFailures } from "./contrast";
import { type Harness, startHarness } from "./harness";
import { pictureSizeMisfits } from "./pictures";

import { atHome, field, SECOND, settled, shown, signInBySms, startFresh, visible } from "./steps";

/** A 1×1 PNG. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

let h: Harness;
beforeAll(async () => {
  // The demo packages stream slowly enough for a guide screen to be measured mid-download.
  process.env.PACKAGE_RATE = "524288";
  // Started only after the rate is set, so the setting is in place whenever the server reads it.
  h = await startHarness();
});
afterAll(() => h?.close());

/**
 * The result for one screen. Its lists hold short descriptions of what failed, and an empty list
 * means that the check passed. expectReadable demands that they are all empty.
 */
interface Findings {
  screen: string;
  /**
   * Texts drawn below 17.9 px in care mode, with their size.
   */
  small_text: string[];
  /**
   * Texts more than 0.1 px smaller in care mode than in normal mode, written as normal → care.
   */
  shrunk_text: string[];
  /**
   * Short texts split at a wrong place, and long numbers spread over several lines.
   */
  broken: string[];
  /**
   * Controls that a tap 21 px from their centre misses in care mode.
   */
  small_controls: string[];
  /**
   * Main controls whose own box is lower than 59.5 px, with the height.
   */
  small_main_controls: string[];
  /** Controls a tap 21 px from their centre misses in normal mode, on the same screen. */
  small_controls_normal: string[];
  /**
   * Boxes that reach past the window sideways, or that hide content wider than themselves.
   */
  overflowing: string[];
  /**
   * Boxes that hide part of their text at the bottom, with the content height and the box height.
   */
  clipped: string[];
  /** Texts a control, a picture or another text is drawn over. */
  covered: string[];
  /**
   * Taken in care mode only, unlike pictures, which gathers both modes.
   */
  low_contrast: string[];
  /** Pictures that ask for another width than they are drawn at, or whose box waits for them. */
  pictures: string[];
  /**
   * The id of each broken axe rule with the selectors of the elements concerned.
   */
  violations: string[];
}

/** Main controls: buttons, tabs, the rows and bar buttons that open something, dialog answers. */
const MAIN_CONTROLS = ".q-btn, .q-row, .q-dialog-btn, .q-main, [role=tab]";

/** Measures the screen on top, or the dialog open over it, as it is drawn now. */
async function inspect(page: Page, screen: string): Promise<Findings> {
  // The readings below are taken once and not retried, so the screen has to be at rest. The extra
  // 300 ms leaves time for movement that is still running.
  await settled(page);
  await page.waitForTimeout(300);
  // This function runs inside the page and cannot see the constants of the test, which is why the
  // selector is handed in as an argument. Its result has to be serialised on the way back, so it
  // collects descriptions and not elements.
  const measured = await page.evaluate((main) => {
    // Names an element by tag, first class and up to 12 characters of text: a q-btn button reading
    // 确定 becomes button.q-btn "确定".
    const describe = (el: Element, text?: string) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === "string" ? `.${el.className.split(" ")[0]}` : ""} "${(text ?? el.textContent ?? el.getAttribute("aria-label") ?? "").trim().slice(0, 12)}"`;
    // Only the vertical position is compared with the window. A box pushed out sideways still
    // counts as visible, so that the overflow check further down can report it.
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return (
        r.width > 0 && r.height > 0 && style.visibility !== "hidden" && r.bottom > 0 && r.top < innerHeight
      );
    };
    // An open dialog wins over the screen beneath it, because that screen is covered and would
    // give false misses. Without a dialog the screen not marked as off is taken, and the whole
    // body if there is none, so the login page is measured in any case.
    const top =
      [...document.querySelectorAll("dialog[open], [role=dialog]:not(dialog)")].find(visible) ??
      document.querySelector("section.q-screen:not(.q-screen-off)") ??
      document.body;
    // Every drawn text: text nodes, generated content (an icon button's name) and SVG
    // text, whose drawn size is its font size times the picture's scale.
    type Drawn = { el: Element; pseudo?: "::before" | "::after"; text: string };
    const drawn: Drawn[] = [];
    const broken: string[] = [];
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    // The font size belongs to the element and not to the text node, so an element is recorded
    // once, with its first text node that is not blank.
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      const text = (node.textContent ?? "").trim();
      if (!el || seen.has(el) || !text || !visible(el) || el.closest(".q-sr-only")) continue;
      seen.add(el);
      drawn.push({ el, text });
      // A short text (a name, an amount, a note) breaks only after a space or a punctuation mark.
      if (text.length <= 10) {
        // Gives the bottom edge of the single character at i. A character on a later line has a
        // larger value than the one before it.
        const line = (i: number) => {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          return Math.round(range.getBoundingClientRect().bottom);
        };
        // The untrimmed text is used because range offsets count from the start of the node;
        // positions in the trimmed text would be shifted by leading spaces.
        const full = node.textContent ?? "";
        for (let i = 1; i < full.length; i++) {
          // More than 2 px lower than its neighbour means a new line; less is only rounding. If
          // 王小明 breaks after its first character, line(1) exceeds line(0) by a line height and 王
          // is not in the allowed set, so "王/" is reported. A break after a comma or a space
          // passes.
          if (line(i) > line(i - 1) + 2 && !/[\s，。、,.;；:：!！?？)）-]/.test(full[i - 1])) {
            broken.push(`${describe(el, text)} at "${full.slice(0, i)}/"`);
            break;
          }
        }
      }
      // So is a phone number inside a longer text.
      for (const number of (node.textContent ?? "").matchAll(/\d[\d-]{6,}\d/g)) {
        // The pattern takes eight or more digits and hyphens with a digit at both ends.
        // 13800000082 is caught, and so is a date such as 2024-03-20, which is held to the same
        // rule.
        const range = document.createRange();
        range.setStart(node, number.index);
        range.setEnd(node, number.index + number[0].length);
        // A range gives at least one rectangle per line it touches, so the number of different
        // tops is the number of lines. Rectangles without width are dropped, since they show no
        // character.
        const lines = new Set(
          [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        );
        if (lines.size > 1) broken.push(describe(el, number[0]));
      }
    }
    for (const el of top.querySelectorAll("*")) {
      if (!visible(el) || el.closest("svg")) continue;
      for (const pseudo of ["::before", "::after"] as const) {
        // The computed value comes with its quotes. They are stripped, and at least one character
        // that is neither a space nor a quote must remain, so pseudo-elements used only for
        // drawing shapes are not taken for text.
        const content = getComputedStyle(el, pseudo).content;
        if (
          content &&
          content !== "none" &&
          content !== "normal" &&
          /[^\s"']/.test(content.replace(/^"|"$/g, ""))
        )
          drawn.push({ el, pseudo, text: content });
      }
    }
    // Returns the font size in screen pixels, which is what a reader sees.
    const size = ({ el, pseudo }: Drawn) => {
      const font = Number.parseFloat(getComputedStyle(el, pseudo).fontSize);
      if (!(el instanceof SVGElement)) return font;
      // Inside an SVG the computed size is in the picture's own units. The length of the matrix's
      // first column is its scale, also when the picture is turned: a font of 12 at a scale of 1.5
      // counts as 18 px.
      const m = (el as SVGGraphicsElement).getScreenCTM();
      return m ? font * Math.hypot(m.a, m.b) : font;
    };
    // A text is covered where what is drawn at its ends and middle is something else: not
    // a bar fixed over the scrolling content, nor a control's transparent hit area around it.
    const covered: string[] = [];
    // Climbs from the element that was hit towards the screen's root, looking for a fixed or
    // sticky box. A box that also contains the text does not count, because something drawn over
    // text inside the same bar is a real cover.
    const fixedBar = (hit: Element, el: Element) => {
      for (let a: Element | null = hit; a && a !== top; a = a.parentElement) {
        const { position } = getComputedStyle(a);
        if ((position === "fixed" || position === "sticky") && !a.contains(el)) return true;
      }
      return false;
    };
    for (const { el, text, pseudo } of drawn) {
      // Generated content has no node that a range could select, and SVG text is left out of this
      // check.
      if (pseudo || el.closest("svg")) continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      // There is one rectangle for each line of text. Those of 4 px or less are skipped, which
      // also keeps the probes 2 px inside both ends from crossing over.
      for (const r of [...range.getClientRects()].filter((r) => r.width > 4 && r.height > 4)) {
        const y = r.top + r.height / 2;
        // Outside the window elementFromPoint finds nothing, so a line scrolled out of view cannot
        // be judged.
        if (y < 0 || y > innerHeight) continue;
        // Looks at three points on the middle of the line. For a line from 20 to 120 these are x =
        // 22, 70 and 118.
        const over = [r.left + 2, r.left + r.width / 2, r.right - 2]
          .map((x) => ({ x, hit: document.elementFromPoint(x, y) }))
          .find(({ x, hit }) => {
            // Outside the screen shown (the tab bar below it): that part of the text is scrolled out of view.
            if (!hit || !top.contains(hit)) return false;
            // The text's own element, its children and its ancestors are what normally lies at the
            // point, so none of them covers it.
            if (hit === el || el.contains(hit) || hit.contains(el) || fixedBar(hit, el)) return false;
            // A control can be hit through a pseudo-element that reaches beyond its box. Only a
            // point inside the control's own box counts as covered, which leaves out that widened
            // area.
            const box = hit.getBoundingClientRect();
            return box.left <= x && x <= box.right && box.top <= y && y <= box.bottom;
          });
        if (over?.hit) {
          covered.push(`${describe(el, text)} under ${describe(over.hit)}`);
          // One finding per text is enough; its other lines are not looked at.
          break;
        }
      }
    }
    // All sizes are read before the class is taken away, as later readings would give the normal
    // ones.
    const care_sizes = drawn.map(size);
    // The same texts in normal mode: care mode never makes a text smaller.
    document.documentElement.classList.remove("q-care");
    // Reading a computed style makes the browser apply the class change first, so no wait is
    // needed. Both lists follow the order of drawn, which lets the loop below compare them by
    // index.
    const normal_sizes = drawn.map(size);
    // Put back at once, because the control and overflow checks below must measure care mode.
    document.documentElement.classList.add("q-care");
    const small_text: string[] = [];
    const shrunk_text: string[] = [];
    drawn.forEach((d, i) => {
      const what = `${describe(d.el, d.text)}${d.pseudo ?? ""}`;
      // The limit sits just under 18 to allow for fractions in scaled text: 17.95 px passes, 17.8
      // px is reported.
      if (care_sizes[i] < 17.9) small_text.push(`${what} ${care_sizes[i].toFixed(1)}px`);
      if (care_sizes[i] < normal_sizes[i] - 0.1)
        shrunk_text.push(`${what} ${normal_sizes[i].toFixed(1)} → ${care_sizes[i].toFixed(1)}px`);
    });
    const controls = top.querySelectorAll(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="switch"], [role="checkbox"]',
    );
    const small_controls: string[] = [];
    const small_main_controls: string[] = [];
    // A control is reached by a tap anywhere within half the size from its centre
    // (the kit widens small controls with a transparent layer, so the box alone says little).
    const reaches = (el: Element, half: number) => {
      // Along a side shorter than the wanted size both ends are probed, otherwise only the centre.
      // With half = 22, a 24 × 24 icon is tried at four points 21 px to the side of and above or
      // below its centre, while a 200 × 30 button is tried only 21 px above and below the middle.
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const xs = r.width < 2 * half ? [cx - half + 1, cx + half - 1] : [cx];
      const ys = r.height < 2 * half ? [cy - half + 1, cy + half - 1] : [cy];
      return xs.every((x) =>
        ys.every((y) => {
          // A point beyond the window cannot be tapped or measured, so it counts as reached; a
          // control at the edge is not reported for it.
          if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return true;
          const hit = document.elementFromPoint(x, y);
          // A hit on a child counts as well, since a tap there bubbles up to the control. A hit on
          // the control's pseudo-element is reported as the control itself.
          return !!hit && (hit === el || el.contains(hit));
        }),
      );
    };
    for (const control of controls) {
      if (!visible(control)) continue;
      const box =
        control instanceof HTMLInputElement && (control.type === "checkbox" || control.type === "radio");
      // A checkbox or radio is also switched by a tap on its label, so the label is measured where
      // there is one.
      const target = box ? ((control as HTMLInputElement).labels?.[0] ?? control) : control;
      // Under a fixed bar or scrolled half out of view: nothing to measure now.
      if (!reaches(target, 1)) continue;
      if (!reaches(target, 22)) small_controls.push(describe(control));
      // Here the box itself is measured and not the area a tap reaches: a main control has to look
      // 60 px high. At 59.6 px it passes, at 59.2 px it is reported.
      const height = target.getBoundingClientRect().height;
      if (control.matches(main) && height < 59.5)
        small_main_controls.push(`${describe(control)} ${height}px`);
    }
    // Sideways overflow: a box wider than the screen, or content sticking out of a box
    // that clips it, outside the rows that scroll sideways on purpose; and text cut off
    // at the bottom of a box that hides what does not fit.
    const overflowing: string[] = [];
    const clipped: string[] = [];
    for (const el of top.querySelectorAll("*")) {
      if (!visible(el) || el.closest(".q-swiper, [role=tablist], .leaflet-container, svg, .q-sr-only"))
        continue;
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // The values auto and scroll are left out on purpose, because what does not fit there can
      // still be scrolled to.
      const clips = (overflow: string) => overflow === "hidden" || overflow === "clip";
      // One pixel of slack absorbs rounding. In a window 390 px wide a right edge at 391 passes
      // and one at 392 is reported. For clipping boxes the content width is compared with the
      // inner width in the same way.
      if (
        r.right > innerWidth + 1 ||
        r.left < -1 ||
        (clips(style.overflowX) && el.scrollWidth > el.clientWidth + 1)
      ) {
        overflowing.push(describe(el));
      }
      // The goods menu is a scroller of its own once the page hands the scroll over.
      if (
        clips(style.overflowY) &&
        !el.matches(".sp-pane") &&
        (el.textContent ?? "").trim() &&
        el.scrollHeight > el.clientHeight + 1
      ) {
        // Both heights are given, so the message tells how much is hidden.
        clipped.push(`${describe(el)} ${el.scrollHeight} > ${el.clientHeight}`);
      }
    }
    return {
      small_text,
      shrunk_text,
      broken,
      small_controls,
      small_main_controls,
      overflowing,
      clipped,
      covered,
    };
  }, MAIN_CONTROLS);
  const violations = (await accessibilityViolations(page)).map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
  );
  const low_contrast = await pictureContrastFailures(page);
  const pictures = await pictureSizeMisfits(page);
  // The last checks need the normal layout. The class is removed here and the page gets 200 ms to
  // follow before anything is measured again.
  await page.evaluate(() => document.documentElement.classList.remove("q-care"));
  await page.waitForTimeout(200);
  const small_controls_normal = await screenTapMisses(page);
  // Both modes share one list, so the suffix tells which layout a misfit belongs to.
  pictures.push(...(await pictureSizeMisfits(page)).map((misfit) => `${misfit} (normal mode)`));
  // The class is added without asking whether it was there. Call inspect only while care mode is
  // on, otherwise it leaves the page looking as if it were.
  await page.evaluate(() => document.documentElement.classList.add("q-care"));
  await page.waitForTimeout(100);
  return { screen, ...measured, small_controls_normal, low_contrast, pictures, violations };
}

/**
 * Ends with an entry of the Mine tab visible, so the menu can be pressed at once.
 */
async function toMine(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "我的" }).click();
  await visible(shown(page).getByRole("button", { name: "我要认证骑手" }));
}

/**
 * Takes one step back and waits a moment for the screen below to return. The number of calls must
 * match the number of screens opened, or the next step looks for its button on the wrong one.
 */
async function back(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForTimeout(200);
}

/** Prints the counts per screen and fails on any finding. */
function expectReadable(findings: Findings[]): void {
  // A list added to Findings has to be named here too; otherwise its findings are neither printed
  // nor able to fail the test.
  const kinds = [
    "small_text",
    "shrunk_text",
    "broken",
    "small_controls",
    "small_main_controls",
    "small_controls_normal",
    "overflowing",
    "clipped",
    "covered",
    "low_contrast",
    "pictures",
    "violations",
  ] as const;
  // Printed before anything is asserted, so the whole table is there even when a check fails. At
  // most four examples of a kind are shown per screen.
  console.log(
    findings
      .map(
        (f) =>
          `${f.screen}: ${kinds.map((k) => `${k} ${f[k].length}`).join(", ")}` +
          kinds.flatMap((k) => f[k].slice(0, 4).map((x) => `\n    ${k}: ${x}`)).join(""),
      )
      .join("\n"),
  );
  // Comparing the texts with an empty list puts every finding of that kind into the failure
  // message. The first kind with findings ends the loop, and the printed table covers the rest.
  for (const kind of kinds) {
    expect(findings.flatMap((f) => f[kind].map((x) => `${f.screen} ${x}`))).toEqual([]);
  }
}

/** Care mode as a returning user has it: the choice kept on the device. */
async function careKept(page: Page): Promise<void> {
  // Local storage belongs to the site's origin, so the page must already have the app open. The
  // reload makes the app start with the stored choice in place.
  await page.evaluate(() => localStorage.setItem("qelvo-web:care-mode", "1"));
  await page.reload();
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
    // The class on the root element shows that the mode is applied without a reload; the line
    // after it checks that the switch reports the same state.
    await expect.poll(isCare).toBe(true);
    await expect.poll(() => care.getAttribute("aria-checked")).toBe("true");

    const findings: Findings[] = [await inspect(page, "设置")];
    for (const row of ["个人信息", "修改密码", "关于APP"]) {
      await shown(page).getByRole("button", { name: row }).click();
      // These screens share no element to wait for, so a fixed pause stands in for it.
      await page.waitForTimeout(500);
      findings.push(await inspect(page, row));
      await back(page);
    }
    // Leaves Settings itself, as the loop has already returned from its rows.
    await back(page);
    findings.push(await inspect(page, "我的"));
    // The pattern fits the bell with and without its unread mark, so the state of the notices does
    // not matter here.
    await shown(page).getByRole("button", { name: /^消息/ }).click();
    await page.waitForTimeout(500);
    findings.push(await inspect(page, "消息"));
    await back(page);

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
    // The entries are opened one after another from the Mine tab, and the step back at the end of
    // a round brings the next one within reach.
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
    // Collects names taller than 3.2 times their font size. At 20 px the limit is 64 px: two lines
    // with a line height of 1.5 take 60 and pass, three take 90 and are listed.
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
      if (tab === "首页") {
        // The notices stand still, so every one of them is shown whole and read out. Looked at
        // before the measuring, which switches care mode off for a moment: a notice that moves on
        // meanwhile is drawn for normal mode until the screen draws again.
        const notices = shown(page).getByRole("marquee", { name: "公告" }).getByRole("listitem");
        // The call to all() below does not wait, so the list must be filled first; on an empty
        // list the loop would pass without checking anything.
        await expect.poll(() => notices.count(), { timeout: 10 * SECOND }).toBeGreaterThan(1);
        for (const notice of await notices.all()) await expect.poll(() => notice.isVisible()).toBe(true);
      }
      findings.push(await inspect(page, tab));
    }
    await shown(page).locator("article").first().getByRole("button").first().click();
    await visible(shown(page).getByText("拨打电话"));
    findings.push(await inspect(page, "帖子详情"));
    await back(page);
    // The category names stand apart from one another.
    const names = await shown(page)
      .getByRole("navigation", { name: "贴吧分类" })
      .getByRole("button")
      .evaluateAll((tiles) =>
        tiles.map((tile) => {
          // The range measures the name itself. The tile's box can be wider than its text and
          // would say nothing about the gap between two names.
          const range = document.createRange();
          range.selectNodeContents(tile);
          const r = range.getBoundingClientRect();
          return { text: tile.textContent, left: r.left, right: r.right, top: Math.round(r.top) };
        }),
      );
    // Compares names that start at the same height and lists one whose right neighbour begins less
    // than 6 px after its end. With a right edge at 100, a neighbour at 104 is too close and one
    // at 106 is fine.
    const touching = names.filter((a, i) =>
      names.some((b, j) => j !== i && b.top === a.top && b.left >= a.left && b.left - a.right < 6),
    );
    expect(touching.map((n) => n.text)).toEqual([]);
    // The floating "发布帖子" keeps its shown name on one line inside its round.
    const add = shown(page).getByRole("button", { name: "发布帖子" });
    // Two conditions have to hold: the name fits the height of the button, and the button lies
    // within its parent on all four sides, with 1 px of slack.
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
    await add.click();
    await page.waitForTimeout(500);
    findings.push(await inspect(page, "发布帖子"));
    await back(page);
    await page.getByRole("tab", { name: "商城" }).click();
    await shown(page).getByText("竹林川菜馆").first().click();
    await page.waitForTimeout(800);
    findings.push(await inspect(page, "商家"));
    // The cart icon shows its name on one line, clear of the total beside it.
    const cart = (await shown(page).getByRole("button", { name: "购物车", exact: true }).boundingBox())!;
    const total = (await shown(page).getByTestId("cart-total").boundingBox())!;
    expect(cart.height).toBeLessThan(60);
    // The cart button may touch the total's left edge but not pass it.
    expect(cart.x + cart.width).toBeLessThanOrEqual(total.x);
    await shown(page).locator(".sp-good-main").first().click();
    await visible(shown(page).locator("h1.sgi-name"));
    findings.push(await inspect(page, "商品详情"));
    // Two steps back: from the goods page to the merchant, then to the shopping tab.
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
      // News has one level more, the article, which is left again before the common step back.
      if (entry === "政要新闻") {
        await shown(page).locator("li button").first().click();
        await page.waitForTimeout(600);
        findings.push(await inspect(page, "新闻详情"));
        await back(page);
      }
      await back(page);
    }

    // Judged only at the end, so one run reports all the screens above and does not stop at the
    // first bad one.
    expectReadable(findings);

    // The way back is the same switch; it applies at once too.
    await toMine(page);
    await shown(page).getByRole("button", { name: "设置", exact: true }).click();
    await shown(page).getByRole("switch", { name: "长辈版" }).click();
    await expect.poll(isCare).toBe(false);
    // The reload shows that the choice was stored as off, and not just that the class was taken
    // away.
    await page.reload();
    await expect.poll(isCare).toBe(false);
  });

  it("keeps checkout, the order's map, package ordering, the government forms and the dialogs readable", {
    timeout: 150 * SECOND,
  }, async () => {
    const page = await h.journey();
    await startFresh(page);
    // Care mode is set before signing in, so that the login screen can be measured in it as well.
    await careKept(page);
    await visible(page.getByRole("heading", { name: "欢迎登录" }));
    const findings: Findings[] = [await inspect(page, "登录")];
    await signInBySms(h, page, "13800000082");

    // A large portion is over the minimum: checkout, for pick-up with a contact.
    await page.getByRole("tab", { name: "商城" }).click();
    await visible(page.getByRole("heading", { name: "推荐商家" }));
    await shown(page).getByRole("button", { name: "竹林川菜馆" }).first().click();
    const good = shown(page).getByRole("listitem").filter({ hasText: "宫保鸡丁" });
    await good.getByRole("button", { name: "选规格" }).click();
    const specs = page.getByRole("dialog", { name: "宫保鸡丁" });
    await visible(specs.getByRole("button", { name: "大份" }));
    findings.push(await inspect(page, "选规格"));
    await specs.getByRole("button", { name: "大份" }).click();
    await specs.getByRole("button", { name: "加入购物车" }).click();
    // The dialog stays open after adding, for another choice, so it is closed before the cart is
    // opened.
    await specs.getByRole("button", { name: "关闭" }).click();
    await page.getByRole("button", { name: "购物车", exact: true }).click();
    await visible(page.getByRole("dialog", { name: "购物车" }).getByText("清空购物车"));
    findings.push(await inspect(page, "购物车"));
    // Closes the cart dialog; the checkout button belongs to the screen beneath it.
    await page.keyboard.press("Escape");
    await shown(page).getByRole("button", { name: "去结算" }).click();
    await visible(page.getByRole("heading", { name: "结算" }));
    await page.waitForTimeout(500);
    findings.push(await inspect(page, "结算"));
    await shown(page).getByRole("tab", { name: "自取" }).click();
    await shown(page)
      .getByRole("button", { name: /预留信息/ })
      .click();
    await visible(page.getByRole("heading", { name: "我的收货地址" }));
    findings.push(await inspect(page, "我的收货地址"));
    await shown(page).getByRole("button", { name: "新增" }).click();
    await visible(page.getByRole("heading", { name: "收货地址详情" }));
    findings.push(await inspect(page, "收货地址详情"));
    await field(page, "姓名").fill("王小明");
    await field(page, "手机号").fill("13800000082");
    await field(page, "详细地址").fill("青神县青竹街18号");
    await shown(page).getByRole("button", { name: "确定" }).click();
    await visible(page.getByRole("heading", { name: "我的收货地址" }));
    // Choosing the new address leads back to checkout without a step back, as the next wait
    // confirms.
    await shown(page)
      .getByRole("button", { name: /青竹街18号/ })
      .click();
    await visible(page.getByRole("heading", { name: "结算" }));
    // Checkout is measured a second time, because pick-up with a contact filled in is a different
    // layout from the first one.
    findings.push(await inspect(page, "结算 自取"));
    await shown(page).getByRole("button", { name: "立即支付" }).click();
    const pay = page.getByRole("dialog", { name: "支付订单" });
    await visible(pay.getByText("待付款"));
    findings.push(await inspect(page, "支付订单"));
    await pay.getByRole("radio", { name: "支付宝支付" }).check();
    await pay.getByRole("button", { name: "立即支付" }).click();
    await visible(page.getByRole("dialog", { name: "支付宝收银台（沙箱）" }));
    findings.push(await inspect(page, "支付宝收银台"));
    await page.getByRole("button", { name: "确认付款" }).click();
    // Paying moves on to the order list by itself, and this wait has a longer limit of its own for
    // it.
    await visible(page.getByRole("heading", { name: "我的订单" }), 15 * SECOND);
    const order = shown(page)
      .getByRole("button", { name: /^订单 / })
      .first();
    await visible(order);
    findings.push(await inspect(page, "我的订单"));
    await order.click();
    const map = shown(page).getByRole("img", { name: /^配送地图/ });
    await visible(map);
    await page.waitForTimeout(500);
    findings.push(await inspect(page, "订单详情"));
    // Each pin's label stands on one line inside the map, clear of the other pins.
    const labels = await map.locator(".q-map-pin-label").evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { text: el.textContent, x: r.x, y: r.y, right: r.right, bottom: r.bottom, height: r.height };
      }),
    );
    const area = (await map.boundingBox())!;
    // With fewer than two labels the comparison of pairs below would pass without comparing
    // anything.
    expect(labels.length).toBeGreaterThan(1);
    for (const l of labels) {
      expect(l.height, `${l.text} on one line`).toBeLessThan(40);
      expect(l.y, `${l.text} inside the map`).toBeGreaterThanOrEqual(area.y - 1);
    }
    for (const [i, a] of labels.entries()) {
      // Starting after i compares each pair once and no label with itself: three labels give 0–1,
      // 0–2 and 1–2.
      for (const b of labels.slice(i + 1)) {
        // Two boxes are apart when one ends before the other begins in either direction. A label
        // from x = 10 to 60 and one starting at 60 only touch, which is allowed.
        const apart = a.right <= b.x || b.right <= a.x || a.bottom <= b.y || b.bottom <= a.y;
        expect(apart, `${a.text} and ${b.text} apart`).toBe(true);
      }
    }

    // Ordering a package, from a fresh start.
    await page.goto("/");
    await atHome(page);
    await page.getByRole("tab", { name: "商城" }).click();
    await shown(page).getByRole("button", { name: "套餐列表" }).click();
    await shown(page).locator(".gp-item").first().click();
    await shown(page).getByRole("button", { name: "立即抢购" }).click();
    await visible(shown(page).getByRole("button", { name: "立即支付" }));
    findings.push(await inspect(page, "套餐下单"));
    // Three steps back: the ordering screen, the package and the list.
    await back(page);
    await back(page);
    await back(page);

    // The government forms: an application and an appeal.
    await page.getByRole("tab", { name: "首页" }).click();
    await shown(page).getByRole("button", { name: "智慧政务", exact: true }).click();
    await shown(page).getByRole("tab", { name: "政务办理" }).click();
    await shown(page)
      .getByRole("button", { name: /城乡居民养老保险参保登记/ })
      .click();
    await visible(shown(page).getByRole("heading", { name: "城乡居民养老保险参保登记" }));
    findings.push(await inspect(page, "事项详情"));
    await shown(page).getByRole("button", { name: "我要办理" }).click();
    await visible(page.getByRole("dialog", { name: "我要办理" }));
    findings.push(await inspect(page, "我要办理"));
    // Closes the form without sending it, so no application is created.
    await page.keyboard.press("Escape");
    await back(page);
    await shown(page).getByRole("tab", { name: "诉求办理" }).click();
    await visible(shown(page).getByRole("button", { name: /县：/ }));
    findings.push(await inspect(page, "诉求办理"));
    await shown(page).getByRole("button", { name: /县：/ }).click();
    await visible(page.getByRole("dialog", { name: "选择县" }));
    findings.push(await inspect(page, "选择县"));
    await page.keyboard.press("Escape");
    await back(page);

    // A confirmation.
    await toMine(page);
    await shown(page).getByRole("button", { name: "设置", exact: true }).click();
    await shown(page).getByRole("button", { name: "退出登录" }).click();
    await visible(page.getByRole("dialog", { name: "提示" }));
    // The question is measured and left unanswered; the user is not signed out.
    findings.push(await inspect(page, "退出登录"));

    expectReadable(findings);
  });
  it("keeps the records, their reviews and edits, the resting shop and the passing states readable", {
    timeout: 150 * SECOND,
  }, async () => {
    // The demo account has a record in every state: orders, packages, matters, an appeal.
    const page = await h.journey();
    await startFresh(page);
    await careKept(page);
    await visible(page.getByRole("heading", { name: "欢迎登录" }));
    await signInBySms(h, page, DEMO_TEL);
    const findings: Findings[] = [];
    // Opens one entry of the Mine menu. The callers have stepped back out of the previous entry by
    // then, so that the tab can be pressed.
    const mine = async (entry: string) => {
      await toMine(page);
      await shown(page).getByRole("button", { name: entry, exact: true }).first().click();
      await page.waitForTimeout(500);
    };

    // The account's own data: its name, picture and number, and the password form.
    await toMine(page);
    await shown(page).getByRole("button", { name: "设置", exact: true }).click();
    // Reads the current values of the inputs, which do not appear in an element's text.
    const values = () =>
      shown(page)
        .locator("input")
        .evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value));
    await shown(page).getByRole("button", { name: "个人信息" }).click();
    // Polled because the form is filled after it opens; measuring too early would check empty
    // fields.
    await expect.poll(values).toContain("演示用户");
    findings.push(await inspect(page, "个人信息 演示账号"));
    await back(page);
    await shown(page).getByRole("button", { name: "修改密码" }).click();
    await page.waitForTimeout(500);
    findings.push(await inspect(page, "修改密码 演示账号"));
    await back(page);
    await back(page);
    await page.getByRole("tab", { name: "首页" }).click();

    await shown(page).getByRole("button", { name: "领券中心" }).click();
    await visible(shown(page).getByRole("button", { name: /^(领取|已领取)$/ }));
    findings.push(await inspect(page, "领券中心"));
    await back(page);

    // Goods orders and a goods review.
    await mine("商品订单");
    await visible(shown(page).getByRole("button", { name: /^订单 / }));
    findings.push(await inspect(page, "我的订单 各状态"));
    // Filtering first makes sure that the first order in the list is one that can be reviewed.
    await shown(page).getByRole("tab", { name: "待评价" }).click();
    await shown(page).getByRole("button", { name: "评价", exact: true }).first().click();
    await visible(page.getByRole("heading", { name: "评价订单" }));
    findings.push(await inspect(page, "评价订单"));
    await back(page);
    await back(page);

    // Package orders: the list, a detail with its redemption code, a review.
    await mine("套餐订单");
    await visible(shown(page).getByRole("button", { name: /^套餐订单 / }));
    findings.push(await inspect(page, "套餐订单"));
    // The tab with packages still to be redeemed is chosen because the page opened next has to
    // show a code.
    await shown(page).getByRole("tab", { name: "待核销" }).click();
    await shown(page)
      .getByRole("button", { name: /^套餐订单 / })
      .first()
      .click();
    await visible(shown(page).getByRole("img", { name: "核销码" }));
    findings.push(await inspect(page, "套餐订单详情"));
    await back(page);
    await shown(page).getByRole("tab", { name: "已核销" }).click();
    await shown(page).getByRole("button", { name: "评价", exact: true }).first().click();
    await visible(page.getByRole("heading", { name: "套餐评价" }));
    findings.push(await inspect(page, "套餐评价"));
    await back(page);
    await back(page);

    // Applications: the list with its states, a read view, the edit of a rejected one.
    await mine("政务办理");
    await visible(shown(page).getByRole("button", { name: "修改资料" }));
    findings.push(await inspect(page, "我的政务办理"));
    await shown(page).locator(".gv-card-body").first().click();
    await page.waitForTimeout(600);
    findings.push(await inspect(page, "办理详情"));
    await back(page);
    await shown(page).getByRole("button", { name: "修改资料" }).first().click();
    await visible(shown(page).getByRole("button", { name: "提交修改" }));
    findings.push(await inspect(page, "修改资料"));
    await back(page);
    await back(page);

    // Appeals: the demo one rejected by staff, then its read view and its edit.
    const appeal = h.server.db
      .prepare("SELECT max(id) FROM gov_appeals WHERE contact = ?")
      .pluck()
      .get(DEMO_TEL) as number;
    // The appeal is rejected through the staff function, before the list is opened, so the list
    // loads with the new state. Asserting ok makes a refused move fail here, and not later as a
    // missing edit button.
    expect(
      (await moveAppeal(h.server.store.db, appeal, "reject", h.server.clock(), "请补充路口位置")).ok,
    ).toBe(true);
    await mine("意见申诉");
    await visible(shown(page).getByRole("button", { name: "修改诉求" }));
    findings.push(await inspect(page, "我的诉求"));
    await shown(page).locator(".gv-card-body").first().click();
    await page.waitForTimeout(600);
    findings.push(await inspect(page, "诉求详情"));
    await back(page);
    await shown(page).getByRole("button", { name: "修改诉求" }).first().click();
    await page.waitForTimeout(600);
    findings.push(await inspect(page, "修改诉求"));
    await back(page);
    await back(page);

    await mine("帮助中心");
    await shown(page).locator(".q-row").first().click();
    await page.waitForTimeout(600);
    findings.push(await inspect(page, "帮助详情"));
    await back(page);
    await back(page);

    await mine("地址管理");
    await shown(page).getByRole("button", { name: "编辑" }).first().click();
    await visible(page.getByRole("heading", { name: "收货地址详情" }));
    await shown(page).getByRole("button", { name: "删除" }).click();
    const remove = page.getByRole("dialog");
    await visible(remove.getByRole("button", { name: "取消" }));
    findings.push(await inspect(page, "删除地址"));
    // The deletion is cancelled, so the demo account keeps its address.
    await remove.getByRole("button", { name: "取消" }).click();
    await back(page);
    await back(page);

    await mine("我的佣金");
    await shown(page).getByRole("button", { name: "我要提现" }).click();
    await visible(page.getByRole("dialog", { name: "提现" }));
    findings.push(await inspect(page, "提现"));
    await page.getByRole("dialog", { name: "提现" }).getByRole("button", { name: "取消" }).click();
    await back(page);

    // A guide screen while its package streams in.
    await toMine(page);
    await shown(page).getByRole("button", { name: "我要认证骑手" }).click();
    await shown(page).getByRole("button", { name: "立即下载" }).click();
    await visible(page.getByRole("progressbar", { name: "下载进度" }));
    findings.push(await inspect(page, "下载中"));
    // Leaves while the package is still streaming, as only the screen with its progress bar was
    // wanted.
    await back(page);
    await toMine(page);
    await shown(page).getByRole("button", { name: "快来认证商家吧" }).click();
    await shown(page).getByRole("button", { name: "立即下载" }).click();
    await visible(page.getByRole("progressbar", { name: "下载进度" }));
    findings.push(await inspect(page, "商家版下载中"));
    await back(page);

    // The forum: the reply popup, the composer's question on leaving, a failed load.
    await page.getByRole("tab", { name: "贴吧" }).click();
    await shown(page).locator("article").first().getByRole("button").first().click();
    await shown(page).getByRole("button", { name: "我要评论" }).click();
    const comment = page.getByRole("dialog", { name: "评论" });
    await comment.getByRole("textbox").fill("请问几点开门？");
    findings.push(await inspect(page, "评论"));
    await comment.getByRole("button", { name: "发送" }).click();
    await visible(shown(page).getByText("请问几点开门？"));
    await shown(page).getByRole("button", { name: /^回复/ }).first().click();
    // The pattern asks for a character after the space, so a dialog title without the name of the
    // person answered does not pass.
    await visible(page.getByRole("dialog", { name: /^回复 \S/ }));
    findings.push(await inspect(page, "回复"));
    await page.keyboard.press("Escape");
    await back(page);
    await shown(page).getByRole("button", { name: "发布帖子" }).click();
    await shown(page).getByPlaceholder("请输入内容描述（最多200字符）").fill("周末去汉阳镇赶集");
    // A picture that could not be sent: publishing asks first.
    const uploads = "**/common/uploadImg";
    // Blocked before the picture is chosen, because the sending starts without a further click.
    await page.route(uploads, (route) => route.abort());
    const chooser = page.waitForEvent("filechooser");
    await shown(page).getByRole("button", { name: "添加图片" }).click();
    await (await chooser).setFiles({ name: "a.png", mimeType: "image/png", buffer: PNG });
    await visible(shown(page).getByRole("img", { name: "第1张图片" }));
    // Waits until the sending has ended, here by failing. Publishing earlier would meet a picture
    // still on its way and not the question about a failed one.
    await expect.poll(() => shown(page).getByText("上传中").count()).toBe(0);
    await page.unroute(uploads);
    await shown(page)
      .getByRole("checkbox", { name: /我已阅读并同意/ })
      .click();
    await shown(page).getByRole("button", { name: "确认发布" }).click();
    const failed = page.getByRole("dialog", { name: "提示" });
    await visible(failed.getByText(/张图片上传失败/));
    findings.push(await inspect(page, "图片上传失败"));
    // Cancelling keeps the draft, which the next step needs: only with something written does
    // leaving bring up the question.
    await failed.getByRole("button", { name: "取消" }).click();
    await page.goBack();
    const discard = page.getByRole("dialog", { name: "放弃编辑？" });
    await visible(discard);
    findings.push(await inspect(page, "放弃编辑"));
    await discard.getByRole("button", { name: "放弃" }).click();
    await visible(page.getByRole("navigation", { name: "贴吧分类" }));
    const posts = "**/api/local.post/index**";
    // Set before the tab is changed, so that the request for the new list is the one that fails.
    await page.route(posts, (route) => route.abort());
    await shown(page).getByRole("tab", { name: "同城热帖" }).click();
    await visible(shown(page).getByRole("button", { name: "重试" }));
    findings.push(await inspect(page, "加载失败"));
    await page.unroute(posts);

    // A package that has ended, opened from a link.
    const ended = h.server.db
      .prepare("SELECT package_id FROM packages ORDER BY package_id DESC LIMIT 1")
      .pluck()
      .get();
    // The date lies well before the server's time, so the package counts as ended without touching
    // the clock.
    h.server.db.prepare("UPDATE packages SET end_at = '2000-01-01' WHERE package_id = ?").run(ended);
    // The link is encoded because it contains an ampersand of its own. Unencoded, share_id would
    // be read as a separate parameter of the page's address and be cut off from the link.
    await page.goto(`/?launch=${encodeURIComponent(`qelvo://package_id=${ended}&share_id=`)}`);
    await visible(shown(page).getByText("套餐已过期"));
    findings.push(await inspect(page, "套餐 已过期"));
    // Another one taken off sale.
    const withdrawn = h.server.db
      .prepare("SELECT package_id FROM packages WHERE package_id <> ? ORDER BY package_id DESC LIMIT 1")
      .pluck()
      .get(ended);
    // The query above leaves out the ended package, so this page shows the off-sale state and not
    // the expired one.
    h.server.db.prepare("UPDATE packages SET on_sale = 0 WHERE package_id = ?").run(withdrawn);
    await page.goto(`/?launch=${encodeURIComponent(`qelvo://package_id=${withdrawn}&share_id=`)}`);
    await visible(shown(page).getByText("套餐已下架"));
    findings.push(await inspect(page, "套餐 已下架"));

    // The merchant page's compact head once the menu is scrolled.
    await page.goto("/");
    await atHome(page);
    await page.getByRole("tab", { name: "商城" }).click();
    await visible(page.getByRole("heading", { name: "推荐商家" }));
    await shown(page).getByRole("button", { name: "竹林川菜馆" }).first().click();
    await visible(shown(page).getByRole("heading", { name: "竹林川菜馆" }));
    // Scrolls the element directly to its end. The name in the bar follows only when the page has
    // handled the scroll, which is why the next line polls.
    await shown(page)
      .locator(".q-scroller")
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => shown(page).locator(".sl-bar-name").textContent()).toBe("竹林川菜馆");
    findings.push(await inspect(page, "商家 滚动后"));
    await back(page);

    // A shop at rest: in the list, on its page and at checkout.
    const before = h.server.clock();
    // The offset is written out, so the moment is the same in whatever time zone the test runs.
    // The clock is moved before the page is loaded, and the list is then fetched with the shop at
    // rest.
    h.server.clock.set(Date.parse("2024-03-20T16:24:00+08:00"));
    try {
      await page.goto("/");
      await atHome(page);
      await page.getByRole("tab", { name: "商城" }).click();
      await visible(page.getByRole("heading", { name: "推荐商家" }));
      const resting = shown(page).getByRole("button", { name: /汉阳牛肉面/ });
      await visible(resting.getByText("休息中", { exact: true }));
      findings.push(await inspect(page, "商城 休息中"));
      await resting.first().click();
      await visible(shown(page).getByRole("heading", { name: /汉阳牛肉面/ }));
      findings.push(await inspect(page, "休息中的商家"));
      const plus = shown(page)
        .getByRole("group", { name: "清汤杂酱面" })
        .getByRole("button", { name: "增加" });
      await plus.click();
      await plus.click();
      // Waits until both presses have been counted; the two portions come to ￥24.00. Going to
      // checkout sooner could take only one along.
      await expect.poll(() => shown(page).getByTestId("cart-total").textContent()).toBe("￥24.00");
      await shown(page).getByRole("button", { name: "去结算" }).click();
      await visible(shown(page).getByRole("alert"));
      findings.push(await inspect(page, "结算 休息中"));
    } finally {
      // Runs even when a step above fails, so the moved clock does not reach anything else that
      // uses this harness.
      h.server.clock.set(before);
    }

    expectReadable(findings);
  });
});
