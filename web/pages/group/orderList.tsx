/*
 * Draws the list of package orders under status tabs, with payment in a popup. For each row drawn,
 * entry_of turns the order into what Entry shows: state, quantity, countdown and buttons. A tap on
 * an entry opens its detail through toInfo, its buttons go to orderEvent with the order, and one
 * PayPopup below the list serves all the rows, confirming through truePay.
 */
import {
  createPackageOrderListScreen,
  type PackageOrderEntry,
  type PackageOrderListScreen,
} from "../../../src/pages/group/orderList";
import { LoadFailed } from "../../components/load_failed";
import { OrderButtons, PayCountdown } from "../../components/order_row";
import { PayPopup } from "../../components/pay_popup";
import { Empty, Footer, Picture, Skeleton, Tabs } from "../../ui";
import { text } from "../../ui/text";
import { KeptWindowList } from "../../ui/window_list";
import "./group.css";

export const screen = createPackageOrderListScreen;

/** A row before it is drawn: the number row, the 72 px picture and the buttons' row. */
const ORDER_ESTIMATE = 190;

/**
 * The body button has no handler of its own: its click, from the keyboard too, bubbles up to the
 * article, which calls toInfo. Giving it the same handler would open the order twice. The foot is
 * left out when there is neither a countdown nor a button.
 */
function Entry({ screen: s, entry }: { screen: PackageOrderListScreen; entry: PackageOrderEntry }) {
  const { order, buttons, countdown, state, quantity } = entry;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the body button inside is the keyboard path; a tap anywhere else on the entry opens it too
    <article class="gl-entry" onClick={() => s.toInfo(order)}>
      {/* Named by what it shows, led by the order number for readers. */}
      <button type="button" class="gl-body">
        <span class="q-sr-only">{`套餐订单 ${text(order.order_no)} `}</span>
        <span class="gl-head">
          <span class="gi-grey">单号：{text(order.order_no)}</span>
          <span class="gl-state">{state}</span>
        </span>
        <span class="gl-main">
          <Picture src={text(order.package_image)} sizes="72px" />
          <span class="gl-text">
            <span class="gl-shop">{text(order.shop_name)}</span>
            <span>{text(order.package_name)}</span>
            <span class="gi-grey">
              {text(order.start_at)} ~ {text(order.end_at)} {text(order.meal_start_str)} ~{" "}
              {text(order.meal_end_str)}
            </span>
            <span class="gi-grey">{text(order.shop_addr)}</span>
          </span>
          <span class="gl-side">
            <span class="gl-money">¥ {text(order.pay_money)}</span>
            <span class="gi-grey">{quantity}</span>
          </span>
        </span>
      </button>
      {(countdown !== null || buttons.length > 0) && (
        <div class="gl-foot">
          <PayCountdown class="gl-countdown" countdown={countdown} />
          <OrderButtons class="gl-buttons" buttons={buttons} onAction={(kind) => s.orderEvent(kind, order)} />
        </div>
      )}
    </article>
  );
}

/**
 * Tab keys are strings, so a tab's value goes out through String and comes back through Number: 2
 * becomes "2" and reaches clickTab as 2. This holds only while the tab values are numeric. The
 * list is passed s.listVersion because its rows also show values worked out by entry_of, not just
 * the stored record.
 */
export function View({ screen: s }: { screen: PackageOrderListScreen }) {
  // The error and the skeleton both require an empty list, so a failed later page leaves the
  // orders on screen. Row keys come from package_order_id alone and must not repeat.
  const { paging } = s;
  return (
    <div class="gl">
      <Tabs
        label="套餐订单状态"
        sticky
        items={s.tabOptions.map((t) => ({ key: String(t.value), text: t.name }))}
        active={String(s.activeId)}
        onChange={(key) => s.clickTab(Number(key))}
      />
      {paging.failed && paging.empty ? (
        <LoadFailed onRetry={() => void paging.retry()} />
      ) : !paging.loaded && paging.empty ? (
        <Skeleton variant="cards" />
      ) : paging.empty_answer ? (
        <Empty />
      ) : (
        <KeptWindowList
          class="gl-list"
          label="套餐订单列表"
          items={s.listOptions}
          version={s.listVersion}
          keyOf={(order) => text(order.package_order_id)}
          estimate={ORDER_ESTIMATE}
          gap={12}
          pad={12}
          render={(order) => <Entry screen={s} entry={s.entry_of(order)} />}
        />
      )}
      {paging.footer !== null && <Footer text={paging.footer} />}
      <PayPopup pay={s.actions.pay} onPay={() => void s.truePay()} />
    </div>
  );
}
