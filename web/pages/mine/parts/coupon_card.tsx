/*
 * Draws one coupon record as a card with its value on the left and its shop, terms and validity on
 * the right. Plain fields pass through text, while the value is worded by coupon_value_text.
 */
import type { ComponentChildren } from "preact";
import { type CouponRecord, coupon_value_text } from "../../../../src/components/coupon_card";
import "../account.css";
import { text } from "../../../ui/text";

/** The coupon card of both coupon screens; the screen gives the button. */
export function CouponCard({ coupon, children }: { coupon: CouponRecord; children?: ComponentChildren }) {
  // Children go into the button area at the lower right; without any, the area is still there but
  // empty.
  return (
    <article class="cp-card">
      <div class="cp-left">
        <span class="cp-release">{text(coupon.release_type_word)}</span>
        <b class="cp-value">{coupon_value_text(coupon)}</b>
        <span class="cp-note">{text(coupon.shop_note)}</span>
      </div>
      <div class="cp-right">
        <b class="cp-shop">{text(coupon.business_name)}</b>
        <p class="cp-use">
          <span class="cp-tag">{text(coupon.use_type_word)}</span>
          {text(coupon.coupons_note)}
        </p>
        <p class="cp-valid">{text(coupon.valid_at)}</p>
        <div class="cp-button">{children}</div>
      </div>
    </article>
  );
}
