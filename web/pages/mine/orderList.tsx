/*
 * Draws the order list under a row of status tabs, with one entry per order and a refund and a
 * payment popup shared by all of them. The list gets raw orders, and each drawn row asks the
 * screen's entry_of for the goods, buttons and countdown that belong to it. Row buttons pass the
 * order to orderEvent, but refundEvent and truePay take no argument, so the screen has to hold the
 * order between the two steps.
 */
import {
  createOrderListScreen,
  type OrderEntry,
  type OrderListScreen,
} from "../../../src/pages/mine/orderList";
import { LoadFailed } from "../../components/load_failed";
import { OrderButtons, PayCountdown } from "../../components/order_row";
import { PayPopup } from "../../components/pay_popup";
import { RefundPopup } from "../../components/refund_popup";
import { Empty, Footer, Picture, Skeleton, Tabs } from "../../ui";
import { text } from "../../ui/text";
import { KeptWindowList } from "../../ui/window_list";
import "./orders.css";

export const screen = createOrderListScreen;

/** A row before it is drawn: the shop row, the 64 px pictures with their names and the buttons' row. */
const ORDER_ESTIMATE = 190;

/**
 * Both the order and its derived parts come from the entry; the screen is used here only for its
 * actions.
 */
function Entry({ screen: s, entry }: { screen: OrderListScreen; entry: OrderEntry }) {
  // The body button has no handler of its own: its click, from a tap or the keyboard, bubbles to
  // the article and opens the order once. Giving it a handler that also calls toInfo would open
  // the order twice, and stopping its click would cut off the keyboard path.
  const { order, goods, footer, buttons, countdown } = entry;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the body button inside is the keyboard path; a tap anywhere else on the entry opens it too
    <article class="od-entry" onClick={() => s.toInfo(order)}>
      <div class="od-head">
        <button
          type="button"
          class="od-shop q-hit"
          onClick={(e) => {
            // Without this the article's handler would run too, and one tap would ask for both the
            // shop and the order.
            e.stopPropagation();
            s.toShop(order);
          }}
        >
          <Picture src={text(order.shop_head)} sizes="24px" />
          <b>{text(order.shop_name)}</b>
        </button>
        <span class="od-state">{text(order.status_word)}</span>
      </div>
      {/* Named by what it shows, led by the order number for readers. */}
      <button type="button" class="od-body">
        <span class="q-sr-only">{`订单 ${text(order.order_no)} `}</span>
        <span class="od-goods">
          {goods.map((line, i) => (
            <span key={i} class="od-good">
              <Picture src={text(line.goods_banner)} sizes="64px" />
              <span>{text(line.goods_name)}</span>
            </span>
          ))}
        </span>
        <span class="od-sum">
          <span class="od-money">￥{text(order.pay_money)}</span>
          <span class="od-num">共{text(order.order_num)}件</span>
        </span>
      </button>
      {footer && (
        <div class="od-foot">
          <PayCountdown class="od-countdown" countdown={countdown} />
          <OrderButtons class="od-buttons" buttons={buttons} onAction={(kind) => s.orderEvent(kind, order)} />
        </div>
      )}
    </article>
  );
}

/**
 * Tab ids are numbers but tab keys are strings, so an id of 2 goes out as "2" and returns through
 * Number as 2; an id that is not numeric would not survive the trip.
 */
export function View({ screen: s }: { screen: OrderListScreen }) {
  // Order of the cases below: a failure counts only when no rows are held, then loading, then
  // empty, then the list. A failed later page therefore leaves the rows in place.
  const { paging } = s;
  return (
    <div class="od">
      <Tabs
        label="订单状态"
        sticky
        items={s.tabOptions.map((t) => ({ key: String(t.id), text: t.name }))}
        active={String(s.activeId)}
        onChange={(key) => s.clickTab(Number(key))}
      />
      {paging.failed && paging.empty ? (
        <LoadFailed onRetry={() => void paging.retry()} />
      ) : s.loading ? (
        <Skeleton variant="list" rows={3} label="订单加载中" />
      ) : s.empty ? (
        <Empty />
      ) : (
        <KeptWindowList
          class="od-list"
          label="订单列表"
          items={s.listOptions}
          version={s.listVersion}
          keyOf={(order) => text(order.goods_order_id)}
          estimate={ORDER_ESTIMATE}
          gap={12}
          pad={12}
          render={(order) => <Entry screen={s} entry={s.entry_of(order)} />}
        />
      )}
      {s.footer !== null && <Footer text={s.footer} />}
      <RefundPopup actions={s.actions} onSubmit={() => void s.refundEvent()} />
      <PayPopup pay={s.actions.pay} onPay={() => void s.truePay()} />
    </div>
  );
}
