import type { HeldCoupon } from "../../src/components/coupon_rule";
import { Popup } from "../ui";
import { text } from "../ui/text";
import "./coupon_popup.css";

export const NO_COUPON_TEXT = "暂无可用优惠券";

/** The big figure of a coupon entry: a discount reads "8.5折", an amount "¥8". */
function CouponValue({ coupon }: { coupon: HeldCoupon }) {
  if (coupon.coupons_type === 2) {
    return (
      <span class="ocp-value">
        <b>{text(coupon.discount_num)}</b>折
      </span>
    );
  }
  const amount = coupon.coupons_type === 1 ? coupon.reduce_money : coupon.face_value;
  return (
    <span class="ocp-value">
      ¥<b>{text(amount)}</b>
    </span>
  );
}

/**
 * The coupon popup of checkout and package ordering: one card per coupon with
 * a radio. Choosing leaves it open; a second tap on the chosen card is passed
 * on too (the screen takes the coupon back); a tap outside closes it.
 */
export function CouponPopup({
  open,
  coupons,
  selected,
  onChoose,
  onClose,
}: {
  open: boolean;
  coupons: readonly HeldCoupon[];
  selected: number | null;
  onChoose: (id: number | null) => void;
  onClose: () => void;
}) {
  return (
    <Popup open={open} title="优惠券" onClose={onClose}>
      {coupons.length === 0 ? (
        <p class="ocp-none">{NO_COUPON_TEXT}</p>
      ) : (
        <div class="ocps" role="radiogroup" aria-label="优惠券">
          {coupons.map((coupon) => {
            const id = text(coupon.user_coupons_id);
            return (
              <div key={id}>
                <label class="ocp">
                  <span class="ocp-left">
                    <span class="ocp-kind">{text(coupon.release_type_word)}</span>
                    <CouponValue coupon={coupon} />
                    <span class="ocp-note">{text(coupon.shop_note)}</span>
                  </span>
                  <span class="ocp-right">
                    <span class="ocp-shop">{text(coupon.business_name)}</span>
                    <span class="ocp-desc">
                      {text(coupon.coupons_note)}
                      <span class="ocp-tag">{text(coupon.use_type_word)}</span>
                    </span>
                    <span class="ocp-valid">{text(coupon.valid_at)}</span>
                  </span>
                  <input
                    type="radio"
                    name="coupon-choice"
                    value={id}
                    checked={selected !== null && selected === coupon.user_coupons_id}
                    // A click, not a change: a second tap on the chosen coupon takes it back.
                    onClick={() => onChoose(coupon.user_coupons_id)}
                  />
                </label>
              </div>
            );
          })}
        </div>
      )}
    </Popup>
  );
}
