// A set meal from the Mall's package list to a review on the merchant page:
// search, detail, quantity, coupon and contact, the sandbox cashier, the package
// order with its redemption code, the operator's 核销, and a review with a picture.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./a11y";
import { type Harness, startHarness } from "./harness";
import { field, SECOND, settled, shown, signInBySms, startFresh, toast, visible } from "./steps";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

const MERCHANT = "竹林川菜馆";
const PACKAGE = "双人川味套餐";
/** A 1×1 PNG. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

describe("the package journey", () => {
  it("finds, orders, pays, redeems and reviews a set meal", async () => {
    const page = await h.journey();
    await startFresh(page);
    await signInBySms(h, page, "13800000041");

    // Mall → 套餐列表 → search
    await page.getByRole("tab", { name: "商城" }).click();
    await page.getByRole("button", { name: "套餐列表" }).click();
    await visible(page.getByRole("heading", { name: "套餐列表" }));
    await expect
      .poll(() => shown(page).getByRole("combobox", { name: "排序" }).inputValue())
      .toBe("销量降序");
    const search = shown(page).getByRole("searchbox", { name: "搜索套餐" });
    await search.fill("川味");
    await search.press("Enter");
    await expect.poll(() => shown(page).getByRole("listitem").count()).toBe(1);
    await expectAccessible(page, "套餐列表");

    // Detail → 立即抢购
    await shown(page)
      .getByRole("button", { name: new RegExp(PACKAGE) })
      .click();
    await visible(page.getByRole("heading", { name: "套餐详情" }));
    await visible(shown(page).getByRole("heading", { name: PACKAGE }));
    await visible(shown(page).getByText("套餐菜品"));
    await expectAccessible(page, "套餐详情");
    await shown(page).getByRole("button", { name: "立即抢购" }).click();
    await visible(page.getByRole("heading", { name: "下单套餐" }));

    // Quantity 2, a coupon, the contact
    const bar = shown(page).locator(".gp-bar");
    await expect.poll(() => bar.getByText(/^￥/).textContent()).toBe("￥68.00");
    await expectAccessible(page, "下单套餐");
    await page.getByRole("group", { name: "套餐数量" }).getByRole("button", { name: "增加" }).click();
    await expect.poll(() => bar.getByText(/^￥/).textContent()).toBe("￥136.00");
    await shown(page)
      .getByRole("button", { name: /张优惠券可用/ })
      .click();
    const coupons = page.getByRole("dialog", { name: "优惠券" });
    await visible(coupons.getByRole("radio").first());
    await expectAccessible(page, "套餐优惠券");
    await coupons.getByRole("radio").first().check();
    await page.keyboard.press("Escape");
    await expect.poll(() => coupons.count()).toBe(0);
    const amount = String(await bar.getByText(/^￥/).textContent());
    expect(amount).not.toBe("￥136.00");
    await field(page, "联系人").fill("王小明");
    await field(page, "联系电话").fill("13800000041");

    // 立即支付 → sandbox cashier → 支付成功
    await bar.getByRole("button", { name: "立即支付" }).click();
    const pay = page.getByRole("dialog", { name: "支付订单" });
    await visible(pay.getByText(amount));
    await expectAccessible(page, "套餐支付订单");
    await pay.getByRole("radio", { name: "支付宝支付" }).check();
    await pay.getByRole("button", { name: "立即支付" }).click();
    await page.getByRole("button", { name: "确认付款" }).click();
    await toast(page, "支付成功");

    // 套餐订单 on 待核销, the detail with the code
    await visible(page.getByRole("heading", { name: "套餐订单" }), 15 * SECOND);
    await expect
      .poll(() => page.getByRole("tab", { name: "待核销" }).getAttribute("aria-selected"))
      .toBe("true");
    const order = shown(page)
      .getByRole("button", { name: /^套餐订单 P/ })
      .first();
    await visible(order);
    await expectAccessible(page, "套餐订单");
    const orderNo = String((await order.textContent())?.match(/^套餐订单 ([A-Z0-9]+) /)?.[1]);
    await visible(shown(page).getByRole("button", { name: "退单" }));
    await order.click();
    await visible(page.getByRole("heading", { name: "套餐订单详情" }));
    await visible(shown(page).getByText(orderNo));
    const picture = shown(page).getByRole("img", { name: "核销码" });
    await visible(picture);
    await expectAccessible(page, "套餐订单详情");
    const svg = await (await page.request.get(String(await picture.getAttribute("src")))).text();
    const code = String(/(\d{4} \d{4} \d{4})/.exec(svg)?.[1]).replace(/ /g, "");
    expect(code).toMatch(/^\d{12}$/);

    // The shop redeems the code on the operator page
    const operator = await page.context().newPage();
    await operator.goto(`${h.origin}/operator`);
    await operator.getByLabel("核销码").fill(code);
    await operator.getByRole("button", { name: "核销", exact: true }).click();
    await expect
      .poll(() => operator.getByRole("row").filter({ hasText: orderNo }).textContent())
      .toContain("已核销");
    await operator.close();

    // 已核销 → 评价 with a picture
    await shown(page).getByRole("button", { name: "返回" }).click();
    await visible(page.getByRole("heading", { name: "套餐订单" }));
    await page.getByRole("tab", { name: "已核销" }).click();
    await visible(shown(page).getByRole("button", { name: `套餐订单 ${orderNo}` }));
    await shown(page).getByRole("button", { name: "评价" }).click();
    await visible(page.getByRole("heading", { name: "套餐评价" }));
    await expectAccessible(page, "套餐评价");
    await settled(page);
    await page
      .getByRole("radiogroup", { name: "商家评分" })
      .getByRole("radio", { name: "4星" })
      .check({ force: true });
    await page.getByPlaceholder("请对商家与菜品进行评价").fill("双人套餐分量很足");
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "添加图片" }).click();
    await (await chooser).setFiles({ name: "meal.png", mimeType: "image/png", buffer: PNG });
    await visible(page.getByRole("img", { name: "第1张图片" }));
    await page.getByRole("button", { name: "提交评价" }).click();
    await toast(page, "评价成功");
    await visible(page.getByRole("heading", { name: "套餐订单" }), 15 * SECOND);
    await visible(shown(page).getByRole("button", { name: `套餐订单 ${orderNo}` }));
    await expect.poll(() => shown(page).getByRole("button", { name: "评价" }).count()).toBe(0);

    // The review on the merchant page
    await page.goBack();
    await page.getByRole("tab", { name: "商城" }).click();
    await page.getByRole("button", { name: MERCHANT }).first().click();
    await visible(page.getByRole("heading", { name: MERCHANT }));
    await page.getByRole("tab", { name: "评价" }).click();
    await visible(shown(page).getByText("双人套餐分量很足"));
  });
});
