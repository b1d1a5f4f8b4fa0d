/*
 * Drives the shop server through its API names and checks merchants, collections, coupons, menus,
 * addresses, geocoding and the cart. One server is started before the tests and shared by them, so
 * data written by one test stays in its store for the next; tests that write user data sign in
 * fresh users to keep clear of each other. The exception is the test that adds merchants, which
 * runs on a server of its own because other tests count exactly 14. Refusals come back as a code
 * in the answer, 0 in general and 800 for a call that needs a session, so they are asserted on the
 * result and not caught as exceptions.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestServer, type TestServer } from "../testing";
import { haversineMetres } from "./geo";
import { seedManyMerchants } from "./seed";
import { addAddress, goodsId, specId } from "./test-kit";

/**
 * Assigned in beforeAll, so it can be read inside tests and hooks but not directly in a describe
 * body, which runs earlier while tests are being collected.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * The geocoding test repeats these coordinates as literals for its 5000 metre check, so moving
 * this point means changing both places.
 */
const HERE = { longitude: 103.846, latitude: 29.8316 };
type Item = { business_id: number; distance: string; total_sale_num: number; low_money: string };
/**
 * The fields are spread last, so a test can replace the page, the page size or the position. Only
 * data is returned, which is why the refusal tests use s.call directly to see the code.
 */
const list = async (fields: Record<string, unknown>) =>
  (await s.call("api/allBusinessList", { page: 1, pageSize: 50, ...HERE, ...fields })).data as Item[];

describe("allBusinessList", () => {
  // Coordinates are read straight from the store because the list answer gives distance only as
  // rounded text, which is too coarse to verify an order.
  const places = new Map<number, { lng: number; lat: number }>();
  beforeAll(async () => {
    const rows = await s.store.db
      .selectFrom("merchants")
      .select(["business_id", "longitude as lng", "latitude as lat"])
      .execute();
    for (const { business_id, ...place } of rows) places.set(business_id, place);
  });
  // The non-null assertion relies on the map having been filled by beforeAll. A merchant added
  // later would be missing from it.
  const metresTo = (id: number) =>
    haversineMetres({ lng: HERE.longitude, lat: HERE.latitude }, places.get(id)!);
  // Compares each value with the one before it: [3, 5, 5] with dir 1 gives differences 2 and 0 and
  // passes, while dir -1 gives -2 and fails. Ties and empty lists pass, and a NaN key fails
  // because its comparison is false.
  const sorted = (values: number[], dir: 1 | -1) =>
    values.every((v, i) => i === 0 || dir * (v - values[i - 1]) >= 0);

  // Odd sort numbers ascend and the following even ones descend on the same key. The key functions
  // touch the places map only when called inside a test, after setup has filled it. low_money
  // arrives as text such as "20.00", hence the conversion.
  test.each([
    [1, (m: Item) => metresTo(m.business_id), 1],
    [2, (m: Item) => metresTo(m.business_id), -1],
    [3, (m: Item) => m.total_sale_num, 1],
    [4, (m: Item) => m.total_sale_num, -1],
    [5, (m: Item) => Number(m.low_money), 1],
    [6, (m: Item) => Number(m.low_money), -1],
  ] as const)("order_sort %i orders every merchant by its key", async (orderSort, key, dir) => {
    const items = await list({ order_sort: orderSort });
    expect(items).toHaveLength(14);
    expect(sorted(items.map(key), dir)).toBe(true);
    // Since ties pass the order check, a list whose keys were all equal would pass in both
    // directions. Needing at least three distinct values makes the check mean something.
    const values = new Set(items.map(key));
    expect(values.size).toBeGreaterThan(2);
  });

  test("distance is display text from the sent position, empty without one", async () => {
    // Metres have at most three digits and kilometres exactly one decimal, so "850m" and "1.2km"
    // match but "1200m" does not.
    for (const m of await list({ order_sort: 1 })) expect(m.distance).toMatch(/^(\d{1,3}m|\d+\.\dkm)$/);
    // Empty strings override the default position. The length is checked first because every() is
    // also true for an empty list.
    const blind = await list({ order_sort: 1, longitude: "", latitude: "" });
    expect(blind).toHaveLength(14);
    expect(blind.every((m) => m.distance === "")).toBe(true);
  });

  test("search matches shop names and goods names, and keeps the chosen sort", async () => {
    const beef = await list({ search_word: "牛肉", order_sort: 4 });
    // 汉阳牛肉面 by name; 豆花牛肉饭, 嫩牛肉, 牛肉干 by goods
    expect(beef.map((m) => m.business_id).sort((a, b) => a - b)).toEqual([2, 3, 4, 5]);
    expect(
      sorted(
        beef.map((m) => m.total_sale_num),
        -1,
      ),
    ).toBe(true);
    expect(await list({ search_word: "不存在的东西" })).toEqual([]);
  });

  // Filters combine: the last case uses a word that matches four merchants elsewhere, yet finds
  // none within column 5.
  test.each([
    ["a column", { business_column_id: 1 }, [1, 2, 3, 4]],
    ["a type", { business_type_id: 131 }, [9]],
    ["the id of a column without types, sent as the type", { business_type_id: 6 }, [13, 14]],
    ["a column and no match", { business_column_id: 5, search_word: "牛肉" }, []],
  ])("filters by %s", async (_case, fields, ids) => {
    expect((await list(fields)).map((m) => m.business_id).sort((a, b) => a - b)).toEqual(ids);
  });

  test("pages do not overlap and together hold every merchant", async () => {
    const pages = [];
    for (const page of [1, 2, 3])
      pages.push(
        ...((await s.call("api/allBusinessList", { page, pageSize: 5, order_sort: 2, ...HERE }))
          .data as Item[]),
      );
    // With 14 merchants the pages hold 5, 5 and 4 rows, so a merchant appearing twice would leave
    // fewer than 14 distinct ids.
    expect(new Set(pages.map((m) => m.business_id)).size).toBe(14);
  });

  test.each([
    { order_sort: 7 },
    { order_sort: "距离" },
    { longitude: "abc" },
    { page: 0 },
    { business_type_id: -1 },
  ])("refuses %o", async (fields) => {
    expect((await s.call("api/allBusinessList", { ...HERE, ...fields })).code).toBe(0);
  });
});

