import { is_resting } from "../../components/business_hours";
import { InFlight } from "../../components/in_flight";
import { Pj } from "../../components/pj";
import { RecordOnce } from "../../components/record_once";
import { link_value, share_link } from "../../components/share_link";
import { Sj } from "../../components/sj";
import { Sp } from "../../components/sp";
import { Tc } from "../../components/tc";
import type { MerchantCoupon, MerchantInfo } from "../../core/api_types";
import type { AppContext } from "../../core/context";
import { as_list, as_record, type Numbers, number_of, numbers } from "../../core/loose";
import type { Query } from "../../core/query";
import { Screen } from "../../core/screen";
import { STORAGE_KEYS } from "../../core/storage_keys";

/**
 * Element id of the header (everything above the tab strip that scrolls
 * away: background, info box, coupons row, notice bar; not the part of the
 * background under the compact head). The view must give it; its height is
 * where the tab strip meets the compact head and the goods menu starts to
 * scroll by itself.
 */
export const HEADER_ID = "seller-header";
/**
 * Past this page offset the compact head (the back arrow, the collect and
 * share icons, which stay at the top over the header) gets its ground and the
 * shop's name, so the way back and the shop never scroll away with the menu.
 */
export const BACKDROP_OFFSET = 120;
export const TAB_OPTIONS = ["商品", "评价", "套餐", "商家"] as const;
export const RECEIVED_TOAST = "领取成功";
export const ALREADY_RECEIVED_TOAST = "您已领取过该优惠券";
export const SHARE_SUMMARY = "我分享了一个店铺给你，快去看看吧";
export const COUPON_ACTION_TEXT = "领取";
export const COUPON_RECEIVED_TEXT = "已领取";

/** The merchant as the page keeps it: its hours read as numbers. */
export type ShopFront = Numbers<Partial<MerchantInfo>, "is_open">;

/** A coupon chip as the page keeps it. */
export type ShopCoupon = Numbers<MerchantCoupon, "use_type" | "is_receive">;

const shop_front = (record: Partial<MerchantInfo>): ShopFront => numbers(record, ["is_open"]);

const USE_TYPE_LABELS: [number, string][] = [
  [1, "商品券"],
  [2, "套餐券"],
  [3, "通用券"],
];

/** "商品券", "套餐券", "通用券", or empty text for any other kind. */
export function coupon_type_label(use_type: number | null): string {
  return USE_TYPE_LABELS.find(([value]) => use_type === value)?.[1] ?? "";
}

/** The merchant's shop front: header with coupons and notice, and four panes under a tab strip. */
export class SellerScreen extends Screen {
  business_id = "";
  info: ShopFront = shop_front({});
  couponOptions: ShopCoupon[] = [];
  readonly tabOptions = TAB_OPTIONS;
  currentTab = 0;
  topDistance = 0;
  sTop = 0;
  /** The four panes live with the page whichever is shown. */
  readonly sp: Sp;
  readonly pj: Pj;
  readonly tc: Tc;
  readonly sj: Sj;
  /** The merchant has answered: until then the head shows a skeleton, not "营业时间： ~". */
  loaded = false;
  /**
   * What the page loads once, each in its own place: one that never arrived
   * after a failed call offers "重试" there, and is asked again on a return.
   */
  readonly merchant = new RecordOnce(this, () => this.getInfo(), { has: () => this.loaded });
  readonly menu = new RecordOnce(this, () => this.sp.load(), { has: () => this.sp.loaded });
  readonly reviews = new RecordOnce(this, () => this.pj.load(), { has: () => this.pj.loaded });
  readonly packages = new RecordOnce(this, () => this.tc.load(), { has: () => this.tc.loaded });
  /** Failed coupons leave nothing to retry in place, but the header is measured only when they answer. */
  private readonly coupons = new RecordOnce(this, () => this.getCoupons());
  private readonly collecting = new InFlight(this);
  private readonly receiving = new InFlight(this);

  constructor(ctx: AppContext) {
    super(ctx);
    const businessId = () => this.business_id;
    const info = () => this.info;
    this.sp = new Sp(this, { info, businessId, topDistance: () => this.topDistance });
    this.pj = new Pj(ctx, { businessId });
    this.tc = new Tc(ctx, { businessId, info });
    this.sj = new Sj(ctx, { info });
  }

  get collected(): boolean {
    // The record's id goes back to the backend as it came; only whether there is one is read here.
    return (number_of(this.info.business_collect_id) ?? 0) !== 0;
  }

  get showNotice(): boolean {
    const text = this.info.announcement;
    return text !== null && text !== undefined && String(text) !== "";
  }

