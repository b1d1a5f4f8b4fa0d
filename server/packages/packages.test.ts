/*
 * Drives the package calls and the operator's actions through a running test server, then checks
 * both the answers and the rows left in the database. The usual path is to sign in, place an
 * order, take the payment string from the pay call and confirm it at the cashier, after which the
 * order can be redeemed or refunded. All tests but the seed one share a server, its database and
 * its clock, so a test that edits a seeded package must leave it usable for the later ones. Most
 * cases sign in afresh, which gives them a user without earlier orders.
 */
import { randomBytes } from "node:crypto";
import jsQR from "jsqr";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { seedMall } from "../mall/seed";
import { cashier } from "../mall/test-kit";
import { startTestServer, type TestServer } from "../testing";
import { seedPackages } from "./seed";

/**
 * Assigned in beforeAll, so it is still undefined while vitest collects the tests. Code that runs
 * at collection time, such as the rows of a test.each, may only reach it through a function.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * Finds a seeded package by its exact name and throws if there is none, so a renamed seed fails
 * here and not later as a puzzling refusal from a call.
 */
async function packageId(name: string): Promise<number> {
  const found = await s.store.db
    .selectFrom("packages")
    .select("package_id")
    .where("package_name", "=", name)
    .executeTakeFirstOrThrow();
  return found.package_id;
}

/**
 * Valid contact details for every order; a case that needs a wrong one overrides a single field
 * through the argument of order().
 */
const CONTACT = { pick_name: "李四", pick_tel: "13800001111", note: "" };

/**
 * Later spreads win: the defaults come first, then CONTACT, then the fields of the case. The
 * answer is returned unchecked, so tests can assert refusals; placed() is the variant for orders
 * that must succeed.
 */
async function order(token: string, fields: Record<string, unknown>) {
  return s.call(
    "api/packageOrderDo",
    { business_id: 1, package_num: 1, user_coupons_id: null, share_id: "", ...CONTACT, ...fields },
    token,
  );
}

/**
 * Throws with the server's message when the order is refused, so a broken setup step is reported
 * as such and not as a failed assertion further down.
 */
async function placed(token: string, fields: Record<string, unknown>): Promise<string> {
  const answer = await order(token, fields);
  if (answer.code !== 1) throw new Error(`order refused: ${answer.msg}`);
  return (answer.data as { order_no: string }).order_no;
}

/**
 * The returned aop is a query string with the amount in total_amount, and it is what the cashier
 * takes to confirm. It can be fetched early and confirmed later, which the deadline and expiry
 * tests rely on.
 */
async function aopOf(token: string, orderNo: string): Promise<string> {
  const answer = await s.call("api/packagePayOrder", { order_no: orderNo, pay_way: 2 }, token);
  if (answer.code !== 1) throw new Error(`pay refused: ${answer.msg}`);
  return (answer.data as { aop: string }).aop;
}

/**
 * Reads the stored order directly, past the calls, because the answers blank some columns:
 * pick_code stays in the row after redemption, while the detail call then returns an empty string.
 */
async function row(orderNo: string): Promise<Record<string, any>> {
  return s.store.db
    .selectFrom("package_orders")
    .selectAll()
    .where("order_no", "=", orderNo)
    .executeTakeFirstOrThrow();
}

/** A coupon of the user's own, made for the case at hand. */
async function giveCoupon(coupon: {
  /**
   * 1 takes a fixed amount off, 2 charges a number of tenths of the price, 3 is worth its face
   * value. Only the column of the chosen type gets the value; the other two keep neutral figures,
   * 0 cents or 10 tenths.
   */
  type: number;
  /**
   * Yuan for types 1 and 3, stored times 100 as cents; tenths still to be paid for type 2, so 8
   * turns 59.70 into 47.76.
   */
  value: number;
  /**
   * The amount in yuan an order must reach before the coupon applies; left out, it becomes 0 and
   * sets no threshold.
   */
  full?: number;
  /**
   * 1 is for goods orders, 2 for package orders, 3 for both.
   */
  use: number;
  /**
   * Left out, the coupon belongs to shop 1; null is kept as null and makes it a coupon of the
   * whole platform. That is why the code tests for undefined and does not use ??, which would turn
   * null into 1.
   */
  shop?: number | null;
}): Promise<number> {
  const db = s.store.db;
  // The owner is whoever signed in last, since no token is passed in. Call this after the sign-in
  // of the intended user and before anyone else's. Sessions with an equal created_at are decided
  // by the higher user_id.
  const { user_id: uid } = await db
    .selectFrom("sessions")
    .select("user_id")
    .orderBy("created_at", "desc")
    .orderBy("user_id", "desc")
    .limit(1)
    .executeTakeFirstOrThrow();
  const { coupon_id: couponId } = await db
    .insertInto("coupons")
    .values({
      business_id: coupon.shop === undefined ? 1 : coupon.shop,
      coupons_title: "测试券",
      coupons_type: coupon.type,
      reduce_cents: coupon.type === 1 ? coupon.value * 100 : 0,
      discount_num: coupon.type === 2 ? coupon.value : 10,
      face_cents: coupon.type === 3 ? coupon.value * 100 : 0,
      full_cents: (coupon.full ?? 0) * 100,
      use_type: coupon.use,
      release_type: 2,
      valid_days: 30,
    })
    .returning("coupon_id")
    .executeTakeFirstOrThrow();
  // Expiry is one day (86,400,000 ms) after the server's own clock, not the 30 valid_days of the
  // coupon. Using s.clock() keeps the coupon valid in tests that run after others have moved the
  // clock forward, and a step of 15 minutes does not use it up.
  const { user_coupons_id } = await db
    .insertInto("user_coupons")
    .values({ user_id: uid, coupon_id: couponId, received_at: s.clock(), expires_at: s.clock() + 86_400_000 })
    .returning("user_coupons_id")
    .executeTakeFirstOrThrow();
  return user_coupons_id;
}

