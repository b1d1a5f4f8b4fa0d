// "api/": merchant lists, the merchant page, its goods menu, the backend cart,
// delivery addresses, checkout, goods orders and collected merchants.

import { call, MerchantHours, maybe, NoFields, Nothing, Num, Shown, Text, Url, Urls } from "./edge";
import * as v from "./schema";

export const MerchantCategory = v.object({ business_column_id: Num, column_name: Text, column_image: Url });
export type MerchantCategory = v.InferOutput<typeof MerchantCategory>;

export const MerchantType = v.object({ business_type_id: Num, type_name: Text });
export type MerchantType = v.InferOutput<typeof MerchantType>;

/** A merchant as the collected merchants list it; every value is shown as it arrives. */
export const CollectedMerchant = v.object({
  business_id: Num,
  shop_head: Url,
  shop_name: Text,
  avg_score: Shown,
  total_sale_num: Shown,
  low_money: Shown,
  ...MerchantHours,
});
export type CollectedMerchant = v.InferOutput<typeof CollectedMerchant>;

/** One merchant of a list: a collected merchant's fields, with its distance and delivery fee. */
export const MerchantItem = v.object({
  ...CollectedMerchant.entries,
  distance: Shown,
  predict_fee: Shown,
});
export type MerchantItem = v.InferOutput<typeof MerchantItem>;

export const MerchantInfo = v.object({
  business_id: v.optional(Num),
  shop_back: maybe(Url),
  shop_head: Url,
  shop_name: Text,
  start_at: Shown,
  end_at: Shown,
  avg_score: Shown,
  avg_num: Shown,
  announcement: maybe(Text),
  /** Empty (null, 0 or absent) while the merchant is not collected. */
  business_collect_id: Shown,
  addr: maybe(Text),
  business_license: maybe(Url),
  shop_album: maybe(Urls),
  low_money: Shown,
  /** 0 while the merchant is resting. */
  is_open: Shown,
});
export type MerchantInfo = v.InferOutput<typeof MerchantInfo>;

export const MerchantCoupon = v.object({
  coupon_id: Num,
  coupons_title: Text,
  use_type: Num,
  is_receive: Num,
});
export type MerchantCoupon = v.InferOutput<typeof MerchantCoupon>;

export const MerchantReview = v.object({
  avatar: maybe(Url),
  nickname: maybe(Text),
  time: Shown,
  score: Shown,
  content: maybe(Text),
  img: maybe(Urls),
});
export type MerchantReview = v.InferOutput<typeof MerchantReview>;

/** A good as the menu receives it; a cart line made from it keeps every field. */
export const GoodsItem = v.object({
  goods_id: Num,
  goods_name: Text,
  goods_image: Url,
  sale_num: Shown,
  sell_price: Num,
  original_price: Shown,
  discount: Shown,
  /** 1: bought with a stepper; 2: through the spec popup. */
  is_goods_spec: Num,
});
export type GoodsItem = v.InferOutput<typeof GoodsItem>;

export const MenuCategory = v.object({ type_name: Text, goodsData: v.array(GoodsItem) });
export type MenuCategory = v.InferOutput<typeof MenuCategory>;

export const GoodsSpec = v.object({ spec_id: Num, spec_name: Text, sell_price: Num });
export type GoodsSpec = v.InferOutput<typeof GoodsSpec>;

export const GoodsAttr = v.object({ attr_id: Num, attr_name: Text, attr_val: v.array(Text) });
export type GoodsAttr = v.InferOutput<typeof GoodsAttr>;

export const SpecOptions = v.object({
  good_name: maybe(Text),
  goodsSpec: v.array(GoodsSpec),
  goodsAttr: v.array(GoodsAttr),
});
export type SpecOptions = v.InferOutput<typeof SpecOptions>;

/** The goods detail: a `GoodsItem` with its description. */
export const GoodsDetail = v.object({ ...GoodsItem.entries, goods_intro: maybe(Text) });
export type GoodsDetail = v.InferOutput<typeof GoodsDetail>;

/**
 * A delivery address. The list hands it to the editor whole, which sends it
 * back with `userAddrEdit`; only the fields below are read, on either side.
 */
export const AddressRecord = v.object({
  user_addr_id: Num,
  addr: Text,
  name: Text,
  phone: Text,
  is_main: Num,
  longitude: Num,
  latitude: Num,
});
export type AddressRecord = v.InferOutput<typeof AddressRecord>;

/** The address editor's fields: a new address, or the record being edited with its id. */
export const AddressForm = v.object({ ...AddressRecord.entries, user_addr_id: v.optional(Num) });
export type AddressForm = v.InferOutput<typeof AddressForm>;

