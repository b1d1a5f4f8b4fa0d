// Every catalog call asked of the seeded server, each answer checked at run
// time against the same contract the app is compiled with
// (src/core/api_types): a change on either side that breaks the other fails
// here. Each family is also asked something it must refuse.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CATALOG, type CallName } from "../src/core/api_catalog";
import { type CallAnswer, type CallRequest, CONTRACT } from "../src/core/api_types";
import * as v from "../src/core/api_types/schema";
import { number_of } from "../src/core/loose";
import type { Envelope } from "./calls/types";
import { goodsData, goodsId, type Line, orderOf, paidOrder, recordUpload, specId } from "./mall/test-kit";
import { startTestServer, type TestServer } from "./testing";

/**
 * The number `beforeAll` signs in with for the `demo` session. Cases without a `who` run under it,
 * and several need the account to own records before the first case runs: goods orders of types 2
 * and 3, package orders of the same types and an application with status 3.
 */
const DEMO_TEL = "13800138000";

/**
 * What the sandbox's weixin and qq authorize pages answer. The login and bind cases send the
 * openid together with its access token; the weChatLogin row in REFUSALS sends an openid alone and
 * must be turned down.
 */
interface OAuthGrant {
  openid: string;
  access_token: string;
}

/** Ids the answers handed out, for the calls that follow. */
type Seen = Record<string, unknown>;

/** The demo account, a new account that shops and posts, one kept to be cancelled, or none. */
type Who = "demo" | "fresh" | "spare" | "none";

/**
 * One step of the long walk through the catalog. `N` ties the fields and the kept answer to the
 * same call, so a case written against the wrong request or answer type does not compile.
 */
interface Case<N extends CallName = CallName> {
  name: N;
  /**
   * A function, not a ready object, because CASES is built when the module loads and `seen` is
   * still empty then. The loop calls it just before sending, when earlier answers have left their
   * ids.
   */
  fields: (seen: Seen) => CallRequest<N> | Record<string, never>;
  /** Whose session the call carries (default: the demo account's). */
  who?: Who;
  /** What the answer (checked against the contract first) hands to later cases. */
  keep?: (data: CallAnswer<N>, seen: Seen) => void;
}

/**
 * Infers `N` from the literal name, which types `fields` and `keep` for that call; the cast then
 * lets cases of different calls share one array. Passing undefined for `fields` selects the
 * default, an empty object, which is how a case gives only `keep`.
 */
const ask = <N extends CallName>(
  name: N,
  fields: (seen: Seen) => CallRequest<N> | Record<string, never> = () => ({}),
  more: Omit<Case<N>, "name" | "fields"> = {},
): Case => ({ name, fields, ...more }) as Case;

/**
 * Gives the first record of an answer and throws when there is none. The loop catches a throw from
 * `keep`, so an empty list is reported against the call that returned it and not only against a
 * later call that lacks the id.
 */
const first = (list: unknown): Record<string, unknown> => {
  // Answers come as a bare array or as a page object with the records under `data`. Null, or an
  // object without `data`, ends up undefined here and is thrown on below like an empty list.
  const records = Array.isArray(list) ? list : (list as { data?: unknown[] } | null)?.data;
  if (!Array.isArray(records) || records.length === 0)
    throw new Error("an empty list where a record was needed");
  return records[0] as Record<string, unknown>;
};
/**
 * Only a cast, with no check: a key that no earlier case stored comes back undefined and goes into
 * the request as such.
 */
const id = (seen: Seen, key: string) => seen[key] as number;
const text = (seen: Seen, key: string) => seen[key] as string;