/**
 * Takes an order from placing to status 1, paid and not redeemed. The assertion inside makes a
 * failed payment stop the calling test at this point, before it reads a code that was never
 * issued.
 */
async function paidOrder(token: string, name = "双人川味套餐"): Promise<string> {
  const orderNo = await placed(token, { package_id: await packageId(name) });
  const paid = await cashier(s, "confirm", await aopOf(token, orderNo));
  expect(paid.body.ok).toBe(true);
  return orderNo;
}

/** What a scanner reads off the picture: drawn to pixels the way a screen shows it, then decoded. */
async function decodeQr(svg: Buffer): Promise<string | undefined> {
  // jsQR expects four bytes per pixel, hence ensureAlpha before raw. A Node Buffer may be a view
  // into a larger ArrayBuffer, so the offset and length are passed along; without them the decoder
  // could read bytes outside the image. No code found gives undefined.
  const { data, info } = await sharp(svg).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)
    ?.data;
}

/**
 * Sends the loopback address and the server's own host name, because the operator's actions answer
 * 403 when either differs. The object payload goes out as JSON, the third condition they check.
 */
async function operator(path: string, body: Record<string, unknown>) {
  const response = await s.app.inject({
    method: "POST",
    url: path,
    payload: body,
    remoteAddress: "127.0.0.1",
    headers: { host: s.host },
  });
  return { status: response.statusCode, body: response.json() as Record<string, any> };
}

describe("packageList and packageInfo", () => {
  // Needs more than 15 packages on sale in the seed, so that the second page is not empty. Both
  // pages are searched for the expired package, since it could otherwise hide on the second.
  test("lists page by page, hides the expired package and sorts from the whitelist", async () => {
    const first = (await s.call("api/packageList", { page: 1, pageSize: 15 })).data as any[];
    const second = (await s.call("api/packageList", { page: 2, pageSize: 15 })).data as any[];
    expect(first).toHaveLength(15);
    expect(second.length).toBeGreaterThan(0);
    const names = [...first, ...second].map((p) => p.package_name);
    expect(names).not.toContain("冬至豆花宴（已结束）");
    const sales = first.map((p) => p.sale_num);
    // The array is copied before sorting because sort() works in place and would make the
    // comparison hold trivially. Comparing only the numbers lets packages with equal sales stand
    // in either order.
    expect(sales).toEqual([...sales].sort((a, b) => b - a));
    // A sort number outside the whitelist is refused; it does not fall back to the order by sales.
    expect((await s.call("api/packageList", { order_sort: 7 })).code).toBe(0);
    expect(first[0]).toMatchObject({ distance: "" });

    const near = (await s.call("api/packageList", { order_sort: 1, longitude: 103.845, latitude: 29.832 }))
      .data as any[];
    // Distances arrive as text in two units, so they are brought to metres before comparing:
    // parseFloat stops at the unit, and "1.2km" becomes 1.2 × 1000 = 1200. Compared as plain text,
    // the two units would sort wrongly.
    const metres = near.map((p) =>
      p.distance.endsWith("km") ? Number.parseFloat(p.distance) * 1000 : Number.parseFloat(p.distance),
    );
    expect(metres).toEqual([...metres].sort((a, b) => a - b));
  });

  // Each row gives a word, names that must be missing and one that must be found. The first word
  // also fits the expired package, so it shows that a search hides it too; the second occurs in
  // the shop's name and not in the expected package's.
  test.each([
    ["a package name", "豆花", ["冬至豆花宴（已结束）"], "豆花单人餐"],
    ["a shop name", "竹林川菜", [], "单人工作餐"],
  ])("searches %s", async (_label, word, absent, present) => {
    const names = ((await s.call("api/packageList", { search_word: word })).data as any[]).map(
      (p) => p.package_name,
    );
    expect(names).toContain(present);
    for (const name of absent) expect(names).not.toContain(name);
  });

  test("a search ignores the case of Latin letters", async () => {
    const id = await packageId("单人工作餐");
    // Works by the id read beforehand, since packageId() cannot find the package under its seeded
    // name while it is renamed.
    const rename = (name: string) =>
      s.store.db.updateTable("packages").set({ package_name: name }).where("package_id", "=", id).execute();
    await rename("KTV欢唱套餐");
    // The finally block gives the seeded name back even when an assertion fails; later tests look
    // this package up by that name and would otherwise fail with it.
    try {
      for (const word of ["ktv", "Ktv欢唱"]) {
        const names = ((await s.call("api/packageList", { search_word: word })).data as any[]).map(
          (p) => p.package_name,
        );
        expect(names).toEqual(["KTV欢唱套餐"]);
      }
    } finally {
      await rename("单人工作餐");
    }
  });

  // Unescaped, "%" would match every package and "_" any name of at least one character, so an
  // empty list shows they are taken literally. The backslash is tried as well because it is a
  // usual escape character for LIKE patterns.
  test("LIKE wildcards in the search word match only themselves", async () => {
    for (const word of ["%", "_", "\\"]) {
      expect((await s.call("api/packageList", { search_word: word })).data).toEqual([]);
    }
  });

  test("the expired package is readable by link but not orderable", async () => {
    const token = await s.signIn();
    const expired = await packageId("冬至豆花宴（已结束）");
    expect(await s.call("api/packageInfo", { package_id: expired })).toMatchObject({
      code: 1,
      data: { package_name: "冬至豆花宴（已结束）", sale_word: "套餐已过期" },
    });
    const open = await s.call("api/packageInfo", { package_id: await packageId("双人川味套餐") });
    expect((open.data as any).sale_word).toBe("");
    // The order page and the order call are checked separately: a client can post an order without
    // opening the page first, so the refusal has to come from both.
    expect(await s.call("api/packageOrderPage", { package_id: expired }, token)).toMatchObject({
      code: 0,
      msg: "套餐已过期",
    });
    expect(await order(token, { package_id: expired })).toMatchObject({ code: 0, msg: "套餐已过期" });
    const empty = await s.call("api/packageInfo", { package_id: await packageId("川菜尝鲜券") });
    expect((empty.data as any).food_content).toEqual([]);
  });
});

