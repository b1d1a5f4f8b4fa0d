import type { ApiCatalog } from "./api_catalog";
import type { BackendCart, Num } from "./api_types";
import { as_list, as_record, money, number_of } from "./loose";
import { to_cents, yuan_text } from "./money";

/**
 * What the cart takes in: a good of the menu or the goods detail, a line of
 * the spec popup or of the cart itself, with the quantity its stepper set.
 * Its other fields travel with the line to checkout.
 */
export interface CartGood {
  goods_id?: Num | null;
  goods_name?: string;
  goods_image?: string;
  sell_price?: Num | null;
  number: number;
  choose_num?: number;
  spec_id?: Num | null;
  spec_name?: string | null;
  attr_val?: string | null;
  order_card_id?: Num | null;
}

/** One line of the cart: the good it was made from, its id read as a number, with the quantity in the cart. */
export interface CartLine extends CartGood {
  goods_id: number | null;
  choose_num: number;
}

export type ScrollFlag = "scroll" | "hide";

export interface CartData {
  card_data: CartLine[];
  /** The number 0 at start and after clearing; fixed two-decimal text after any line change. */
  total: number | string;
}

/** A line from the spec popup: it has a spec id, a spec name or attribute values. */
export function is_multi_spec(line: Pick<CartGood, "spec_id" | "spec_name" | "attr_val">): boolean {
  return (number_of(line.spec_id) ?? 0) !== 0 || text(line.spec_name) !== "" || text(line.attr_val) !== "";
}

function text(v: Num | null | undefined): string {
  return v === null || v === undefined ? "" : String(v);
}

function same_spec(line: CartLine, goods_id: number | null, good: CartGood): boolean {
  return (
    line.goods_id === goods_id &&
    text(line.spec_name) === text(good.spec_name) &&
    text(line.attr_val) === text(good.attr_val)
  );
}

type Listener = () => void;

/**
 * The cart of the merchant being visited. Every mutation runs at once and
 * completely, then tells the listeners, so a view never sees a total that
 * disagrees with the lines.
 */
export class CartStore {
  scrollFlag: ScrollFlag = "hide";
  addCarInfo: CartData = { card_data: [], total: 0 };
  private readonly listeners = new Set<Listener>();

  /** Subscribes to every change of the cart; gives back the disposer. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Number of lines (not pieces): the cart bar's badge. */
  get line_count(): number {
    return this.addCarInfo.card_data.length;
  }

  changeScroll(flag: ScrollFlag): void {
    if (this.scrollFlag === flag) return;
    this.scrollFlag = flag;
    this.notify();
  }

  changeSingleGood(good: CartGood): void {
    const lines = this.addCarInfo.card_data;
    const goods_id = number_of(good.goods_id);
    const index = lines.findIndex((line) => line.goods_id === goods_id);
    if (good.number === 0) {
      if (index >= 0) lines.splice(index, 1);
    } else {
      good.choose_num = good.number;
      if (index >= 0) lines[index].choose_num = good.number;
      else lines.push({ ...good, goods_id, choose_num: good.number });
    }
    this.compute_total();
  }

  changeMultipleGood(line: CartGood): void {
    line.choose_num = line.number;
    const goods_id = number_of(line.goods_id);
    const found = this.addCarInfo.card_data.find((l) => same_spec(l, goods_id, line));
    if (found) found.choose_num += line.number;
    else this.addCarInfo.card_data.push({ ...line, goods_id, choose_num: line.number });
    this.compute_total();
  }

  changeMultipleGood_justNum(line: CartGood): void {
    const lines = this.addCarInfo.card_data;
    const goods_id = number_of(line.goods_id);
    const index = lines.findIndex((l) => same_spec(l, goods_id, line));
    if (line.number === 0) {
      if (index >= 0) lines.splice(index, 1);
    } else if (index >= 0) {
      lines[index].choose_num = line.number;
    }
    this.compute_total();
  }

  clearAddCar(): void {
    this.addCarInfo = { card_data: [], total: 0 };
    this.notify();
  }

  changeAddCar(record: { data: BackendCart | null | undefined }): void {
    const data = as_record(record.data);
    this.addCarInfo = {
      // The backend's lines are the cart's own records; their ids and quantities are read as the menu's are.
      card_data: as_list(data.card_data).map((line) => ({
        ...line,
        goods_id: number_of(line.goods_id),
        choose_num: number_of(line.choose_num) ?? 0,
        number: number_of(line.number) ?? 0,
      })),
      total: data.total ?? 0,
    };
    this.notify();
  }

  /** Loads the backend's cart of a merchant. */
  async getCarList(api: ApiCatalog, business_id: Num): Promise<void> {
    const res = await api.shopCardList({ business_id });
    if (res.code === 1) this.changeAddCar({ data: res.data });
  }

  private compute_total(): void {
    let cents = 0;
    for (const line of this.addCarInfo.card_data) {
      cents += (to_cents(line.sell_price) ?? Number.NaN) * Number(line.choose_num);
    }
    this.addCarInfo.total = Number.isFinite(cents) ? yuan_text(cents) : money(cents);
    this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