// In the order asked: lists before the details they lead to, writes after the reads.
const CASES: Case[] = [
  // "common/"
  ask("userAgreement"),
  ask("userPolicy"),
  ask("helpList", undefined, { keep: (d, s) => (s.help_id = first(d).help_id) }),
  ask("helpDetail", (s) => ({ help_id: id(s, "help_id") })),
  ask("businessAuthImage"),
  ask("riderAuthImage"),

  // account
  ask("userInfo", undefined, { keep: (d, s) => (s.user = d) }),
  ask("userInfoEdit", (s) => ({ ...(s.user as object), nickname: "合同测试" })),
  ask("userLoginVerify", (s) => ({ tel: text(s, "fresh_tel") }), { who: "none" }),
  ask("codeLogin", (s) => ({ tel: text(s, "fresh_tel"), code: text(s, "sms_code"), password: "", cid: "" }), {
    who: "none",
  }),
  ask("forgetPasswordVerify", (s) => ({ tel: text(s, "fresh_tel") }), { who: "none" }),
  ask(
    "editUserPassword",
    (s) => ({ tel: text(s, "fresh_tel"), code: text(s, "sms_code"), password: "abc12345" }),
    {
      who: "none",
    },
  ),
  ask("passwordLogin", (s) => ({ tel: text(s, "fresh_tel"), password: "abc12345", code: "", cid: "" }), {
    who: "none",
  }),
  ask("weChatLogin", (s) => ({ ...(s.wx_login as OAuthGrant), nickname: "微信", head: "" }), { who: "none" }),
  ask("qqLogin", (s) => ({ ...(s.qq_login as OAuthGrant), nickname: "QQ", head: "" }), { who: "none" }),
  ask("bindWeChat", (s) => ({ ...(s.wx_bind as OAuthGrant) }), { who: "fresh" }),
  ask(
    "bindQq",
    (s) => {
      const { openid, access_token } = s.qq_bind as OAuthGrant;
      return { qq_openid: openid, access_token };
    },
    { who: "fresh" },
  ),
  ask("getAliAuthUrl", undefined, {
    who: "fresh",
    // The answer is itself a URL. Its `state` parameter is kept because the sandbox's authorize
    // step needs it before bindAliUser can be asked.
    keep: (d, s) => (s.ali_state = new URL(d).searchParams.get("state")),
  }),
  ask("bindAliUser", (s) => ({ auth_code: text(s, "ali_code") }), { who: "fresh" }),

  // Home
  ask("recommendIndexList"),
  ask("bannerList"),
  ask("announcementInfo"),

  // Mall: merchants, goods, the backend cart
  ask("shopOneType", undefined, { keep: (d, s) => (s.business_column_id = first(d).business_column_id) }),
  ask("shopTwoType", (s) => ({ business_column_id: id(s, "business_column_id") })),
  ask(
    "allBusinessList",
    () => ({ search_word: "", order_sort: null, page: 1, pageSize: 15, longitude: 103.85, latitude: 29.83 }),
    { keep: (d, s) => (s.business_id = first(d).business_id) },
  ),
  ask("businessInfo", (s) => ({ business_id: id(s, "business_id") })),
  ask("businessCouponsList", (s) => ({ business_id: id(s, "business_id") }), {
    keep: (d, s) => (s.coupon_id = first(d).coupon_id),
  }),
  ask("businessCouponsReceive", (s) => ({ coupon_id: id(s, "coupon_id") }), { who: "fresh" }),
  ask("businessCommentList", (s) => ({ page: 1, pageSize: 15, business_id: id(s, "business_id") })),
  ask("businessPackageList", (s) => ({ business_id: id(s, "business_id") })),
  ask("collectShopDo", (s) => ({ business_id: id(s, "business_id") }), { who: "fresh" }),
  ask("shopGoodsList", (s) => ({ business_id: id(s, "business_id") }), {
    // The goods come in groups, so the id is taken from the first entry of the first group's
    // `goodsData`. A first group without goods throws here, and the loop records it against this
    // call.
    keep: (d, s) => (s.goods_id = (first(d).goodsData as { goods_id: number }[])[0].goods_id),
  }),
  ask("goodAttrInfo", (s) => ({ goods_id: id(s, "goods_id") })),
  ask("goodsDetailInfo", (s) => ({ goods_id: id(s, "goods_id") })),
  ask("shopCardAdd", (s) => s.cart_line as CallRequest<"shopCardAdd">),
  ask("shopCardList", (s) => ({ business_id: id(s, "cart_business_id") }), {
    // Finds the line that shopCardAdd has just put in the same account's cart. The next two cases
    // change its number and then delete it, so the order add, list, number, delete has to stay.
    keep: (d, s) => (s.order_card_id = first(d.card_data).order_card_id),
  }),
  ask("shopCardNum", (s) => ({ order_card_id: id(s, "order_card_id"), goods_num: 2 })),
  ask("shopCardDel", (s) => ({ order_card_id: id(s, "order_card_id") })),
  ask("clearShopCard", (s) => ({ business_id: id(s, "cart_business_id") })),
  ask("goodsDeliveryInfo", (s) => ({ business_id: id(s, "business_id") })),
  ask("deliveryOrderDo"),

  // Mall: addresses, checkout, goods orders, collections
  ask(
    "userAddrAdd",
    () => ({
      addr: "四川省眉山市青神县青竹街8号",
      name: "张三",
      phone: "13800000000",
      is_main: 0,
      longitude: 103.85,
      latitude: 29.83,
    }),
    { who: "fresh" },
  ),
  ask("userAddrList", undefined, { who: "fresh", keep: (d, s) => (s.address = first(d)) }),
  ask(
    "userAddrEdit",
    (s) => ({ ...(s.address as { user_addr_id: number } & CallRequest<"userAddrEdit">), name: "李四" }),
    {
      who: "fresh",
    },
  ),
  ask("goodsPlaceOrderInfo", (s) => ({ business_id: 1, goodsData: text(s, "cart"), delivery_way: 1 }), {
    who: "fresh",
    // The total worked out for the cart is passed on to businessOrderCoupon, so coupons are asked
    // for with the sum the server itself gave.
    keep: (d, s) => (s.goods_money = d.goods_money),
  }),
  ask("businessOrderCoupon", (s) => ({ business_id: 1, goods_money: id(s, "goods_money") }), {
    who: "fresh",
  }),
  ask(
    "goodsPlaceOrderDo",
    (s) => ({
      user_addr_id: (s.address as { user_addr_id: number }).user_addr_id,
      business_id: 1,
      user_coupons_id: null,
      tableware_num: 1,
      note: "",
      delivery_way: 1,
      goodsData: text(s, "cart"),
      share_id: "",
    }),
    { who: "fresh", keep: (d, s) => (s.order_no = d.order_no) },
  ),
  ask("goodsPayOrder", (s) => ({ order_no: text(s, "order_no"), pay_way: 2 }), { who: "fresh" }),
  ask("userOrderList", () => ({ page: 1, pageSize: 15, order_type: 1 }), {
    who: "fresh",
    // The first order of type 1 is opened by the next case and removed by the one after. The rider
    // and refund cases use `paid_order_id` from `beforeAll` instead, so this removal does not take
    // their order away.
    keep: (d, s) => (s.unpaid_order_id = first(d).goods_order_id),
  }),
  ask("userOrderDetail", (s) => ({ goods_order_id: id(s, "unpaid_order_id") }), { who: "fresh" }),
  ask("userOrderRemove", (s) => ({ goods_order_id: id(s, "unpaid_order_id") }), { who: "fresh" }),
  ask("userRefundList"),
  ask("getRiderLocation", (s) => ({ goods_order_id: id(s, "paid_order_id") }), { who: "fresh" }),
  ask("applyOrderRefund", (s) => ({ refund_note: "不想要了", goods_order_id: id(s, "paid_order_id") }), {
    who: "fresh",
  }),
  ask("userOrderList", () => ({ page: 1, pageSize: 15, order_type: 2 }), {
    // No `who` here, so this is the demo account's list, not the new account's. The order found is
    // confirmed next, and only then is type 3 listed for an order to review.
    keep: (d, s) => (s.delivered_order_id = first(d).goods_order_id),
  }),
  ask("userOrderConfirm", (s) => ({ goods_order_id: id(s, "delivered_order_id") })),
  ask("userOrderList", () => ({ page: 1, pageSize: 15, order_type: 3 }), {
    keep: (d, s) => (s.review_order_id = first(d).goods_order_id),
  }),
  ask("userOrderComment", (s) => ({
    rider_star_num: 5,
    business_star_num: 4,
    rider_content: "快",
    business_content: "好吃",
    business_images: "",
    goods_order_id: id(s, "review_order_id"),
  })),
  ask("anotherGoodsOrder", (s) => ({ goods_order_id: id(s, "review_order_id") })),
  ask("userAddrDel", (s) => ({ user_addr_id: (s.address as { user_addr_id: number }).user_addr_id }), {
    who: "fresh",
  }),
  ask("userCollectList", () => ({ page: 1, pageSize: 15 })),
  ask("businessInfo", (s) => ({ business_id: id(s, "business_id") }), {
    who: "fresh",
    // businessInfo is asked a second time, now as the account that collected the shop, because
    // collectShopRemove takes the id of the collection and not of the business. It has to come
    // after collectShopDo and before the removal.
    keep: (d, s) => (s.business_collect_id = d.business_collect_id),
  }),
  ask("collectShopRemove", (s) => ({ business_collect_id: id(s, "business_collect_id") }), { who: "fresh" }),

  // Coupons and notices
  ask("userCouponsList"),
  ask("platCouponList", undefined, {
    who: "fresh",
    // Picks a coupon this account has not received yet, not simply the first one. If every coupon
    // is received the id stays undefined, as `find` does not throw the way `first` does.
    keep: (d, s) => (s.plat_coupon_id = d.find((c) => number_of(c.is_receive) === 0)?.coupon_id),
  }),
  ask("receivePlatCoupon", (s) => ({ coupon_id: id(s, "plat_coupon_id") }), { who: "fresh" }),
  ask("userNoticeList", () => ({ page: 1, pageSize: 15 })),

  // Packages
  ask(
    "packageList",
    () => ({ search_word: "", page: 1, pageSize: 15, longitude: 103.85, latitude: 29.83, order_sort: 1 }),
    { keep: (d, s) => (s.package_id = first(d).package_id) },
  ),
  ask("packageInfo", (s) => ({ package_id: id(s, "package_id") })),
  ask("packageOrderPage", (s) => ({ package_id: id(s, "package_id") }), {
    // The order page supplies both values that packageCouponsList needs; packageOrderDo uses the
    // business id again.
    keep: (d, s) => {
      s.package_business_id = d.business_id;
      s.package_money = d.sell_price;
    },
  }),
  ask("packageCouponsList", (s) => ({
    business_id: id(s, "package_business_id"),
    package_money: id(s, "package_money"),
  })),
  ask(
    "packageOrderDo",
    (s) => ({
      business_id: id(s, "package_business_id"),
      package_id: id(s, "package_id"),
      package_num: 1,
      user_coupons_id: null,
      note: "",
      share_id: "",
      pick_name: "张三",
      pick_tel: "13800000000",
    }),
    { who: "fresh", keep: (d, s) => (s.package_order_no = d.order_no) },
  ),
  ask("packagePayOrder", (s) => ({ order_no: text(s, "package_order_no"), pay_way: 2 }), { who: "fresh" }),
  ask("packageOrderList", () => ({ page: 1, pageSize: 15, order_type: 1 }), {
    who: "fresh",
    keep: (d, s) => (s.package_order_id = first(d).package_order_id),
  }),
  ask("packageOrderDetail", (s) => ({ package_order_id: id(s, "package_order_id") }), { who: "fresh" }),
  ask("packageOrderRemove", (s) => ({ package_order_id: id(s, "package_order_id") }), { who: "fresh" }),
  ask("packageOrderList", () => ({ page: 1, pageSize: 15, order_type: 2 }), {
    keep: (d, s) => (s.unredeemed_package_order_id = first(d).package_order_id),
  }),
  ask("packageOrderRefund", (s) => ({ package_order_id: id(s, "unredeemed_package_order_id") })),
  ask("packageOrderList", () => ({ page: 1, pageSize: 15, order_type: 3 }), {
    // Looks for an order with `is_comment` 0, since the next case writes its review. Taking the
    // first of the list could hit one that already has a review.
    keep: (d, s) =>
      (s.redeemed_package_order_id = d.find((o) => number_of(o.is_comment) === 0)?.package_order_id),
  }),
  ask("commentPackageOrder", (s) => ({
    business_star_num: 5,
    business_content: "实惠",
    business_images: "",
    package_order_id: id(s, "redeemed_package_order_id"),
  })),

  // Wallet
  ask("UserCoinList", () => ({ page: 1, pageSize: 15 })),
  ask("userWithdrawalRecord", () => ({ page: 1, pageSize: 15 })),
  ask("userWithdrawalApply", () => ({ withdrawal_way: 2, money: "1.00" })),

  // Forum
  ask("categoryTree", undefined, {
    keep: (d, s) => {
      const top = first(d) as { id: number; children?: { id: number }[] };
      // Prefers the first child of the first category and falls back to the category itself. With
      // id 3 and children starting at id 7 it keeps 7; with an empty or absent `children` it keeps
      // 3.
      s.category_id = top.children?.[0]?.id ?? top.id;
    },
  }),
  ask("postList", () => ({ keyword: "", page: 1, orderBy: "release_time", orderMethod: "desc" }), {
    keep: (d, s) => (s.post_id = first(d).id),
  }),
  ask("getPostInfo", (s) => ({ id: id(s, "post_id") })),
  ask("postComment", (s) => ({ post_id: id(s, "post_id"), page: 1 })),
  ask("addComment", (s) => ({ post_id: id(s, "post_id"), content: "说得好", parent_id: null })),
  ask("postZan", (s) => ({ post_id: id(s, "post_id") }), { who: "fresh" }),
  ask("postZan_cancel", (s) => ({ post_id: id(s, "post_id") }), { who: "fresh" }),
  ask("postCollection", (s) => ({ post_id: id(s, "post_id") }), { who: "fresh" }),
  ask("myCollectionPost", () => ({ page: 1, pageSize: 15 }), { who: "fresh" }),
  ask("postCollection_cancel", (s) => ({ post_id: id(s, "post_id") }), { who: "fresh" }),
  ask(
    "addPost",
    (s) => ({
      description: "合同测试的帖子",
      category_id: id(s, "category_id"),
      contact_user: "张三",
      contact_phone: "13800000000",
      contact_address: "青神县",
      images: [],
    }),
    { who: "fresh" },
  ),
  ask("myPost", () => ({ page: 1 }), { who: "fresh", keep: (d, s) => (s.own_post_id = first(d).id) }),
  ask(
    "editPost",
    (s) => ({
      id: id(s, "own_post_id"),
      description: "改过的帖子",
      category_id: id(s, "category_id"),
      contact_user: "张三",
      contact_phone: "13800000000",
      contact_address: "青神县",
      images: [],
    }),
    { who: "fresh" },
  ),
  ask("delPost", (s) => ({ id: id(s, "own_post_id") }), { who: "fresh" }),

  // Policy news
  ask("policyType", undefined, { keep: (d, s) => (s.policy_cid = first(d).id) }),
  ask("policyList", (s) => ({ cid: id(s, "policy_cid") })),
  ask("policyList", () => ({ is_index: 1 }), { keep: (d, s) => (s.article_id = first(d).id) }),
  ask("policyInfo", (s) => ({ id: id(s, "article_id") })),

  // Government
  ask("getOrganize", undefined, { keep: (d, s) => (s.county = first(d)) }),
  ask("areaList", () => ({ area_id: "", town_id: "", village_id: "", page: 1 }), {
    keep: (d, s) => (s.region_id = first(d).id),
  }),
  ask("areaInfo", (s) => ({ id: id(s, "region_id") })),
  ask("solveList", () => ({ area_id: "", town_id: "", village_id: "", page: 1 }), {
    keep: (d, s) => (s.matter_id = first(d).id),
  }),
  ask("solveInfo", (s) => ({ id: id(s, "matter_id") })),
  ask(
    "solveHandle",
    (s) => ({
      username: "张三",
      contact: "13800000000",
      material: text(s, "attachment"),
      images: "",
      handle_id: id(s, "matter_id"),
    }),
    { who: "fresh" },
  ),
  ask("myGoverList", () => ({ page: 1 }), {
    keep: (d, s) => {
      const entries = d.data;
      // Status 3 marks the entry the editGover case will correct. The whole entry is kept because
      // that case needs both its `id` and its `handle_id`.
      const rejected = entries.find((e) => number_of(e.status) === 3);
      s.rejected_application = rejected;
    },
  }),
  ask("myGoverList", () => ({ page: 1 }), {
    who: "fresh",
    // The same call again for the new account, whose application solveHandle filed a few cases
    // earlier. It is read by handleInfo and then withdrawn by goverCancel, in that order.
    keep: (d, s) => (s.own_application_id = first(d).id),
  }),
  ask("handleInfo", (s) => ({ id: id(s, "own_application_id") }), { who: "fresh" }),
  ask("goverCancel", (s) => ({ id: id(s, "own_application_id") }), { who: "fresh" }),
  ask("editGover", (s) => {
    // With no rejected entry kept, reading `rejected.id` below throws. That happens while the
    // fields are built, outside the loop's `try`, so the whole test stops there instead of adding
    // a line to `broken`.
    const rejected = s.rejected_application as { id: number; handle_id: number };
    // This case runs as the demo account, so it sends the file recorded for the demo token.
    // `attachment` was recorded for the new account, which uses it in solveHandle.
    const material = text(s, "demo_attachment");
    return {
      id: rejected.id,
      handle_id: rejected.handle_id,
      username: "张三",
      contact: "138",
      material,
      images: "",
    };
  }),
  ask("appType", undefined, { keep: (d, s) => (s.appeal_type = first(d)) }),
  ask(
    "appHandle",
    (s) => ({
      area_id: (s.county as { id: number }).id,
      town_id: "",
      village_id: "",
      areaStr: (s.county as { organize_name: string }).organize_name,
      townStr: "",
      villageStr: "",
      cateStr: (s.appeal_type as { name: string }).name,
      category_id: (s.appeal_type as { id: number }).id,
      username: "张三",
      contact: "13800000000",
      content: "路灯坏了",
      images: [],
    }),
    { who: "fresh" },
  ),
  ask("appList", () => ({ page: 1 }), { who: "fresh", keep: (d, s) => (s.appeal_id = first(d).id) }),
  ask("appInfo", (s) => ({ id: id(s, "appeal_id") }), { who: "fresh" }),
  ask(
    "appEdit",
    (s) => ({
      id: id(s, "appeal_id"),
      area_id: (s.county as { id: number }).id,
      category_id: (s.appeal_type as { id: number }).id,
      category_name: (s.appeal_type as { name: string }).name,
      username: "张三",
      contact: "13800000000",
      content: "路灯还是坏的",
      images: [],
    }),
    { who: "fresh" },
  ),
  ask("goverPhone", () => ({ page: 1 })),

  // The account cancelled last: its session ends with it.
  ask("userLogout", undefined, { who: "spare" }),
];