/** A coupon the user holds, as checkout, package ordering and "my coupons" list it. */
export const UserCoupon = v.object({
  user_coupons_id: Num,
  business_id: v.optional(Num),
  business_name: maybe(Text),
  /** 1: an amount off; 2: a discount in tenths; 3: a face value. */
  coupons_type: Num,
  reduce_money: Shown,
  discount_num: Shown,
  face_value: Shown,
  release_type_word: maybe(Text),
  shop_note: maybe(Text),
  coupons_note: maybe(Text),
  use_type_word: maybe(Text),
  valid_at: maybe(Text),
});
export type UserCoupon = v.InferOutput<typeof UserCoupon>;

export const SummaryLine = v.object({
  goods_image: Url,
  goods_name: Text,
  sell_price: Num,
  choose_num: Num,
  spec_name: maybe(Text),
  attr_val: maybe(Text),
});
export type SummaryLine = v.InferOutput<typeof SummaryLine>;

export const OrderSummary = v.object({
  /** The default address, or null when the user has none. */
  addrInfo: maybe(AddressRecord),
  cardGoodsInfo: v.array(SummaryLine),
  goods_money: Num,
  total_package_fee: Shown,
  predict_fee: Shown,
  discount_money: Shown,
  pay_money: Num,
  low_money: Shown,
  /** The merchant's hours: 0 while it is resting. */
  is_open: Shown,
  start_at: Shown,
  end_at: Shown,
});
export type OrderSummary = v.InferOutput<typeof OrderSummary>;

/** One line of a goods order; the detail adds price, spec text and quantity. */
export const OrderGoods = v.object({
  goods_banner: maybe(Url),
  goods_name: Text,
  sell_price: Shown,
  goods_attr_val: maybe(Text),
  goods_num: Shown,
});
export type OrderGoods = v.InferOutput<typeof OrderGoods>;

/** A goods order as the list and the detail receive it; the detail lacks the list-only fields. */
export const GoodsOrder = v.object({
  goods_order_id: v.optional(Num),
  order_no: Text,
  business_id: Num,
  shop_head: maybe(Url),
  shop_name: Text,
  /** 0 to 7 (0 unpaid, 5 to review, 7 refunded). */
  status: Num,
  status_word: Text,
  is_refund: Shown,
  pay_money: Num,
  order_num: Shown,
  order_goods: v.array(OrderGoods),
  package_fee: Shown,
  freight: Shown,
  tableware_num: Shown,
  note: maybe(Text),
  addr_name: maybe(Text),
  addr_tel: maybe(Text),
  addr_detail: maybe(Text),
  /** Empty until a rider is assigned. */
  rider_name: maybe(Text),
  create_at: Shown,
  addr_latitude: Shown,
  addr_longitude: Shown,
  shop_latitude: Shown,
  shop_longitude: Shown,
  /** Seconds left to pay an unpaid order. */
  countdown_at: Shown,
});
export type GoodsOrder = v.InferOutput<typeof GoodsOrder>;

export const RiderPosition = v.object({ rider_latitude: Num, rider_longitude: Num });
export type RiderPosition = v.InferOutput<typeof RiderPosition>;

export const RefundReason = v.object({ refund_note: Text });
export type RefundReason = v.InferOutput<typeof RefundReason>;

/** An Alipay payment to make, or none (`is_pay` 0) when nothing is left to pay. */
export const PayOrder = v.object({
  is_pay: Num,
  aop: maybe(Text),
  /** Set when the order was settled already (a cashier's answer was lost on the way). */
  paid: v.optional(Num),
});
export type PayOrder = v.InferOutput<typeof PayOrder>;

/** A good put into the backend's cart; spec and attributes as the spec popup chose them. */
export const CartAddition = v.object({
  goods_id: Num,
  /** Empty or 0 for a good without specs. */
  spec_id: maybe(Num),
  attr_val: maybe(Text),
  goods_num: Num,
});
export type CartAddition = v.InferOutput<typeof CartAddition>;

/** A line of the backend's cart: the good as the menu lists it, with the cart's own fields. */
export const BackendCartLine = v.object({
  ...GoodsItem.entries,
  order_card_id: Num,
  choose_num: Num,
  number: Num,
  /** Null for a good without specs. */
  spec_id: v.nullable(Num),
  spec_name: Text,
  attr_val: Text,
});
export type BackendCartLine = v.InferOutput<typeof BackendCartLine>;

/** A whole cart of one merchant; `total` is the number 0 while it is empty, else two-decimal text. */
export const BackendCart = v.object({ card_data: v.array(BackendCartLine), total: Num });
export type BackendCart = v.InferOutput<typeof BackendCart>;

