import type { UserCoupon } from "../../../src/components/coupon_rule";
import { same } from "../../../src/core/loose";
import { createSettleScreen, NO_COUPON_TEXT, type SettleScreen } from "../../../src/pages/settle/settle";
import { PayPopup } from "../../components/pay_popup";
import { Icon, ListRow, Popup, Skeleton, Stepper, Tabs, Textarea } from "../../ui";
import "./settle.css";

export const screen = createSettleScreen;

const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/** The big figure of a coupon entry: a discount reads "8.5折", an amount "¥8". */
function CouponValue({ coupon }: { coupon: UserCoupon }) {
  if (same(coupon.coupons_type, 2)) {
    return (
      <span class="st-cp-value">
        <b>{text(coupon.discount_num)}</b>折
      </span>
    );
  }
  const amount = same(coupon.coupons_type, 1) ? coupon.reduce_money : coupon.face_value;
  return (
    <span class="st-cp-value">
      ¥<b>{text(amount)}</b>
    </span>
  );
}

export function View({ screen: s }: { screen: SettleScreen }) {
  const { info, addrInfo } = s;
  return (
    <div class="st">
      <Tabs
        label="配送方式"
        items={s.tabOptions.map((t) => ({ key: String(t.id), text: t.name }))}
        active={String(s.delivery_way)}
        onChange={(key) => s.clickTab(Number(key))}
      />

      {!s.loaded && <Skeleton variant="detail" rows={3} />}
      <div class="st-main" hidden={!s.loaded}>
        <button type="button" class="st-box st-addr" onClick={() => s.toAddress()}>
          <span class="st-addr-main">
            <span class="st-addr-text">{s.address_text}</span>
            <Icon name="arrow" size={16} color="#bbb" />
          </span>
          <span class="st-addr-who">
            {text(addrInfo.name)} {text(addrInfo.phone)}
          </span>
        </button>

        <section class="st-box" aria-label="商品">
          <p class="st-fee">打包费¥{text(info.total_package_fee)}</p>
          <ul class="st-lines">
            {s.listOptions.map((line, i) => (
              <li key={i} class="st-line">
                <img src={text(line.goods_image)} alt="" />
                <span class="st-line-text">
                  <span class="st-line-top">
                    <span class="st-line-name">{text(line.goods_name)}</span>
                    <span>￥ {s.line_sums[i]}</span>
                  </span>
                  <span class="st-line-spec">
                    {text(line.spec_name)} {text(line.attr_val)}
                  </span>
                  <span class="st-line-num">× {text(line.choose_num)}</span>
                </span>
              </li>
            ))}
          </ul>
        </section>

        <section class="st-box st-rows" aria-label="订单信息">
          <p class="st-row">
            <span>打包费</span>
            <span>￥ {text(info.total_package_fee)}</span>
          </p>
          <p class="st-row">
            <span>配送费</span>
            <span>￥ {text(info.predict_fee)}</span>
          </p>
          <ListRow text="优惠券" value={s.coupon_text} onClick={() => s.openCoupon()} />
          <div class="st-row">
            <span id="st-tableware">餐具数量</span>
            <Stepper
              label="餐具数量"
              min={0}
              value={s.tableware_num}
              onStep={(delta) => {
                s.tableware_num = Math.max(0, s.tableware_num + delta);
              }}
            />
          </div>
          <Textarea
            label="备注"
            placeholder="请输入内容"
            rows={3}
            value={s.note}
            onInput={(value) => {
              s.note = value;
            }}
          />
        </section>
      </div>

      <div class="st-bar" hidden={!s.loaded}>
        <span class="st-bar-sum">
          <span class="ml-price st-bar-total">￥{text(info.pay_money)}</span>
          <span class="st-bar-cut">店铺优惠¥{text(info.discount_money)}</span>
        </span>
        <button type="button" class="st-bar-pay" onClick={() => void s.payEvent()}>
          立即支付
        </button>
      </div>

      <Popup open={s.showCoupon} title="优惠券" onClose={() => s.closeCoupon()}>
        {s.couponOptions.length === 0 ? (
          <p class="st-cp-none">{NO_COUPON_TEXT}</p>
        ) : (
          <div class="st-cps" role="radiogroup" aria-label="优惠券">
            {s.couponOptions.map((coupon) => {
              const id = text(coupon.user_coupons_id);
              return (
                <div key={id}>
                  <label class="st-cp">
                    <span class="st-cp-left">
                      <span class="st-cp-kind">{text(coupon.release_type_word)}</span>
                      <CouponValue coupon={coupon} />
                      <span class="st-cp-note">{text(coupon.shop_note)}</span>
                    </span>
                    <span class="st-cp-right">
                      <span class="st-cp-shop">{text(coupon.business_name)}</span>
                      <span class="st-cp-desc">
                        {text(coupon.coupons_note)}
                        <span class="st-cp-tag">{text(coupon.use_type_word)}</span>
                      </span>
                      <span class="st-cp-valid">{text(coupon.valid_at)}</span>
                    </span>
                    <input
                      type="radio"
                      name="st-coupon"
                      value={id}
                      checked={s.selectCoupon !== null && same(s.selectCoupon, coupon.user_coupons_id)}
                      // A click, not a change: a second tap on the chosen coupon takes it back.
                      onClick={() => s.changeCheck(coupon.user_coupons_id)}
                    />
                  </label>
                </div>
              );
            })}
          </div>
        )}
      </Popup>

      <PayPopup pay={s.pay} onPay={() => void s.truePay()} />
    </div>
  );
}
