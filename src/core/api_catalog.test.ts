/*
 * Holds the call catalog to a written table of the backend's interface, first by comparing the
 * entries themselves and then by making the calls and looking at the requests the test backend
 * recorded. The table is both the expected result and the list that drives the calls, so adding,
 * renaming or moving a call means changing the catalog and the table together. The last two tests
 * pin single cases: calls made without fields, and two calls whose name or method is easy to get
 * wrong. Every test that sends requests creates its own app, so its record holds just the calls
 * made there.
 */
import { describe, expect, it } from "vitest";
import { create_test_app } from "../platform/testing";
import { CATALOG, type CallName } from "./api_catalog";

/** The backend's interface as documented: number, name, method, path. */
const TABLE: [number, string, "GET" | "POST", string][] = [
  [1, "userAgreement", "POST", "common/userAgreement"],
  [2, "userPolicy", "POST", "common/userPolicy"],
  [3, "helpList", "POST", "common/helpList"],
  [4, "helpDetail", "POST", "common/helpDetail"],
  [5, "businessAuthImage", "POST", "common/businessAuthImage"],
  [6, "riderAuthImage", "POST", "common/riderAuthImage"],
  [7, "codeLogin", "POST", "api/login"],
  [8, "recommendIndexList", "POST", "api/recommendIndexList"],
  [9, "shopOneType", "POST", "api/shopOneType"],
  [10, "allBusinessList", "POST", "api/allBusinessList"],
  [11, "shopTwoType", "POST", "api/shopTwoType"],
  [12, "businessInfo", "POST", "api/businessInfo"],
  [13, "businessCouponsList", "POST", "api/businessCouponsList"],
  [14, "businessCommentList", "POST", "api/businessCommentList"],
  [15, "businessCouponsReceive", "POST", "api/businessCouponsReceive"],
  [16, "collectShopDo", "POST", "api/collectShopDo"],
  [17, "collectShopRemove", "POST", "api/collectShopRemove"],
  [18, "shopGoodsList", "POST", "api/shopGoodsList"],
  [19, "goodAttrInfo", "POST", "api/goodAttrInfo"],
  [20, "shopCardAdd", "POST", "api/shopCardAdd"],
  [21, "clearShopCard", "POST", "api/clearShopCard"],
  [22, "shopCardList", "POST", "api/shopCardList"],
  [23, "shopCardNum", "POST", "api/shopCardNum"],
  [24, "shopCardDel", "POST", "api/shopCardDel"],
  [25, "goodsDeliveryInfo", "POST", "api/goodsDeliveryInfo"],
  [26, "userAddrList", "POST", "api/userAddrList"],
  [27, "userAddrAdd", "POST", "api/userAddrAdd"],
  [28, "userAddrEdit", "POST", "api/userAddrEdit"],
  [29, "userAddrDel", "POST", "api/userAddrDel"],
  [30, "businessOrderCoupon", "POST", "api/businessOrderCoupon"],
  [31, "deliveryOrderDo", "POST", "api/deliveryOrderDo"],
  [32, "userOrderList", "POST", "api/userOrderList"],
  [33, "goodsPayOrder", "POST", "api/goodsPayOrder"],
  [34, "userOrderDetail", "POST", "api/userOrderDetail"],
  [35, "userOrderRemove", "POST", "api/userOrderRemove"],
  [36, "userRefundList", "POST", "api/userRefundList"],
  [37, "applyOrderRefund", "POST", "api/applyOrderRefund"],
  [38, "userOrderConfirm", "POST", "api/userOrderConfirm"],
  [39, "userOrderComment", "POST", "api/userOrderComment"],
  [40, "anotherGoodsOrder", "POST", "api/anotherGoodsOrder"],
  [41, "userInfo", "POST", "api/userInfo"],
  [42, "userInfoEdit", "POST", "api/userInfoEdit"],
  [43, "userCouponsList", "POST", "api/userCouponsList"],
  [44, "userCollectList", "POST", "api/userCollectList"],
  [45, "userNoticeList", "POST", "api/userNoticeList"],
  [46, "bannerList", "POST", "api/bannerList"],
  [47, "announcementInfo", "POST", "api/announcementInfo"],
  [48, "userLoginVerify", "POST", "api/userLoginVerify"],
  [49, "forgetPasswordVerify", "POST", "api/forgetPasswordVerify"],
  [50, "editUserPassword", "POST", "api/editUserPassword"],
  [51, "passwordLogin", "POST", "api/passwordLogin"],
  [52, "getRiderLocation", "POST", "api/getRiderLocation"],
  [53, "goodsDetailInfo", "POST", "api/goodsDetailInfo"],
  [54, "packageList", "POST", "api/packageList"],
  [55, "packageInfo", "POST", "api/packageInfo"],
  [56, "packageOrderPage", "POST", "api/packageOrderPage"],
  [57, "packageCouponsList", "POST", "api/packageCouponsList"],
  [58, "packageOrderDo", "POST", "api/packageOrderDo"],
  [59, "packageOrderList", "POST", "api/packageOrderList"],
  [60, "businessPackageList", "POST", "api/businessPackageList"],
  [61, "packageOrderDetail", "POST", "api/packageOrderDetail"],
  [62, "packagePayOrder", "POST", "api/packagePayOrder"],
  [63, "packageOrderRemove", "POST", "api/packageOrderRemove"],
  [64, "commentPackageOrder", "POST", "api/commentPackageOrder"],
  [65, "packageOrderRefund", "POST", "api/packageOrderRefund"],
  [66, "platCouponList", "POST", "api/platCouponList"],
  [67, "receivePlatCoupon", "POST", "api/receivePlatCoupon"],
  [68, "goodsPlaceOrderInfo", "POST", "api/goodsPlaceOrderInfo"],
  [69, "goodsPlaceOrderDo", "POST", "api/goodsPlaceOrderDo"],
  [70, "weChatLogin", "POST", "api/weChatLogin"],
  [71, "qqLogin", "POST", "api/qqLogin"],
  [72, "bindWeChat", "POST", "api/bindWeChat"],
  [73, "bindAliUser", "POST", "api/bindAliUser"],
  [74, "getAliAuthUrl", "POST", "api/getAliAuthUrl"],
  [75, "bindQq", "POST", "api/bindQq"],
  [76, "UserCoinList", "POST", "api/UserCoinList"],
  [77, "userWithdrawalRecord", "POST", "api/userWithdrawalRecord"],
  [78, "userWithdrawalApply", "POST", "api/userWithdrawalApply"],
  [79, "userLogout", "POST", "api/userLogout"],
  [80, "categoryTree", "GET", "api/local.category/tree"],
  [81, "postList", "GET", "api/local.post/index"],
  [82, "addPost", "POST", "api/local.post_actions/save"],
  [83, "getPostInfo", "GET", "api/local.post/read"],
  [84, "postComment", "GET", "api/local.post/getCommentList"],
  [85, "addComment", "GET", "api/local.comment/save"],
  [86, "postZan", "POST", "api/local.actions/zan"],
  [87, "postZan_cancel", "POST", "api/local.actions/cancelZan"],
  [88, "postCollection", "POST", "api/local.actions/collection"],
  [89, "postCollection_cancel", "POST", "api/local.actions/cancelCollection"],
  [90, "myCollectionPost", "GET", "api/local.my/collections"],
  [91, "myPost", "GET", "api/local.my/posts"],
  [92, "editPost", "POST", "api/local.post_actions/update"],
  [93, "delPost", "POST", "api/local.post_actions/del"],
  [94, "policyList", "GET", "api/cms.article/index"],
  [95, "policyInfo", "GET", "api/cms.article/read"],
  [96, "policyType", "GET", "api/cms.category/index"],
  [97, "getOrganize", "GET", "api/gov.Handle/getOrganize"],
  [98, "areaList", "GET", "api/gov.RegionIntro/index"],
  [99, "areaInfo", "GET", "api/gov.RegionIntro/read"],
  [100, "solveList", "GET", "api/gov.Handle/index"],
  [101, "solveInfo", "GET", "api/gov.Handle/read"],
  [102, "solveHandle", "POST", "api/gov.Handle/save"],
  [103, "myGoverList", "GET", "api/gov.Handle/meList"],
  [104, "handleInfo", "POST", "api/gov.Handle/meInfo"],
  [105, "appType", "GET", "api/gov.AppealHandle/getType"],
  [106, "appHandle", "POST", "api/gov.AppealHandle/save"],
  [107, "appList", "GET", "api/gov.AppealHandle/meList"],
  [108, "appInfo", "GET", "api/gov.AppealHandle/meInfo"],
  [109, "appEdit", "POST", "api/gov.AppealHandle/edit"],
  [110, "goverCancel", "POST", "api/gov.Handle/cancel"],
  [111, "editGover", "POST", "api/gov.Handle/edit"],
  [112, "goverPhone", "POST", "api/gov.ConvenienceTel/index"],
];

