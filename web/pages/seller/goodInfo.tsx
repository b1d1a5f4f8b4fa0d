/*
 * Draws one product with its picture, price, description and a way to put it in the cart, plus the
 * cart bar and the spec popup. The product and the shop load separately, each with its own missing
 * flag and retry. The cart and popup views come through the seller page's module, which brings its
 * styles along.
 */
import { createGoodInfoScreen, type GoodInfoScreen } from "../../../src/pages/seller/goodInfo";
import { LoadFailed } from "../../components/load_failed";
import { Button, frame_share, IconButton, Picture, Skeleton, Stepper } from "../../ui";
import { text } from "../../ui/text";
import { AddCarView, SpecPopupView } from "./seller";

export const screen = createGoodInfoScreen;

export function View({ screen: s }: { screen: GoodInfoScreen }) {
  // Read before the product has loaded too, so it must be an object from the start.
  const { info } = s;
  // The back button and cart bar do not wait for the product. The text blocks are hidden rather
  // than removed until it loads. Only the sign of the stepper's delta counts: above 0 calls
  // addCarEvent once, otherwise removeCarEvent once. The cart bar gets a retry only while the shop
  // is missing.
  return (
    <div class="sgi">
      <div class="sgi-pic">
        {text(info.goods_image) !== "" && (
          <Picture
            src={text(info.goods_image)}
            sizes={frame_share()}
            alt={text(info.goods_name)}
            eager
            priority
          />
        )}
        <IconButton
          name="back"
          label="返回"
          color="#fff"
          class="sl-round sgi-back"
          onClick={() => s.goBack()}
        />
      </div>
      {!s.loaded &&
        (s.good.missing ? (
          <LoadFailed onRetry={() => s.good.again()} />
        ) : (
          <Skeleton variant="detail" rows={2} />
        ))}
      <div class="sgi-box" hidden={!s.loaded}>
        <div class="sgi-box-text">
          <h1 class="sgi-name">{text(info.goods_name)}</h1>
          <p class="sgi-sale">销量{text(info.sale_num)}</p>
          <p class="ml-price sgi-price">￥{text(info.sell_price)}</p>
        </div>
        {s.shows_choose && (
          <Button size="small" onClick={() => void s.chooseAttr()}>
            选规格
          </Button>
        )}
        {s.shows_stepper && (
          <Stepper
            label={text(info.goods_name)}
            value={s.goodNumber}
            onStep={(delta) => (delta > 0 ? s.addCarEvent() : s.removeCarEvent())}
          />
        )}
      </div>
      <section class="sgi-intro" hidden={!s.loaded}>
        <h2>商品说明</h2>
        <p>{text(info.goods_intro)}</p>
      </section>
      <AddCarView car={s.addCar} onRetryMinimum={s.shop.missing ? () => s.shop.again() : undefined} />
      <SpecPopupView popup={s.popup} />
    </div>
  );
}
