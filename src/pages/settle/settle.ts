import { hours_text, is_resting, type WithHours, with_hours } from "../../components/business_hours";
import { CouponChoice } from "../../components/coupon_choice";
import { coupon_price_rule, type HeldCoupon, held_coupon } from "../../components/coupon_rule";
import { on_call_failure } from "../../components/in_flight";
import { Latest } from "../../components/latest";
import { PayFlow } from "../../components/pay_flow";
import { RetryOnReturn } from "../../components/retry";
import type { AddressRecord, CallRequest, Num, OrderSummary, SummaryLine } from "../../core/api_types";
import type { CartLine } from "../../core/cart_store";
import type { AppContext } from "../../core/context";
import { as_list, as_record, money, number_of } from "../../core/loose";
import { to_cents, yuan_text } from "../../core/money";
import type { Query } from "../../core/query";
import { link } from "../../core/routes";
import { Screen } from "../../core/screen";
import { STORAGE_KEYS } from "../../core/storage_keys";

export { NO_COUPON_TEXT } from "../../components/coupon_choice";

export interface DeliveryTab {
  name: string;
  id: number;
}

/** The cart as checkout sends it: each line whole, with the quantity again as `goods_num`. */
export function goods_data_text(lines: readonly CartLine[]): string {
  return JSON.stringify(
    lines.map((line) => ({
      ...line,
      goods_num: line.choose_num,
      spec_id: line.spec_id === undefined || line.spec_id === null || line.spec_id === "" ? 0 : line.spec_id,
      attr_val: line.attr_val === undefined || line.attr_val === null ? "" : line.attr_val,
    })),
  );
}

/** A record handed over in storage; the browser may keep it as JSON text. */
const filled = (text: string | undefined): boolean => text !== undefined && text !== null && text !== "";

/** The order as the screen puts it together; the referral is added when it is placed. */
type OrderFields = Omit<CallRequest<"goodsPlaceOrderDo">, "share_id">;

function stored_record(value: unknown): Partial<AddressRecord> | null {
  if (typeof value === "string") {
    if (value === "") return null;
    try {
      return as_record(JSON.parse(value)) as Partial<AddressRecord>;
    } catch {
      return null;
    }
  }
  // The address list wrote the record it was handed; it is read back as that record.
  return value !== null && typeof value === "object" ? (as_record(value) as Partial<AddressRecord>) : null;
}

/** Turns the cart into an order, then pays it. */
export class SettleScreen extends Screen {
  businessId = "";
  readonly tabOptions: readonly DeliveryTab[] = [
    { name: "配送", id: 1 },
    { name: "自取", id: 2 },
  ];
  delivery_way = 1;
  addrInfo: Partial<AddressRecord> = {};
  info: WithHours<Partial<OrderSummary>> = with_hours({});
  orgPrice: Num | undefined = undefined;
  listOptions: SummaryLine[] = [];
  /** The copy of the cart taken at opening; later cart changes are not seen here. */
  goodsData = "";
  couponOptions: HeldCoupon[] = [];
  user_coupons_id: number | null = null;
  selectCoupon: number | null = null;
  couponStr = "";
  tableware_num = 1;
  note = "";
  showCoupon = false;
  order_no: string | undefined = undefined;
  /** The summary has answered, even with a refusal (the skeleton gives way). */
  loaded = false;
  private summarized = false;
  /** The first summary's call failed: "重试" in place of the skeleton. */
  private summaryFailed = false;
  private couponsLoaded = false;
  private readonly retry = new RetryOnReturn(this);
  readonly pay: PayFlow;
  private readonly coupons: CouponChoice;
  private readonly summaries = new Latest();
  /** The coupon whose rule is in `info.pay_money`. */
  private priced: number | null = null;
  /** A summary is on its way: the amounts shown are not yet what is charged, so the pay bar waits. */
  private way_loading = false;

  constructor(ctx: AppContext) {
    super(ctx);
    this.coupons = new CouponChoice(this, {
      choose: (id) => {
        this.selectCoupon = id;
        this.user_coupons_id = id;
        this.applyCoupon(id);
      },
      cleared: () => {
        this.info.pay_money = this.orgPrice;
        this.priced = null;
      },
    });
    this.pay = new PayFlow(this, {
      pay_call: (fields) => this.ctx.api.goodsPayOrder(fields),
      tests_is_pay: true,
      order_no: () => this.order_no!,
      amount: () => this.info.pay_money,
      after_success: () => this.ctx.nav.open(link.mine.orderList({ toMine: true })),
    });
    on_call_failure(this, () => {
      this.way_loading = false;
      if (!this.summarized) this.summaryFailed = true;
    });
  }

  /** The summary never answered and its call failed. */
  get missing(): boolean {
    return !this.loaded && this.summaryFailed;
  }

  /** "重试": the summary for the chosen way. */
  again(): Promise<void> {
    return this.loadSummary(this.delivery_way);
  }

  override on_open(query: Query): void {
    this.businessId = query.businessId ?? "";
    this.goodsData = goods_data_text(this.ctx.cart.addCarInfo.card_data);
    void this.loadSummary();
  }

