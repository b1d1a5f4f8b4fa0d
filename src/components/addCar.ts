import type { MerchantInfo, Num } from "../core/api_types";
import { type CartLine, is_multi_spec } from "../core/cart_store";
import type { AppContext } from "../core/context";
import { link } from "../core/routes";
import { commit_delay } from "./commit_delay";

export const BELOW_MINIMUM_TOAST = "未达到最低起送费";

export interface AddCarInputs {
  businessId: () => Num;
  /** The merchant's record; only `low_money` is used. */
  info: () => Partial<MerchantInfo>;
}

/** A number from a backend value, or NaN when there is none (null, empty text, not numeric). */
function amount(value: Num | null | undefined): number {
  if (value === null || value === undefined) return Number.NaN;
  if (typeof value === "string" && value.trim() === "") return Number.NaN;
  return Number(value);
}

/**
 * `addCar` ("add to cart"): despite the name, the whole cart bar under the
 * goods menu and the goods detail: line count, total, minimum order, the cart
 * popup with a stepper per line, and the way to checkout.
 */
export class AddCar {
  /** The cart popup is open. */
  showCar = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly inputs: AddCarInputs,
  ) {}

  /** The cart's lines, in the order they were first added (the popup's entries). */
  get lines(): CartLine[] {
    return this.ctx.cart.addCarInfo.card_data;
  }

  /** The badge on the cart icon: the number of lines, not pieces; none for an empty cart. */
  get badge(): number | null {
    const count = this.ctx.cart.line_count;
    return count > 0 ? count : null;
  }

  /** Shown after "￥" as stored: 0 for a cart never changed or cleared, 0.00 once emptied by steppers. */
  get total(): number | string {
    return this.ctx.cart.addCarInfo.total;
  }

  /** Shown after "¥ " and before "起送"; empty until the merchant is known. */
  get low_money(): Num {
    return this.inputs.info().low_money ?? "";
  }

  /** The popup's second text of an entry: spec name, a space, attribute values. */
  lineSpecText(line: CartLine): string {
    return `${String(line.spec_name ?? "")} ${String(line.attr_val ?? "")}`;
  }

  clickCar(): void {
    if (this.lines.length === 0) return;
    this.showCar = !this.showCar;
  }

  /** A tap outside the popup. */
  closeCar(): void {
    this.showCar = false;
  }

  submitEvent(): void {
    if (this.lines.length === 0) return;
    // A merchant not yet loaded has no minimum to compare, and is refused like one not reached.
    if (amount(this.inputs.info().low_money) <= amount(this.total)) {
      this.ctx.nav.open(link.settle.settle({ businessId: this.inputs.businessId() }));
    } else {
      this.ctx.platform.feedback.toast(BELOW_MINIMUM_TOAST);
    }
  }

  /** A line's stepper in the popup; at 0 the line leaves the cart when the change commits. */
  changeNum(line: CartLine, delta: 1 | -1): void {
    const stepper = {
      get: () => Number(line.choose_num),
      set: (value: number) => {
        line.choose_num = value;
      },
      min: 0,
    };
    commit_delay(this.ctx.platform.clock, stepper, delta, () => {
      line.number = line.choose_num;
      if (is_multi_spec(line)) this.ctx.cart.changeMultipleGood_justNum(line);
      else this.ctx.cart.changeSingleGood(line);
    });
  }

  /** "清空购物车": at once, without asking. */
  clearAddCar(): void {
    this.ctx.cart.clearAddCar();
  }
}
