// A set meal from the Mall's package list to a review on the merchant page:
// search, detail, quantity, coupon and contact, the sandbox cashier, the package
// order with its redemption code, the operator's 核销 from a photo of its QR code,
// and a review with a picture.
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible, expectTapAreas } from "./a11y";
import { type Harness, startHarness } from "./harness";
import { field, SECOND, settled, shown, signInBySms, startFresh, toast, visible } from "./steps";

/**
 * Started once for the whole suite, so the tests share one server and its database. The ones that
 * sign in do so under different phone numbers, and a test that looks up rows by user finds just
 * its own.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// h is still undefined when startHarness threw; the ?. lets this hook pass then, so the first
// error is the one reported.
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
    // Waits until the search has cut the list down to one entry. The click on the package further
    // down needs a single match, because a Playwright locator that finds several elements throws
    // when clicked.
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
    // The pattern picks the one text in the bar that begins with ￥, which is the total. It stands
    // at the price of a single meal here, and that is the base for the sums below.
    await expect.poll(() => bar.getByText(/^￥/).textContent()).toBe("￥68.00");
    await expectAccessible(page, "下单套餐");
    await page.getByRole("group", { name: "套餐数量" }).getByRole("button", { name: "增加" }).click();
    // Two meals at 68.00 make 136.00. The total is polled because the bar is redrawn some time
    // after the tap.
    await expect.poll(() => bar.getByText(/^￥/).textContent()).toBe("￥136.00");
    await shown(page)
      .getByRole("button", { name: /张优惠券可用/ })
      .click();
    const coupons = page.getByRole("dialog", { name: "优惠券" });
    await visible(coupons.getByRole("radio").first());
    await expectAccessible(page, "套餐优惠券");
    await coupons.getByRole("radio").first().check();
    // The choice is made by the radio itself, so the dialog is closed with the keyboard. The
    // amount is read after the dialog has left the document.
    await page.keyboard.press("Escape");
    await expect.poll(() => coupons.count()).toBe(0);
    // Read once and not against a fixed figure, since the first coupon offered decides it. The
    // check below asks for a change from 136.00, and the payment dialog must then show this same
    // text.
    const amount = String(await bar.getByText(/^￥/).textContent());
    expect(amount).not.toBe("￥136.00");
    await field(page, "联系人").fill("王小明");
    await field(page, "联系电话").fill("13800000041");

    // 立即支付 → sandbox cashier → 支付成功
    await bar.getByRole("button", { name: "立即支付" }).click();
    // Both the bar and this dialog have a button named 立即支付: the one in the bar opens the dialog,
    // the one inside goes on to the cashier. Each is therefore looked up within its own container.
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
    // The accessible name starts with 套餐订单 and the order number, whose first letter is P. The
    // anchor ^ leaves out buttons that have these words further on in their name.
    const order = shown(page)
      .getByRole("button", { name: /^套餐订单 P/ })
      .first();
    await visible(order);
    await expectAccessible(page, "套餐订单");
    // Takes the order number out of the row's text: the capitals and digits between "套餐订单 " and
    // the next space. Without a match the result is the string "undefined", and the search for it
    // on the detail screen then fails.
    const orderNo = String((await order.textContent())?.match(/^套餐订单 ([A-Z0-9]+) /)?.[1]);
    await visible(shown(page).getByRole("button", { name: "退单" }));
    await order.click();
    await visible(page.getByRole("heading", { name: "套餐订单详情" }));
    await visible(shown(page).getByText(orderNo));
    const picture = shown(page).getByRole("img", { name: "核销码" });
    await visible(picture);
    await expectAccessible(page, "套餐订单详情");
    // The code is shown as twelve digits in three groups of four, such as "1234 5678 9012". The
    // anchors keep longer texts that merely contain such digits from matching.
    const digits = shown(page).getByText(/^\d{4} \d{4} \d{4}$/);
    await visible(digits);
    // The spaces are there for reading: "1234 5678 9012" becomes "123456789012", the form in which
    // pick_code is stored. From here on, code holds the bare digits.
    const code = String(await digits.textContent()).replace(/ /g, "");
    expect(code).toBe(
      h.server.db.prepare("SELECT pick_code FROM package_orders WHERE order_no = ?").pluck().get(orderNo),
    );
    // The picture as the customer's screen shows it, in a phone photo taken by the shop.
    const svg = await (await page.request.get(String(await picture.getAttribute("src")))).body();
    // sharp draws an SVG at 72 dpi by default, so a density of 180 makes it 2.5 times as large.
    // Flattening puts white behind transparent parts; otherwise the grey of the photo would show
    // through them and take away the contrast a QR reader needs.
    const shot = await sharp(svg, { density: 180 }).flatten({ background: "#fff" }).png().toBuffer();
    // The code covers just a part of a 3000 × 2250 grey picture and lies away from its corner, and
    // JPEG compression blurs its edges a little. The reader thus has to find the code first, not
    // merely decode a clean image.
    const photo = await sharp({ create: { width: 3000, height: 2250, channels: 3, background: "#7d8590" } })
      .composite([{ input: shot, left: 1150, top: 700 }])
      .jpeg({ quality: 85 })
      .toBuffer();

    // The shop reads the code from a photo on the operator page and redeems it
    const operator = await page.context().newPage();
    await operator.goto(`${h.origin}/operator`);
    const photoInput = operator.getByLabel("拍照或选择图片");
    // A picture without a code comes first. It must end in a message and not in a question, and
    // the same input has to accept another file afterwards.
    await photoInput.setInputFiles({ name: "blank.png", mimeType: "image/png", buffer: PNG });
    await expect.poll(() => operator.getByRole("status").textContent()).toBe("未识别到核销码");
    // The wait is set up before the file is handed over. Playwright dismisses a dialog by itself
    // when nobody listens, and the question would be answered with no before the test saw it.
    const asked = operator.waitForEvent("dialog");
    await photoInput.setInputFiles({ name: "IMG_0001.jpg", mimeType: "image/jpeg", buffer: photo });
    const confirmation = await asked;
    // Puts the digits back into groups of four for the comparison: "123456789012" becomes "1234
    // 5678 9012". The lookahead asks for a further digit, so no space follows the last group.
    expect(confirmation.message()).toContain(code.replace(/(\d{4})(?=\d)/g, "$1 "));
    // Accepting is what lets the redemption go ahead; the test that dismisses this question
    // expects no request at all.
    await confirmation.accept();
    // The row is found by the order number, so another order marked 已核销 cannot satisfy the check.
    await expect
      .poll(() => operator.getByRole("row").filter({ hasText: orderNo }).textContent())
      .toContain("已核销");
    await operator.close();

    // 已核销 → 评价 with a picture
    await shown(page).getByRole("button", { name: "返回" }).click();
    await visible(page.getByRole("heading", { name: "套餐订单" }));
    await page.getByRole("tab", { name: "已核销" }).click();
    // Ties the tab to the order redeemed above before its 评价 button is used. Names given as
    // strings match as substrings, so whatever follows the number does not matter.
    await visible(shown(page).getByRole("button", { name: `套餐订单 ${orderNo}` }));
    await shown(page).getByRole("button", { name: "评价" }).click();
    await visible(page.getByRole("heading", { name: "套餐评价" }));
    await expectAccessible(page, "套餐评价");
    // The forced check that follows skips Playwright's own wait for an element to be visible,
    // still and uncovered, so the screen has to come to rest before it.
    await settled(page);
    await page
      .getByRole("radiogroup", { name: "商家评分" })
      .getByRole("radio", { name: "4星" })
      .check({ force: true });
    await page.getByPlaceholder("请对商家与菜品进行评价").fill("双人套餐分量很足");
    // The event fires during the click and is not kept for later listeners, so the promise is
    // created before the click and awaited after it.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "添加图片" }).click();
    await (await chooser).setFiles({ name: "meal.png", mimeType: "image/png", buffer: PNG });
    await visible(page.getByRole("img", { name: "第1张图片" }));
    // The review is submitted once no upload is marked as running, for which the picture gets a
    // longer limit than the default.
    await expect.poll(() => page.getByText("上传中").count(), { timeout: 30 * SECOND }).toBe(0);
    await page.getByRole("button", { name: "提交评价" }).click();
    await toast(page, "评价成功");
    await visible(page.getByRole("heading", { name: "套餐订单" }), 15 * SECOND);
    await visible(shown(page).getByRole("button", { name: `套餐订单 ${orderNo}` }));
    // A reviewed order stays in the list but no longer offers 评价. The order's button was seen just
    // before, so a count of zero cannot come from an empty list.
    await expect.poll(() => shown(page).getByRole("button", { name: "评价" }).count()).toBe(0);

    // The review on the merchant page
    await page.goBack();
    await page.getByRole("tab", { name: "商城" }).click();
    await page.getByRole("button", { name: MERCHANT }).first().click();
    await visible(page.getByRole("heading", { name: MERCHANT }));
    await page.getByRole("tab", { name: "评价" }).click();
    // The text typed in the review form is looked for here, which ties what the merchant page
    // shows to this order's review.
    await visible(shown(page).getByText("双人套餐分量很足"));
  });

  it("shows the cent it charges: 平台9.5折券 on 单人工作餐, also when paid again after 取消", async () => {
    const page = await h.journey();
    await startFresh(page);
    const tel = "13800000043";
    await signInBySms(h, page, tel);
    const db = h.server.db;
    // The row can be read only after the sign-in above, which makes sure that the number has a
    // user.
    const userId = db.prepare("SELECT user_id FROM users WHERE tel = ?").pluck().get(tel) as number;
    const coupon = db
      .prepare("SELECT coupon_id FROM coupons WHERE coupons_title = '平台9.5折券'")
      .pluck()
      .get();
    // The coupon is given straight in the database, before the order screen is opened. Both times
    // come from the server's clock, so they agree with the one it judges by; 86_400_000 ms is 24
    // hours, which leaves the coupon valid for the whole test.
    db.prepare(
      "INSERT INTO user_coupons (user_id, coupon_id, received_at, expires_at) VALUES (?, ?, ?, ?)",
    ).run(userId, coupon, h.server.clock(), h.server.clock() + 86_400_000);

    await page.getByRole("tab", { name: "商城" }).click();
    await page.getByRole("button", { name: "套餐列表" }).click();
    const search = shown(page).getByRole("searchbox", { name: "搜索套餐" });
    await search.fill("单人工作餐");
    await search.press("Enter");
    await shown(page)
      .getByRole("button", { name: /单人工作餐/ })
      .click();
    await shown(page).getByRole("button", { name: "立即抢购" }).click();
    await visible(page.getByRole("heading", { name: "下单套餐" }));

    const bar = shown(page).locator(".gp-bar");
    await expect.poll(() => bar.getByText(/^￥/).textContent()).toBe("￥19.90");
    await shown(page)
      .getByRole("button", { name: /张优惠券可用/ })
      .click();
    const coupons = page.getByRole("dialog", { name: "优惠券" });
    // Chosen by its name and not as the first radio, because the sums below hold for this discount
    // alone. The dot is escaped so that it stands for itself.
    await coupons.getByRole("radio", { name: /9\.5折/ }).check();
    await page.keyboard.press("Escape");
    // 19.90 × 0.95 = 18.905: the half cent goes up, in the app as on the order.
    await expect.poll(() => bar.getByText(/^￥/).textContent()).toBe("￥18.91");
    await field(page, "联系人").fill("王小明");
    await field(page, "联系电话").fill(tel);

    // A locator is looked up anew at each use, so this one serves for both openings of the dialog.
    const pay = page.getByRole("dialog", { name: "支付订单" });
    await bar.getByRole("button", { name: "立即支付" }).click();
    await visible(pay.getByText("￥18.91", { exact: true }));
    await pay.getByRole("button", { name: "取消" }).click();
    // Cancelling must close the dialog before the bar's button is tapped again; otherwise the next
    // check could be met by the dialog that is still on its way out.
    await expect.poll(() => pay.count()).toBe(0);
    // The order placed holds the coupon; tapping again pays that order.
    await bar.getByRole("button", { name: "立即支付" }).click();
    // The same amount must come back on the second opening. The coupon is already bound to the
    // order, and a total worked out without it would read ￥19.90.
    await visible(pay.getByText("￥18.91", { exact: true }));
    const orders = db.prepare("SELECT order_no, pay_cents FROM package_orders WHERE user_id = ?").all(userId);
    // Exactly one row after two taps on 立即支付: the second tap did not place another order. Money is
    // kept in whole cents, so 18.91 is 1891.
    expect(orders).toEqual([{ order_no: expect.stringMatching(/^P/), pay_cents: 1891 }]);

    await pay.getByRole("radio", { name: "支付宝支付" }).check();
    await pay.getByRole("button", { name: "立即支付" }).click();
    const cashier = page.getByRole("dialog", { name: "支付宝收银台（沙箱）" });
    await visible(cashier.getByText("￥18.91", { exact: true }));
    await cashier.getByRole("button", { name: "确认付款" }).click();
    await toast(page, "支付成功");
    await visible(page.getByRole("heading", { name: "套餐订单" }), 15 * SECOND);
    // Payments carry no user in this query, so they are reached through the orders. With pluck()
    // the result is a flat list of amounts, and [1891] also says that the cancelled attempt left
    // no second payment.
    const paid = db
      .prepare(
        `SELECT p.amount_cents FROM package_payments p JOIN package_orders o ON o.package_order_id = p.package_order_id
         WHERE o.user_id = ?`,
      )
      .pluck()
      .all(userId);
    expect(paid).toEqual([1891]);
    // The order list writes amounts with the half-width ¥ and a space, unlike the full-width ￥ of
    // the order bar and the payment dialog.
    await visible(shown(page).getByText("¥ 18.91").first());
  });

  it("the operator page scans with the camera where the browser detects QR codes", async () => {
    const operator = await (await h.journey()).context().newPage();
    // This Chromium has no detector and no camera: a stand-in for both, whose
    // detector sees what the journey puts in front of it.
    await operator.addInitScript(() => {
      // A queue of detector answers. Each showCamera call adds one, each detect() takes one off,
      // and an empty queue gives an empty list, as for a frame without a code. One call is
      // therefore seen in one frame.
      const seen: { rawValue: string }[][] = [];
      Object.assign(window, {
        showCamera: (rawValue: string) => seen.push([{ rawValue }]),
        BarcodeDetector: class {
          static async getSupportedFormats() {
            return ["qr_code"];
          }
          async detect() {
            return seen.shift() ?? [];
          }
        },
      });
      // Hands the page a real MediaStream, taken from a canvas at up to 5 frames a second, so a
      // video element can play it without a device or a permission prompt.
      navigator.mediaDevices.getUserMedia = async () => {
        const canvas = document.createElement("canvas");
        canvas.getContext("2d")?.fillRect(0, 0, 1, 1);
        return canvas.captureStream(5);
      };
    });
    await operator.goto(`${h.origin}/operator`);
    await operator.getByRole("button", { name: "打开摄像头" }).click();
    await visible(operator.getByLabel("摄像头画面"));
    // With the camera running, the button's name has changed to 关闭摄像头, which is why the first
    // entry looks for that name. 核销 is matched exactly because longer names, such as 核销码, contain
    // it.
    await expectTapAreas({
      打开摄像头: operator.getByRole("button", { name: "关闭摄像头" }),
      拍照或选择图片: operator.getByLabel("拍照或选择图片"),
      核销码: operator.getByLabel("核销码"),
      核销: operator.getByRole("button", { name: "核销", exact: true }),
    });
    // A QR code that reads well but holds a web address: it must be turned down with the status
    // message, and the camera must go on looking, since the next code is shown to the same
    // session.
    await operator.evaluate(() =>
      (window as unknown as { showCamera(v: string): void }).showCamera("https://example.com/"),
    );
    await expect.poll(() => operator.getByRole("status").textContent()).toBe("未识别到核销码");

    let redeemed = 0;
    // Counting starts before the valid code is shown, so a request sent without waiting for the
    // operator's answer would be caught too.
    operator.on("request", (r) => {
      if (r.url().endsWith("/operator/packages/redeem")) redeemed++;
    });
    const asked = operator.waitForEvent("dialog");
    await operator.evaluate(() =>
      (window as unknown as { showCamera(v: string): void }).showCamera("123456789012"),
    );
    const confirmation = await asked;
    expect(confirmation.message()).toContain("1234 5678 9012");
    await confirmation.dismiss();
    // Declined: the code waits in the field for the operator, and the camera is off.
    expect(await operator.getByLabel("核销码").inputValue()).toBe("123456789012");
    await expect.poll(() => operator.getByLabel("摄像头画面").isVisible()).toBe(false);
    await visible(operator.getByRole("button", { name: "打开摄像头" }));
    // Checked last, when the page has finished reacting to the refusal: the field is filled and
    // the camera picture is gone.
    expect(redeemed).toBe(0);
  });

  it("a package whose detail failed to load offers 重试 instead of a skeleton", async () => {
    const page = await h.journey();
    await startFresh(page);
    await signInBySms(h, page, "13800000044");
    // Fails the first request alone: failures-- gives 1, which is above 0, so it is aborted as if
    // offline. The next call gets 0 and goes through to the server, and so do later ones.
    let failures = 1;
    await page.route("**/api/packageInfo**", async (route) => {
      if (failures-- > 0) await route.abort("internetdisconnected");
      else await route.continue();
    });
    await page.getByRole("tab", { name: "商城" }).click();
    await page.getByRole("button", { name: "套餐列表" }).click();
    await shown(page)
      .getByRole("button", { name: new RegExp(PACKAGE) })
      .click();
    await visible(page.getByRole("heading", { name: "套餐详情" }));
    // The tap sends the second request for the detail, which the route lets through. Without a new
    // request the package's name could not appear.
    await shown(page).getByRole("button", { name: "重试" }).click();
    await visible(shown(page).getByRole("heading", { name: PACKAGE }));
    // The loading placeholder must be gone as well, not just covered by the content that has
    // arrived.
    await expect.poll(() => shown(page).getByRole("status", { name: "加载中" }).count()).toBe(0);
    await expectAccessible(page, "套餐详情");
  });
});
