/*
 * Turns a fixed table of backend calls into an object of functions bound to one client. The rows
 * are the single source for names, methods and paths: the types below are read off the table, and
 * `create_catalog` loops over it at run time. A screen's call picks a function by name, which
 * passes the row's path and the given fields to the client's `get` or `post`; the client's promise
 * comes back as it is. Field and answer types come from the contracts, and a compile-time
 * comparison keeps their names and the table's in step. The functions keep no state of their own.
 */
import type { ApiClient, Envelope } from "./api_client";
import type { CallAnswer, CallRequest, Contract, ContractName } from "./api_types";

/** The named backend calls, in the catalog's order (1 to 112). */
export const CATALOG = [
  { name: "userAgreement", method: "POST", path: "common/userAgreement" },
  { name: "userPolicy", method: "POST", path: "common/userPolicy" },
  { name: "helpList", method: "POST", path: "common/helpList" },
  { name: "helpDetail", method: "POST", path: "common/helpDetail" },
  { name: "businessAuthImage", method: "POST", path: "common/businessAuthImage" },
  { name: "riderAuthImage", method: "POST", path: "common/riderAuthImage" },
  { name: "codeLogin", method: "POST", path: "api/login" },
  { name: "recommendIndexList", method: "POST", path: "api/recommendIndexList" },
  { name: "shopOneType", method: "POST", path: "api/shopOneType" },
  { name: "allBusinessList", method: "POST", path: "api/allBusinessList" },
  { name: "shopTwoType", method: "POST", path: "api/shopTwoType" },
  { name: "businessInfo", method: "POST", path: "api/businessInfo" },
  { name: "businessCouponsList", method: "POST", path: "api/businessCouponsList" },
  { name: "businessCommentList", method: "POST", path: "api/businessCommentList" },
  { name: "businessCouponsReceive", method: "POST", path: "api/businessCouponsReceive" },
  { name: "collectShopDo", method: "POST", path: "api/collectShopDo" },
  { name: "collectShopRemove", method: "POST", path: "api/collectShopRemove" },
  { name: "shopGoodsList", method: "POST", path: "api/shopGoodsList" },
  { name: "goodAttrInfo", method: "POST", path: "api/goodAttrInfo" },
  { name: "shopCardAdd", method: "POST", path: "api/shopCardAdd" },
  { name: "clearShopCard", method: "POST", path: "api/clearShopCard" },
  { name: "shopCardList", method: "POST", path: "api/shopCardList" },
  { name: "shopCardNum", method: "POST", path: "api/shopCardNum" },
  { name: "shopCardDel", method: "POST", path: "api/shopCardDel" },
  { name: "goodsDeliveryInfo", method: "POST", path: "api/goodsDeliveryInfo" },
  { name: "userAddrList", method: "POST", path: "api/userAddrList" },
  { name: "userAddrAdd", method: "POST", path: "api/userAddrAdd" },
  { name: "userAddrEdit", method: "POST", path: "api/userAddrEdit" },
  { name: "userAddrDel", method: "POST", path: "api/userAddrDel" },
  { name: "businessOrderCoupon", method: "POST", path: "api/businessOrderCoupon" },
  { name: "deliveryOrderDo", method: "POST", path: "api/deliveryOrderDo" },
  { name: "userOrderList", method: "POST", path: "api/userOrderList" },
  { name: "goodsPayOrder", method: "POST", path: "api/goodsPayOrder" },
  { name: "userOrderDetail", method: "POST", path: "api/userOrderDetail" },
  { name: "userOrderRemove", method: "POST", path: "api/userOrderRemove" },
  { name: "userRefundList", method: "POST", path: "api/userRefundList" },
  { name: "applyOrderRefund", method: "POST", path: "api/applyOrderRefund" },
  { name: "userOrderConfirm", method: "POST", path: "api/userOrderConfirm" },
  { name: "userOrderComment", method: "POST", path: "api/userOrderComment" },
  { name: "anotherGoodsOrder", method: "POST", path: "api/anotherGoodsOrder" },
  { name: "userInfo", method: "POST", path: "api/userInfo" },
  { name: "userInfoEdit", method: "POST", path: "api/userInfoEdit" },
  { name: "userCouponsList", method: "POST", path: "api/userCouponsList" },
  { name: "userCollectList", method: "POST", path: "api/userCollectList" },
  { name: "userNoticeList", method: "POST", path: "api/userNoticeList" },
  { name: "bannerList", method: "POST", path: "api/bannerList" },
  { name: "announcementInfo", method: "POST", path: "api/announcementInfo" },
  { name: "userLoginVerify", method: "POST", path: "api/userLoginVerify" },
  { name: "forgetPasswordVerify", method: "POST", path: "api/forgetPasswordVerify" },
  { name: "editUserPassword", method: "POST", path: "api/editUserPassword" },
  { name: "passwordLogin", method: "POST", path: "api/passwordLogin" },
  { name: "getRiderLocation", method: "POST", path: "api/getRiderLocation" },
  { name: "goodsDetailInfo", method: "POST", path: "api/goodsDetailInfo" },
  { name: "packageList", method: "POST", path: "api/packageList" },
  { name: "packageInfo", method: "POST", path: "api/packageInfo" },
  { name: "packageOrderPage", method: "POST", path: "api/packageOrderPage" },
  { name: "packageCouponsList", method: "POST", path: "api/packageCouponsList" },
  { name: "packageOrderDo", method: "POST", path: "api/packageOrderDo" },
  { name: "packageOrderList", method: "POST", path: "api/packageOrderList" },
  { name: "businessPackageList", method: "POST", path: "api/businessPackageList" },
  { name: "packageOrderDetail", method: "POST", path: "api/packageOrderDetail" },
  { name: "packagePayOrder", method: "POST", path: "api/packagePayOrder" },
  { name: "packageOrderRemove", method: "POST", path: "api/packageOrderRemove" },
  { name: "commentPackageOrder", method: "POST", path: "api/commentPackageOrder" },
  { name: "packageOrderRefund", method: "POST", path: "api/packageOrderRefund" },
  { name: "platCouponList", method: "POST", path: "api/platCouponList" },
  { name: "receivePlatCoupon", method: "POST", path: "api/receivePlatCoupon" },
  { name: "goodsPlaceOrderInfo", method: "POST", path: "api/goodsPlaceOrderInfo" },
  { name: "goodsPlaceOrderDo", method: "POST", path: "api/goodsPlaceOrderDo" },
  { name: "weChatLogin", method: "POST", path: "api/weChatLogin" },
  { name: "qqLogin", method: "POST", path: "api/qqLogin" },
  { name: "bindWeChat", method: "POST", path: "api/bindWeChat" },
  { name: "bindAliUser", method: "POST", path: "api/bindAliUser" },
  { name: "getAliAuthUrl", method: "POST", path: "api/getAliAuthUrl" },
  { name: "bindQq", method: "POST", path: "api/bindQq" },
  { name: "UserCoinList", method: "POST", path: "api/UserCoinList" },
  { name: "userWithdrawalRecord", method: "POST", path: "api/userWithdrawalRecord" },
  { name: "userWithdrawalApply", method: "POST", path: "api/userWithdrawalApply" },
  { name: "userLogout", method: "POST", path: "api/userLogout" },
  { name: "categoryTree", method: "GET", path: "api/local.category/tree" },
  { name: "postList", method: "GET", path: "api/local.post/index" },
  { name: "addPost", method: "POST", path: "api/local.post_actions/save" },
  { name: "getPostInfo", method: "GET", path: "api/local.post/read" },
  { name: "postComment", method: "GET", path: "api/local.post/getCommentList" },
  { name: "addComment", method: "GET", path: "api/local.comment/save" },
  { name: "postZan", method: "POST", path: "api/local.actions/zan" },
  { name: "postZan_cancel", method: "POST", path: "api/local.actions/cancelZan" },
  { name: "postCollection", method: "POST", path: "api/local.actions/collection" },
  { name: "postCollection_cancel", method: "POST", path: "api/local.actions/cancelCollection" },
  { name: "myCollectionPost", method: "GET", path: "api/local.my/collections" },
  { name: "myPost", method: "GET", path: "api/local.my/posts" },
  { name: "editPost", method: "POST", path: "api/local.post_actions/update" },
  { name: "delPost", method: "POST", path: "api/local.post_actions/del" },
  { name: "policyList", method: "GET", path: "api/cms.article/index" },
  { name: "policyInfo", method: "GET", path: "api/cms.article/read" },
  { name: "policyType", method: "GET", path: "api/cms.category/index" },
  { name: "getOrganize", method: "GET", path: "api/gov.Handle/getOrganize" },
  { name: "areaList", method: "GET", path: "api/gov.RegionIntro/index" },
  { name: "areaInfo", method: "GET", path: "api/gov.RegionIntro/read" },
  { name: "solveList", method: "GET", path: "api/gov.Handle/index" },
  { name: "solveInfo", method: "GET", path: "api/gov.Handle/read" },
  { name: "solveHandle", method: "POST", path: "api/gov.Handle/save" },
  { name: "myGoverList", method: "GET", path: "api/gov.Handle/meList" },
  { name: "handleInfo", method: "POST", path: "api/gov.Handle/meInfo" },
  { name: "appType", method: "GET", path: "api/gov.AppealHandle/getType" },
  { name: "appHandle", method: "POST", path: "api/gov.AppealHandle/save" },
  { name: "appList", method: "GET", path: "api/gov.AppealHandle/meList" },
  { name: "appInfo", method: "GET", path: "api/gov.AppealHandle/meInfo" },
  { name: "appEdit", method: "POST", path: "api/gov.AppealHandle/edit" },
  { name: "goverCancel", method: "POST", path: "api/gov.Handle/cancel" },
  { name: "editGover", method: "POST", path: "api/gov.Handle/edit" },
  { name: "goverPhone", method: "POST", path: "api/gov.ConvenienceTel/index" },
] as const;

