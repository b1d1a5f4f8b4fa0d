import { AddCar } from "../../components/addCar";
import { commit_delay } from "../../components/commit_delay";
import { RecordOnce } from "../../components/record_once";
import { SpecPopup } from "../../components/spec_popup";
import type { GoodsDetail, MerchantInfo, Num } from "../../core/api_types";
import { is_multi_spec } from "../../core/cart_store";
import type { AppContext } from "../../core/context";
import { as_record, type Numbers, number_of, numbers } from "../../core/loose";
import type { Query } from "../../core/query";
import { Screen } from "../../core/screen";

/** The good as the screen keeps it (empty until it arrives): its kind read as a number, with the cart's fields. */
export type ShownGood = Numbers<Partial<GoodsDetail>, "is_goods_spec"> & {
  /** The quantity the stepper last committed. */
  number?: number;
  order_card_id?: Num | null;
};

const shown_good = (record: Partial<GoodsDetail>): ShownGood => numbers(record, ["is_goods_spec"]);

/**
 * One good of a merchant, put into the same cart as the goods menu: a
 * stepper for a single-spec good, the spec popup for the others, and the
 * merchant's cart bar.
 */
export class GoodInfoScreen extends Screen {
  id = "";
  businessId = "";
  info: ShownGood = shown_good({});
  shopInfo: Partial<MerchantInfo> = {};
  /** The quantity of the stepper, and of the popup's stepper for a good with specs. */
  goodNumber = 0;
  readonly popup: SpecPopup;
  readonly addCar: AddCar;
  /** The good's record has arrived: until then nothing goes into the cart. */
  loaded = false;
  private shopLoaded = false;
  /** The good never arrived after a failed call: "重试" in place of its skeleton. */
  readonly good = new RecordOnce(this, () => this.getInfo(), { has: () => this.loaded });
  /**
   * The merchant, which gives the cart bar its minimum order: one that never
   * arrived after a failed call offers "重试" in the bar, and is asked again on a return.
   */
  readonly shop = new RecordOnce(this, () => this.getShopInfo(), { has: () => this.shopLoaded });
  /** Stepper changes still to commit. */
  private pending = 0;
  /** The good's id as the cart's lines carry it. */
  private goods_id: number | null = null;

  constructor(ctx: AppContext) {
    super(ctx);
    this.popup = new SpecPopup(ctx, {
      quantity: {
        get: () => this.goodNumber,
        set: (value) => {
          this.goodNumber = value;
        },
      },
    });
    this.addCar = new AddCar(ctx, { businessId: () => this.businessId, info: () => this.shopInfo });
  }

  override on_open(query: Query): void {
    this.id = query.id ?? "";
    this.goods_id = number_of(this.id);
    this.businessId = query.businessId ?? "";
    void this.getInfo();
    void this.getShopInfo();
    this.followCart();
    this.own(this.ctx.cart.subscribe(() => this.followCart()));
  }

  /** Back after a failed call: the good or the merchant that never arrived is asked again. */
  override on_show(): void {
    this.good.on_show();
    this.shop.on_show();
  }

  goBack(): void {
    this.ctx.nav.back();
  }

  async getInfo(): Promise<void> {
    const res = await this.ctx.api.goodsDetailInfo({ goods_id: this.id });
    this.info = shown_good(as_record(res.data));
    this.loaded = true;
    // The record replaces the one the cart was followed with at opening.
    this.followCart();
  }

  async getShopInfo(): Promise<void> {
    const res = await this.ctx.api.businessInfo({ business_id: this.businessId });
    this.shopInfo = as_record(res.data);
    this.shopLoaded = true;
  }

  /**
   * The stepper shows what the cart holds of this good. While a tap of the
   * stepper waits to commit, its value stays: a change made meanwhile in the
   * cart popup must not undo the tap.
   */
  followCart(): void {
    if (this.pending > 0) return;
    const line = this.ctx.cart.addCarInfo.card_data.find((l) => l.goods_id === this.goods_id);
    if (!line) {
      this.goodNumber = 0;
    } else if (!is_multi_spec(line)) {
      this.goodNumber = line.choose_num;
      this.info.order_card_id = line.order_card_id;
    }
  }

  /** The record says single-spec: the stepper shows (and only then do its taps count). */
  get shows_stepper(): boolean {
    return this.loaded && this.info.is_goods_spec === 1;
  }

  /** The record says specs or attributes: "选规格" shows. */
  get shows_choose(): boolean {
    return this.loaded && this.info.is_goods_spec === 2;
  }

  addCarEvent(): void {
    this.tap(1);
  }

  removeCarEvent(): void {
    this.tap(-1);
  }

  /** "选规格": the popup starts at quantity 1, on the stepper's own value. */
  chooseAttr(): Promise<void> {
    if (!this.shows_choose) return Promise.resolve();
    return this.popup.chooseAttr(this.info, this.id);
  }

  private tap(delta: 1 | -1): void {
    // A tap before the record has arrived would make a line with no id and no price.
    if (!this.shows_stepper) return;
    const stepper = {
      get: () => this.goodNumber,
      set: (value: number) => {
        this.goodNumber = value;
      },
      min: 0,
    };
    const tapped = commit_delay(this.ctx.platform.clock, stepper, delta, () => {
      this.pending--;
      this.info.number = this.goodNumber;
      this.ctx.cart.changeSingleGood({ ...this.info, number: this.goodNumber });
    });
    if (tapped) this.pending++;
  }
}

export const createGoodInfoScreen = (ctx: AppContext): GoodInfoScreen => new GoodInfoScreen(ctx);
