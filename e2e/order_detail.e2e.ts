// A goods order detail left open while the merchant and the courier move the
// order on: it never keeps offering what the backend refuses, and a first
// load that fails offers 重试 instead of a skeleton that never ends.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addAddress, paidOrder } from "../server/mall/test-kit";
import { expectAccessible } from "./a11y";
import { type Harness, startHarness } from "./harness";
import { advanceOrder, shown, signInBySms, startFresh, toast, visible } from "./steps";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

const TEL = "13800000071";

describe("the goods order detail", () => {
  it("follows the order after a refused refund and on every return, and offers 重试 when it never arrived", async () => {
    const page = await h.journey();
    await startFresh(page);
    await signInBySms(h, page, TEL);
    // The order is placed and paid for this user behind the app's back, with its session.
    const token = String(
      await page.evaluate(() => JSON.parse(localStorage.getItem("KAMR-user-token") ?? '""')),
    );
    const orderNo = await paidOrder(h.server, token, await addAddress(h.server, token));
    await advanceOrder(h, orderNo);
    await page.getByRole("tab", { name: "我的" }).click();
    await shown(page)
      .getByRole("button", { name: /商品订单/ })
      .click();
    await visible(page.getByRole("heading", { name: "我的订单" }));

    // The first answer is lost: the detail says so and asks again on 重试.
    await page.route("**/api/userOrderDetail*", (route) => route.abort(), { times: 1 });
    await shown(page)
      .getByRole("button", { name: `订单 ${orderNo}` })
      .click();
    await visible(shown(page).getByText("订单加载失败"));
    await expectAccessible(page, "订单详情 加载失败");
    await shown(page).getByRole("button", { name: "重试" }).click();
    await visible(page.getByRole("heading", { name: "商家已接单" }));
    await visible(shown(page).getByText(orderNo));

    // The rider sets off while the refund popup is open: the refusal shows the order as it is.
    await shown(page).getByRole("button", { name: "申请退款" }).click();
    const refund = page.getByRole("dialog", { name: "申请退款" });
    await refund.getByRole("radio").first().check();
    await advanceOrder(h, orderNo);
    await refund.getByRole("button", { name: "申请退款" }).click();
    await toast(page, "该订单不能申请退款");
    await visible(page.getByRole("heading", { name: "配送中" }));
    await expect.poll(() => refund.count()).toBe(0);
    expect(await shown(page).getByRole("button", { name: "申请退款" }).count()).toBe(0);
    await visible(shown(page).getByRole("button", { name: "确认收货" }));

    // Delivered while the app was in the background: the return shows it.
    await advanceOrder(h, orderNo);
    await page.evaluate(() => window.dispatchEvent(new Event("qelvo:app-return")));
    await visible(page.getByRole("heading", { name: "已送达" }));
  });
});
