/*
 * Draws the detail page of one package: its shop, price, picture, introduction and dishes, with a
 * buy button at the bottom. The header and the buy bar stand outside the state switch, so back,
 * share and the bar are drawn while loading and after a failure too. Between them comes a skeleton
 * until loaded, a retry when the record is missing, or else the details.
 */
import { createGroupInfoScreen, type GroupInfoScreen } from "../../../src/pages/group/groupInfo";
import { LoadFailed } from "../../components/load_failed";
import { Button, frame_share, Icon, IconButton, Picture, Skeleton } from "../../ui";
import { text } from "../../ui/text";
import { DishGroups } from "./parts/dishes";
import "./group.css";

export const screen = createGroupInfoScreen;

/**
 * A non-empty s.closed_text stops the sale in three places at once: it appears as a notice under
 * the shop, replaces the buy button's label and disables that button. The button is also disabled
 * until info.package_id is known, which covers loading and a missing record.
 */
export function View({ screen: s }: { screen: GroupInfoScreen }) {
  // Must be an object even before loading ends, since the buy button reads info.package_id in
  // every state. Prices and score are compared with undefined, so an absent one leaves a blank
  // instead of a lone ￥ or 分.
  const { info } = s;
  return (
    <div class="gi">
      <header class="gi-bar">
        <IconButton name="back" label="返回" onClick={() => s.back()} />
        <h1>套餐详情</h1>
        <button type="button" class="gi-share" onClick={() => void s.shareEvent()}>
          分享
        </button>
      </header>
      {!s.loaded ? (
        <Skeleton variant="detail" />
      ) : s.record.missing ? (
        <LoadFailed onRetry={() => s.record.again()} />
      ) : (
        <>
          <button type="button" class="gi-shop" onClick={() => s.toShop()}>
            <Picture src={text(info.shop_head)} sizes="52px" eager />
            <span class="gi-shop-text">
              <span class="gi-shop-name">{text(info.shop_name)}</span>
              <span class="gi-grey">地址：{text(info.addr)}</span>
              <span class="gi-score">
                <Icon name="thumb" size={13} color="var(--q-accent)" />
                {info.avg_score === undefined ? "" : `${text(info.avg_score)}分`}
              </span>
            </span>
          </button>
          {s.closed_text !== "" && (
            <p class="gi-closed" role="status">
              {s.closed_text}
            </p>
          )}
          <section class="gp-box" aria-label="套餐">
            <div class="gi-head">
              <span>
                <h2 class="gi-name">{text(info.package_name)}</h2>
                <span class="gi-grey">{s.valid_text}</span>
              </span>
              <span class="gp-item-prices">
                <span class="gp-price gi-price">
                  {info.sell_price === undefined ? "" : `￥${text(info.sell_price)}`}
                </span>
                <s>{info.original_price === undefined ? "" : `￥${text(info.original_price)}`}</s>
              </span>
            </div>
            {text(info.package_image) !== "" && (
              <Picture
                class="gi-image"
                src={text(info.package_image)}
                sizes={frame_share(28)}
                eager
                priority
              />
            )}
            <p class="gi-intro">{text(info.intro)}</p>
          </section>
          <section class="gp-box" aria-labelledby="gi-dishes">
            <h2 id="gi-dishes">套餐菜品</h2>
            <DishGroups groups={s.dishes} />
          </section>
        </>
      )}
      <div class="gp-bar">
        <Button
          block
          disabled={info.package_id === undefined || s.closed_text !== ""}
          onClick={() => s.buyEvent()}
        >
          {s.closed_text === "" ? "立即抢购" : s.closed_text}
        </Button>
      </div>
    </div>
  );
}
