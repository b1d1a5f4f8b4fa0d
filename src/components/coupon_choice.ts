import type { HeldCoupon } from "./coupon_rule";

export const NO_COUPON_TEXT = "暂无可用优惠券";

/** The fields of a screen with the coupon popup, in the names the screens document. */
export interface CouponChoiceFields {
  couponOptions: HeldCoupon[];
  user_coupons_id: number | null;
  selectCoupon: number | null;
  couponStr: string;
}

export interface CouponChoiceOptions {
  /** Another coupon was tapped; `coupon` is the offered one with that id, if any. */
  choose: (id: number | null, coupon: HeldCoupon | undefined) => void;
  /** The choice was cleared (ids null, `couponStr` empty); the screen puts its amount back. */
  cleared: () => void;
}

/**
 * The choice in the coupon popup: a second tap on the chosen coupon clears it;
 * a tap on another hands it to the screen, which keeps the amount its own way
 * (checkout stores it, package ordering works it out whenever it is shown).
 */
export class CouponChoice {
  constructor(
    private readonly screen: CouponChoiceFields,
    private readonly options: CouponChoiceOptions,
  ) {}

  changeCheck(id: number | null): void {
    const screen = this.screen;
    if (screen.selectCoupon !== null && id === screen.selectCoupon) {
      screen.user_coupons_id = null;
      screen.selectCoupon = null;
      screen.couponStr = "";
      this.options.cleared();
      return;
    }
    this.options.choose(id, this.find(id));
  }

  find(id: number | null): HeldCoupon | undefined {
    return this.screen.couponOptions.find((c) => c.user_coupons_id === id);
  }

  /** The coupon row: `couponStr` while a coupon is shown as chosen, otherwise how many can be used. */
  row_text(chosen: boolean): string {
    if (chosen) return this.screen.couponStr;
    const count = this.screen.couponOptions.length;
    return count > 0 ? `${count}张优惠券可用` : NO_COUPON_TEXT;
  }
}
