/*
 * Draws the checkout page from the state a settle screen holds, and hands taps and input back to
 * it. The amounts come ready-made from `info` and `line_sums`; nothing is added up here. Until the
 * screen is loaded, the order and the pay bar stay hidden, with a skeleton in their place, or a
 * retry panel when the load is marked missing. Paying takes two calls: `payEvent` from the bar,
 * then `truePay` from the popup that draws `s.pay`.
 */
import { createSettleScreen, type SettleScreen } from "../../../src/pages/settle/settle";
import { CouponPopup } from "../../components/coupon_popup";
import { LoadFailed } from "../../components/load_failed";
import { PayPopup } from "../../components/pay_popup";
import { Icon, ListRow, Picture, Skeleton, Stepper, Tabs, Textarea } from "../../ui";
import { text } from "../../ui/text";
import "./settle.css";

/**
 * The factory for the screen that `View` draws. `View` renames its own `screen` prop to `s`, so
 * the two do not clash.
 */
export const screen = createSettleScreen;

/**
 * Tab ids travel as text and go back through `Number`: id 2 becomes key "2", then `clickTab(2)`.
 * `line_sums` is read by the index of `listOptions`, so both must keep the same order. The main
 * block and the bar are hidden rather than left out, so they are drawn even before loading ends
 * and must cope with what `info` holds then.
 */
export function View({ screen: s }: { screen: SettleScreen }) {
  const { info, addrInfo } = s;
  return (
    <div class="stl">
      <Tabs
        label="配送方式"
        items={s.tabOptions.map((t) => ({ key: String(t.id), text: t.name }))}
        active={String(s.delivery_way)}
        onChange={(key) => s.clickTab(Number(key))}
      />

      {!s.loaded &&
        (s.missing ? <LoadFailed onRetry={() => void s.again()} /> : <Skeleton variant="detail" rows={3} />)}
      <div class="st-main" hidden={!s.loaded}>
        {s.resting_notice !== null && (
          <p class="st-box st-resting" role="alert">
            {s.resting_notice}
          </p>
        )}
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
                <Picture src={text(line.goods_image)} sizes="56px" />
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
                // Keeps the stepper's minimum in the state itself: a step of -1 at 0 gives
                // `Math.max(0, -1)`, which is 0. No upper limit is set here.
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
        <button type="button" class="st-bar-pay q-main q-hit" onClick={() => void s.payEvent()}>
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