test("the list follows merchants added later and caps the page size", async () => {
  const other = await startTestServer();
  const first = (await other.call("api/allBusinessList", { page: 1, pageSize: 1000 })).data as Item[];
  expect(first).toHaveLength(14);
  await seedManyMerchants(other.store, 100);
  const after = (await other.call("api/allBusinessList", { page: 1, pageSize: 1000, order_sort: 1, ...HERE }))
    .data as Item[];
  // The same page size of 1000 returned all 14 merchants before; now that more than the limit
  // exist, the request is still answered but cut to 50 rows.
  expect(after).toHaveLength(50);
  await other.close();
});

describe("merchant page", () => {
  test("businessInfo answers without a session and shows the user's collection with one", async () => {
    // Without a token business_collect_id is 0, the same value a signed-in user gets for a shop
    // not collected, as the next test shows.
    const anonymous = await s.call("api/businessInfo", { business_id: 1 });
    expect(anonymous).toMatchObject({
      code: 1,
      data: { shop_name: "竹林川菜馆", low_money: "20.00", business_collect_id: 0 },
    });
    expect((await s.call("api/businessInfo", { business_id: 9999 })).code).toBe(0);
  });

  test("collections: removal takes the record id or the merchant id, and only the user's own", async () => {
    const token = await s.signIn();
    const stranger = await s.signIn();
    const collectId = async () =>
      ((await s.call("api/businessInfo", { business_id: 3 }, token)).data as any).business_collect_id;

    expect((await s.call("api/collectShopDo", { business_id: 3 }, token)).code).toBe(1);
    const recordId = await collectId();
    expect(recordId).toBeGreaterThan(0);
    // The stranger tries both accepted forms, the record id and then the merchant id. The owner's
    // list is read afterwards to prove that neither attempt removed anything.
    expect(await s.call("api/collectShopRemove", { business_collect_id: recordId }, stranger)).toMatchObject({
      code: 0,
    });
    expect(await s.call("api/collectShopRemove", { business_collect_id: 3 }, stranger)).toMatchObject({
      code: 0,
    });
    expect(
      ((await s.call("api/userCollectList", { page: 1, pageSize: 15 }, token)).data as any[]).map(
        (m) => m.business_id,
      ),
    ).toEqual([3]);

    expect((await s.call("api/collectShopRemove", { business_collect_id: recordId }, token)).code).toBe(1);
    expect(await collectId()).toBe(0);
    // Collected again so that removal by merchant id has a record to act on. The repeat of that
    // removal then finds nothing and answers 0.
    await s.call("api/collectShopDo", { business_id: 3 }, token);
    expect((await s.call("api/collectShopRemove", { business_collect_id: 3 }, token)).code).toBe(1);
    expect(await collectId()).toBe(0);
    expect((await s.call("api/collectShopRemove", { business_collect_id: 3 }, token)).code).toBe(0);
    expect((await s.call("api/collectShopDo", { business_id: 3 })).code).toBe(800);
  });

  test("a shop coupon is received once and shows as received to that user only", async () => {
    const token = await s.signIn();
    // The token is optional so the same lookup can be made anonymously. A received coupon must
    // stay in the list, since find would otherwise return undefined and the property read would
    // throw.
    const received = async (t?: string) =>
      ((await s.call("api/businessCouponsList", { business_id: 1 }, t)).data as any[]).find(
        (c) => c.coupon_id === 1,
      ).is_receive;
    expect(await received(token)).toBe(0);
    expect(await s.call("api/businessCouponsReceive", { coupon_id: 1 }, token)).toMatchObject({ code: 1 });
    expect(await s.call("api/businessCouponsReceive", { coupon_id: 1 }, token)).toMatchObject({
      code: 0,
      msg: "您已领取过该优惠券",
    });
    expect(await received(token)).toBe(1);
    expect(await received()).toBe(0);
    expect((await s.call("api/businessCouponsReceive", { coupon_id: 950 }, token)).code).toBe(0); // a new-user gift is not taken at a shop
  });

  test("menu goods tell single-spec from spec goods, and spec options list specs and attribute values", async () => {
    const menu = (await s.call("api/shopGoodsList", { business_id: 9 })).data as any[];
    // The menu is grouped by category, so the goods lists are flattened before searching by name.
    const goods = menu.flatMap((c) => c.goodsData);
    expect(goods.find((g) => g.goods_name === "满杯百香果").is_goods_spec).toBe(1);
    const tea = goods.find((g) => g.goods_name === "招牌珍珠奶茶");
    expect(tea.is_goods_spec).toBe(2);
    expect(goods.find((g) => g.goods_name === "柠檬水").is_goods_spec).toBe(2); // attributes only
    const options = (await s.call("api/goodAttrInfo", { goods_id: tea.goods_id })).data as any;
    expect(options.goodsSpec.map((x: any) => [x.spec_name, x.sell_price])).toEqual([
      ["中杯", "12.00"],
      ["大杯", "15.00"],
    ]);
    expect(options.goodsAttr.map((a: any) => a.attr_val)).toEqual([
      ["少冰", "去冰", "热"],
      ["全糖", "半糖", "无糖"],
    ]);
    expect((await s.call("api/goodsDetailInfo", { goods_id: tea.goods_id })).data).toMatchObject({
      goods_name: "招牌珍珠奶茶",
      goods_intro: expect.any(String),
    });
  });
});