// One refusal a family must give: no session, or a field that names nothing.
const REFUSALS: {
  /**
   * Used only in the test's title; the call itself is chosen by `name`.
   */
  family: string;
  name: CallName;
  fields: Record<string, unknown>;
  who: Who;
  /**
   * Set on rows sent without a token: the answer's code must then also contain "800", not merely
   * differ from 1.
   */
  session_gone?: boolean;
}[] = [
  { family: "common/", name: "helpDetail", fields: { help_id: 999999 }, who: "demo" },
  { family: "account", name: "userInfo", fields: {}, who: "none", session_gone: true },
  {
    family: "account",
    name: "weChatLogin",
    fields: { openid: "o-unvouched", nickname: "x", head: "" },
    who: "none",
  },
  { family: "mall", name: "businessInfo", fields: { business_id: 999999 }, who: "demo" },
  { family: "goods orders", name: "userOrderDetail", fields: { goods_order_id: 999999 }, who: "demo" },
  { family: "coupons", name: "receivePlatCoupon", fields: { coupon_id: 999999 }, who: "demo" },
  { family: "packages", name: "packageInfo", fields: { package_id: 999999 }, who: "demo" },
  { family: "wallet", name: "userWithdrawalApply", fields: { withdrawal_way: 2, money: "abc" }, who: "demo" },
  { family: "api/local.", name: "getPostInfo", fields: { id: 999999 }, who: "demo" },
  { family: "api/cms.", name: "policyInfo", fields: { id: 999999 }, who: "demo" },
  { family: "api/gov.", name: "areaInfo", fields: { id: 999999 }, who: "demo" },
  { family: "api/gov.", name: "myGoverList", fields: { page: 1 }, who: "none", session_gone: true },
];