describe("packageOrderDo", () => {
  test("derives the merchant and the price from the package; amounts the app sends are ignored", async () => {
    const token = await s.signIn();
    // Type 2 with value 8 means eight tenths of the price are charged, so the coupon is worth the
    // remaining two tenths: 5970 − 4776 = 1194 cents.
    const coupon = await giveCoupon({ type: 2, value: 8, use: 2 });
    // Shop 4 and the three small amounts contradict the package on purpose. The stored row must
    // show shop 1 and the price of 19.90, which proves that they came from the package and not
    // from the request.
    const orderNo = await placed(token, {
      business_id: 4,
      package_id: await packageId("单人工作餐"),
      package_num: 3,
      user_coupons_id: coupon,
      pay_money: "0.01",
      sell_price: "0.01",
      amount: 0,
    });
    // 19.90 × 3 = 59.70, eight tenths of it 47.76.
    expect(await row(orderNo)).toMatchObject({
      business_id: 1,
      unit_cents: 1990,
      pay_cents: 4776,
      coupon_cents: 1194,
    });
    // newOrderNo writes 14 digits of date and time and pads the random part to 6, which makes the
    // 20 digits after the "P".
    expect(orderNo).toMatch(/^P\d{20}$/);
  });

  // Each row spoils one field of an otherwise valid order, so the message can only come from that
  // field. The note has 201 characters, one more than allowed.
  test.each([
    ["quantity 0", { package_num: 0 }, "套餐数量错误"],
    ["quantity 100", { package_num: 100 }, "套餐数量错误"],
    ["no contact", { pick_name: "" }, "请填写联系人"],
    ["a wrong phone", { pick_tel: "12345" }, "请填写正确的联系电话"],
    ["a long note", { note: "好".repeat(201) }, "备注不能超过200个字"],
    ["an unknown package", { package_id: 999999 }, "套餐不存在"],
  ])("refuses %s", async (_label, fields, msg) => {
    const token = await s.signIn();
    // The case's fields are spread after package_id; the other way round, the unknown id 999999
    // would be replaced by the valid one.
    expect(await order(token, { package_id: await packageId("双人川味套餐"), ...fields })).toMatchObject({
      code: 0,
      msg,
    });
  });

  test("never charges below 0.00, and a zero order is settled by the server without the cashier", async () => {
    const token = await s.signIn();
    // A platform coupon of 50 yuan on a cheap package: the reduction is cut off at the price, so
    // pay_cents ends at 0 and not below it.
    const coupon = await giveCoupon({ type: 1, value: 50, use: 3, shop: null });
    const orderNo = await placed(token, {
      package_id: await packageId("川菜尝鲜券"),
      user_coupons_id: coupon,
    });
    expect((await row(orderNo)).pay_cents).toBe(0);
    // With nothing to pay, the pay call settles the order itself and answers is_pay 0. The order
    // must then look like any paid one, with status 1 and a code of 12 digits, the form redeemCode
    // accepts.
    expect(await s.call("api/packagePayOrder", { order_no: orderNo, pay_way: 2 }, token)).toMatchObject({
      code: 1,
      data: { is_pay: 0 },
    });
    expect(await row(orderNo)).toMatchObject({ status: 1 });
    expect((await row(orderNo)).pick_code).toMatch(/^\d{12}$/);
  });

  test("a coupon held by an unpaid order cannot pay for a second one until that order is cancelled", async () => {
    const token = await s.signIn();
    // The package costs 68.00, which passes the threshold of 50, so the face value of 10 leaves
    // 58.00 to pay.
    const coupon = await giveCoupon({ type: 3, value: 10, full: 50, use: 2 });
    const first = await placed(token, {
      package_id: await packageId("双人川味套餐"),
      user_coupons_id: coupon,
    });
    expect((await row(first)).pay_cents).toBe(5800);
    // The first order has set the coupon to state 1, and placeOrder only takes a coupon whose
    // state is 0. Its refusal is thrown inside the transaction, so no second order may be left
    // behind.
    expect(
      await order(token, { package_id: await packageId("双人川味套餐"), user_coupons_id: coupon }),
    ).toMatchObject({
      code: 0,
      msg: "优惠券已使用",
    });
    const listed = (await s.call("api/packageCouponsList", { business_id: 1, package_money: "68.00" }, token))
      .data as any[];
    expect(listed.map((c) => c.user_coupons_id)).not.toContain(coupon);
    const id = (await row(first)).package_order_id;
    // Cancelling releases the coupon, which the last order of this test proves by using it again.
    expect(await s.call("api/packageOrderRemove", { package_order_id: id }, token)).toMatchObject({
      code: 1,
    });
    expect((await row(first)).status).toBe(5);
    expect(
      await order(token, { package_id: await packageId("双人川味套餐"), user_coupons_id: coupon }),
    ).toMatchObject({
      code: 1,
    });
  });

  test("packageCouponsList offers package and general coupons of this shop or the platform that the amount reaches", async () => {
    const token = await s.signIn();
    // The three coupons that must stay out each miss one condition: the goods coupon has the wrong
    // use, another belongs to shop 2, and the last needs 100 yuan where the amount is 68. A wrong
    // offer therefore points to the condition that failed.
    const mine = {
      goods: await giveCoupon({ type: 1, value: 3, use: 1 }),
      pkg: await giveCoupon({ type: 1, value: 3, use: 2 }),
      general: await giveCoupon({ type: 1, value: 3, use: 3, shop: null }),
      otherShop: await giveCoupon({ type: 1, value: 3, use: 2, shop: 2 }),
      threshold: await giveCoupon({ type: 1, value: 3, use: 2, full: 100 }),
    };
    const ids = (
      (await s.call("api/packageCouponsList", { business_id: 1, package_money: 68 }, token)).data as any[]
    ).map((c) => c.user_coupons_id);
    // arrayContaining allows further coupons in the list, so the test does not depend on what else
    // the user may hold.
    expect(ids).toEqual(expect.arrayContaining([mine.pkg, mine.general]));
    for (const c of [mine.goods, mine.otherShop, mine.threshold]) expect(ids).not.toContain(c);
  });
});

