import type { GoodsAttr, GoodsSpec, Num, SpecOptions } from "../core/api_types";
import type { CartGood } from "../core/cart_store";
import type { AppContext } from "../core/context";
import { as_list } from "../core/loose";
import { type StepperValue, step } from "./commit_delay";

export const ADDED_TOAST = "已加入";

export type { GoodsAttr, GoodsSpec, SpecOptions };

export interface SpecPopupOptions {
  /**
   * Where the popup's quantity lives. The goods menu keeps its own
   * (`attrNumber`); the goods detail shares the one of its stepper.
   */
  quantity?: { get(): number; set(value: number): void };
}

/** The chosen-value key of an attribute in `attrObj`. */
export function attr_key(attr: Pick<GoodsAttr, "attr_id">): string {
  return `attr${String(attr.attr_id)}`;
}

/**
 * The spec popup of a good with specs or attributes: the user picks a spec
 * and one value per attribute, and each "加入购物车" adds a new line of that
 * choice. It stays open after an addition so the same choice can be added again.
 */
export class SpecPopup {
  showChoose = false;
  attrInfo: SpecOptions = { goodsSpec: [], goodsAttr: [] };
  spec = "";
  specId: Num | null = null;
  specPrice: Num | null | undefined = "";
  attrObj: Record<string, string> = {};
  attrValue = "";
  /** The popup's own quantity (goods menu). */
  attrNumber = 1;
  /** The good the popup is for. */
  good: Partial<CartGood> = {};
  private readonly quantity: { get(): number; set(value: number): void };

  constructor(
    private readonly ctx: AppContext,
    options: SpecPopupOptions = {},
  ) {
    this.quantity = options.quantity ?? {
      get: () => this.attrNumber,
      set: (value) => {
        this.attrNumber = value;
      },
    };
  }

  /** The quantity "加入购物车" adds. */
  get number(): number {
    return this.quantity.get();
  }

  /** The quantity stepper of the popup: minimum 1, and it changes nothing else. */
  get quantityStepper(): StepperValue {
    return { get: this.quantity.get, set: this.quantity.set, min: 1 };
  }

  changeQuantity(delta: 1 | -1): void {
    step(this.quantityStepper, delta);
  }

  /** "选规格": asks for the good's options; the popup opens with the defaults chosen. */
  async chooseAttr(good: Partial<CartGood>, goods_id: Num | null | undefined = good.goods_id): Promise<void> {
    this.good = good;
    this.spec = "";
    this.specId = null;
    this.quantity.set(1);
    this.attrObj = {};
    this.attrValue = "";
    const res = await this.ctx.api.goodAttrInfo({ goods_id });
    const data = res.data;
    if (data === null || typeof data !== "object" || Array.isArray(data)) return;
    this.attrInfo = { ...data, goodsSpec: as_list(data.goodsSpec), goodsAttr: as_list(data.goodsAttr) };
    const first = this.attrInfo.goodsSpec[0];
    if (first) {
      this.clickSpec(first);
    } else {
      this.specPrice = good.sell_price;
    }
    for (const attr of this.attrInfo.goodsAttr) {
      const values = as_list(attr.attr_val);
      if (values.length > 0) this.attrObj[attr_key(attr)] = values[0];
    }
    this.attrValue = this.joined_values();
    this.showChoose = true;
  }

  clickSpec(spec: GoodsSpec): void {
    this.spec = spec.spec_name;
    this.specId = spec.spec_id;
    this.specPrice = spec.sell_price;
  }

  clickAttr(attr: GoodsAttr, value: string): void {
    this.attrObj[attr_key(attr)] = value;
    this.attrValue = this.joined_values();
  }

  isSpecChosen(spec: GoodsSpec): boolean {
    return spec.spec_name === this.spec;
  }

  isAttrChosen(attr: GoodsAttr, value: string): boolean {
    return this.attrObj[attr_key(attr)] === value;
  }

  /** "加入购物车": a new line of the current choice, added to what the cart holds of it. */
  addCarEvent_attr(): void {
    const line = {
      ...this.good,
      spec_name: this.spec,
      spec_id: this.specId,
      attr_val: this.attrValue,
      number: this.quantity.get(),
      sell_price: this.specPrice,
    };
    this.ctx.cart.changeMultipleGood(line);
    this.ctx.platform.feedback.toast(ADDED_TOAST);
  }

  /** The close icon or a tap outside: nothing is added. */
  close(): void {
    this.showChoose = false;
  }

  private joined_values(): string {
    return this.attrInfo.goodsAttr
      .map((attr) => this.attrObj[attr_key(attr)])
      .filter((value) => value !== undefined)
      .map(String)
      .join(",");
  }
}
