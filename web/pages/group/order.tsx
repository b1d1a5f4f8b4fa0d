/*
 * Draws the page where a package is ordered: quantity, shop, coupon, contact details and the pay
 * bar. Inputs write straight into the screen, which supplies the amount and coupon texts shown
 * here. Paying takes two steps: the bar's button calls payEvent, and the confirmation in PayPopup
 * calls truePay. The pay bar and both popups sit outside the loading switch, so they stay mounted
 * whichever state the middle part is in.
 */
import { createPackageOrderScreen, type PackageOrderScreen } from "../../../src/pages/group/order";
import { CouponPopup } from "../../components/coupon_popup";
import { LoadFailed } from "../../components/load_failed";
import { PayPopup } from "../../components/pay_popup";
import { ListRow, Picture, Skeleton, Stepper, Textarea, TextInput } from "../../ui";
import { text } from "../../ui/text";
import "./group.css";

export const screen = createPackageOrderScreen;

/**
 * The stepper reports a difference while changeNum takes the new total, so the two are added here:
 * at 2 packages a step of -1 calls changeNum(1). The stepper is given a minimum of 1. A package
 * without a picture gets an empty go-noimg box in place of the image, and a price that is
 * undefined is left blank.
 */
export function View({ screen: s }: { screen: PackageOrderScreen }) {
  const { info } = s;
  return (
    <div class="go">
      {!s.loaded ? (
        <Skeleton variant="detail" />
      ) : s.missing ? (
        <LoadFailed onRetry={() => s.again()} />
      ) : (
        <>
          <section class="gp-box go-package" aria-label="套餐">
            {text(info.package_image) !== "" ? (
              <Picture src={text(info.package_image)} sizes="64px" eager />
            ) : (
              <span class="go-noimg" />
            )}
            <span class="go-package-text">
              <span class="gi-name">{text(info.package_name)}</span>
              <span class="gi-grey">{s.valid_text}</span>
              <span>
                <span class="gp-price">
                  {info.sell_price === undefined ? "" : `￥${text(info.sell_price)}`}
                </span>{" "}
                <s class="gi-grey">
                  {info.original_price === undefined ? "" : `￥${text(info.original_price)}`}
                </s>
              </span>
            </span>
            <Stepper
              label="套餐数量"
              min={1}
              value={s.package_num}
              onStep={(delta) => s.changeNum(s.package_num + delta)}
            />
          </section>
          <section class="gp-box go-rows" aria-label="店铺">
            <p class="go-row">
              <span>店铺名称</span>
              <span>{text(info.shop_name)}</span>
            </p>
            <p class="go-row">
              <span>营业时间</span>
              <span>{s.meal_text}</span>
            </p>
            <p class="go-row">
              <span>店铺地址</span>
              <span>{text(info.shop_addr)}</span>
            </p>
            <ListRow text="优惠券" value={s.coupon_text} onClick={() => s.openCoupon()} />
          </section>
          <section class="gp-box" aria-label="预留信息">
            <TextInput
              label="联系人"
              placeholder="请输入联系人"
              maxLength={20}
              value={s.form.pick_name}
              onInput={(value) => {
                // Assigned on the screen's own form object, so the name outlives a redraw of this
                // input.
                s.form.pick_name = value;
              }}
            />
            <TextInput
              label="联系电话"
              type="tel"
              placeholder="请输入联系电话"
              maxLength={11}
              value={s.form.pick_tel}
              onInput={(value) => {
                // The field's limit is 11 characters, but type="tel" checks no format: letters or
                // spaces can still arrive here.
                s.form.pick_tel = value;
              }}
            />
            <Textarea
              label="备注"
              placeholder="请输入内容"
              rows={3}
              maxLength={200}
              value={s.note}
              onInput={(value) => {
                // The note is kept on the screen itself, beside s.form and not in it, so code that
                // reads s.form alone will miss it.
                s.note = value;
              }}
            />
          </section>
        </>
      )}
      <div class="gp-bar go-bar">
        <span class="gp-price go-total">{s.amount_text}</span>
        <button type="button" class="go-pay q-main" onClick={() => void s.payEvent()}>
          立即支付
        </button>
      </div>
      <CouponPopup
        open={s.showCoupon}
        coupons={s.couponOptions}
        selected={s.selectCoupon}
        onChoose={(id) => s.changeCheck(id)}
        onClose={() => s.closeCoupon()}
      />
      <PayPopup pay={s.pay} onPay={() => void s.truePay()} />
    </div>
  );
}
