import { type CouponRecord, coupon_value_text } from "../../components/coupon_card";
import { InFlight } from "../../components/in_flight";
import { RecordOnce } from "../../components/record_once";
import type { AppContext } from "../../core/context";
import { as_list, same } from "../../core/loose";
import { Screen } from "../../core/screen";

export const RECEIVE_TEXT = "领取";
export const RECEIVED_TEXT = "已领取";

/** The coupon centre: the platform's coupons, taken with "领取". */
export class CouponScreen extends Screen {
  listOptions: CouponRecord[] = [];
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
    this.listOptions = as_list(res.data);
    this.first.arrived();
  }

  valueText(coupon: CouponRecord): string {
    return coupon_value_text(coupon);
  }

  /** "领取", "已领取" (greyed), or null for no button. */
  buttonText(coupon: CouponRecord): string | null {
    if (same(coupon.is_receive, 0)) return RECEIVE_TEXT;
    if (same(coupon.is_receive, 1)) return RECEIVED_TEXT;
    return null;
  }

  recevice(coupon: CouponRecord): Promise<void> {
    return this.receiving.run(async () => {
      const res = await this.ctx.api.receivePlatCoupon({ coupon_id: coupon.coupon_id });
      if (res.code !== 1) return;
      void this.getList();
      this.ctx.platform.feedback.toast(String(res.msg ?? ""));
    });
  }
}

export const createCouponScreen = (ctx: AppContext): CouponScreen => new CouponScreen(ctx);
