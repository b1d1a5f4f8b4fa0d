/*
 * Drives a running test server through its own calls and checks how a goods order changes state,
 * from payment to review or refund. Orders are moved in three ways: by advancing the test clock,
 * by posting to the operator endpoint, or by the buyer's own calls. The results are read back
 * through the order screens' calls or straight from the stored row. The tests share one server and
 * its data, so they sign in their own users and look only at those users' orders, except for
 * merchant 1's reviews and score, which are common to all.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestServer, type TestServer } from "../testing";
import { addAddress, goodsData, goodsId, orderOf, paidOrder, place, recordUpload } from "./test-kit";

/**
 * Assigned once in beforeAll and shared, so clock moves and rows left by one test are still there
 * for the next.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * Without `to` the body is an empty object and the server picks the next state itself. With `to`
 * it tries that state directly, which may skip some. The HTTP status is returned beside the body
 * because a refused move answers 400.
 */
async function advance(orderNo: string, to?: number) {
  const response = await s.app.inject({
    method: "POST",
    url: `/operator/orders/${orderNo}/advance`,
    payload: to === undefined ? {} : { to },
    headers: { host: s.host },
  });
  return { status: response.statusCode, body: response.json() as Record<string, any> };
}

/**
 * Collects the order numbers under each of the five tabs, first page only. That is enough while a
 * test's user has fewer than 15 orders.
 */
async function tabs(token: string): Promise<Record<number, string[]>> {
  const out: Record<number, string[]> = {};
  for (const tab of [1, 2, 3, 4, 5]) {
    const list = (await s.call("api/userOrderList", { page: 1, pageSize: 15, order_type: tab }, token))
      .data as any[];
    out[tab] = list.map((o) => o.order_no);
  }
  return out;
}

/** A picture recorded as the upload call records it, for the user the token names. */
const uploadFor = (token: string, letter: string) =>
  recordUpload(s, token, { name: `${letter.repeat(32)}.png`, keep_name: "evaluate", mime: "image/png" });

/**
 * The order number is turned into its id first, because the call takes only ids. The token must be
 * the buyer's, since the server looks the order up by id and owner together.
 */
const detail = async (token: string, orderNo: string) =>
  (await s.call("api/userOrderDetail", { goods_order_id: (await orderOf(s, orderNo)).goods_order_id }, token))
    .data as Record<string, any>;