describe("paying and settling", () => {
  test("settles once under 50 concurrent confirms and issues one code", async () => {
    const token = await s.signIn();
    // Two packages at 68.00 give the 136.00 expected in the payment string. A quantity of 2 also
    // tells a sales count raised by the quantity from one raised by 1 per order.
    const orderNo = await placed(token, { package_id: await packageId("双人川味套餐"), package_num: 2 });
    const aop = await aopOf(token, orderNo);
    expect(new URLSearchParams(aop).get("total_amount")).toBe("136.00");
    const sales = async () =>
      (
        await s.store.db
          .selectFrom("packages")
          .select("sale_num")
          .where("package_id", "=", await packageId("双人川味套餐"))
          .executeTakeFirstOrThrow()
      ).sale_num;
    // Earlier tests have sold this package as well, so the count is compared with its value just
    // before the confirms and not with a fixed number.
    const before = await sales();
    const answers = await Promise.all(Array.from({ length: 50 }, () => cashier(s, "confirm", aop)));
    expect(answers.every((a) => a.body.ok)).toBe(true);
    // Every confirm succeeds, but exactly one may report that it did the settling; the other 49
    // must find the order already paid. The checks after it look for a repeated effect in the
    // payments, the sales count and the notices.
    expect(answers.filter((a) => a.body.already_paid === false)).toHaveLength(1);
    const id = (await row(orderNo)).package_order_id;
    expect(
      await s.store.db
        .selectFrom("package_payments")
        .select("payment_id")
        .where("package_order_id", "=", id)
        .execute(),
    ).toHaveLength(1);
    expect(await sales()).toBe(before + 2);
    const notices = await s.store.db
      .selectFrom("user_notices")
      .select("notice_id")
      .where("content", "like", `%${orderNo}%已支付%`)
      .execute();
    expect(notices).toHaveLength(1);
    // The app may never have heard of the settlement: paying again is a success that says so.
    expect(await s.call("api/packagePayOrder", { order_no: orderNo, pay_way: 2 }, token)).toMatchObject({
      code: 1,
      msg: "订单已支付",
      data: { is_pay: 0, paid: 1 },
    });
  });

  test("an unpaid order past its deadline is cancelled and gives its coupon back", async () => {
    const token = await s.signIn();
    const coupon = await giveCoupon({ type: 1, value: 5, use: 2 });
    const orderNo = await placed(token, {
      package_id: await packageId("双人川味套餐"),
      user_coupons_id: coupon,
    });
    // The payment string is fetched while the order can still be paid, so the refusal after the
    // deadline comes from the confirm itself.
    const aop = await aopOf(token, orderNo);
    // 15 × 60 × 1000 = 900,000 ms takes the shared clock past the pay deadline. The clock is not
    // set back, so later tests simply run at the later time.
    await s.clock.advance(15 * 60 * 1000);
    expect((await cashier(s, "confirm", aop)).body).toMatchObject({ ok: false });
    const list = (await s.call("api/packageOrderList", { order_type: 0 }, token)).data as any[];
    expect(list[0]).toMatchObject({ order_no: orderNo, status: 5 });
    const held = await s.store.db
      .selectFrom("user_coupons")
      .select("state")
      .where("user_coupons_id", "=", coupon)
      .executeTakeFirstOrThrow();
    expect(held.state).toBe(0);
  });
});

