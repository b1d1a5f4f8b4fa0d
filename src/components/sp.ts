import type { GoodsItem as MenuGood, MerchantInfo, Num } from "../core/api_types";
import { type CartLine, is_multi_spec, type ScrollFlag } from "../core/cart_store";
import type { AppContext } from "../core/context";
import { as_list, type Numbers, numbers } from "../core/loose";
import { link } from "../core/routes";
import type { Screen } from "../core/screen";
import { AddCar } from "./addCar";
import { commit_delay } from "./commit_delay";
import { SpecPopup } from "./spec_popup";

/** The page offset that surely lies past the header: the page's end. */
export const PAGE_END_OFFSET = 99999;
export const PAGE_SCROLL_MS = 100;
/**
 * What lies over the menu once the header is gone: the status band (20), the
 * merchant page's compact head (44) and the tab strip (44). The menu area is
 * the screen's height less this; the highlight threshold adds it too.
 */
export const MENU_OFFSET = 108;

/** Element id of the section of category `k` in the goods pane; the view must give it. */
export function section_id(k: number): string {
  return `scroll-item-${k}`;
}

/** A good of the menu as the pane keeps it: its id and kind read as numbers, with its stepper's quantity. */
export type GoodsItem = Numbers<MenuGood, "goods_id" | "is_goods_spec"> & {
  /** The quantity the menu stepper shows. */
  number: number;
  /** The backend cart's line of the good, once it has one. */
  order_card_id?: Num | null;
};

export interface MenuCategory {
  type_name: string;
  goodsData: GoodsItem[];
}

export interface SpInputs {
  info: () => Partial<MerchantInfo>;
  businessId: () => Num;
  /** The merchant page's header height. */
  topDistance: () => number;
}

/**
 * `sp` (商品, goods): the goods menu of the merchant page, tab "商品":
 * categories on the left whose highlight follows the goods pane, a stepper on
 * every single-spec good, the spec popup for the others and the cart bar under
 * it all.
 */
export class Sp {
  list: MenuCategory[] = [];
  /** The menu has answered (its skeleton gives way). */
  loaded = false;
  /** Measured top of each category's section, in category order; measured once. */
  nodeInfoList: number[] = [];
  /** The section the goods pane was last asked to scroll to; -1 while a repeated request is set up. */
  clickedNavIndex = 0;
  viewNavIndex = 0;
  isTouchScrollView = false;
  /** Copy of the cart's scroll state: the goods pane scrolls by itself only at "scroll". */
  flag: ScrollFlag = "hide";
  /**
   * Goes up each time the goods pane is asked to scroll to `clickedNavIndex`,
   * also for the same section again: the view scrolls when it changes.
   */
  scroll_request = 0;
  readonly popup: SpecPopup;
  readonly addCar: AddCar;
  private measured = false;
  /** Goods with a stepper change still to commit, and how many. */
  private readonly pending = new Map<GoodsItem, number>();

  constructor(
    private readonly screen: Screen,
    private readonly inputs: SpInputs,
  ) {
    this.popup = new SpecPopup(screen.ctx);
    this.addCar = new AddCar(screen.ctx, { businessId: inputs.businessId, info: inputs.info });
    const cart = screen.ctx.cart;
    screen.own(
      cart.subscribe(() => {
        this.flag = cart.scrollFlag;
        this.syncAddCar();
      }),
    );
  }

  private get ctx(): AppContext {
    return this.screen.ctx;
  }

  /** The goods pane's section to scroll to, for the view's scroll-into-view. */
  get scrollIntoView(): string {
    return this.clickedNavIndex < 0 ? "" : section_id(this.clickedNavIndex);
  }

  /** Loads the menu once, when the merchant page opens. */
  async load(): Promise<void> {
    const res = await this.ctx.api.shopGoodsList({ business_id: this.inputs.businessId() });
    // Every good's stepper starts at 0; the cart's quantities come in with `syncAddCar`.
    const list: MenuCategory[] = as_list(res.data).map((category) => ({
      type_name: category.type_name,
      goodsData: as_list(category.goodsData).map((good) => ({
        ...numbers(good, ["goods_id", "is_goods_spec"]),
        number: 0,
      })),
    }));
    this.list = list;
    this.loaded = true;
    if (this.measured) return;
    this.measured = true;
    const rects = await this.screen.measure(list.map((_, k) => section_id(k)));
    // A section that was not laid out can never be reached by scrolling.
    this.nodeInfoList = rects.map((rect) => (rect ? rect.top : Number.POSITIVE_INFINITY));
  }

  handleClickNav(k: number): void {
    this.screen.host.after_layout(() => this.screen.scroll_to(PAGE_END_OFFSET, PAGE_SCROLL_MS));
    if (!this.isTouchScrollView && this.clickedNavIndex === k) return;
    this.isTouchScrollView = false;
    if (this.clickedNavIndex === k) this.clickedNavIndex = -1;
    this.screen.host.after_layout(() => {
      this.clickedNavIndex = k;
      this.viewNavIndex = k;
      this.scroll_request++;
    });
  }

  /**
   * The highlight follows the user's own scrolling of the pane, worked out
   * from the tops measured at loading: no measuring per scroll event.
   */
  handleListScroll(s: number): void {
    if (!this.isTouchScrollView) return;
    const line = s + this.inputs.topDistance() + MENU_OFFSET;
    let best = -1;
    let best_top = Number.NEGATIVE_INFINITY;
    const tops = this.nodeInfoList;
    for (let k = 0; k < tops.length; k++) {
      if (tops[k] <= line && tops[k] > best_top) {
        best = k;
        best_top = tops[k];
      }
    }
    if (best >= 0) this.viewNavIndex = best;
  }

  handleTouchScrollView(): void {
    this.isTouchScrollView = true;
  }

  toInfo(good: GoodsItem): void {
    this.ctx.nav.open(
      link.seller.goodInfo({ id: String(good.goods_id), businessId: this.inputs.businessId() }),
    );
  }

  addCarEvent(good: GoodsItem): void {
    this.tap(good, 1);
  }

  removeCarEvent(good: GoodsItem): void {
    this.tap(good, -1);
  }

  chooseAttr(good: GoodsItem): Promise<void> {
    return this.popup.chooseAttr(good);
  }

  /**
   * The menu steppers show what the cart holds of each single-spec good. A
   * good whose tap has not committed yet keeps the value it shows: another
   * good's commit in between must not put it back and lose the tap.
   */
  syncAddCar(): void {
    const lines = new Map<number | null, CartLine>();
    for (const line of this.ctx.cart.addCarInfo.card_data) {
      if (is_multi_spec(line)) continue;
      if (!lines.has(line.goods_id)) lines.set(line.goods_id, line);
    }
    for (const category of this.list) {
      for (const good of category.goodsData) {
        if (this.pending.has(good)) continue;
        const line = lines.get(good.goods_id);
        if (line) {
          good.number = line.choose_num;
          good.order_card_id = line.order_card_id;
        } else {
          good.number = 0;
        }
      }
    }
  }

  private tap(good: GoodsItem, delta: 1 | -1): void {
    const stepper = {
      get: () => Number(good.number),
      set: (value: number) => {
        good.number = value;
      },
      min: 0,
    };
    const tapped = commit_delay(this.ctx.platform.clock, stepper, delta, () => {
      const left = (this.pending.get(good) ?? 1) - 1;
      if (left > 0) this.pending.set(good, left);
      else this.pending.delete(good);
      this.ctx.cart.changeSingleGood(good);
    });
    if (tapped) this.pending.set(good, (this.pending.get(good) ?? 0) + 1);
  }
}
