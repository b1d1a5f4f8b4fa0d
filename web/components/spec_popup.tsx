/*
 * Renders the choice of spec, attributes and quantity for one good, holding no state of its own.
 * The name and the groups come from `popup.attrInfo`, while the pressed chips, the chosen texts,
 * the price and the quantity are asked of `popup` at each drawing. Taps go back to its methods,
 * and adding to the cart passes no arguments, so it works from what `popup` already holds.
 */
import type { SpecPopup } from "../../src/components/spec_popup";
import { Button, IconButton, Popup, Stepper } from "../ui";
import { text } from "../ui/text";
import "./mall.css";

/** The spec popup of the goods menu and the goods detail. */
export function SpecPopupView({ popup }: { popup: SpecPopup }) {
  // Both `goodsSpec` and `goodsAttr` must be arrays even while the popup is closed, because the
  // children below are built before `Popup` looks at `open`.
  const { attrInfo } = popup;
  // Without specs their whole group is left out, whereas an attribute whose `attr_val` is not an
  // array still gets its legend, with no chips. The stepper reports a change rather than a total,
  // and 1 is passed as its minimum.
  return (
    <Popup
      open={popup.showChoose}
      title={text(attrInfo.good_name)}
      onClose={() => popup.close()}
      class="ml-spec"
    >
      <div class="ml-spec-body">
        {attrInfo.goodsSpec.length > 0 && (
          <fieldset class="ml-spec-group">
            <legend class="ml-spec-label">规格</legend>
            <div class="ml-chips">
              {attrInfo.goodsSpec.map((spec) => (
                <button
                  key={text(spec.spec_id)}
                  type="button"
                  class="ml-chip q-hit"
                  aria-pressed={popup.isSpecChosen(spec)}
                  onClick={() => popup.clickSpec(spec)}
                >
                  {text(spec.spec_name)}
                </button>
              ))}
            </div>
          </fieldset>
        )}
        {attrInfo.goodsAttr.map((attr) => (
          <fieldset key={text(attr.attr_id)} class="ml-spec-group">
            <legend class="ml-spec-label">{text(attr.attr_name)}</legend>
            <div class="ml-chips">
              {(Array.isArray(attr.attr_val) ? attr.attr_val : []).map((value) => (
                <button
                  key={text(value)}
                  type="button"
                  class="ml-chip q-hit"
                  aria-pressed={popup.isAttrChosen(attr, value)}
                  onClick={() => popup.clickAttr(attr, value)}
                >
                  {text(value)}
                </button>
              ))}
            </div>
          </fieldset>
        ))}
        <p class="ml-spec-chosen">已选规格：{text(popup.spec)}</p>
        <p class="ml-spec-chosen">已选属性：{popup.attrValue}</p>
        <div class="ml-spec-foot">
          <span class="ml-price">￥{text(popup.specPrice)}</span>
          <Stepper
            label="数量"
            min={1}
            value={popup.number}
            onStep={(delta) => popup.changeQuantity(delta)}
          />
        </div>
        <Button block onClick={() => popup.addCarEvent_attr()}>
          加入购物车
        </Button>
      </div>
      <div class="ml-spec-close">
        <IconButton name="close" label="关闭" size={18} onClick={() => popup.close()} />
      </div>
    </Popup>
  );
}