/**
 * Indexing the table's type by `number` gives the union of its rows, and `["name"]` picks their
 * literal names. This depends on the `as const` above: without it each name would widen to
 * `string`, and the comparison with the contract names below could no longer hold. Names are
 * case-sensitive, so "UserCoinList" and "userCoinList" would be two different members.
 */
export type CallName = (typeof CATALOG)[number]["name"];

/** The catalog entry of a path ("api/userInfo" → "userInfo"). */
export type CallOfPath<P extends string> = Extract<(typeof CATALOG)[number], { path: P }>["name"];
/**
 * The literal paths, without base URL or leading slash. `CallOfPath` accepts any string and gives
 * `never` for one that is not in the table, so code that wants a mistyped path rejected has to
 * constrain its parameter to this union.
 */
export type CallPath = (typeof CATALOG)[number]["path"];

// Every catalog call has a contract and every contract a call (checked by the compiler).
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * The constraint does the checking: an argument other than `true` is a compile error at the place
 * of use. The tuples in `Same` matter here. With bare `A extends B` the test would run member by
 * member, and two equal unions such as "x" | "y" would compare to `boolean` instead of `true`.
 */
type Holds<T extends true> = T;
/**
 * Compiling this line is the check; it leaves nothing at run time. A row added without a contract
 * makes the first half of `Same` false, and a contract without a row the second half, so adding,
 * renaming or removing a call means changing both places together.
 */
