// The mall family's tables as Kysely reads them; written by server/store/write_tables.ts.
import type { Generated } from "kysely";

/**
 * These types describe the tables to the compiler and change nothing in the database. A Generated
 * column may be left out of an insert, as may a nullable one; every other column must be given.
 * Amounts named _cents are numbers, while API answers carry prices as text such as "15.00", so a
 * conversion lies between the two.
 */
export interface MallTables {
  /**
   * Both ids matter for removal, which accepts either the record id or the merchant id and must
   * also match the user.
   */
  business_collects: {
    business_collect_id: Generated<number>;
    user_id: number;
    business_id: number;
    created_at: number;
  };
  business_comments: {
    comment_id: Generated<number>;
    business_id: number;
    /**
     * May be null, yet nickname and avatar are required on the row itself, so a comment can be
     * shown without a user to look up.
     */
    user_id: number | null;
    goods_order_id: number | null;
    nickname: string;
    avatar: string;
    score: number;
    rider_score: Generated<number>;
    content: Generated<string>;
    rider_content: Generated<string>;
    images: Generated<string>;
    created_at: number;
  };
  /**
   * Holds no price, so a line's price has to be looked up elsewhere, in keeping with the cart test
   * where a price sent by the client has no effect.
   */
  cart_lines: {
    order_card_id: Generated<number>;
    user_id: number;
    business_id: number;
    goods_id: number;
    /**
     * Not nullable but Generated, so goods without specs can be inserted without naming one and
     * read back as a number.
     */
    spec_id: Generated<number>;
    attr_val: Generated<string>;
    goods_num: number;
  };
  coupons: {
    coupon_id: Generated<number>;
    business_id: number | null;
    coupons_title: string;
    coupons_type: number;
    reduce_cents: Generated<number>;
    discount_num: Generated<number>;
    face_cents: Generated<number>;
    full_cents: Generated<number>;
    use_type: number;
    release_type: number;
    /**
     * A length in days only; the actual end is stored for each received coupon in
     * user_coupons.expires_at.
     */
    valid_days: number;
    coupons_note: Generated<string>;
  };
  goods: {
    goods_id: Generated<number>;
    business_id: number;
    goods_category_id: number;
    goods_name: string;
    goods_image: string;
    goods_intro: Generated<string>;
    sell_price_cents: number;
    original_price_cents: Generated<number>;
    package_fee_cents: Generated<number>;
    sale_num: Generated<number>;
    on_sale: Generated<number>;
    sort: Generated<number>;
  };
  goods_attrs: {
    attr_id: Generated<number>;
    goods_id: number;
    attr_name: string;
    /**
     * A plain string here, whereas goodAttrInfo answers with an array of choices per attribute, so
     * readers have to build that array.
     */
    attr_val: string;
    sort: Generated<number>;
  };
  goods_categories: {
    goods_category_id: Generated<number>;
    business_id: number;
    type_name: string;
    sort: Generated<number>;
  };
  /**
   * Names, image and prices are copied onto the line, so later changes to the goods do not alter
   * what an order shows.
   */
  goods_order_lines: {
    line_id: Generated<number>;
    goods_order_id: number;
    goods_id: number;
    spec_id: Generated<number>;
    goods_name: string;
    goods_image: string;
    spec_name: Generated<string>;
    attr_val: Generated<string>;
    sell_price_cents: number;
    package_fee_cents: Generated<number>;
    goods_num: number;
  };
  goods_orders: {
    goods_order_id: Generated<number>;
    order_no: string;
    user_id: number;
    business_id: number;
    status: Generated<number>;
    is_refund: Generated<number>;
    refund_note: Generated<string>;
    delivery_way: number;
    /**
     * The address is copied into the order and not referenced by id, so editing or deleting a
     * user_addresses row leaves the order as it was.
     */
    addr_name: Generated<string>;
    addr_tel: Generated<string>;
    addr_detail: Generated<string>;
    addr_longitude: number | null;
    addr_latitude: number | null;
    goods_cents: number;
    package_fee_cents: number;
    freight_cents: number;
    discount_cents: number;
    coupon_cents: number;
    /**
     * Required along with the amounts above, but the type cannot check that they agree; code that
     * inserts an order must keep them consistent.
     */
    pay_cents: number;
    order_num: number;
    user_coupons_id: number | null;
    tableware_num: Generated<number>;
    note: Generated<string>;
    share_user_id: number | null;
    rider_name: Generated<string>;
    created_at: number;
    /**
     * Must be set on insert, unlike the nullable times after it, which can stay null until their
     * step happens.
     */
    pay_deadline: number;
    paid_at: number | null;
    pay_way: number | null;
    accepted_at: number | null;
    picked_at: number | null;
    delivered_at: number | null;
    confirmed_at: number | null;
    commented_at: number | null;
    refund_asked_at: number | null;
    refunded_at: number | null;
    cancelled_at: number | null;
  };
  goods_payments: {
    payment_id: Generated<number>;
    goods_order_id: number;
    channel: string;
    amount_cents: number;
    paid_at: number;
  };
  goods_specs: {
    spec_id: Generated<number>;
    goods_id: number;
    spec_name: string;
    sell_price_cents: number;
    sort: Generated<number>;
  };
  mall_changes: {
    seq: Generated<number>;
    /**
     * Null allows a change that belongs to no single merchant.
     */
    business_id: number | null;
  };
  mall_columns: {
    business_column_id: Generated<number>;
    column_name: string;
    column_image: string;
    sort: Generated<number>;
  };
  mall_secrets: {
    name: string;
    value: string;
  };
  mall_types: {
    business_type_id: Generated<number>;
    business_column_id: number;
    type_name: string;
    sort: Generated<number>;
  };
  merchants: {
    business_id: Generated<number>;
    business_column_id: number;
    /**
     * Null fits columns without types; the list test finds merchants 13 and 14 by sending such a
     * column's id as the type.
     */
    business_type_id: number | null;
    shop_name: string;
    shop_head: string;
    shop_back: string;
    business_license: string;
    shop_album: Generated<string>;
    addr: string;
    longitude: number;
    latitude: number;
    /**
     * Text, unlike the numeric created_at columns elsewhere, so the two cannot be compared
     * directly.
     */
    start_at: string;
    end_at: string;
    announcement: Generated<string>;
    low_money_cents: Generated<number>;
    predict_fee_cents: Generated<number>;
    discount_full_cents: Generated<number>;
    discount_cut_cents: Generated<number>;
    avg_score: Generated<number>;
    avg_num: Generated<number>;
    total_sale_num: Generated<number>;
    is_recommend: Generated<number>;
    sort: Generated<number>;
  };
  packages: {
    package_id: Generated<number>;
    business_id: number;
    package_name: string;
    package_image: string;
    sell_price_cents: number;
    original_price_cents: number;
    sale_num: Generated<number>;
    start_at: string;
    end_at: string;
    intro: Generated<string>;
    food_content: Generated<string>;
    sort: Generated<number>;
    on_sale: Generated<number>;
  };
  user_addresses: {
    user_addr_id: Generated<number>;
    user_id: number;
    name: string;
    phone: string;
    addr: string;
    longitude: number;
    latitude: number;
    /**
     * The address test expects one default per user. Nothing in this type enforces that, so
     * whatever sets the flag must clear it on the user's other rows.
     */
    is_main: Generated<number>;
    created_at: number;
  };
  user_coupons: {
    user_coupons_id: Generated<number>;
    user_id: number;
    coupon_id: number;
    received_at: number;
    expires_at: number;
    state: Generated<number>;
    /**
     * This and package_order_id are both nullable, so a coupon can be stored before any order uses
     * it.
     */
    goods_order_id: number | null;
    package_order_id: number | null;
  };
  welcome_gifts: {
    user_id: Generated<number>;
    at: number;
  };
}