  /** The compact head's ground under the status bar and the icons, with the shop's name in it. */
  get backdrop(): boolean {
    return this.sTop > BACKDROP_OFFSET;
  }

  /** Outside its business hours: "休息中" beside the name. */
  get resting(): boolean {
    return is_resting(this.info);
  }

  /** A coupon chip's text before "领取": type label, a space, title. */
  couponText(coupon: ShopCoupon): string {
    return `${coupon_type_label(coupon.use_type)} ${String(coupon.coupons_title ?? "")}`;
  }

  /** "领取", or "已领取" on a chip received already. */
  couponAction(coupon: ShopCoupon): string {
    return this.couponReceived(coupon) ? COUPON_RECEIVED_TEXT : COUPON_ACTION_TEXT;
  }

  /** A received chip is drawn grey, one still to receive red-tinted. */
  couponReceived(coupon: ShopCoupon): boolean {
    return coupon.is_receive !== 0;
  }

  override on_open(query: Query): void {
    const share_id = query.share_id ?? "";
    if (share_id !== "") this.ctx.platform.storage.set(STORAGE_KEYS.share_id, share_id);
    this.business_id = query.business_id ?? "";
    void this.getInfo();
    void this.getCoupons();
    void this.sp.load();
    void this.pj.load();
    void this.tc.load();
    this.ctx.cart.clearAddCar();
    // A fresh page stands at its top. The cart keeps the scroll state of the
    // last merchant page, and a stale "scroll" would leave this menu unable
    // to follow the next change (the cart reports only changes).
    this.ctx.cart.changeScroll("hide");
  }

  override on_show(): void {
    // Back after a failed call: what never arrived is asked again; the cart stays.
    for (const part of [this.merchant, this.menu, this.reviews, this.packages, this.coupons]) part.on_show();
    this.host.after_layout(() => this.sp.syncAddCar());
  }

  override on_scroll(offset: number): void {
    this.sTop = offset;
    this.ctx.cart.changeScroll(offset >= this.topDistance ? "scroll" : "hide");
  }

  goBack(): void {
    this.ctx.nav.back();
  }

  clickTab(index: number): void {
    this.currentTab = index;
  }

  async getInfo(): Promise<void> {
    const res = await this.ctx.api.businessInfo({ business_id: this.business_id });
    this.info = shop_front(as_record(res.data));
    this.loaded = true;
  }

  async getCoupons(): Promise<void> {
    const res = await this.ctx.api.businessCouponsList({ business_id: this.business_id });
    this.couponOptions = as_list(res.data).map((coupon) => numbers(coupon, ["use_type", "is_receive"]));
    this.coupons.arrived();
    // Measured only here: a notice bar that appears later, when the merchant
    // answers after the coupons, does not move the point where the menu sticks.
    const [header] = await this.measure([HEADER_ID]);
    if (header) this.topDistance = header.height;
  }

  toggleCollect(): Promise<void> {
    return this.collecting.run(async () => {
      const { api, platform } = this.ctx;
      if (this.collected) {
        const res = await api.collectShopRemove({ business_collect_id: this.info.business_collect_id });
        if (res.code !== 1) return;
        platform.feedback.toast(String(res.msg ?? ""));
        this.info.business_collect_id = null;
      } else {
        const res = await api.collectShopDo({ business_id: this.business_id });
        if (res.code !== 1) return;
        platform.feedback.toast(String(res.msg ?? ""));
        // The answer does not name the new collection record; the merchant's id stands in for it.
        this.info.business_collect_id = this.business_id;
      }
    });
  }

  clickCoupon(coupon: ShopCoupon): Promise<void> {
    return this.receiving.run(async () => {
      if (coupon.is_receive !== 0) {
        this.ctx.platform.feedback.toast(ALREADY_RECEIVED_TOAST);
        return;
      }
      const res = await this.ctx.api.businessCouponsReceive({ coupon_id: coupon.coupon_id });
      if (res.code !== 1) return;
      void this.getCoupons();
      this.ctx.platform.feedback.toast(RECEIVED_TOAST);
    });
  }

  shareEvent(): Promise<void> {
    return share_link(this.ctx, {
      referral: true,
      link: (user_id) =>
        `share/sharePage.html?business_id=${link_value(this.business_id)}&type=dp&share_id=${link_value(user_id)}`,
      title: this.info.shop_name,
      summary: SHARE_SUMMARY,
      picture: this.info.shop_head,
    });
  }
}

export const createSellerScreen = (ctx: AppContext): SellerScreen => new SellerScreen(ctx);