/**
 * Looks up a call's path and method by name, so that cases need to give only the name.
 */
const ENTRY = new Map(CATALOG.map((entry) => [entry.name as string, entry]));
/**
 * The outer part that every answer shares. `data` is left out because its shape depends on the
 * call and is checked afterwards against CONTRACT. The code may be a number or a string, which is
 * why the tests convert it before reading it.
 */
const EnvelopeShape = v.object({ code: v.union([v.number(), v.string()]), msg: v.string() });

/**
 * Assigned in `beforeAll`. The helpers below read it when they are called, so none of them may run
 * while the module is loading.
 */
let s: TestServer;
/**
 * `none` is never filled in, so a call sent for it carries no token. The other three are set in
 * `beforeAll`.
 */
const tokens: Record<Who, string | undefined> = {
  demo: undefined,
  fresh: undefined,
  spare: undefined,
  none: undefined,
};
/**
 * One object shared by `beforeAll`, the loop and the `keep` functions. A case can rely only on
 * keys written before its turn, so moving or removing a case can break later ones.
 */
const seen: Seen = {};

async function send(name: CallName, fields: Record<string, unknown>, who: Who): Promise<Envelope> {
  // The lookup is asserted, not checked: it relies on CallName holding only names found in
  // CATALOG.
  const entry = ENTRY.get(name)!;
  const token = tokens[who];
  return entry.method === "GET" ? s.get(entry.path, fields, token) : s.call(entry.path, fields, token);
}

