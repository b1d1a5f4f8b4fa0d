import { type CouponRecord, coupon_value_text } from "../../components/coupon_card";
import { RecordOnce } from "../../components/record_once";
import type { AppContext } from "../../core/context";
import { as_list, is_set } from "../../core/loose";
import { link } from "../../core/routes";
import { Screen } from "../../core/screen";

export const USE_TEXT = "去使用";

/** My coupons, each with "去使用". */
export class FavourScreen extends Screen {
  listOptions: CouponRecord[] = [];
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
    this.listOptions = as_list(res.data);
    this.first.arrived();
  }

  valueText(coupon: CouponRecord): string {
    return coupon_value_text(coupon);
  }

  /** A platform or welcome coupon belongs to no merchant: it is used anywhere in the Mall. */
  useCoupon(coupon: CouponRecord): void {
    if (is_set(coupon.business_id))
      this.ctx.nav.open(link.seller.seller({ business_id: String(coupon.business_id) }));
    else this.ctx.nav.select_tab(link.market.market());
  }
}

export const createFavourScreen = (ctx: AppContext): FavourScreen => new FavourScreen(ctx);
