import { Component } from "preact";
import type { AddCar } from "../../src/components/addCar";
import { Badge, Icon, IconButton, Picture, Stepper, useSheetFocus } from "../ui";
import { text } from "../ui/text";
import "./mall.css";

interface AddCarProps {
  car: AddCar;
  /**
   * Given while the merchant that brings the minimum order never arrived: the bar
   * offers "重试" where the minimum goes.
   */
  onRetryMinimum?: () => void;
}

/** What the closed cart shows; the bar is drawn again only when it differs. */
const shown = ({ car, onRetryMinimum }: AddCarProps) =>
  `${car.badge ?? 0}|${text(car.total)}|${onRetryMinimum ? "重试" : `¥${text(car.low_money)}`}`;

/**
 * The cart bar over the bottom of the screen and, above it, the cart popup.
 * The popup is part of the page rather than a modal, so the bar stays usable
 * while it is open (a tap on the cart icon closes it again). A closed cart is
 * drawn again only when its figures change, not at every render of the screen
 * around it; an open one at every render, as its lines change in place.
 */
export class AddCarView extends Component<AddCarProps> {
  private drawn = "";

  override shouldComponentUpdate(next: AddCarProps): boolean {
    return next.car !== this.props.car || next.car.showCar || shown(next) !== this.drawn;
  }

  override render(props: AddCarProps) {
    this.drawn = props.car.showCar ? "" : shown(props);
    return <AddCarDrawn {...props} />;
  }
}

function AddCarDrawn({ car, onRetryMinimum }: AddCarProps) {
  const lines = car.lines;
  const sheet = useSheetFocus(car.showCar, () => car.closeCar());
  return (
    <>
      {car.showCar && (
        <>
          <div class="ml-car-mask" onClick={() => car.closeCar()} aria-hidden="true" />
          <section
            ref={sheet.ref}
            class="ml-car-popup"
            role="dialog"
            aria-label="购物车"
            tabIndex={-1}
            onKeyDown={sheet.onKeyDown}
          >
            <div class="ml-car-head">
              <button type="button" class="ml-car-clear q-hit" onClick={() => car.clearAddCar()}>
                <Icon name="bin" size={16} />
                清空购物车
              </button>
            </div>
            <ul class="ml-car-lines">
              {lines.map((line, i) => (
                <li key={`${text(line.goods_id)}-${i}`} class="ml-car-line">
                  <Picture src={text(line.goods_image)} sizes="52px" />
                  <span class="ml-car-line-text">
                    <span class="ml-car-line-name">{text(line.goods_name)}</span>
                    <span class="ml-car-line-spec">{car.lineSpecText(line)}</span>
                    <span class="ml-price">￥{text(line.sell_price)}</span>
                  </span>
                  <Stepper
                    label={`${text(line.goods_name)} ${car.lineSpecText(line)}`.trim()}
                    value={Number(line.choose_num)}
                    onStep={(delta) => car.changeNum(line, delta)}
                  />
                </li>
              ))}
            </ul>
          </section>
        </>
      )}
      <div class="ml-car-bar">
        <span class="ml-car-icon">
          <Badge count={car.badge ?? 0}>
            <IconButton
              name="cart"
              label="购物车"
              size={26}
              color="#fff"
              pressed={car.showCar}
              onClick={() => car.clickCar()}
            />
          </Badge>
        </span>
        <span class="ml-car-sum">
          <span class="ml-car-total" data-testid="cart-total">
            ￥{text(car.total)}
          </span>
          {onRetryMinimum ? (
            <span class="ml-car-low">
              起送价加载失败
              <button type="button" class="ml-car-retry q-hit" onClick={onRetryMinimum}>
                重试
              </button>
            </span>
          ) : (
            <span class="ml-car-low">¥ {text(car.low_money)}起送</span>
          )}
        </span>
        <button type="button" class="ml-car-go q-main" onClick={() => car.submitEvent()}>
          去结算
        </button>
      </div>
    </>
  );
}