export type EveryCallTyped = Holds<Same<CallName, ContractName>>;

/**
 * The fields a screen hands a call: the call's request fields, each of its
 * type but each optional, since a screen leaves out what it does not have yet
 * (a field left undefined is not sent, an empty one is sent as null).
 * Which fields the server needs is what the contract test checks;
 * `CallRequest<N>` is the full request.
 */
export type SentFields<N extends CallName> = {
  /**
   * `keyof` keeps the contract's field names, so a misspelled field in an object literal is still
   * rejected; only presence and emptiness are loosened. For `helpDetail`, whose request is
   * `help_id` as number or string, `{}`, `{ help_id: undefined }` and `{ help_id: null }` compile
   * as well as `{ help_id: 3 }`, while `{ id: 3 }` does not.
   */
  [K in keyof CallRequest<N>]?: CallRequest<N>[K] | null | undefined;
};

/** A catalog call: hands its fields unchanged to the client and gives back its envelope. */
export type ApiCall<N extends CallName> = (fields?: SentFields<N>) => Promise<Envelope<CallAnswer<N>>>;

/**
 * The calls by name. Each property is declared by its family's contract under
 * `./api_types` (go to its definition to see the fields it sends and answers).
 */
export type ApiCatalog = { [N in keyof Contract]: ApiCall<N> };

/** Builds the catalog over a client; a call made without fields sends an empty record. */
export function create_catalog(client: ApiClient): ApiCatalog {
  // A new object for each client, filled row by row. The value type is loose on purpose of the
  // loop: inside it a row is any of the table's rows, so the compiler cannot pair one name with
  // its own fields and answer. The precise types return with the cast at the end.
  const catalog: Record<string, (fields?: Record<string, unknown>) => Promise<Envelope<unknown>>> = {};
  // `const entry` is a fresh binding on each pass, so every function below keeps its own row. Row
  // order does not affect lookup by name, but names must stay unique: a repeated one would replace
  // the earlier function without a compile error, since the union of names would look the same.
  for (const entry of CATALOG) {
    // The row's method is tested once, while building, and not again per call. `postList({ page:
    // 2, cid: 5 })` becomes `client.get("api/local.post/index", { page: 2, cid: 5 })`, and
    // `userInfo()` becomes `client.post("api/userInfo", {})`. The default applies to `undefined`
    // only. The client is called through the arrow functions because `get` and `post` need their
    // `this`; stored bare, they would lose it.
    catalog[entry.name] =
      entry.method === "GET"
        ? (fields = {}) => client.get(entry.path, fields)
        : (fields = {}) => client.post(entry.path, fields);
  }
  // The cast is sound for names because `EveryCallTyped` proves that the rows and the contracts
  // have the same ones. For answers it is a promise, not a check: the client tests that a body is
  // a record with a `code`, but does not compare `data` with the contract, so callers must look at
  // `code` before they use `data`.
  return catalog as ApiCatalog;
}