describe("addresses", () => {
  test("one default at a time; another user's address can be neither seen, changed nor deleted", async () => {
    const token = await s.signIn();
    const stranger = await s.signIn();
    const first = await addAddress(s, token);
    const second = await addAddress(s, token, { is_main: 1, name: "李四" });
    const mine = (await s.call("api/userAddrList", {}, token)).data as any[];
    expect(mine.map((a) => [a.user_addr_id, a.is_main])).toEqual([
      [second, 1],
      [first, 0],
    ]);
    expect((await s.call("api/userAddrList", {}, stranger)).data).toEqual([]);

    // mine[1] is the non-default address. The same edit is sent by the stranger and then by the
    // owner, so only the caller can explain the different outcomes.
    const edit = { ...mine[1], is_main: 1, name: "王五" };
    expect(await s.call("api/userAddrEdit", edit, stranger)).toMatchObject({ code: 0, msg: "地址不存在" });
    expect(await s.call("api/userAddrDel", { user_addr_id: first }, stranger)).toMatchObject({
      code: 0,
      msg: "地址不存在",
    });
    expect((await s.call("api/userAddrEdit", edit, token)).code).toBe(1);
    const after = (await s.call("api/userAddrList", {}, token)).data as any[];
    // Making the first address the default must also clear the flag on the second, leaving one
    // name. The deletion that follows therefore removes the current default, which is allowed.
    expect(after.filter((a) => a.is_main === 1).map((a) => a.name)).toEqual(["王五"]);
    expect((await s.call("api/userAddrDel", { user_addr_id: first }, token)).code).toBe(1);
  });

  test.each([
    [{ phone: "12ab" }, "手机号格式错误"],
    [{ name: "" }, "请填写姓名"],
    [{ addr: "路".repeat(121) }, "详细地址不能超过120个字"],
    [{ longitude: "" }, "地址位置无效，请重新填写详细地址"],
    [{ latitude: 95 }, "地址位置无效，请重新填写详细地址"],
    [{ is_main: 2 }, "默认设置错误"],
  ])("refuses %o", async (fields, msg) => {
    const token = await s.signIn();
    // A valid address from which each case replaces one field. The address case is 121 characters,
    // one over the limit, and latitude 95 lies beyond the 90 degree maximum.
    const base = {
      name: "张三",
      phone: "13800000000",
      addr: "青竹街8号",
      longitude: 103.8,
      latitude: 29.8,
      is_main: 0,
    };
    expect(await s.call("api/userAddrAdd", { ...base, ...fields }, token)).toMatchObject({ code: 0, msg });
  });
});