describe("an order of a package past its last day", () => {
  // Changes the package and not the order, so it affects every order of that package. Callers save
  // the real day with endOf() first and put it back in a finally block.
  const lastDay = async (orderNo: string, day: string) =>
    s.store.db
      .updateTable("packages")
      .set({ end_at: day })
      .where("package_id", "=", (await row(orderNo)).package_id)
      .execute();
  const endOf = async (packageId: number) =>
    (
      await s.store.db
        .selectFrom("packages")
        .select("end_at")
        .where("package_id", "=", packageId)
        .executeTakeFirstOrThrow()
    ).end_at;
  // 1 while an unpaid order holds the coupon, 0 when it can be used again.
  const couponState = async (id: number) =>
    (
      await s.store.db
        .selectFrom("user_coupons")
        .select("state")
        .where("user_coupons_id", "=", id)
        .executeTakeFirstOrThrow()
    ).state;

  test("is neither paid by the pay call nor by the cashier; it is cancelled and its coupon freed", async () => {
    const token = await s.signIn();
    const name = "双人川味套餐";
    const end = await endOf(await packageId(name));
    const first = await giveCoupon({ type: 1, value: 5, use: 2 });
    // A coupon can be held by one order only, so each of the two payment routes gets an order with
    // a coupon of its own.
    const second = await giveCoupon({ type: 1, value: 6, use: 2 });
    const viaPayCall = await placed(token, { package_id: await packageId(name), user_coupons_id: first });
    const viaCashier = await placed(token, { package_id: await packageId(name), user_coupons_id: second });
    const aop = await aopOf(token, viaCashier);
    try {
      // Both orders are for the same package, so this one change expires them both. Dates are
      // compared as text, which works because year, month and day have fixed widths.
      await lastDay(viaPayCall, "2000-01-01");
      expect((await cashier(s, "confirm", aop)).body).toMatchObject({ ok: false, msg: "套餐已过期" });
      expect(await s.call("api/packagePayOrder", { order_no: viaPayCall, pay_way: 2 }, token)).toMatchObject({
        code: 0,
        msg: "套餐已过期",
      });
    } finally {
      await lastDay(viaPayCall, end);
    }
    // The calls do more than refuse: each must also have cancelled its order (status 5), left
    // paid_at empty and freed the coupon. The real last day is already back here, so these are
    // stored results and not a reading of the expired date.
    for (const [orderNo, coupon] of [
      [viaPayCall, first],
      [viaCashier, second],
    ] as const) {
      expect(await row(orderNo)).toMatchObject({ status: 5, paid_at: null });
      expect(await couponState(coupon)).toBe(0);
    }
  });

  test("paid and not redeemed, it reads 已过期 in the list and the detail, with the quantity", async () => {
    const token = await s.signIn();
    const orderNo = await paidOrder(token);
    const end = await endOf((await row(orderNo)).package_id);
    const id = (await row(orderNo)).package_order_id;
    // The list is ordered newest first, so its first record is the order just placed. Reading the
    // list and the detail together checks that both build the state in the same way.
    const read = async () => [
      ((await s.call("api/packageOrderList", { order_type: 0 }, token)).data as any[])[0],
      (await s.call("api/packageOrderDetail", { package_order_id: id }, token)).data as any,
    ];
    for (const record of await read())
      expect(record).toMatchObject({ status: 1, status_word: "待核销", package_num: 1 });
    try {
      await lastDay(orderNo, "2000-01-01");
      // Only the word changes. The status stays 1, because orderStatusWord works out 已过期 on
      // reading, and so the order still counts as paid and can be refunded.
      for (const record of await read()) expect(record).toMatchObject({ status: 1, status_word: "已过期" });
    } finally {
      await lastDay(orderNo, end);
    }
  });

  test("a coupon held by an unpaid package order past its deadline is listed and offered again", async () => {
    const token = await s.signIn();
    // Use 3 makes the coupon fit goods orders too, so a package order's hold can be observed from
    // the goods side.
    const coupon = await giveCoupon({ type: 1, value: 2, use: 3 });
    await placed(token, { package_id: await packageId("双人川味套餐"), user_coupons_id: coupon });
    // Returns a pair: the ids in the user's own coupon list, then those offered for a goods order
    // of 100.00 at shop 1.
    const ids = async () => [
      ((await s.call("api/userCouponsList", {}, token)).data as any[]).map((c) => c.user_coupons_id),
      (
        (await s.call("api/businessOrderCoupon", { business_id: 1, goods_money: "100.00" }, token))
          .data as any[]
      ).map((c) => c.user_coupons_id),
    ];
    expect((await ids())[1]).not.toContain(coupon);
    await s.clock.advance(15 * 60 * 1000);
    // No call has touched the package order since its deadline passed, so reading the coupons has
    // to be enough to see this one free again. The state 0 checked last shows that the release was
    // also written to the database.
    const [listed, offered] = await ids();
    expect(listed).toContain(coupon);
    expect(offered).toContain(coupon);
    expect(await couponState(coupon)).toBe(0);
  });
});