export const DeliveryWay = v.object({ id: Num, name: Text });
export type DeliveryWay = v.InferOutput<typeof DeliveryWay>;

/** How a merchant delivers: its minimum order, the expected fee and the ways it offers. */
export const DeliveryInfo = v.object({
  business_id: Num,
  low_money: Num,
  predict_fee: Num,
  delivery_way: v.array(DeliveryWay),
});
export type DeliveryInfo = v.InferOutput<typeof DeliveryInfo>;

const Paging = { page: Num, pageSize: v.optional(Num) };
const OrderId = v.object({ goods_order_id: Num });
const BusinessId = v.object({ business_id: Num });
/** A line of the backend's cart, by its id there. */
const CartLineId = v.object({ order_card_id: Num });

export const mall = {
  shopOneType: call(NoFields, v.array(MerchantCategory)),
  allBusinessList: call(
    v.object({
      search_word: v.optional(Text),
      order_sort: maybe(Num),
      business_column_id: maybe(Num),
      business_type_id: maybe(Num),
      ...Paging,
      /** The device position Home stored; "" before it found one. */
      longitude: maybe(Num),
      latitude: maybe(Num),
    }),
    v.array(MerchantItem),
  ),
  shopTwoType: call(v.object({ business_column_id: Num }), v.array(MerchantType)),
  businessInfo: call(BusinessId, MerchantInfo),
  businessCouponsList: call(BusinessId, v.array(MerchantCoupon)),
  businessCommentList: call(v.object({ ...Paging, business_id: Num }), v.array(MerchantReview)),
  businessCouponsReceive: call(v.object({ coupon_id: Num }), Nothing),
  collectShopDo: call(BusinessId, Nothing),
  collectShopRemove: call(v.object({ business_collect_id: Num }), Nothing),
  shopGoodsList: call(BusinessId, v.array(MenuCategory)),
  goodAttrInfo: call(v.object({ goods_id: Num }), SpecOptions),
  shopCardAdd: call(CartAddition, Nothing),
  clearShopCard: call(BusinessId, Nothing),
  shopCardList: call(BusinessId, BackendCart),
  /** A quantity of 0 removes the line. */
  shopCardNum: call(v.object({ ...CartLineId.entries, goods_num: Num }), Nothing),
  shopCardDel: call(CartLineId, Nothing),
  goodsDeliveryInfo: call(BusinessId, DeliveryInfo),
  userAddrList: call(NoFields, v.array(AddressRecord)),
  userAddrAdd: call(AddressForm, Nothing),
  userAddrEdit: call(AddressForm, Nothing),
  userAddrDel: call(v.object({ user_addr_id: Num }), Nothing),
  businessOrderCoupon: call(v.object({ business_id: Num, goods_money: Num }), v.array(UserCoupon)),
  /** Errand delivery is not offered: the answer only says so. */
  deliveryOrderDo: call(NoFields, Nothing),
  userOrderList: call(v.object({ ...Paging, order_type: Num }), v.array(GoodsOrder)),
  goodsPayOrder: call(v.object({ order_no: Text, pay_way: Num }), PayOrder),
  userOrderDetail: call(OrderId, GoodsOrder),
  userOrderRemove: call(OrderId, Nothing),
  userRefundList: call(NoFields, v.array(RefundReason)),
  applyOrderRefund: call(v.object({ refund_note: Text, goods_order_id: Num }), Nothing),
  userOrderConfirm: call(OrderId, Nothing),
  userOrderComment: call(
    v.object({
      rider_star_num: Num,
      business_star_num: Num,
      rider_content: Text,
      business_content: Text,
      /** Picture addresses joined with ","; empty text when none. */
      business_images: Text,
      goods_order_id: Num,
    }),
    Nothing,
  ),
  anotherGoodsOrder: call(OrderId, Nothing),
  userCollectList: call(v.object(Paging), v.array(CollectedMerchant)),
  /** Null until a rider is on the way. */
  getRiderLocation: call(OrderId, v.nullable(RiderPosition)),
  goodsDetailInfo: call(v.object({ goods_id: Num }), GoodsDetail),
  goodsPlaceOrderInfo: call(
    v.object({
      business_id: Num,
      /** The cart lines as JSON text. */
      goodsData: Text,
      delivery_way: Num,
    }),
    OrderSummary,
  ),
  goodsPlaceOrderDo: call(
    v.object({
      user_addr_id: v.optional(Num),
      business_id: Num,
      user_coupons_id: v.nullable(Num),
      tableware_num: Num,
      note: Text,
      delivery_way: Num,
      goodsData: Text,
      share_id: Text,
    }),
    v.object({ order_no: Text }),
  ),
};
