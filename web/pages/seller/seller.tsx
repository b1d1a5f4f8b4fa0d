/*
 * Draws a shop's page: a bar over the header, the shop's details with coupons and notice, and four
 * tabs for goods, reviews, packages and shop details. Merchant, menu, reviews and packages each
 * have their own missing flag and retry, so one failed load leaves the other tabs usable. The tab
 * index in the screen decides which Pane is visible, and Pane limits how much is redrawn. The
 * module also passes on the cart and spec popup views for other pages to import.
 */
import { Component, type ComponentChildren } from "preact";
import { RESTING_TEXT } from "../../../src/components/business_hours";
import { createSellerScreen, HEADER_ID, type SellerScreen } from "../../../src/pages/seller/seller";
import { LoadFailed } from "../../components/load_failed";
import { PjView } from "../../components/pj";
import { SjView } from "../../components/sj";
import { SpView } from "../../components/sp";
import { TcView } from "../../components/tc";
import { frame_share, Icon, IconButton, NoticeBar, Picture, Skeleton, Tabs } from "../../ui";
import { text } from "../../ui/text";
import "../../components/mall.css";
import "../../components/resting.css";
import "./seller.css";

export const screen = createSellerScreen;
export { AddCarView } from "../../components/addCar";
export { SpecPopupView } from "../../components/spec_popup";

/**
 * What View hands to each Pane; hidden drives both the attribute on the panel and the decision to
 * skip a redraw.
 */
interface PaneProps {
  label: string;
  hidden: boolean;
  class?: string;
  /**
   * View builds these elements on every render, for hidden panes too; Pane decides only whether
   * they are mounted and updated.
   */
  children: ComponentChildren;
}

/**
 * A tab's pane. One that is hidden and stays hidden is not drawn again: a tap on a
 * stepper of the goods menu would otherwise redraw the reviews, packages and details
 * nobody sees. Shown again, it is drawn with the state it has reached; one never shown
 * yet is left empty, so that the page's first paint draws the goods menu alone.
 */
class Pane extends Component<PaneProps> {
  /**
   * Goes from false to true once and is not reset, so a pane that was shown keeps its content
   * mounted, and with it the state of the components inside, while another tab is open.
   */
  private seen = false;
  /**
   * Compares the coming hidden with the current one. Visible to hidden must still render, or the
   * panel would not receive its hidden attribute; hidden to visible must render to catch up. Only
   * hidden to hidden is skipped, so a new label, class or child given meanwhile waits until the
   * pane is shown.
   */
  override shouldComponentUpdate(next: PaneProps): boolean {
    return !(next.hidden && this.props.hidden);
  }
  override render({ label, hidden, class: cls, children }: PaneProps) {
    // Set before the children are read below, so the first visible render already draws them. A
    // plain field is enough here; setting component state instead would ask for another render.
    if (!hidden) this.seen = true;
    return (
      <div role="tabpanel" aria-label={label} hidden={hidden} class={cls}>
        {this.seen && children}
      </div>
    );
  }
}

