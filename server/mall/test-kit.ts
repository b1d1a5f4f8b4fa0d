// Small helpers the mall's server tests share: seeded ids by name, addresses,
// placing and paying orders the way the app does.
import { sha256 } from "../account/sessions";
import type { Envelope } from "../calls/types";
import type { TestServer } from "../testing";

/** The user a session token names. */
export async function userOf(s: TestServer, token: string): Promise<number> {
  // The sessions table holds only the hash of a token, so the plain token is hashed before the
  // lookup. An unknown token throws here; expires_at is not looked at, so an expired session still
  // names its user.
  const row = await s.store.db
    .selectFrom("sessions")
    .select("user_id")
    .where("token_hash", "=", sha256(token))
    .executeTakeFirstOrThrow();
  return row.user_id;
}

/** A file recorded as the upload call records it, for the user the token names; answers its address. */
export async function recordUpload(
  s: TestServer,
  token: string,
  file: { name: string; keep_name: string; mime: string; original_name?: string },
): Promise<string> {
  // Only the database row is made, no file is written. original_name may be left out because the
  // column has a default.
  await s.store.db
    .insertInto("uploads")
    .values({ ...file, size: 10, user_id: await userOf(s, token), created_at: 0 })
    .execute();
  // Nothing is put between the two parts, so publicUrl has to end with a slash.
  return `${s.settings.publicUrl}uploads/${file.name}`;
}

/**
 * Throws when no goods have this name. When several do, the lowest goods_id wins, so the answer
 * stays the same from run to run.
 */
export async function goodsId(s: TestServer, name: string): Promise<number> {
  const row = await s.store.db
    .selectFrom("goods")
    .select("goods_id")
    .where("goods_name", "=", name)
    .orderBy("goods_id")
    .executeTakeFirstOrThrow();
  return Number(row.goods_id);
}

/**
 * A spec is found through its goods because the same spec name can stand under several of them.
 * Throws when the pair does not exist.
 */
export async function specId(s: TestServer, goodsName: string, specName: string): Promise<number> {
  const row = await s.store.db
    .selectFrom("goods_specs as s")
    .innerJoin("goods as g", "g.goods_id", "s.goods_id")
    .select("s.spec_id")
    .where("g.goods_name", "=", goodsName)
    .where("s.spec_name", "=", specName)
    .executeTakeFirstOrThrow();
  return Number(row.spec_id);
}

/**
 * One cart line as a test writes it; goodsData turns it into what the order call takes.
 */
export interface Line {
  goods_id: number;
  spec_id?: number;
  attr_val?: string;
  goods_num: number;
  sell_price?: string | number;
}

/** The cart as checkout sends it: JSON text, spec_id 0 and attr_val "" when absent. */
export function goodsData(lines: Line[]): string {
  // The defaults come before the spread so that a line can override them, and choose_num comes
  // after it so that it equals goods_num whatever the line holds. For example { goods_id: 5,
  // goods_num: 2 } becomes spec_id 0, attr_val "", goods_id 5, goods_num 2, choose_num 2.
  return JSON.stringify(lines.map((l) => ({ spec_id: 0, attr_val: "", ...l, choose_num: l.goods_num })));
}

/**
 * Adds a complete address, with fields replacing single values, and throws when the call refuses
 * it. Use s.call directly to test a refusal.
 */
export async function addAddress(
  s: TestServer,
  token: string,
  fields: Record<string, unknown> = {},
): Promise<number> {
  const answer = await s.call(
    "api/userAddrAdd",
    {
      name: "张三",
      phone: "13800000000",
      addr: "四川省眉山市青神县青竹街8号",
      longitude: "103.8452",
      latitude: "29.8322",
      is_main: 0,
      ...fields,
    },
    token,
  );
  if (answer.code !== 1) throw new Error(`address refused: ${answer.msg}`);
  const list = (await s.call("api/userAddrList", {}, token)).data as { user_addr_id: number }[];
  // The id is read back from the user's list: the highest one is taken as the address just added.
  // Adding two for one user at the same time could mix them up.
  return Math.max(...list.map((a) => a.user_addr_id));
}

/**
 * Answers the envelope unchecked, so a test can assert a refusal as well as a success. The caller
 * supplies the cart and address, and may override any default here.
 */