  override on_show(): void {
    // Back after a failed call: the summary or the coupons that never arrived are asked again.
    this.retry.on_show(() => {
      if (!this.summarized) void this.loadSummary(this.delivery_way);
      else if (!this.couponsLoaded) void this.loadCoupons();
    });
    const storage = this.ctx.platform.storage;
    const chosen = stored_record(storage.get(STORAGE_KEYS.addr_info));
    if (chosen === null) return;
    this.addrInfo = chosen;
    storage.remove(STORAGE_KEYS.addr_info);
  }

  /**
   * The order summary for the chosen way. The backend charges no delivery fee
   * for pick-up, so choosing a way asks again and the amounts shown are what
   * is charged; the address chosen meanwhile and the coupon stay, and the
   * coupon is worked out again on the new amount. Only the newest answer counts.
   */
  private async loadSummary(way = 1): Promise<void> {
    const latest = this.summaries.start();
    this.way_loading = true;
    this.summaryFailed = false;
    const res = await this.ctx.api.goodsPlaceOrderInfo({
      business_id: this.businessId,
      goodsData: this.goodsData,
      delivery_way: way,
    });
    if (!latest()) return;
    this.way_loading = false;
    this.loaded = true;
    if (res.code !== 1) return;
    const summary = as_record(res.data);
    const first = !this.summarized;
    this.summarized = true;
    if (first) this.addrInfo = as_record(summary.addrInfo);
    this.listOptions = as_list(summary.cardGoodsInfo);
    this.info = with_hours(summary);
    this.orgPrice = summary.pay_money;
    if (this.priced !== null) this.applyCoupon(this.priced);
    if (first) await this.loadCoupons();
  }

  private async loadCoupons(): Promise<void> {
    const coupons = await this.ctx.api.businessOrderCoupon({
      business_id: this.businessId,
      goods_money: this.info.goods_money,
    });
    this.couponOptions = as_list(coupons.data).map(held_coupon);
    this.couponsLoaded = true;
  }

  clickTab(id: number): void {
    if (id === this.delivery_way) return;
    this.delivery_way = id;
    void this.loadSummary(id);
  }

  toAddress(): void {
    this.ctx.nav.open(link.mine.addressList({ type: "chooseAddr" }));
  }

  openCoupon(): void {
    this.showCoupon = true;
  }

  closeCoupon(): void {
    this.showCoupon = false;
  }

  changeCheck(id: number | null): void {
    this.coupons.changeCheck(id);
  }

  /** The coupon price rule on `orgPrice`; a type the app does not know changes neither amount nor text. */
  private applyCoupon(id: number | null): void {
    const price = coupon_price_rule(this.orgPrice, this.coupons.find(id));
    if (price.text === null) return;
    this.info.pay_money = price.amount;
    this.couponStr = price.text;
    this.priced = id;
  }

  payEvent(): Promise<void> {
    if (this.way_loading) return Promise.resolve();
    const order = this.orderFields();
    return this.pay.place(order, () => this.placeOrder(order));
  }

  /** The order as chosen on the screen; the referral is added when it is placed. */
  private orderFields(): OrderFields {
    const fields: OrderFields = {
      business_id: this.businessId,
      user_coupons_id: this.user_coupons_id,
      tableware_num: this.tableware_num,
      note: this.note,
      delivery_way: this.delivery_way,
      goodsData: this.goodsData,
    };
    if ((number_of(this.addrInfo.user_addr_id) ?? 0) !== 0) fields.user_addr_id = this.addrInfo.user_addr_id;
    return fields;
  }

  private async placeOrder(order: OrderFields): Promise<void> {
    const storage = this.ctx.platform.storage;
    const share_id = storage.get(STORAGE_KEYS.share_id);
    const res = await this.ctx.api.goodsPlaceOrderDo({
      ...order,
      share_id: typeof share_id === "string" ? share_id : String(share_id ?? ""),
    });
    if (res.code !== 1) return;
    storage.remove(STORAGE_KEYS.share_id);
    this.order_no = as_record(res.data).order_no;
    this.pay.open();
  }

  truePay(): Promise<void> {
    return this.pay.truePay();
  }

  /** The address box: delivery shows the address, pick-up the contact. */
  get address_text(): string {
    if (this.delivery_way === 2) return filled(this.addrInfo.phone) ? "预留信息" : "请选择预留信息";
    return `收货地址：${filled(this.addrInfo.addr) ? this.addrInfo.addr : "请选择地址"}`;
  }

  /** The coupon row: the chosen coupon, or how many can be used. */
  get coupon_text(): string {
    return this.coupons.row_text(this.selectCoupon !== null && this.couponStr !== "");
  }

  /**
   * Said before paying when the summary reports the shop resting: the backend
   * refuses the order until the shop opens again. Null while it is open.
   */
  get resting_notice(): string | null {
    return is_resting(this.info) ? `商家休息中，营业时间 ${hours_text(this.info)}，暂不接单` : null;
  }

  /** Per line of `listOptions`: `sell_price` × `choose_num` with two decimals. */
  get line_sums(): string[] {
    return this.listOptions.map((line) => {
      const cents = (to_cents(line.sell_price) ?? Number.NaN) * Number(line.choose_num);
      return Number.isFinite(cents) ? yuan_text(cents) : money(cents);
    });
  }
}

export const createSettleScreen = (ctx: AppContext): SettleScreen => new SettleScreen(ctx);