describe("geocoding stand-in", () => {
  // Passing null leaves a parameter out, while omitting the key uses the configured one, read at
  // call time when the server exists. URLSearchParams escapes & and #, which would otherwise cut
  // the address short.
  const geo = async (address: string | null, key: string | null = s.settings.geocodeKey) => {
    const q = new URLSearchParams();
    if (address !== null) q.set("address", address);
    if (key !== null) q.set("key", key);
    return (await s.app.inject({ url: `/v3/geocode/geo?${q}` })).json();
  };

  // Only the missing leading part is added: a street gets province, city and county, text starting
  // with the county gets province and city, and a full address stays unchanged.
  test.each([
    ["a seeded street", "青竹街8号2单元", "四川省眉山市青神县青竹街8号2单元"],
    ["a full address with & and #", "四川省眉山市青神县兴业路1号&2#楼", "四川省眉山市青神县兴业路1号&2#楼"],
    ["the county name only", "青神县人民医院", "四川省眉山市青神县人民医院"],
  ])("finds %s", async (_case, address, formatted) => {
    const answer = await geo(address);
    expect(answer).toMatchObject({ status: "1", info: "OK", count: "1" });
    expect(answer.geocodes[0]).toMatchObject({
      formatted_address: formatted,
      province: "四川省",
      city: "眉山市",
      district: "青神县",
    });
    // The location is one text with longitude before latitude.
    const [lng, lat] = answer.geocodes[0].location.split(",").map(Number);
    expect(haversineMetres({ lng, lat }, { lng: 103.846, lat: 29.8316 })).toBeLessThan(5000);
  });

  test("unknown text finds nothing; a wrong or missing key is refused", async () => {
    // Finding nothing is still a success, status "1" with count "0"; status "0" is kept for
    // refused requests, including one without an address.
    expect(await geo("北京市朝阳区")).toMatchObject({ status: "1", count: "0", geocodes: [] });
    expect(await geo("青竹街8号", "0".repeat(32))).toMatchObject({ status: "0", info: "INVALID_USER_KEY" });
    expect(await geo("青竹街8号", null)).toMatchObject({ status: "0", info: "INVALID_USER_KEY" });
    expect((await geo(null)).status).toBe("0");
  });
});

test("the server cart prices its lines itself and keeps each user's lines apart", async () => {
  const token = await s.signIn();
  const stranger = await s.signIn();
  // An empty cart has the number 0 as its total, while a filled one has text such as "30.00".
  expect((await s.call("api/shopCardList", { business_id: 9 }, token)).data).toEqual({
    card_data: [],
    total: 0,
  });
  const tea = await goodsId(s, "招牌珍珠奶茶");
  const large = await specId(s, "招牌珍珠奶茶", "大杯");
  // The sent price of 0.01 must be ignored: two large teas at 15.00 give 30.00. The tea has two
  // attribute groups, so the next call, naming a choice from only one, is refused.
  const line = { goods_id: tea, spec_id: large, attr_val: "去冰,半糖", goods_num: 2, sell_price: "0.01" };
  expect((await s.call("api/shopCardAdd", line, token)).code).toBe(1);
  expect((await s.call("api/shopCardAdd", { ...line, attr_val: "去冰" }, token)).code).toBe(0);
  const cart = (await s.call("api/shopCardList", { business_id: 9 }, token)).data as any;
  expect(cart).toMatchObject({
    total: "30.00",
    card_data: [{ choose_num: 2, spec_name: "大杯", attr_val: "去冰,半糖", sell_price: "15.00" }],
  });
  const cardId = cart.card_data[0].order_card_id;
  expect((await s.call("api/shopCardNum", { order_card_id: cardId, goods_num: 5 }, stranger)).code).toBe(0);
  expect((await s.call("api/shopCardDel", { order_card_id: cardId }, stranger)).code).toBe(0);
  // Setting the quantity to 0 succeeds and removes the line, as the empty list afterwards
  // confirms.
  expect((await s.call("api/shopCardNum", { order_card_id: cardId, goods_num: 0 }, token)).code).toBe(1);
  expect(((await s.call("api/shopCardList", { business_id: 9 }, token)).data as any).card_data).toEqual([]);
});