export function View({ screen: s }: { screen: SellerScreen }) {
  // Read throughout the header whether or not the merchant has loaded, so it must be an object
  // from the start.
  const { info } = s;
  // Taken once because it both decides whether there is a picture and serves as its address.
  const head = text(info.shop_head);
  // White on the picture; dark once the head has its own white ground.
  const ink = s.backdrop ? "#333" : "#fff";
  // The backdrop flag switches the bar's ground, its ink and the shop name together, and hides the
  // name from screen readers while it is not shown. The header takes its id from the screen
  // module, so both sides must keep using HEADER_ID. Tab keys are positions: the third tab is "2",
  // returned to clickTab as 2, so tabOptions must list its names in the order of the panes. The
  // fourth pane has no load of its own and follows the merchant's, like the header.
  return (
    <div class="sl">
      <div class={s.backdrop ? "sl-bar sl-bar-on" : "sl-bar"}>
        <IconButton name="back" label="返回" color={ink} class="sl-round" onClick={() => s.goBack()} />
        <p class="sl-bar-name" aria-hidden={!s.backdrop}>
          {/* No text node for no name: an empty one is written again at every render, a tap's included. */}
          {(s.backdrop && text(info.shop_name)) || null}
        </p>
        <span class="sl-actions">
          <IconButton
            name={s.collected ? "collected" : "collect"}
            label="收藏"
            color={s.collected ? "#FFB400" : ink}
            pressed={s.collected}
            class="sl-round"
            onClick={() => void s.toggleCollect()}
          />
          <IconButton
            name="share"
            label="分享"
            color={ink}
            class="sl-round"
            onClick={() => void s.shareEvent()}
          />
        </span>
      </div>
      <header id={HEADER_ID} class="sl-header">
        <div class="sl-back">
          {text(info.shop_back) !== "" && (
            <Picture class="sl-back-pic" src={text(info.shop_back)} sizes={frame_share()} eager priority />
          )}
        </div>
        <div class="sl-info">
          {/* No picture before its address is known: an empty source draws a broken-picture icon. */}
          {head === "" ? (
            <span class="sl-head" aria-hidden="true" />
          ) : (
            <Picture class="sl-head" src={head} sizes="64px" eager />
          )}
          {!s.loaded &&
            (s.merchant.missing ? (
              <div class="sl-info-text sl-failed">
                <LoadFailed onRetry={() => s.merchant.again()} />
              </div>
            ) : (
              <Skeleton variant="list" rows={1} label="店铺加载中" />
            ))}
          <div class="sl-info-text" hidden={!s.loaded}>
            <h1 class="sl-name">
              <span>{text(info.shop_name)}</span>
              {s.resting && <span class="ml-rest-tag">{RESTING_TEXT}</span>}
            </h1>
            <p class="sl-hours">
              营业时间：{text(info.start_at)} ~ {text(info.end_at)}
            </p>
            <p class="sl-score">
              <span>
                <Icon name="thumb" size={13} color="var(--q-accent)" />
                {text(info.avg_score)}分
              </span>
              <span>{text(info.avg_num)}人评价</span>
            </p>
          </div>
        </div>
        {s.couponOptions.length > 0 && (
          <ul class="sl-coupons" aria-label="优惠券">
            {s.couponOptions.map((coupon) => (
              <li key={text(coupon.coupon_id)}>
                <button
                  type="button"
                  class={s.couponReceived(coupon) ? "sl-coupon sl-coupon-got q-hit" : "sl-coupon q-hit"}
                  onClick={() => void s.clickCoupon(coupon)}
                >
                  <span>{s.couponText(coupon)}</span>
                  <span class="sl-coupon-act">{s.couponAction(coupon)}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
        {s.showNotice && (
          <div class="sl-notice">
            <NoticeBar texts={[text(info.announcement)]} />
          </div>
        )}
      </header>
      <Tabs
        label="店铺"
        sticky
        items={s.tabOptions.map((t, i) => ({ key: String(i), text: t }))}
        active={String(s.currentTab)}
        onChange={(key) => s.clickTab(Number(key))}
      />
      <Pane label={s.tabOptions[0]} hidden={s.currentTab !== 0}>
        {s.menu.missing ? <LoadFailed onRetry={() => s.menu.again()} /> : <SpView sp={s.sp} />}
      </Pane>
      <Pane label={s.tabOptions[1]} hidden={s.currentTab !== 1} class="sl-pane">
        {s.reviews.missing ? <LoadFailed onRetry={() => s.reviews.again()} /> : <PjView pj={s.pj} />}
      </Pane>
      <Pane label={s.tabOptions[2]} hidden={s.currentTab !== 2} class="sl-pane">
        {s.packages.missing ? <LoadFailed onRetry={() => s.packages.again()} /> : <TcView tc={s.tc} />}
      </Pane>
      <Pane label={s.tabOptions[3]} hidden={s.currentTab !== 3} class="sl-pane">
        {s.loaded ? (
          <SjView sj={s.sj} />
        ) : s.merchant.missing ? (
          <LoadFailed onRetry={() => s.merchant.again()} />
        ) : (
          <Skeleton variant="detail" rows={2} label="店铺加载中" />
        )}
      </Pane>
    </div>
  );
}
