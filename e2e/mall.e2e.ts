// The Mall from tap to reviewed order: a merchant, the cart, checkout with a new
// address and a coupon, the sandbox cashier, the order moved on by the operator,
// receipt, a review with a picture, and ordering again.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GOODS_PER_CATEGORY, MENU_CATEGORIES, seedBigMenu } from "../bench/menu_seed";
import { expectAccessible, expectTapAreas } from "./a11y";
import { type Harness, startHarness } from "./harness";
import { pictureSizeMisfits } from "./pictures";
import {
  advanceOrder,
  field,
  SECOND,
  settled,
  shown,
  signedInPage,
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

const MERCHANT = "竹林川菜馆";
/**
 * Has a stepper right in the menu. It costs 2.00, which the totals below build on: three make
 * ￥6.00.
 */
const SINGLE = "米饭";
/**
 * Has to be chosen in a popup first, so its row offers 选规格 in place of a stepper.
 */
const WITH_SPECS = "宫保鸡丁";
const STREET = "青神县青竹街18号";
/**
 * The address as the app shows it once the typed street has been geocoded, with province and city
 * in front.
 */
const FORMATTED = "四川省眉山市青神县青竹街18号";
/** A 1×1 PNG. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Kept to the screen on show, because a covered screen stays in the page and could hold the same
 * elements. It returns a locator, so each poll reads the current total.
 */
const cartTotal = (page: Page) => shown(page).getByTestId("cart-total");
/**
 * The text may be any part of the row, so a name contained in another good's row would match both.
 */
const good = (page: Page, name: string) => shown(page).getByRole("listitem").filter({ hasText: name });

/** Focus is inside the dialog of this name (it took focus when it opened). */
async function expectFocusIn(page: Page, dialog: string): Promise<void> {
  // Polled, since a dialog can be visible a moment before it takes the focus.
  const box = page.getByRole("dialog", { name: dialog });
  await expect.poll(() => box.evaluate((el) => el.contains(document.activeElement))).toBe(true);
}

/** Focus is back on the shown button of this name, the one that opened a dialog. */
async function expectFocusOn(page: Page, name: string | RegExp): Promise<void> {
  // exact counts for a plain name only and has no effect on a pattern, which is why the coupon
  // check below can pass one that fits just the beginning.
  const button = shown(page).getByRole("button", { name, exact: true });
  await expect.poll(() => button.evaluate((el) => el === document.activeElement)).toBe(true);
}

describe("the Mall journey", () => {
  // One long run, because each part needs what the one before left behind: the cart becomes the
  // order, the paid order is moved on and received, and only a received order can be reviewed and
  // ordered again. A failure early on therefore stops everything after it.
  it("orders, pays, follows, receives, reviews and orders again", async () => {
    const page = await h.journey();
    await startFresh(page);
    await signInBySms(h, page, "13800000031");

    // Mall → merchant
    await page.getByRole("tab", { name: "商城" }).click();
    await visible(page.getByRole("heading", { name: "推荐商家" }));
    await visible(shown(page).getByRole("button", { name: MERCHANT }));
    await expectAccessible(page, "商城");
    // Compared with an empty list and not by its length, so a failure prints the pictures that do
    // not fit.
    expect(await pictureSizeMisfits(page)).toEqual([]);
    await shown(page).getByRole("button", { name: "美食" }).click();
    await visible(page.getByRole("heading", { name: "商家列表" }));
    await visible(shown(page).getByRole("button", { name: MERCHANT }));
    await expectAccessible(page, "商家列表");
    await shown(page).getByRole("button", { name: "返回" }).click();
    await visible(page.getByRole("heading", { name: "推荐商家" }));
    await page.getByRole("button", { name: MERCHANT }).first().click();
    await visible(page.getByRole("heading", { name: MERCHANT }));
    expect(await page.getByRole("tab", { name: "商品" }).getAttribute("aria-selected")).toBe("true");
    await visible(good(page, SINGLE));
    await expectAccessible(page, "商家 商品");
    expect(await pictureSizeMisfits(page)).toEqual([]);
    await expectTapAreas({
      "the stepper's plus": page.getByRole("group", { name: SINGLE }).getByRole("button", { name: "增加" }),
      选规格: good(page, WITH_SPECS).getByRole("button", { name: "选规格" }),
      "the cart icon": shown(page).getByRole("button", { name: "购物车", exact: true }),
      "a coupon chip": shown(page).getByRole("button", { name: /通用券/ }),
      "the header's back": shown(page).getByRole("button", { name: "返回" }),
      "the header's collect": shown(page).getByRole("button", { name: "收藏" }),
      "the header's share": shown(page).getByRole("button", { name: "分享" }),
    });
    // Each pane has to be selected before it is examined, otherwise the check could still be
    // looking at the previous one.
    for (const pane of ["评价", "套餐", "商家"]) {
      await page.getByRole("tab", { name: pane }).click();
      await expect
        .poll(() => page.getByRole("tab", { name: pane }).getAttribute("aria-selected"))
        .toBe("true");
      await expectAccessible(page, `商家 ${pane}`);
      expect(await pictureSizeMisfits(page)).toEqual([]);
    }
    // The steppers used below are on this pane, and the loop ended on another.
    await page.getByRole("tab", { name: "商品" }).click();
    await page.getByRole("button", { name: /通用券/ }).click();
    await toast(page, "领取成功");

    // Three quick taps on one stepper: it shows 3 at once, and the cart follows the last value.
    const stepper = page.getByRole("group", { name: SINGLE });
    const plus = stepper.getByRole("button", { name: "增加" });
    // Nothing is awaited between the taps except the clicks themselves, so the second and third
    // may come while the cart is still busy with the first.
    await plus.click();
    await plus.click();
    await plus.click();
    await expect.poll(() => stepper.getByRole("status").textContent()).toBe("3");
    // Three at 2.00 make 6.00. The stepper is checked before, as it shows the count without
    // waiting for the cart.
    await expect.poll(() => cartTotal(page).textContent()).toBe("￥6.00");
    await page.getByRole("button", { name: "购物车", exact: true }).click();
    const cart = page.getByRole("dialog", { name: "购物车" });
    await visible(cart.getByText(SINGLE));
    await visible(cart.getByText("清空购物车"));
    await expectFocusIn(page, "购物车");
    await expectAccessible(page, "购物车");
    expect(await pictureSizeMisfits(page)).toEqual([]);
    // The first of two ways to close the cart. With Escape the focus must return to the button
    // that opened it.
    await page.keyboard.press("Escape");
    await expect.poll(() => cart.count()).toBe(0);
    await expectFocusOn(page, "购物车");
    // Opened once more to close it the other way: the same button that opens the cart also shuts
    // it.
    await page.getByRole("button", { name: "购物车", exact: true }).click();
    await visible(cart.getByText(SINGLE));
    await page.getByRole("button", { name: "购物车", exact: true }).click();
    await expect.poll(() => cart.count()).toBe(0);

    // Below the minimum of 20
    await page.getByRole("button", { name: "去结算" }).click();
    // 6.00 is below 20, so the tap gives a message and the merchant page stays.
    await toast(page, "未达到最低起送费");

    // A good with sizes and flavours through its 选规格 popup
    await good(page, WITH_SPECS).getByRole("button", { name: "选规格" }).click();
    const popup = page.getByRole("dialog", { name: WITH_SPECS });
    // 小份 is chosen from the start, so the switch to 大份 below is a real change of price and of the
    // pressed button.
    await visible(popup.getByText("已选规格：小份"));
    await expectFocusIn(page, WITH_SPECS);
    await expectAccessible(page, "选规格");
    await expectTapAreas({
      "a spec chip": popup.getByRole("button", { name: "大份" }),
      "the popup's plus": popup.getByRole("button", { name: "增加" }),
      "the popup's close": popup.getByRole("button", { name: "关闭" }),
    });
    await popup.getByRole("button", { name: "大份" }).click();
    await visible(popup.getByText("￥28"));
    expect(await popup.getByRole("button", { name: "大份" }).getAttribute("aria-pressed")).toBe("true");
    // The popup stays open after adding, so it is closed by its own button before the cart bar is
    // read.
    await popup.getByRole("button", { name: "加入购物车" }).click();
    await toast(page, "已加入");
    await popup.getByRole("button", { name: "关闭" }).click();
    // Three at 2.00 and one 大份 at 28 make 34.00, which is above the minimum of 20 and opens the
    // way to checkout.
    await expect.poll(() => cartTotal(page).textContent()).toBe("￥34.00");

    // Above it: checkout
    await page.getByRole("button", { name: "去结算" }).click();
    await visible(page.getByRole("heading", { name: "结算" }));
    await visible(page.getByText("收货地址：请选择地址"));
    // Limited to the screen on show, since the menu underneath contains the same name.
    await visible(shown(page).getByText(WITH_SPECS));
    await expectAccessible(page, "结算");
    expect(await pictureSizeMisfits(page)).toEqual([]);
    await expectTapAreas({
      "the title bar's back": shown(page).getByRole("button", { name: "返回" }),
      "the tableware stepper": shown(page)
        .getByRole("group", { name: "餐具数量" })
        .getByRole("button", { name: "增加" }),
    });

    // A new address, geocoded by the stand-in, chosen for the order
    await page.getByRole("button", { name: /收货地址：/ }).click();
    await visible(page.getByRole("heading", { name: "我的收货地址" }));
    await expectAccessible(page, "我的收货地址");
    await expectTapAreas({ 新增: shown(page).getByRole("button", { name: "新增" }) });
    await page.getByRole("button", { name: "新增" }).click();
    await visible(page.getByRole("heading", { name: "收货地址详情" }));
    await expectAccessible(page, "收货地址详情");
    // An address that has not been saved yet has nothing to delete.
    expect(await shown(page).getByRole("button", { name: "删除" }).count()).toBe(0);
    await field(page, "姓名").fill("王小明");
    await field(page, "手机号").fill("13800000031");
    await field(page, "详细地址").fill(STREET);
    await page.getByRole("switch", { name: "设置默认" }).click();
    await page.getByRole("button", { name: "确定" }).click();
    await visible(page.getByRole("heading", { name: "我的收货地址" }));
    // The button's name may hold more than the address, so a pattern is used that fits any part of
    // it.
    const entry = shown(page).getByRole("button", { name: new RegExp(FORMATTED) });
    await visible(entry);
    await visible(shown(page).getByText("默认", { exact: true }));
    // Tapping an entry chooses it and leads back to checkout, where the address takes the place of
    // the request to select one.
    await entry.click();
    await visible(page.getByText(`收货地址：${FORMATTED}`));

    // A coupon changes the amount shown
    const payBar = shown(page).locator(".st-bar");
    // The amount is kept only for comparison. The test asks that the coupon changes it and so does
    // not depend on what the coupon is worth.
    const before = await payBar.getByText(/^￥/).textContent();
    await page.getByRole("button", { name: /张优惠券可用/ }).click();
    const coupons = page.getByRole("dialog", { name: "优惠券" });
    await visible(coupons.getByRole("radio").first());
    await expectAccessible(page, "优惠券");
    await coupons.getByRole("radio").first().check();
    await page.keyboard.press("Escape");
    await expect.poll(() => coupons.count()).toBe(0);
    // Choosing a coupon changes the button's text. The focus is therefore looked for under a name
    // beginning with 优惠券, and the count below shows that the old wording is gone.
    await expectFocusOn(page, /^优惠券/);
    expect(await page.getByRole("button", { name: /张优惠券可用/ }).count()).toBe(0);
    expect(await payBar.getByText(/^￥/).textContent()).not.toBe(before);

    // Place the order, pay it in the sandbox cashier
    await payBar.getByRole("button", { name: "立即支付" }).click();
    const pay = page.getByRole("dialog", { name: "支付订单" });
    await visible(pay.getByText("待付款"));
    // This way of paying is listed but cannot be chosen, so the journey goes on with the other
    // radio.
    expect(await pay.getByRole("radio", { name: "微信支付" }).isDisabled()).toBe(true);
    await expectFocusIn(page, "支付订单");
    await expectAccessible(page, "支付订单");
    await pay.getByRole("radio", { name: "支付宝支付" }).check();
    await pay.getByRole("button", { name: "立即支付" }).click();
    await visible(page.getByRole("dialog", { name: "支付宝收银台（沙箱）" }));
    await expectAccessible(page, "支付宝收银台");
    await page.getByRole("button", { name: "确认付款" }).click();
    await toast(page, "支付成功");

    // The order list, on "待收货"
    await visible(page.getByRole("heading", { name: "我的订单" }), 15 * SECOND);
    await expect
      .poll(() => page.getByRole("tab", { name: "待收货" }).getAttribute("aria-selected"))
      .toBe("true");
    const order = shown(page)
      .getByRole("button", { name: /^订单 / })
      .first();
    await visible(order);
    await expectAccessible(page, "我的订单");
    // The refund popup: named, closed by Escape, focus back on its button.
    await shown(page).getByRole("button", { name: "申请退款" }).click();
    const refund = page.getByRole("dialog", { name: "申请退款" });
    await visible(refund.getByRole("radio").first());
    await expectAccessible(page, "申请退款");
    await page.keyboard.press("Escape");
    await expect.poll(() => refund.count()).toBe(0);
    await expectFocusOn(page, "申请退款");
    await expectTapAreas({
      "an order's button": shown(page).getByRole("button", { name: "确认收货" }).first(),
      "an order's merchant": shown(page).getByRole("button", { name: MERCHANT }).first(),
    });
    // Takes the number out of the row's text: "订单 AB12 " gives AB12. Without a match the result is
    // the word "undefined", and the searches for the number further down would find nothing.
    const orderNo = String((await order.textContent())?.match(/^订单 ([A-Z0-9]+) /)?.[1]);
    await order.click();
    await visible(page.getByRole("img", { name: "配送地图：商家、收货地址、骑手" }));
    // The merchant and the address stand at their own places inside the map (a pin's label sits 36 px above its tip).
    const map = shown(page).getByRole("img", { name: /^配送地图/ });
    // The map settles its view once its tiles and size are known: ask until it has.
    const pinsInside = async () => {
      // boundingBox gives null while an element is not visible; that counts as not settled yet and
      // is asked again.
      const area = await map.boundingBox();
      if (!area) return "no map";
      const tips: { x: number; y: number }[] = [];
      for (const label of ["商家", "收货地址"]) {
        const box = await map.getByText(label, { exact: true }).boundingBox();
        if (!box) return `no ${label}`;
        // The tip lies in the middle of the label and 36 px below its lower edge. A label at x
        // 100, y 200, 40 wide and 20 high has its tip at 120, 256.
        const tip = { x: box.x + box.width / 2, y: box.y + box.height + 36 };
        // The comparisons are strict, so a tip exactly on the map's edge counts as outside.
        const inside =
          tip.x > area.x && tip.x < area.x + area.width && tip.y > area.y && tip.y < area.y + area.height;
        if (!inside) return `${label} outside the map`;
        tips.push(tip);
      }
      // Both tips inside is not enough, as they could lie on top of each other. Tips 3 px apart
      // across and 4 px down are 5 px apart and pass; the same spot gives 0 and fails.
      return Math.hypot(tips[0].x - tips[1].x, tips[0].y - tips[1].y) > 2 ? "ok" : "pins on one spot";
    };
    await expect.poll(pinsInside).toBe("ok");
    await visible(shown(page).getByText(orderNo));
    await visible(shown(page).getByText(FORMATTED));
    await expectAccessible(page, "订单详情");

    // The operator moves the order on; the detail shows it when opened again.
    await advanceOrder(h, orderNo);
    await advanceOrder(h, orderNo);
    await shown(page).getByRole("button", { name: "返回" }).click();
    await visible(page.getByRole("heading", { name: "我的订单" }));
    // The name is matched in part, so the number is enough to find the row whatever follows it.
    await shown(page)
      .getByRole("button", { name: `订单 ${orderNo}` })
      .click();
    await visible(shown(page).getByText("配送骑手"));

    await expectTapAreas({
      "the detail bar's button": shown(page).getByRole("button", { name: "确认收货" }),
    });
    await shown(page).getByRole("button", { name: "确认收货" }).click();
    // The button changes once the receipt is recorded, so waiting for 评价 also waits for the
    // order's new state.
    await visible(shown(page).getByRole("button", { name: "评价" }));

    // A review with a picture
    await shown(page).getByRole("button", { name: "评价" }).click();
    await visible(page.getByRole("heading", { name: "评价订单" }));
    await expectAccessible(page, "评价订单");
    await expectTapAreas({
      "a star": page.getByRole("radiogroup", { name: "骑手评分" }).getByRole("radio", { name: "3星" }),
    });
    // The star radios are drawn by their icons, which take the pointer for them.
    await settled(page);
    // force skips the test whether the radio itself would get the click, which the icon above it
    // would fail. It also skips waiting for the element to stand still, so the page has to be
    // settled beforehand.
    await page
      .getByRole("radiogroup", { name: "骑手评分" })
      .getByRole("radio", { name: "5星" })
      .check({ force: true });
    // A different number of stars from the rider's, so scores stored the wrong way round would
    // show in the database check below.
    await page
      .getByRole("radiogroup", { name: "商家评分" })
      .getByRole("radio", { name: "4星" })
      .check({ force: true });
    await page.getByPlaceholder("请对骑手进行评价").fill("送得很快");
    await page.getByPlaceholder("请对商家与菜品进行评价").fill("宫保鸡丁很香");
    // The wait is set up before the tap and awaited after it. Awaiting it here would block for
    // good, because only the tap opens the chooser.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "添加图片" }).click();
    await (await chooser).setFiles({ name: "dish.png", mimeType: "image/png", buffer: PNG });
    await visible(page.getByRole("img", { name: "第1张图片" }));
    expect(await shown(page).getByText("上传失败").count()).toBe(0);
    // A file that is no picture: its tile says why the backend refused it, and it is not sent with the review.
    const refusedPick = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "添加图片" }).click();
    // Name and type say PNG while the content is plain text, so the refusal has to come from
    // looking at the bytes.
    await (await refusedPick).setFiles({
      name: "menu.png",
      mimeType: "image/png",
      buffer: Buffer.from("not a picture"),
    });
    await visible(shown(page).getByText("仅支持PNG、JPG、GIF或WebP图片", { exact: true }));
    await page.getByRole("button", { name: "提交评价" }).click();
    // This button appears when the review has gone through, so the row read from the database next
    // is already written.
    await visible(shown(page).getByRole("button", { name: "再来一单" }), 15 * SECOND);
    // Reads the stored review itself, not its display. The join is needed because the review
    // refers to the order by id, while the test knows only its number.
    const review = h.server.db
      .prepare(
        "SELECT c.rider_score, c.score, c.images FROM business_comments c JOIN goods_orders o ON o.goods_order_id = c.goods_order_id WHERE o.order_no = ?",
      )
      .get(orderNo) as { rider_score: number; score: number; images: string } | undefined;
    // If no row was found, review is undefined and the test fails here, before the fallback to an
    // empty list below comes into play.
    expect(review).toMatchObject({ rider_score: 5, score: 4 });
    // The column holds a JSON list. Two files were picked and one was refused, so one picture is
    // left.
    expect(JSON.parse(review?.images ?? "[]")).toHaveLength(1);

    // Ordering again opens the merchant with an empty cart.
    await shown(page).getByRole("button", { name: "再来一单" }).click();
    await visible(page.getByRole("heading", { name: MERCHANT }));
    // An empty cart reads ￥0 without decimals, unlike the ￥6.00 of a filled one.
    await expect.poll(() => cartTotal(page).textContent()).toBe("￥0");
    await expect
      .poll(() => page.getByRole("group", { name: SINGLE }).getByRole("status").textContent())
      .toBe("0");
  });

  it("brings the count chosen on a good's page back to the menu", async () => {
    const page = await h.journey();
    await startFresh(page);
    await signInBySms(h, page, "13800000032");
    await page.getByRole("tab", { name: "商城" }).click();
    await visible(page.getByRole("heading", { name: "推荐商家" }));
    await page.getByRole("button", { name: MERCHANT }).first().click();
    await visible(page.getByRole("heading", { name: MERCHANT }));

    // The pattern is tied to the beginning of the name, which picks the button that opens the good
    // and leaves out 增加 in the same row.
    await good(page, SINGLE)
      .getByRole("button", { name: new RegExp(`^${SINGLE}`) })
      .click();
    await visible(page.getByRole("heading", { name: SINGLE }));
    await expectAccessible(page, "商品详情");
    expect(await pictureSizeMisfits(page)).toEqual([]);
    // The menu below has a group of the same name, so the search is limited to the screen on show.
    const detail = shown(page).getByRole("group", { name: SINGLE });
    await detail.getByRole("button", { name: "增加" }).click();
    await detail.getByRole("button", { name: "增加" }).click();
    await expect.poll(() => detail.getByRole("status").textContent()).toBe("2");
    // Back at once, before the taps have reached the cart: they must not be lost on the way.
    await shown(page).getByRole("button", { name: "返回" }).click();

    // The menu was covered while the count changed: its row must draw the new count.
    await visible(page.getByRole("heading", { name: MERCHANT }));
    const menu = shown(page).getByRole("group", { name: SINGLE });
    await expect.poll(() => menu.getByRole("status").textContent()).toBe("2");
    // Two at 2.00 make 4.00: the cart has received both taps although the page was left at once.
    await expect.poll(() => cartTotal(page).textContent()).toBe("￥4.00");
  });

  it("draws a long menu's far sections as they come near, and jumps, highlights and steps there", {
    timeout: 60 * SECOND,
  }, async () => {
    const businessId = seedBigMenu(h.server.db);
    const page = await h.journey();
    await startFresh(page);
    await signInBySms(h, page, "13800000033");
    // Opens the merchant directly by a launch link. The link is a URL inside a parameter, so it is
    // encoded: with the id 7 it becomes qelvo%3A%2F%2Fbusiness_id%3D7.
    await page.goto(`/?launch=${encodeURIComponent(`qelvo://business_id=${businessId}`)}`);
    await visible(page.getByRole("heading", { name: "大菜单美食城" }));
    const pane = shown(page).locator(".sp-pane");
    // exact is needed because 商品1 is also the beginning of 商品10 and others.
    await visible(pane.getByRole("group", { name: "商品1", exact: true }));
    // Every section is there with its heading, but far ones hold no goods yet.
    expect(await pane.locator(".sp-section").count()).toBe(MENU_CATEGORIES);
    const drawn = await pane.locator(".sp-good").count();
    expect(drawn).toBeGreaterThan(0);
    // Less than a quarter of the menu may be drawn at first. The lower bound above keeps this from
    // passing on a menu that drew nothing.
    expect(drawn).toBeLessThan((MENU_CATEGORIES * GOODS_PER_CATEGORY) / 4);

    // The jump to the last category lands on its goods, drawn on the way, and highlights it.
    const last = `分类${MENU_CATEGORIES}`;
    // Looked up inside the navigation, since the section in the pane bears the same name.
    const entry = shown(page)
      .getByRole("navigation", { name: "商品分类" })
      .getByRole("button", { name: last });
    await entry.click();
    await expect.poll(() => shown(page).locator(".sp-nav-on").textContent()).toBe(last);
    // The first good of the last category. With 10 categories of 20 goods, for example, it would
    // be 200 - 20 + 1 = 181.
    const lastGood = `商品${MENU_CATEGORIES * GOODS_PER_CATEGORY - GOODS_PER_CATEGORY + 1}`;
    const stepper = pane.getByRole("group", { name: lastGood, exact: true });
    await visible(stepper);
    // The section's top has to meet the pane's top within 2 px. Polled, because goods drawn on the
    // way change the heights while the jump is under way.
    await expect
      .poll(async () => {
        const box = await pane.getByRole("region", { name: last }).boundingBox();
        const top = await pane.boundingBox();
        return Math.abs((box?.y ?? 0) - (top?.y ?? 0));
      })
      .toBeLessThan(2);
    // Goods drawn late must work like the first ones, so this tap has to reach both the stepper
    // and the cart.
    await stepper.getByRole("button", { name: "增加" }).click();
    await expect.poll(() => stepper.getByRole("status").textContent()).toBe("1");
    await expect.poll(() => cartTotal(page).textContent()).not.toBe("￥0");

    // Scrolled back by hand, the highlight follows the sections it passes.
    await pane.hover();
    // A real wheel event comes first. The positions below are set through scrollTop, which causes
    // scroll events but no wheel events.
    await page.mouse.wheel(0, -200);
    // From the lower position to the upper, so the highlight has to move backwards through the
    // categories.
    for (const [top, name] of [
      [5000, "分类3"],
      [100, "分类1"],
    ] as const) {
      // The function runs in the browser and cannot see the test's variables, so the position is
      // passed in as an argument.
      await pane.evaluate((el, top) => {
        el.scrollTop = top;
      }, top);
      await expect.poll(() => shown(page).locator(".sp-nav-on").textContent()).toBe(name);
    }
    await expectAccessible(page, "长菜单");
  });

  it("a tap on a long menu's stepper changes that stepper and then the cart bar, nothing else", async () => {
    // Seeded here as well, so the test does not rely on the one before it having run.
    const businessId = seedBigMenu(h.server.db);
    const page = await signedInPage(h, await h.server.signIn("13800000034"));
    await page.goto(`/?launch=${encodeURIComponent(`qelvo://business_id=${businessId}`)}`);
    await visible(page.getByRole("heading", { name: "大菜单美食城" }));
    const stepper = shown(page).getByRole("group", { name: "商品2", exact: true });
    await visible(stepper);
    // The near sections are filled in just after the first paint; the watch starts after that.
    await page.waitForTimeout(1000);
    // Watches the whole screen on show from now until the end of the test and collects, for each
    // change, a label of the place where it happened.
    await shown(page).evaluate((screen) => {
      const w = window as unknown as { __touched: string[] };
      w.__touched = [];
      new MutationObserver((records) => {
        for (const r of records) {
          // A change of text is reported on the text node, which has no closest; its parent
          // element stands in for it.
          const el = r.target instanceof Element ? r.target : r.target.parentElement;
          const part = el?.closest(".q-stepper, .ml-car-bar");
          // A change in a stepper is noted by its legend, such as 商品2, and one in the cart bar,
          // which has no legend, by its class. A change elsewhere is noted with its markup, so a
          // failure shows what was touched.
          w.__touched.push(
            part ? (part.querySelector("legend")?.textContent ?? part.className) : (el?.outerHTML ?? ""),
          );
        }
      }).observe(screen, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    const before = await cartTotal(page).textContent();
    await stepper.getByRole("button", { name: "增加" }).click();
    // The stepper is awaited before the cart total, the order in which the two are expected to
    // change.
    await expect.poll(() => stepper.getByRole("status").textContent()).toBe("1");
    await expect.poll(() => cartTotal(page).textContent()).not.toBe(before);
    // A render after the cart's would show here too.
    await page.waitForTimeout(500);
    const touched = await page.evaluate(() => (window as unknown as { __touched: string[] }).__touched);
    // As sets, so neither the number of changes nor their order matters. Equality works both ways:
    // a third place touched fails, and so does a stepper or a cart bar that did not change.
    expect(new Set(touched)).toEqual(new Set(["商品2", "ml-car-bar"]));
  });
});