describe("package orders are per user", () => {
  test("another user's order is neither read, paid, cancelled, refunded nor reviewed", async () => {
    const owner = await s.signIn();
    const orderNo = await placed(owner, { package_id: await packageId("双人川味套餐") });
    const id = (await row(orderNo)).package_order_id;
    const other = await s.signIn();
    // The answer is the same as for an order that does not exist, so a user cannot learn from it
    // which ids are taken. Payment is checked after the loop because it names the order by number
    // and not by id.
    for (const path of [
      "api/packageOrderDetail",
      "api/packageOrderRemove",
      "api/packageOrderRefund",
      "api/commentPackageOrder",
    ]) {
      expect(await s.call(path, { package_order_id: id }, other)).toMatchObject({
        code: 0,
        msg: "订单不存在",
      });
    }
    expect(await s.call("api/packagePayOrder", { order_no: orderNo, pay_way: 2 }, other)).toMatchObject({
      code: 0,
      msg: "订单不存在",
    });
    expect((await s.call("api/packageOrderList", { order_type: 0 }, other)).data).toEqual([]);
    expect((await row(orderNo)).status).toBe(0);
    // Without a token the answer is 800, which sets a missing sign-in apart from the 0 of an
    // ordinary refusal.
    expect((await s.call("api/packageOrderList", { order_type: 0 })).code).toBe(800);
  });
});

