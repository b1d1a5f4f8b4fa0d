/*
 * Fills in a review with two pictures on the review screen, sends it, and checks both the
 * request's fields and the moment the screen closes.
 */
import { describe, expect, it } from "vitest";
import { create_test_app, ok } from "../../platform/testing";
import { createEvaluateScreen, type EvaluateScreen } from "./evaluate";

describe("order review", () => {
  it("sends the whole form with the pictures joined by a comma, then goes back 1500 ms later", async () => {
    const t = create_test_app({
      screens: { "/pages/mine/evaluate": createEvaluateScreen },
      storage: { "KAMR-user-token": "tok" },
    });
    // The order list goes under the review screen so that going back has somewhere to land.
    await t.open("/pages/mine/orderList");
    const screen = await t.open<EvaluateScreen>("/pages/mine/evaluate?id=31");
    t.images.will_pick("l/one.jpg", "l/two.jpg");
    await screen.uploader.choose();
    // Sending returns early while a picture is still uploading, so the uploads must finish first.
    await t.flush();
    expect(t.files.uploads.map((u) => u.request.fields.keep_name)).toEqual(["evaluate", "evaluate"]);
    screen.form.rider_star_num = 4;
    screen.form.business_content = "好吃";
    t.backend.on("api/userOrderComment", ok(null, "评价成功"));
    await screen.evaEvent();
    expect(t.backend.last("api/userOrderComment")!.fields).toEqual({
      rider_star_num: 4,
      business_star_num: 0,
      rider_content: "",
      business_content: "好吃",
      business_images: "https://files.test/uploads/one.jpg,https://files.test/uploads/two.jpg",
      goods_order_id: "31",
    });
    expect(t.feedback.last_toast).toBe("评价成功");
    // At 1499 ms the review is still on top; one more millisecond closes it.
    await t.advance(1499);
    expect(t.stack_paths().at(-1)).toBe("/pages/mine/evaluate");
    await t.advance(1);
    expect(t.stack_paths().at(-1)).toBe("/pages/mine/orderList");
  });
});
