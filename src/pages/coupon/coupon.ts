import { coupon_value_text } from "../../components/coupon_card";
import { InFlight } from "../../components/in_flight";
import { RecordOnce } from "../../components/record_once";
import type { PlatCoupon } from "../../core/api_types";
import type { AppContext } from "../../core/context";
import { as_list, type Numbers, numbers } from "../../core/loose";
import { Screen } from "../../core/screen";

export const RECEIVE_TEXT = "领取";
export const RECEIVED_TEXT = "已领取";

/** A coupon of the centre: its kind, and whether it was taken (0 not yet). */
export type CentreCoupon = Numbers<PlatCoupon, "coupons_type" | "is_receive">;

/** The coupon centre: the platform's coupons, taken with "领取". */
export class CouponScreen extends Screen {
  listOptions: CentreCoupon[] = [];
  readonly receiving: InFlight;
  /** The list's first answer: the skeleton until then, "重试" if it failed, asked again on return. */
  readonly first = new RecordOnce(this, () => this.getList());

  constructor(ctx: AppContext) {
    super(ctx);
    this.receiving = new InFlight(this);
  }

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
    const res = await this.ctx.api.platCouponList();
    this.listOptions = as_list(res.data).map((coupon) => numbers(coupon, ["coupons_type", "is_receive"]));
    this.first.arrived();
  }

  valueText(coupon: CentreCoupon): string {
    return coupon_value_text(coupon);
  }

  /** "领取", "已领取" (greyed), or null for no button. */
  buttonText(coupon: CentreCoupon): string | null {
    if (coupon.is_receive === 0) return RECEIVE_TEXT;
    if (coupon.is_receive === 1) return RECEIVED_TEXT;
    return null;
  }

  recevice(coupon: CentreCoupon): Promise<void> {
    return this.receiving.run(async () => {
      const res = await this.ctx.api.receivePlatCoupon({ coupon_id: coupon.coupon_id });
      if (res.code !== 1) return;
      void this.getList();
      this.ctx.platform.feedback.toast(String(res.msg ?? ""));
    });
  }
}

export const createCouponScreen = (ctx: AppContext): CouponScreen => new CouponScreen(ctx);