describe("redemption, refunds and reviews", () => {
  test("the code picture's address is random, names no order, and answers only while unused", async () => {
    const token = await s.signIn();
    const a = await paidOrder(token);
    const b = await paidOrder(token);
    const detail = async (no: string) =>
      (await s.call("api/packageOrderDetail", { package_order_id: (await row(no)).package_order_id }, token))
        .data as any;
    const url = (await detail(a)).package_qr_code as string;
    const other = (await detail(b)).package_qr_code as string;
    // inject() addresses the server by path, so the public origin is cut off the picture's URL.
    const path = new URL(url).pathname;
    expect(path).toMatch(/^\/package-code\/[0-9a-f]{48}\.svg$/);
    // The id is padded to four digits, 7 to "0007", because a single digit would often turn up by
    // chance among 48 hexadecimal characters and fail the test for no reason.
    expect(path).not.toContain(String((await row(a)).package_order_id).padStart(4, "0"));
    expect(path).not.toContain(a);
    expect(path).not.toContain((await row(a)).pick_code);
    expect(other).not.toBe(url);
    const picture = await s.app.inject({ method: "GET", url: path });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers).toMatchObject({
      "content-type": expect.stringContaining("image/svg+xml"),
      "cache-control": "no-store",
      "referrer-policy": "no-referrer",
    });
    // The picture has to carry the code for a scanner, yet the check after this one wants it
    // absent from the SVG's text, so the code can be read from the drawing only.
    expect(await decodeQr(picture.rawPayload)).toBe((await row(a)).pick_code);
    expect(picture.body).not.toContain((await row(a)).pick_code);
    expect(await detail(a)).toMatchObject({ pick_code: (await row(a)).pick_code });
    const guessed = await s.app.inject({ method: "GET", url: `/package-code/${"0".repeat(48)}.svg` });
    expect(guessed.statusCode).toBe(404);

    expect(await operator("/operator/packages/redeem", { code: (await row(a)).pick_code })).toMatchObject({
      status: 200,
      body: { ok: true, status_word: "已核销" },
    });
    // Redeeming ends the picture at once: the address that answered 200 before now gives 404, and
    // the detail blanks both the picture and the code. The row keeps pick_code, which is how the
    // second attempt below can send it again.
    expect((await s.app.inject({ method: "GET", url: path })).statusCode).toBe(404);
    expect(await detail(a)).toMatchObject({ status: 2, package_qr_code: "", pick_code: "", is_comment: 0 });
    expect((await detail(a)).pick_at).not.toBe("");
    expect(await operator("/operator/packages/redeem", { code: (await row(a)).pick_code })).toMatchObject({
      status: 400,
      body: { ok: false },
    });
  });

  // Each row breaks one of three conditions, the address, the host name or the content type, and
  // keeps the other two right. The host is a function because these rows are built before
  // beforeAll has set the server.
  test.each([
    ["another machine", "10.0.0.8", () => s.host, "application/json"],
    ["another site's name", "127.0.0.1", () => "evil.example:8080", "application/json"],
    ["a form post", "127.0.0.1", () => s.host, "application/x-www-form-urlencoded"],
  ])("the operator's actions refuse %s", async (_label, remoteAddress, host, type) => {
    // The order P1 does not exist, and still 403 is expected, so the request is turned away before
    // any answer about the order or the code.
    for (const url of ["/operator/packages/redeem", "/operator/packages/P1/refunded"]) {
      const response = await s.app.inject({
        method: "POST",
        url,
        payload: type === "application/json" ? JSON.stringify({ code: "123412341234" }) : "code=123412341234",
        headers: { host: host(), "content-type": type },
        remoteAddress,
      });
      expect(response.statusCode).toBe(403);
    }
  });

  test("the operator page reads codes from a photo with its own copy of the decoder, under its nonce", async () => {
    const get = (url: string, remoteAddress = "127.0.0.1") =>
      s.app.inject({ method: "GET", url, remoteAddress, headers: { host: s.host } });
    const page = await get("/operator");
    // Splits the policy into its directives and keeps those beginning with script-src. Expecting
    // exactly one, with nothing but a nonce in it, fails as soon as another script source is
    // added.
    const scripts = String(page.headers["content-security-policy"])
      .split(";")
      .map((d) => d.trim())
      .filter((d) => d.startsWith("script-src"));
    expect(scripts).toEqual([expect.stringMatching(/^script-src 'nonce-[A-Za-z0-9+/=]+'$/)]);
    // Cuts off the fixed beginning and the closing quote: from 'nonce-abc=' only abc= remains. The
    // script tag in the page must carry this same value, or the browser would not run the decoder.
    const nonce = scripts[0].slice("script-src 'nonce-".length, -1);
    expect(page.body).toContain('<input type="file" id="pk-photo" accept="image/*" capture="environment">');
    expect(page.body).toContain(`<script nonce="${nonce}" src="/operator/packages/jsqr.js"></script>`);
    const decoder = await get("/operator/packages/jsqr.js");
    expect(decoder.statusCode).toBe(200);
    expect(decoder.headers["content-type"]).toContain("text/javascript");
    expect(decoder.body).toContain('root["jsQR"]');
    expect((await get("/operator/packages/jsqr.js", "10.0.0.8")).statusCode).toBe(403);
  });

  test("a code is redeemed only inside the package's validity", async () => {
    const token = await s.signIn();
    const orderNo = await paidOrder(token);
    // Moves both ends of the package's validity, and with them the answer for every order of it.
    // The paid order itself is not changed.
    const validity = async (start_at: string, end_at: string) =>
      s.store.db
        .updateTable("packages")
        .set({ start_at, end_at })
        .where("package_id", "=", (await row(orderNo)).package_id)
        .execute();
    await validity("2999-01-01", "2999-12-31");
    expect(
      (await operator("/operator/packages/redeem", { code: (await row(orderNo)).pick_code })).body,
    ).toMatchObject({
      ok: false,
      msg: "套餐2999-01-01起可用",
    });
    await validity("2000-01-01", "2000-12-31");
    expect(
      (await operator("/operator/packages/redeem", { code: (await row(orderNo)).pick_code })).body,
    ).toMatchObject({
      ok: false,
      msg: "套餐已过期，不能核销",
    });
    // Leaves a wide period around today instead of the seeded dates, so the later tests can still
    // order and redeem this package. The status read next is still 1: neither refusal used up the
    // code.
    await validity("2000-01-01", "2999-12-31");
    expect((await row(orderNo)).status).toBe(1);
  });

  test("退单 asks for the refund, the operator's 退款完成 finishes it; the tabs follow", async () => {
    const token = await s.signIn();
    const orderNo = await paidOrder(token);
    const id = (await row(orderNo)).package_order_id;
    // Tab 2 holds the orders waiting to be redeemed, tab 4 those with a refund asked or done. The
    // user is new, so the tabs can be compared with exact lists.
    const tab = async (t: number) =>
      ((await s.call("api/packageOrderList", { order_type: t }, token)).data as any[]).map((o) => o.order_no);
    expect(await tab(2)).toEqual([orderNo]);
    expect(await s.call("api/packageOrderRefund", { package_order_id: id }, token)).toMatchObject({
      code: 1,
    });
    // The first request has moved the order from 1 to 3, so a repeated one no longer finds it in a
    // state that allows asking.
    expect(await s.call("api/packageOrderRefund", { package_order_id: id }, token)).toMatchObject({
      code: 0,
    });
    expect(await tab(2)).toEqual([]);
    expect(await tab(4)).toEqual([orderNo]);
    // The row still holds the code after the refund was asked; it is the order's status that stops
    // the redemption.
    expect(
      (await operator("/operator/packages/redeem", { code: (await row(orderNo)).pick_code })).body.ok,
    ).toBe(false);
    expect(await operator(`/operator/packages/${orderNo}/refunded`, {})).toMatchObject({
      status: 200,
      body: { ok: true, status_word: "已退款" },
    });
    expect((await row(orderNo)).status).toBe(4);
    expect(await tab(4)).toEqual([orderNo]);
    const page = await s.app.inject({
      method: "GET",
      url: "/operator",
      remoteAddress: "127.0.0.1",
      headers: { host: s.host },
    });
    expect(page.body).toContain("套餐订单");
    expect(page.body).toContain(orderNo);
  });

  test("a review comes after redemption, once, with at most six of the user's own pictures", async () => {
    const token = await s.signIn();
    const orderNo = await paidOrder(token);
    const id = (await row(orderNo)).package_order_id;
    const uid = (await row(orderNo)).user_id;
    // Writes only the upload's row and no file, which is enough because reviewPictures checks the
    // table alone. Sixteen random bytes give the 32 hexadecimal characters its pattern wants, and
    // the URL has to begin with publicUrl.
    const picture = async (owner: number) => {
      const name = `${randomBytes(16).toString("hex")}.png`;
      await s.store.db
        .insertInto("uploads")
        .values({ name, keep_name: "evaluate", mime: "image/png", size: 10, user_id: owner, created_at: 0 })
        .execute();
      return `${s.settings.publicUrl}uploads/${name}`;
    };
    const pictures = (n: number, owner: number) =>
      Promise.all(Array.from({ length: n }, () => picture(owner)));
    // The pictures travel as one text separated by commas; an empty array becomes an empty string,
    // which means a review without pictures.
    const review = (images: string[]) =>
      s.call(
        "api/commentPackageOrder",
        {
          package_order_id: id,
          business_star_num: 4,
          business_content: "很实惠",
          business_images: images.join(","),
        },
        token,
      );
    expect(await review([])).toMatchObject({ code: 0, msg: "核销后才能评价" });
    // The order is not redeemed yet, but the answer is about the missing stars, so the rating is
    // checked before the order's state.
    const blank = await s.call(
      "api/commentPackageOrder",
      { package_order_id: id, business_star_num: 0, business_content: "", business_images: "" },
      token,
    );
    expect(blank).toMatchObject({ code: 0, msg: "请为商家/菜品评分" });
    await operator("/operator/packages/redeem", { code: (await row(orderNo)).pick_code });
    // Signs in a second user only to have somebody else to own a picture. The newest user has the
    // highest id, which the query below picks out; token still belongs to the first user, who goes
    // on sending the reviews.
    await s.signIn();
    const { stranger } = await s.store.db
      .selectFrom("users")
      .select((eb) => eb.fn.max("user_id").as("stranger"))
      .executeTakeFirstOrThrow();
    expect(await review(await pictures(1, stranger))).toMatchObject({ code: 0, msg: "图片地址无效" });
    // Seven is one over the limit. Neither this refusal nor the one before may use up the single
    // review, since the next attempt must succeed.
    expect(await review(await pictures(7, uid))).toMatchObject({
      code: 0,
      msg: "最多上传6张图片",
    });
    // Other reviews of shop 1 may exist, so the count is compared with its value before this
    // review and must grow by exactly one.
    const before = (await s.call("api/businessInfo", { business_id: 1 })).data as any;
    expect(await review(await pictures(2, uid))).toMatchObject({ code: 1, msg: "评价成功" });
    // The order now carries the time of its review, and addReview only updates a redeemed order
    // where that time is still empty.
    expect(await review([])).toMatchObject({ code: 0, msg: "该订单已评价" });
    const after = (await s.call("api/businessInfo", { business_id: 1 })).data as any;
    expect(after.avg_num).toBe(before.avg_num + 1);
    const comments = (await s.call("api/businessCommentList", { business_id: 1, page: 1, pageSize: 15 }))
      .data as any[];
    expect(comments[0]).toMatchObject({ score: 4, content: "很实惠" });
    expect(comments[0].img).toHaveLength(2);
    const listed = ((await s.call("api/packageOrderList", { order_type: 3 }, token)).data as any[])[0];
    expect(listed).toMatchObject({ order_no: orderNo, is_comment: 1 });
  });
});