/** Where and how an answer breaks the contract, one line per issue. */
function mismatches(schema: v.GenericSchema, data: unknown): string[] {
  return v.check(schema, data);
}

/** A loopback-only page's answer: a stand-in provider (`/sandbox/…`), or the staff page. */
async function loopback<T>(url: string, payload: Record<string, unknown>): Promise<T> {
  // Posts to the app in process with the test server's own host name. Neither the status nor the
  // shape is checked, so a refusal is also returned as `T` and shows up only when its fields are
  // used.
  const response = await s.app.inject({ method: "POST", url, payload, headers: { host: s.host } });
  return response.json() as T;
}
const sandbox = <T>(path: string, payload: Record<string, unknown>) =>
  loopback<T>(`/sandbox/${path}`, payload);

/** A file recorded as the upload call records it, for the user the token names. */
const uploaded = (token: string, letter: string) =>
  recordUpload(s, token, {
    name: `${letter.repeat(32)}.pdf`,
    keep_name: "file",
    mime: "application/pdf",
    original_name: "申请表.pdf",
  });

beforeAll(async () => {
  s = await startTestServer();
  // The sessions come first because the uploads, the address and the paid order below each need a
  // token. Three separate accounts let `spare` be cancelled at the end without ending the others'
  // sessions.
  tokens.demo = await s.signIn(DEMO_TEL);
  tokens.fresh = await s.signIn();
  tokens.spare = await s.signIn();
  // Not tied to any of the three sessions. The cases sent without a token use it to ask for a
  // code, log in with it, set a password and log in with that.
  seen.fresh_tel = "13912345678";
  seen.cart_line = {
    goods_id: await goodsId(s, "宫保鸡丁"),
    spec_id: await specId(s, "宫保鸡丁", "大份"),
    attr_val: "中辣",
    goods_num: 1,
  };
  // The same line as `cart_line`, in the form the checkout calls take. The price preview and the
  // order itself both send it, so they speak of the same goods.
  seen.cart = goodsData([seen.cart_line as Line]);
  // The dish is chosen by name, while `business_id` in the cases is whichever merchant is listed
  // first. The two may differ, so the cart cases get the dish's own merchant from the database.
  seen.cart_business_id = (
    await s.store.db
      .selectFrom("goods")
      .select("business_id")
      .where("goods_id", "=", await goodsId(s, "宫保鸡丁"))
      .executeTakeFirstOrThrow()
  ).business_id;
  // The letter is repeated 32 times to make the stored name, so "c" here and "d" below give the
  // two files different names.
  seen.attachment = await uploaded(tokens.fresh, "c");
  seen.wx_login = await sandbox<OAuthGrant>("oauth/weixin/authorize", { nickname: "微信" });
  seen.qq_login = await sandbox<OAuthGrant>("oauth/qq/authorize", { nickname: "QQ" });
  // A second grant under another nickname, so that binding to the new account does not reuse the
  // identity weChatLogin has already signed in with. `qq_bind` does the same for QQ.
  seen.wx_bind = await sandbox<OAuthGrant>("oauth/weixin/authorize", { nickname: "另一个微信" });
  seen.qq_bind = await sandbox<OAuthGrant>("oauth/qq/authorize", { nickname: "另一个QQ" });
  seen.demo_attachment = await uploaded(tokens.demo, "d");
  const addr = await s.call(
    "api/userAddrAdd",
    {
      addr: "四川省眉山市青神县青竹街8号",
      name: "张三",
      phone: "13800000000",
      is_main: 1,
      longitude: "103.8452",
      latitude: "29.8322",
    },
    tokens.fresh,
  );
  // A refusal comes back as an ordinary answer, not as an exception. Stopping here shows the
  // server's message instead of a confusing error at `list[0]`.
  if (addr.code !== 1) throw new Error(addr.msg);
  const list = (await s.call("api/userAddrList", {}, tokens.fresh)).data as { user_addr_id: number }[];
  // An order already paid before the first case, needed by getRiderLocation and applyOrderRefund.
  const paid = await paidOrder(s, tokens.fresh, list[0].user_addr_id);
  seen.paid_order_id = (await orderOf(s, paid)).goods_order_id as number;
});
afterAll(() => s.close());

