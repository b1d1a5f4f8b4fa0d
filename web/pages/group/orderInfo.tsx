/*
 * Draws one package order: the package and its state, the dishes, the shop, the order's times and
 * redemption code, and the actions open to it. The screen decides what applies through its shows_
 * flags and its button list; the view only follows them. A tapped button passes its kind to
 * orderEvent, and a payment is confirmed in PayPopup through truePay.
 */
import {
  createPackageOrderInfoScreen,
  type PackageOrderInfoScreen,
} from "../../../src/pages/group/orderInfo";
import { LoadFailed } from "../../components/load_failed";
import { OrderButtons } from "../../components/order_row";
import { PayPopup } from "../../components/pay_popup";
import { Picture, Skeleton } from "../../ui";
import { text } from "../../ui/text";
import { DishGroups } from "./parts/dishes";
import "./group.css";

export const screen = createPackageOrderInfoScreen;

export function View({ screen: s }: { screen: PackageOrderInfoScreen }) {
  // Only the reference is taken here; its fields are read after both checks below have passed.
  const { info } = s;
  // Has to come before the missing check, which is consulted only once loading has ended. These
  // early returns also keep PayPopup and the action bar off the page until there is an order to
  // act on.
  if (!s.loaded) return <Skeleton variant="detail" />;
  if (s.record.missing) return <LoadFailed onRetry={() => s.record.again()} />;
  // Optional parts vanish whole, leaving no empty row: the payment and redemption times and the
  // code block each hang on their own flag, the digits under the QR image on a non-empty
  // s.code_text, and the bottom bar on there being at least one button. An undefined pay_money
  // gives a blank, not a bare ￥.
  return (
    <div class="gd">
      <section class="gp-box go-package" aria-label="套餐">
        {text(info.package_image) !== "" ? (
          <Picture src={text(info.package_image)} sizes="64px" eager />
        ) : (
          <span class="go-noimg" />
        )}
        <span class="go-package-text">
          <span class="gi-name">{text(info.package_name)}</span>
          <span class="gi-grey">{s.valid_text}</span>
          <span class="gi-grey">{s.quantity_text}</span>
        </span>
        <span class="gd-side">
          <span class="gl-state">{s.state_text}</span>
          <span class="gp-price">{info.pay_money === undefined ? "" : `￥${text(info.pay_money)}`}</span>
        </span>
      </section>
      <section class="gp-box" aria-labelledby="gd-dishes">
        <h2 id="gd-dishes">团购菜品</h2>
        <DishGroups groups={s.dishes} />
      </section>
      <section class="gp-box go-rows" aria-labelledby="gd-shop">
        <h2 id="gd-shop">商家信息</h2>
        <p class="go-row">
          <span>店铺名称</span>
          <span>{text(info.shop_name)}</span>
        </p>
        <p class="go-row">
          <span>店铺地址</span>
          <span>{text(info.shop_addr)}</span>
        </p>
      </section>
      <section class="gp-box go-rows" aria-labelledby="gd-order">
        <h2 id="gd-order">订单信息</h2>
        <p class="go-row">
          <span>订单号</span>
          <span>{text(info.order_no)}</span>
        </p>
        {s.shows_pay_at && (
          <p class="go-row">
            <span>支付时间</span>
            <span>{text(info.pay_at)}</span>
          </p>
        )}
        {s.shows_pick_at && (
          <p class="go-row">
            <span>核销时间</span>
            <span>{text(info.pick_at)}</span>
          </p>
        )}
        {s.shows_code && (
          <div class="gd-code">
            <p>核销码</p>
            <img src={text(info.package_qr_code)} alt="核销码" />
            {s.code_text !== "" && <p class="gd-code-digits">{s.code_text}</p>}
          </div>
        )}
      </section>
      {s.buttons.length > 0 && (
        <div class="gp-bar gd-bar">
          <OrderButtons class="gl-buttons" buttons={s.buttons} onAction={(kind) => s.orderEvent(kind)} />
        </div>
      )}
      <PayPopup pay={s.actions.pay} onPay={() => void s.truePay()} />
    </div>
  );
}