describe("account cancellation", () => {
  test("waits for the package orders still to pay, to redeem or to refund", async () => {
    const token = await s.signIn();
    const orderNo = await paidOrder(token);
    expect(await s.call("api/userLogout", {}, token)).toMatchObject({
      code: 0,
      msg: "您有未完成的套餐订单或退款，完成后才能注销",
    });
    await operator("/operator/packages/redeem", { code: (await row(orderNo)).pick_code });
    expect(await s.call("api/userLogout", {}, token)).toMatchObject({ code: 1 });
    // The order outlives the cancelled account: row() throws when there is no such order, so this
    // line also proves that it was kept.
    expect((await row(orderNo)).status).toBe(2);
  });
});

describe("seed", () => {
  test("dates every package from the seeding day, and only once", async () => {
    // Starts a server of its own without seed data, so the chosen day and the repeated seeding
    // cannot disturb the packages the other tests use.
    const fresh = await startTestServer({ seed: false });
    try {
      // Months count from 0 in Date.UTC, so 5 is June: 1 June 2030, 04:00 UTC.
      const at = Date.UTC(2030, 5, 1, 4, 0, 0);
      await seedMall(fresh.store, at);
      await seedPackages(fresh.store, at);
      // The second run is 400 days later, after the first run's packages have ended. If it wrote
      // anything, new end dates or repeated names would show up in the checks below.
      await seedPackages(fresh.store, at + 400 * 86_400_000);
      const dates = await fresh.store.db
        .selectFrom("packages")
        .select(["package_name", "start_at", "end_at"])
        .orderBy("package_id")
        .execute();
      const expired = dates.filter((d) => d.end_at < "2030-06-01").map((d) => d.package_name);
      expect(expired).toEqual(["冬至豆花宴（已结束）"]);
      // Every package but the expired one ends exactly one year after the first seeding day, so
      // the later run has not moved a date. The distinct names checked next rule out a second set.
      expect(dates.filter((d) => d.end_at === "2031-06-01")).toHaveLength(dates.length - 1);
      expect(new Set(dates.map((d) => d.package_name)).size).toBe(dates.length);
    } finally {
      await fresh.close();
    }
  });
});