export async function place(
  s: TestServer,
  token: string,
  fields: Record<string, unknown>,
): Promise<Envelope> {
  return s.call(
    "api/goodsPlaceOrderDo",
    {
      business_id: 1,
      delivery_way: 1,
      tableware_num: 1,
      note: "",
      user_coupons_id: null,
      share_id: "",
      ...fields,
    },
    token,
  );
}

/**
 * The cast hides that an unknown order number yields undefined rather than an error.
 */
export async function orderOf(s: TestServer, orderNo: string): Promise<Record<string, any>> {
  return (await s.store.db
    .selectFrom("goods_orders")
    .selectAll()
    .where("order_no", "=", orderNo)
    .executeTakeFirst()) as Record<string, any>;
}

/**
 * Starts payment of a placed order and answers the string that cashier takes as orderInfo.
 */
export async function orderString(s: TestServer, token: string, orderNo: string): Promise<string> {
  const answer = await s.call("api/goodsPayOrder", { order_no: orderNo, pay_way: 2 }, token);
  if (answer.code !== 1) throw new Error(`pay refused: ${answer.msg}`);
  return (answer.data as { aop: string }).aop;
}

/**
 * Injects the request into the app without opening a socket, which is why remoteAddress can be set
 * freely to play a caller from elsewhere. Neither the status nor body.ok is checked here.
 */
export async function cashier(
  s: TestServer,
  step: "parse" | "confirm",
  orderInfo: string,
  remoteAddress = "127.0.0.1",
) {
  const response = await s.app.inject({
    method: "POST",
    url: `/sandbox/alipay/${step}`,
    payload: { order_info: orderInfo },
    headers: { host: s.host },
    remoteAddress,
  });
  return { status: response.statusCode, body: response.json() as Record<string, any> };
}

/** A delivery order of two 宫保鸡丁 大份 (56.00 of goods) at merchant 1, paid. */
export async function paidOrder(s: TestServer, token: string, addrId: number): Promise<string> {
  const placed = await place(s, token, {
    user_addr_id: addrId,
    goodsData: goodsData([
      {
        goods_id: await goodsId(s, "宫保鸡丁"),
        spec_id: await specId(s, "宫保鸡丁", "大份"),
        attr_val: "中辣",
        goods_num: 2,
      },
    ]),
  });
  if (placed.code !== 1) throw new Error(`order refused: ${placed.msg}`);
  const orderNo = (placed.data as { order_no: string }).order_no;
  // Paying takes two steps: the app's pay call yields the order string, then the sandbox cashier
  // confirms it.
  const paid = await cashier(s, "confirm", await orderString(s, token, orderNo));
  if (!paid.body.ok) throw new Error(`payment refused: ${paid.body.msg}`);
  return orderNo;
}

/** A column and a bare merchant in it, for cases that set their own rows up; answers the merchant's id. */
export async function bareShop(s: TestServer): Promise<number> {
  const db = s.store.db;
  // The column goes in first because the merchant row needs its generated id.
  const column = await db
    .insertInto("mall_columns")
    .values({ column_name: "美食", column_image: "" })
    .returning("business_column_id")
    .executeTakeFirstOrThrow();
  const shop = await db
    .insertInto("merchants")
    .values({
      business_column_id: column.business_column_id,
      shop_name: "店",
      shop_head: "",
      shop_back: "",
      business_license: "",
      addr: "",
      longitude: 0,
      latitude: 0,
      start_at: "00:00",
      end_at: "23:59",
    })
    .returning("business_id")
    .executeTakeFirstOrThrow();
  return shop.business_id;
}

/** Coupon 990 of the first seeded merchant: 100.00 off, which brings any demo cart to 0.00. */
export async function addVoucher(s: TestServer): Promise<void> {
  // The fixed id with doNothing lets a test call this repeatedly; a coupon 990 already present is
  // left as it is.
  await s.store.db
    .insertInto("coupons")
    .values({
      coupon_id: 990,
      business_id: 1,
      coupons_title: "100元代金券",
      coupons_type: 3,
      face_cents: 10000,
      use_type: 1,
      release_type: 1,
      valid_days: 30,
    })
    .onConflict((oc) => oc.column("coupon_id").doNothing())
    .execute();
}
