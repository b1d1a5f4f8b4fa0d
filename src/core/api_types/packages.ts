// "api/": set-meal packages, their ordering and payment, and package orders.

import { call, maybe, Nothing, Num, Shown, Text, Url } from "./edge";
import { PayOrder, UserCoupon } from "./mall";
import * as v from "./schema";

export const PackageEntry = v.object({
  package_id: Num,
  package_image: Url,
  shop_name: v.optional(Text),
  package_name: Text,
  sell_price: Num,
  original_price: Shown,
  sale_num: Shown,
  distance: Shown,
});
export type PackageEntry = v.InferOutput<typeof PackageEntry>;

export const FoodGroup = v.object({
  food_label: Text,
  food_data: v.array(v.object({ goods_name: Text, goods_num: Shown, goods_price: Shown })),
});
export type FoodGroup = v.InferOutput<typeof FoodGroup>;

export const PackageDetail = v.object({
  package_id: Num,
  business_id: Num,
  shop_head: maybe(Url),
  shop_name: Text,
  addr: maybe(Text),
  avg_score: Shown,
  package_name: Text,
  start_at: Shown,
  end_at: Shown,
  sell_price: Num,
  original_price: Shown,
  package_image: Url,
  intro: maybe(Text),
  food_content: maybe(v.array(FoodGroup)),
  /** Why the package cannot be ordered ("套餐已过期"), or empty text. */
  sale_word: maybe(Text),
});
export type PackageDetail = v.InferOutput<typeof PackageDetail>;

/** What an order shows of its package: the name, where it is redeemed, its dates and meal hours. */
const PackageTerms = {
  package_name: Text,
  shop_addr: maybe(Text),
  start_at: Shown,
  end_at: Shown,
  meal_start_str: Shown,
  meal_end_str: Shown,
};

export const PackageOrderPage = v.object({
  ...PackageTerms,
  business_id: Num,
  package_image: Url,
  sell_price: Num,
  original_price: Shown,
  shop_name: Text,
});
export type PackageOrderPage = v.InferOutput<typeof PackageOrderPage>;

/** A package order as the list and (with its detail fields) the detail receive it. */
export const PackageOrderRecord = v.object({
  package_order_id: Num,
  order_no: Text,
  pay_money: Num,
  /** 0 unpaid, 1 to redeem, 2 redeemed; other values are the backend's own. */
  status: Num,
  status_word: maybe(Text),
  is_comment: Shown,
  countdown_at: Shown,
  package_num: Shown,
  ...PackageTerms,
  package_image: maybe(Url),
  shop_name: maybe(Text),
  food_content: maybe(v.array(FoodGroup)),
  pay_at: Shown,
  pick_at: Shown,
  package_qr_code: maybe(Url),
  /** The redemption code's digits; empty unless the order is to redeem. */
  pick_code: maybe(Text),
});
export type PackageOrderRecord = v.InferOutput<typeof PackageOrderRecord>;

const Paging = { page: Num, pageSize: v.optional(Num) };
const PackageOrderId = v.object({ package_order_id: Num });

export const packages = {
  packageList: call(
    v.object({
      search_word: v.optional(Text),
      ...Paging,
      /** The device position Home stored; "" before it found one. */
      longitude: maybe(Num),
      latitude: maybe(Num),
      order_sort: maybe(Num),
    }),
    v.array(PackageEntry),
  ),
  packageInfo: call(v.object({ package_id: Num }), PackageDetail),
  packageOrderPage: call(v.object({ package_id: Num }), PackageOrderPage),
  packageCouponsList: call(v.object({ business_id: Num, package_money: Num }), v.array(UserCoupon)),
  packageOrderDo: call(
    v.object({
      business_id: Num,
      package_id: Num,
      package_num: Num,
      user_coupons_id: v.nullable(Num),
      note: Text,
      share_id: Text,
      pick_name: Text,
      pick_tel: Text,
    }),
    v.object({ order_no: Text }),
  ),
  packageOrderList: call(v.object({ ...Paging, order_type: Num }), v.array(PackageOrderRecord)),
  businessPackageList: call(v.object({ business_id: Num }), v.array(PackageEntry)),
  packageOrderDetail: call(PackageOrderId, PackageOrderRecord),
  packagePayOrder: call(v.object({ order_no: Text, pay_way: Num }), PayOrder),
  packageOrderRemove: call(PackageOrderId, Nothing),
  commentPackageOrder: call(
    v.object({
      business_star_num: Num,
      business_content: Text,
      /** Picture addresses joined with ","; empty text when none. */
      business_images: Text,
      package_order_id: Num,
    }),
    Nothing,
  ),
  packageOrderRefund: call(PackageOrderId, Nothing),
};