describe("the backend contract", () => {
  it("covers every catalog call", () => {
    // Only CASES counts as coverage; a call found only in REFUSALS is still listed as missing.
    // Comparing with an empty list makes a failure print the missing names.
    const asked = new Set(CASES.map((c) => c.name));
    expect(CATALOG.filter((entry) => !asked.has(entry.name)).map((entry) => entry.name)).toEqual([]);
    // Works in both directions: a contract without a catalog entry fails just as an entry without
    // a contract does. Sorting both sides makes their order irrelevant.
    expect(Object.keys(CONTRACT).sort()).toEqual(CATALOG.map((entry) => entry.name).sort());
  });

  // Every call of the catalog, one after the other: on a busy machine that takes seconds.
  it("every call answers its contract, in the order a user would ask them", async () => {
    // Problems are gathered instead of failing at the first one, so a single run shows them all.
    // One failure can cause later ones when an id was not kept, so read the list from the top.
    const broken: string[] = [];
    for (const c of CASES) {
      // The case just before each of these two asks for a code, so the latest message to that
      // number holds the right one. It is read again each time, replacing the code used for the
      // login.
      if (c.name === "codeLogin" || c.name === "editUserPassword")
        seen.sms_code = s.sms.lastCode(text(seen, "fresh_tel"));
      // Alipay hands its code back only after its own page was asked, as the phone's deep link does.
      // Only a rejected appeal can be corrected: staff rejects the one just filed.
      if (c.name === "appEdit")
        await loopback(`/staff/appeals/${id(seen, "appeal_id")}`, {
          action: "reject",
          reason: "请补充地点",
        });
      if (c.name === "bindAliUser") {
        const grant = await sandbox<{ auth_code: string }>("alipay/authorize", { state: seen.ali_state });
        // Must be stored before `c.fields(seen)` runs below, because the case takes `ali_code`
        // from there.
        seen.ali_code = grant.auth_code;
      }
      const fields = c.fields(seen) as Record<string, unknown>;
      // A request that breaks its contract is noted but still sent, so the server's reaction to it
      // is reported too.
      const sent = mismatches(CONTRACT[c.name].request, fields);
      if (sent.length > 0) broken.push(`${c.name} sent: ${sent.join("; ")}`);
      const answer = await send(c.name, fields, c.who ?? "demo");
      const shape = mismatches(EnvelopeShape, answer);
      if (shape.length > 0) {
        broken.push(`${c.name} envelope: ${shape.join("; ")}`);
        continue;
      }
      // A refusal carries no answer worth checking, so the loop moves on, and `keep` is skipped
      // along with the data check.
      if (number_of(answer.code) !== 1) {
        broken.push(`${c.name}: refused (${answer.code}) "${answer.msg}"`);
        continue;
      }
      const data = mismatches(CONTRACT[c.name].answer, answer.data);
      // Leaving here means `keep` only ever sees data that passed the contract, which is what its
      // typed parameter promises.
      if (data.length > 0) {
        broken.push(`${c.name} answered: ${data.join("; ")}`);
        continue;
      }
      try {
        // The loop no longer knows which call `c` is, so the data is cast to fit any `keep`. A
        // throw, such as `first` on an empty list, becomes one more line in `broken`.
        c.keep?.(answer.data as never, seen);
      } catch (error) {
        broken.push(`${c.name}: ${(error as Error).message}`);
      }
    }
    expect(broken).toEqual([]);
  }, 30_000);

  it.each(REFUSALS)("$family refuses $name ($who)", async ({ name, fields, who, session_gone }) => {
    // These rows use fixed values and read nothing from `seen`, so they do not depend on what the
    // long test kept.
    const answer = await send(name, fields, who);
    expect(mismatches(EnvelopeShape, answer)).toEqual([]);
    expect(answer.code).not.toBe(1);
    expect(answer.msg).not.toBe("");
    if (session_gone) expect(String(answer.code)).toContain("800");
  });
});
