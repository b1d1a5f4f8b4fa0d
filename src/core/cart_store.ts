import type { ApiCatalog } from "./api_catalog";
import type { Num } from "./api_types";
import { as_list, as_record, is_set, money, same } from "./loose";
import { to_cents, yuan_text } from "./money";

/** One line of the cart: every field of the good it was made from, plus the cart fields. */
export interface CartLine {
  goods_id: unknown;
  choose_num: number;
  number: number;
  spec_name?: unknown;
  spec_id?: unknown;
  attr_val?: unknown;
  sell_price: unknown;
  order_card_id?: unknown;
  [field: string]: unknown;
}

export type ScrollFlag = "scroll" | "hide";

export interface CartData {
  card_data: CartLine[];
  /** The number 0 at start and after clearing; fixed two-decimal text after any line change. */
  total: number | string;
}

/** A line from the spec popup: it has a spec id, a spec name or attribute values. */
export function is_multi_spec(line: Record<string, unknown>): boolean {
  return is_set(line.spec_id) || text(line.spec_name) !== "" || text(line.attr_val) !== "";
}

function text(v: unknown): string {
  return v === null || v === undefined ? "" : String(v);
}

function same_spec(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  return (
    same(a.goods_id, b.goods_id) &&
    text(a.spec_name) === text(b.spec_name) &&
    text(a.attr_val) === text(b.attr_val)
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

  changeSingleGood(good: Record<string, unknown>): void {
    const lines = this.addCarInfo.card_data;
    const index = lines.findIndex((line) => same(line.goods_id, good.goods_id));
    if (same(good.number, 0)) {
      if (index >= 0) lines.splice(index, 1);
    } else {
      good.choose_num = Number(good.number);
      if (index >= 0) lines[index].choose_num = Number(good.number);
      else lines.push({ ...good, choose_num: Number(good.number) } as CartLine);
    }
    this.compute_total();
  }

  changeMultipleGood(line: Record<string, unknown>): void {
    line.choose_num = Number(line.number);
    const found = this.addCarInfo.card_data.find((l) => same_spec(l, line));
    if (found) found.choose_num += Number(line.number);
    else this.addCarInfo.card_data.push({ ...line } as CartLine);
    this.compute_total();
  }

  changeMultipleGood_justNum(line: Record<string, unknown>): void {
    const lines = this.addCarInfo.card_data;
    const index = lines.findIndex((l) => same_spec(l, line));
    if (same(line.number, 0)) {
      if (index >= 0) lines.splice(index, 1);
    } else if (index >= 0) {
      lines[index].choose_num = Number(line.number);
    }
    this.compute_total();
  }

  clearAddCar(): void {
    this.addCarInfo = { card_data: [], total: 0 };
    this.notify();
  }

  changeAddCar(record: { data: unknown }): void {
    const data = as_record(record.data);
    this.addCarInfo = {
      card_data: as_list<CartLine>(data.card_data),
      total: (data.total as CartData["total"] | undefined) ?? 0,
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
