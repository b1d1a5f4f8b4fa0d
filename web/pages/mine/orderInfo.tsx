/*
 * Draws one order: a map with its markers, the goods and delivery details, the buttons the screen
 * offers, and the refund and payment popups. The map, buttons and popups sit outside the loading
 * switch, while the details stay in the page but hidden until the order has loaded. A button sends
 * its kind to orderEvent; the popups read the shared actions state and report back through
 * refundEvent and truePay.
 */
import { createOrderInfoScreen, type OrderInfoScreen } from "../../../src/pages/mine/orderInfo";
import { PayPopup } from "../../components/pay_popup";
import { RefundPopup } from "../../components/refund_popup";
import { Button, Picture, Skeleton } from "../../ui";
// Leaflet comes with the map: only the order detail loads it.
import { MapView } from "../../ui/map";
import { text } from "../../ui/text";
import "./orders.css";
import { LoadFailed } from "../../components/load_failed";

export const screen = createOrderInfoScreen;

/**
 * Matched to the screen's markers by position, not by id: index 0 is the shop, 1 the delivery
 * address, 2 the rider. The screen must build its markers in this order, or labels and colours
 * land on the wrong points. A marker at index 3 or beyond gets an empty label and no colour of its
 * own.
 */
const MARKERS = [
  { label: "商家", color: "#FF9200" },
  { label: "收货地址", color: "#3C8CFF" },
  { label: "骑手", color: "#20B96A" },
];

export function View({ screen: s }: { screen: OrderInfoScreen }) {
  // The details below read info on every render, hidden or not, so it has to be an object even
  // before the order arrives; absent fields are passed through text.
  const { info } = s;
  // Coordinates may be text or absent: "113.5" becomes 113.5, while undefined becomes NaN and then
  // 0, so the map is never handed NaN. The skeleton and the retry exclude each other through the
  // failed flag, and both go once loaded is true. The bar is left out when there are no buttons;
  // each kind is a key, so it may appear only once. Pay, receive and evaluate are drawn as
  // primary, other kinds as plain.
  return (
    <div class="oi">
      <MapView
        label="配送地图"
        height={220}
        zoom={s.scale}
        center={{ lng: Number(s.longitude) || 0, lat: Number(s.latitude) || 0 }}
        markers={s.markers.map((m, i) => ({
          id: m.id,
          lng: Number(m.longitude) || 0,
          lat: Number(m.latitude) || 0,
          label: MARKERS[i]?.label ?? "",
          color: MARKERS[i]?.color,
        }))}
      />
      {!s.loaded && !s.failed && <Skeleton variant="list" rows={3} label="订单加载中" />}
      {!s.loaded && s.failed && <LoadFailed text="订单加载失败" onRetry={() => s.retryLoad()} />}
      <div hidden={!s.loaded}>
        <section class="oi-box" aria-label="商品">
          <h2 class="oi-shop">{text(info.shop_name)}</h2>
          <ul class="oi-lines">
            {s.listOptions.map((line, i) => (
              <li key={i} class="oi-line">
                <Picture src={text(line.goods_banner)} sizes="56px" />
                <span class="oi-line-text">
                  <span class="oi-line-top">
                    <span>{text(line.goods_name)}</span>
                    <span>￥ {text(line.sell_price)}</span>
                  </span>
                  <span class="oi-grey">{text(line.goods_attr_val)}</span>
                  <span class="oi-grey">× {text(line.goods_num)}</span>
                </span>
              </li>
            ))}
          </ul>
          <p class="oi-row">
            <span>打包费</span>
            <span>￥ {text(info.package_fee)}</span>
          </p>
          <p class="oi-row">
            <span>配送费</span>
            <span>￥ {text(info.freight)}</span>
          </p>
          <p class="oi-row">
            <span>餐具数量</span>
            <span>{text(info.tableware_num)}</span>
          </p>
          <p class="oi-row">
            <span>备注</span>
            <span>{text(info.note)}</span>
          </p>
        </section>
        <section class="oi-box" aria-labelledby="oi-delivery">
          <h2 id="oi-delivery">配送信息</h2>
          <p class="oi-row">
            <span>收货信息</span>
            <span>
              {text(info.addr_name)} {text(info.addr_tel)}
            </span>
          </p>
          <p class="oi-row">
            <span>收货地址</span>
            <span>{text(info.addr_detail)}</span>
          </p>
          {s.has_rider && (
            <p class="oi-row">
              <span>配送骑手</span>
              <span>{text(info.rider_name)}</span>
            </p>
          )}
        </section>
        <section class="oi-box" aria-labelledby="oi-order">
          <h2 id="oi-order">订单信息</h2>
          <p class="oi-row">
            <span>订单号</span>
            <span>{text(info.order_no)}</span>
          </p>
          <p class="oi-row">
            <span>下单时间</span>
            <span>{text(info.create_at)}</span>
          </p>
        </section>
      </div>
      {s.buttons.length > 0 && (
        <div class="oi-bar">
          {s.buttons.map((b) => (
            <Button
              key={b.kind}
              size="small"
              variant={
                b.kind === "pay" || b.kind === "receive" || b.kind === "evaluate" ? "primary" : "plain"
              }
              onClick={() => void s.orderEvent(b.kind)}
            >
              {b.text}
            </Button>
          ))}
        </div>
      )}
      <RefundPopup actions={s.actions} onSubmit={() => void s.refundEvent()} />
      <PayPopup pay={s.actions.pay} onPay={() => void s.truePay()} />
    </div>
  );
}