describe("order states", () => {
  test("the courier moves on at its own moments, with nobody reading the order", async () => {
    const token = await s.signIn();
    const orderNo = await paidOrder(s, token, await addAddress(s, token));
    // Notices are counted for this buyer alone, as other tests' orders on the same server may
    // produce the same text.
    const { user_id: buyer } = await orderOf(s, orderNo);
    const accepted = async () =>
      Number(
        (
          await s.store.db
            .selectFrom("user_notices")
            .select((eb) => eb.fn.countAll().as("n"))
            .where("user_id", "=", buyer)
            .where("content", "like", "商家已接单%")
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Stops one millisecond short of acceptance: at 4,999 ms the order is still 1 with no notice,
    // and the next millisecond makes it 2 with exactly one. Status is read from the row, so no
    // order call can have caused the move.
    await s.clock.advance(4_999);
    expect([(await orderOf(s, orderNo)).status, await accepted()]).toEqual([1, 0]);
    await s.clock.advance(1);
    expect([(await orderOf(s, orderNo)).status, await accepted()]).toEqual([2, 1]);
    // Reading it afterwards changes nothing more.
    await detail(token, orderNo);
    // The notice count matters here: a second acceptance on reading would leave the status at 2
    // but raise the count to 2.
    expect([(await orderOf(s, orderNo)).status, await accepted()]).toEqual([2, 1]);
  });

  test("after payment the courier moves the order on by itself: accepted, picked up, on the way, delivered", async () => {
    const token = await s.signIn();
    const orderNo = await paidOrder(
      s,
      token,
      await addAddress(s, token, { addr: "青神县兴业路1号", longitude: 103.853, latitude: 29.835 }),
    );
    const orderId = (await orderOf(s, orderNo)).goods_order_id;
    const rider = async () =>
      (await s.call("api/getRiderLocation", { goods_order_id: orderId }, token)).data as any;

    expect(await detail(token, orderNo)).toMatchObject({ status: 1, status_word: "待接单", rider_name: "" });
    // Before pick-up there is no position, and the call still succeeds with null data.
    expect(await rider()).toBeNull();
    await s.clock.advance(5_000);
    expect(await detail(token, orderNo)).toMatchObject({ status: 2, status_word: "商家已接单" });
    await s.clock.advance(20_000);
    const onTheWay = await detail(token, orderNo);
    expect(onTheWay).toMatchObject({ status: 3, status_word: "配送中" });
    expect(onTheWay.rider_name).not.toBe("");
    // Taken at the moment status 3 first shows, 25 seconds after payment, so the rider is still
    // exactly at the shop.
    const start = await rider();
    expect(start).toEqual({
      rider_longitude: onTheWay.shop_longitude,
      rider_latitude: onTheWay.shop_latitude,
    });
    await s.clock.advance(30_000);
    const midway = await rider();
    // A plain distance in degrees, good enough to tell nearer from farther but not a length in
    // metres.
    const distanceLeft = (p: any) => Math.hypot(p.rider_longitude - 103.853, p.rider_latitude - 29.835);
    expect(distanceLeft(midway)).toBeLessThan(distanceLeft(start));
    // Ten minutes is far more than this trip needs, so the rider must end exactly on the address
    // coordinates.
    await s.clock.advance(10 * 60_000);
    expect(await detail(token, orderNo)).toMatchObject({ status: 4, status_word: "已送达" });
    expect(await rider()).toEqual({ rider_longitude: 103.853, rider_latitude: 29.835 });
  });

  test("the operator moves an order through every state the order screens show, and the tabs follow", async () => {
    const token = await s.signIn();
    const addr = await addAddress(s, token);
    const placed = await place(s, token, {
      user_addr_id: addr,
      goodsData: goodsData([{ goods_id: await goodsId(s, "回锅肉"), attr_val: "微辣", goods_num: 1 }]),
    });
    const orderNo = (placed.data as any).order_no as string;
    expect((await tabs(token))[1]).toEqual([orderNo]);
    const list = (await s.call("api/userOrderList", { order_type: 1 }, token)).data as any[];
    // No time is advanced between placing and listing, so the countdown shows the whole payment
    // window: 900 seconds.
    expect(list[0]).toMatchObject({
      status: 0,
      countdown_at: 900,
      pay_money: "30.00",
      order_num: 1,
      status_word: "待付款",
    });
    // The server joins the non-empty parts of spec name and attribute with a space, so a dish
    // without a spec shows the attribute alone.
    expect(list[0].order_goods[0]).toMatchObject({ goods_name: "回锅肉", goods_attr_val: "微辣" });

    // Each row holds the status reached, its wording and the one tab that should list the order.
    // Row order matters, because every step starts from the state the previous one left.
    const steps: [number, string, number][] = [
      [1, "待接单", 2],
      [2, "商家已接单", 2],
      [3, "配送中", 2],
      [4, "已送达", 2],
      [5, "待评价", 3],
      [6, "已完成", 5],
    ];
    for (const [status, word, tab] of steps) {
      expect(await advance(orderNo)).toMatchObject({
        status: 200,
        body: { ok: true, status, status_word: word },
      });
      const shown = await tabs(token);
      // Checks the other four tabs as well, so an order listed twice fails just like a missing
      // one.
      for (const t of [1, 2, 3, 4, 5]) expect(shown[t].includes(orderNo)).toBe(t === tab);
    }
    // State 6 has no next state, so an advance without a target is refused. An explicit 7 is still
    // allowed from 6.
    expect(await advance(orderNo)).toMatchObject({ status: 400, body: { ok: false } });
    expect((await advance(orderNo, 7)).body).toMatchObject({ ok: true, status: 7, status_word: "已退款" });
    const shown = await tabs(token);
    // A refunded order belongs to two tabs at once: tab 4 for refunds and tab 5, which takes both
    // 6 and 7.
    expect([shown[4].includes(orderNo), shown[5].includes(orderNo)]).toEqual([true, true]);
  });

  test("operator endpoints answer this machine's same-origin JSON requests only", async () => {
    const token = await s.signIn();
    const orderNo = await paidOrder(s, token, await addAddress(s, token));
    // Each attempt breaks a single condition: the remote address, the origin, or the content type.
    // The host is right in all three, so it can't be the cause of the 403.
    const attempts = [
      { remoteAddress: "192.168.0.9", headers: { host: s.host }, payload: {} },
      { headers: { host: s.host, origin: "http://evil.example" }, payload: {} },
      { headers: { host: s.host, "content-type": "application/x-www-form-urlencoded" }, payload: "to=5" },
    ];
    for (const a of attempts) {
      const r = await s.app.inject({ method: "POST", url: `/operator/orders/${orderNo}/advance`, ...a });
      expect(r.statusCode).toBe(403);
    }
    // Had one of the refused requests got through, the order would have left state 1.
    expect((await orderOf(s, orderNo)).status).toBe(1);
    const page = await s.app.inject({ url: "/operator", headers: { host: s.host } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(orderNo);
    const remote = await s.app.inject({
      url: "/operator",
      remoteAddress: "10.1.1.1",
      headers: { host: s.host },
    });
    expect(remote.statusCode).toBe(403);
  });
});

describe("order actions", () => {
  test("cancel only while unpaid; refund once while not yet picked up; confirm only on the way", async () => {
    const token = await s.signIn();
    const orderNo = await paidOrder(s, token, await addAddress(s, token));
    const id = (await orderOf(s, orderNo)).goods_order_id;
    expect((await s.call("api/userOrderRemove", { goods_order_id: id }, token)).code).toBe(0);
    expect((await s.call("api/userRefundList", {}, token)).data).toContainEqual({ refund_note: "不想要了" });
    // The blank reason must leave the order untouched, or the valid request right after it would
    // be turned down as a repeat.
    expect(
      await s.call("api/applyOrderRefund", { goods_order_id: id, refund_note: "" }, token),
    ).toMatchObject({ code: 0 });
    expect(
      (await s.call("api/applyOrderRefund", { goods_order_id: id, refund_note: "不想要了" }, token)).code,
    ).toBe(1);
    // The server tests for an earlier request before it tests the status, which is why this
    // message comes back and not the general refusal.
    expect(
      await s.call("api/applyOrderRefund", { goods_order_id: id, refund_note: "不想要了" }, token),
    ).toMatchObject({ code: 0, msg: "已申请过退款" });
    // The order is still at status 1 here. Tab 4 takes it because a refund has been asked for, and
    // the wording likewise puts a pending refund ahead of the status.
    expect((await tabs(token))[4]).toContain(orderNo);
    expect(await detail(token, orderNo)).toMatchObject({ status_word: "退款审核中" });
    await s.clock.advance(30_000);
    expect(await detail(token, orderNo)).toMatchObject({ status: 7, is_refund: 2, status_word: "已退款" });

    const second = await paidOrder(s, token, await addAddress(s, token));
    // Jumps from 1 straight to 3, past the states 1 and 2 in which a refund may be asked for.
    await advance(second, 3);
    const secondId = (await orderOf(s, second)).goods_order_id;
    expect(
      (await s.call("api/applyOrderRefund", { goods_order_id: secondId, refund_note: "不想要了" }, token))
        .code,
    ).toBe(0);
    expect((await s.call("api/userOrderConfirm", { goods_order_id: secondId }, token)).code).toBe(1);
    expect((await orderOf(s, second)).status).toBe(5);
    // Confirming is accepted from states 1 to 4, so a repeat at 5 is refused.
    expect((await s.call("api/userOrderConfirm", { goods_order_id: secondId }, token)).code).toBe(0);
  });

  test("a review is accepted once, for a received order, and shows on the merchant's reviews", async () => {
    const token = await s.signIn();
    const orderNo = await paidOrder(s, token, await addAddress(s, token));
    const id = (await orderOf(s, orderNo)).goods_order_id;
    const review = {
      goods_order_id: id,
      rider_star_num: 5,
      business_star_num: 4,
      rider_content: "很快",
      business_content: "好吃不贵",
      business_images: "",
    };
    // The review itself is valid, so the refusal comes from the order still being at 1. Confirming
    // then takes it to 5.
    expect((await s.call("api/userOrderComment", review, token)).code).toBe(0);
    await s.call("api/userOrderConfirm", { goods_order_id: id }, token);

    // The letter must be one of a to f, because the server accepts only hexadecimal picture names.
    const own = await uploadFor(token, "a");
    // Each entry overrides one field of a valid review on an order that is ready for it, so that
    // field alone causes the refusal. One foreign picture spoils a list that also holds an own
    // one, 301 characters is one over the limit, and the "b" picture is well formed but was never
    // recorded.
    for (const bad of [
      { business_images: await uploadFor(await s.signIn(), "c") },
      { business_images: `${own},${await uploadFor(await s.signIn(), "d")}` },
      { business_star_num: 6 },
      { rider_star_num: 2.5 },
      { business_content: "长".repeat(301) },
      { business_images: "https://elsewhere.example/x.png" },
      { business_images: `${s.settings.publicUrl}uploads/${"b".repeat(32)}.png` },
      { business_images: `${s.settings.publicUrl}uploads/../secret` },
    ]) {
      expect((await s.call("api/userOrderComment", { ...review, ...bad }, token)).code).toBe(0);
    }
    const score = () =>
      s.store.db
        .selectFrom("merchants")
        .select(["avg_score", "avg_num"])
        .where("business_id", "=", 1)
        .executeTakeFirstOrThrow();
    const scoreBefore = await score();
    // Different ways of giving no stars: each counts as 0 and gets the same message.
    for (const stars of [0, "0", "", null, undefined]) {
      expect(
        await s.call("api/userOrderComment", { ...review, business_star_num: stars }, token),
      ).toMatchObject({ code: 0, msg: "请为商家/菜品评分" });
    }
    // Refused reviews must change neither the merchant's average and count nor the order, which
    // has to stay at 5 for the real review below.
    expect(await score()).toEqual(scoreBefore);
    expect((await orderOf(s, orderNo)).status).toBe(5);
    expect(await s.call("api/userOrderComment", { ...review, business_images: own }, token)).toMatchObject({
      code: 1,
      msg: "评价成功",
    });
    expect(await s.call("api/userOrderComment", { ...review, business_images: own }, token)).toMatchObject({
      code: 0,
      msg: "该订单已评价",
    });
    expect((await orderOf(s, orderNo)).status).toBe(6);
    const reviews = (await s.call("api/businessCommentList", { business_id: 1, page: 1, pageSize: 15 }))
      .data as any[];
    // Only the path of a picture is stored with the review, so getting `own` back shows that the
    // list rebuilds the full address.
    expect(reviews[0]).toMatchObject({ score: 4, content: "好吃不贵", img: [own] });
    // A reviewer without a nickname or picture gets a made-up name and a demo avatar, so neither
    // may be blank.
    expect(reviews[0].nickname).not.toBe("已注销用户");
    expect(reviews[0].avatar).not.toBe("");

    // Once the reviewer cancels the account, the review stays without who wrote it.
    expect((await s.call("api/userLogout", {}, token)).code).toBe(1);
    const after = (await s.call("api/businessCommentList", { business_id: 1, page: 1, pageSize: 15 }))
      .data as any[];
    expect(after[0]).toMatchObject({ nickname: "已注销用户", avatar: "", content: "好吃不贵", img: [own] });
  });

  test("another user's order is refused by every order call", async () => {
    const owner = await s.signIn();
    const stranger = await s.signIn();
    const id = (await orderOf(s, await paidOrder(s, owner, await addAddress(s, owner)))).goods_order_id;
    for (const path of [
      "api/userOrderDetail",
      "api/userOrderRemove",
      "api/applyOrderRefund",
      "api/userOrderConfirm",
      "api/userOrderComment",
      "api/anotherGoodsOrder",
      "api/getRiderLocation",
    ]) {
      // The reply is the same as for an order that doesn't exist. Ownership is checked before
      // other fields, so the review call answers this way even though no stars are sent.
      expect(await s.call(path, { goods_order_id: id, refund_note: "不想要了" }, stranger)).toMatchObject({
        code: 0,
        msg: "订单不存在",
      });
    }
    expect((await tabs(stranger))[2]).toEqual([]);
    // The same id works for its owner, which shows that the refusals above depend on who is
    // asking.
    expect(await s.call("api/anotherGoodsOrder", { goods_order_id: id }, owner)).toMatchObject({
      code: 1,
      data: { business_id: 1 },
    });
  });
});
