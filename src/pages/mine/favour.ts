import { coupon_value_text } from "../../components/coupon_card";
import { RecordOnce } from "../../components/record_once";
import type { UserCoupon } from "../../core/api_types";
import type { AppContext } from "../../core/context";
import { as_list, type Numbers, numbers } from "../../core/loose";
import { link } from "../../core/routes";
import { Screen } from "../../core/screen";

export const USE_TEXT = "去使用";

/** A coupon of "my coupons": its kind, and the merchant it is used at (none for a platform coupon). */
export type MyCoupon = Numbers<UserCoupon, "coupons_type" | "business_id">;

/** My coupons, each with "去使用". */
export class FavourScreen extends Screen {
  listOptions: MyCoupon[] = [];
  /** The list's first answer: the skeleton until then, "重试" if it failed, asked again on return. */
  readonly first = new RecordOnce(this, () => this.getList());

  get loaded(): boolean {
    return this.first.loaded;
  }

  override on_open(): void {
    void this.getList();
  }

  override on_show(): void {
    this.first.on_show();
  }

  async getList(): Promise<void> {
    const res = await this.ctx.api.userCouponsList();
    this.listOptions = as_list(res.data).map((coupon) => numbers(coupon, ["coupons_type", "business_id"]));
    this.first.arrived();
  }

  valueText(coupon: MyCoupon): string {
    return coupon_value_text(coupon);
  }

  /** A platform or welcome coupon belongs to no merchant: it is used anywhere in the Mall. */
  useCoupon(coupon: MyCoupon): void {
    if ((coupon.business_id ?? 0) !== 0)
      this.ctx.nav.open(link.seller.seller({ business_id: String(coupon.business_id) }));
    else this.ctx.nav.select_tab(link.market.market());
  }
}

export const createFavourScreen = (ctx: AppContext): FavourScreen => new FavourScreen(ctx);