describe("ApiCatalog", () => {
  // The catalog entries are numbered by their position, not by a number of their own. If entries 7
  // and 8 changed places, position 7 would yield "recommendIndexList" where the table has
  // "codeLogin", and the test would fail. A missing or extra entry fails too, because the arrays
  // are compared whole.
  it("holds exactly the documented calls, in order", () => {
    expect(CATALOG.map((c, i) => [i + 1, c.name, c.method, c.path])).toEqual(TABLE);
  });

  it("sends every call with its method and path and the fields unchanged", async () => {
    // The recorded requests are compared as a complete list below, so a request from anything
    // other than the loop would break the match.
    const t = create_test_app({ start: false });
    // One number, one numeric string and one null, so that a conversion shows: turning 2 into "2",
    // "5" into 5, or leaving out the null field would each fail the comparison at the end.
    const fields = { page: 2, cid: "5", empty: null };
    // The same fields go to every call: the catalog hands them on without looking at them.
    for (const [, name] of TABLE)
      void (t.ctx.api[name as CallName] as (f: object) => Promise<unknown>)(fields);
    // The calls in the loop are started without being awaited, so their requests are only certain
    // to be recorded after this flush.
    await t.flush();
    // Requests are matched to table rows by position, so they must arrive in the order the loop
    // made them. The recorded address of a GET has no query in it; its fields are checked
    // separately below. The "api/" at the start of most paths belongs to the row, not to the base
    // address: rows 1 to 6 begin with "common/" instead.
    expect(t.backend.requests.map((r) => [r.method, r.url])).toEqual(
      TABLE.map(([, , method, path]) => [method, `https://api.test/${path}`]),
    );
    // This loop would pass on an empty record; it is the comparison above that guarantees one
    // request for each table row.
    for (const r of t.backend.requests) expect(r.fields).toEqual(fields);
  });

  // Callers may leave the argument out. One GET (row 80) and one POST (row 41) stand for the two
  // methods, since fields could be handled differently for each.
  it("a call without fields sends an empty record, GET and POST alike", async () => {
    const t = create_test_app({ start: false });
    void t.ctx.api.categoryTree();
    void t.ctx.api.userInfo();
    await t.flush();
    // The fields must be an empty object; undefined or null in its place would fail this check.
    expect(t.backend.requests.map((r) => [r.method, r.fields])).toEqual([
      ["GET", {}],
      ["POST", {}],
    ]);
  });

  // Row 7 is a call whose name differs from the end of its path, so the path can't be derived from
  // the name. Row 85 saves a comment and yet is a GET, so the method can't be guessed from what
  // the call does. Changing either to look more regular would send a request the table doesn't
  // describe.
  it("codeLogin reaches api/login and addComment is a GET with its fields", async () => {
    const t = create_test_app({ start: false });
    void t.ctx.api.codeLogin({ tel: "13800000000", code: "1234" });
    void t.ctx.api.addComment({ post_id: 7, content: "好" });
    await t.flush();
    // Values come through with their types kept: `post_id` is still the number 7, `code` is still
    // the string "1234", and the Chinese text is recorded as written, not in an encoded form.
    expect(t.backend.requests.map((r) => [r.method, r.path, r.fields])).toEqual([
      ["POST", "api/login", { tel: "13800000000", code: "1234" }],
      ["GET", "api/local.comment/save", { post_id: 7, content: "好" }],
    ]);
  });
});
