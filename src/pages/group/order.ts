import { CouponChoice } from "../../components/coupon_choice";
import {
  coupon_price_rule,
  coupon_short_text,
  type HeldCoupon,
  held_coupon,
} from "../../components/coupon_rule";
import { on_call_failure } from "../../components/in_flight";
import { Latest } from "../../components/latest";
import { PayFlow } from "../../components/pay_flow";
import { RetryOnReturn } from "../../components/retry";
import type { CallRequest, Num, PackageOrderPage } from "../../core/api_types";
import type { AppContext } from "../../core/context";
import { as_list, as_record } from "../../core/loose";
import { to_cents, yuan_text } from "../../core/money";
import type { Query } from "../../core/query";
import { link } from "../../core/routes";
import { Screen } from "../../core/screen";
import { STORAGE_KEYS } from "../../core/storage_keys";

export { NO_COUPON_TEXT } from "../../components/coupon_choice";

export interface PickForm {
  pick_name: string;
  pick_tel: string;
}

/** A record the order page can sell: the backend answered one with its shop. */
/** The order as the screen puts it together; the referral is added when it is placed. */
type PackageOrderFields = Omit<CallRequest<"packageOrderDo">, "share_id" | "business_id"> & {
  business_id: Num | undefined;
};

function is_package_record(data: Partial<PackageOrderPage> | null | undefined): boolean {
  const record = as_record(data);
  return record.business_id !== undefined && record.business_id !== null && record.business_id !== "";
}

/** A package turned into an order: quantity, coupon, the person who redeems it, a note, then payment. */
export class PackageOrderScreen extends Screen {
  package_id = "";
  info: Partial<PackageOrderPage> = {};
  /** `packageOrderPage` has answered, or a call failed (the skeleton gives way either way). */
  loaded = false;
  private received = false;
  private couponsAnswered = false;
  private readonly retry = new RetryOnReturn(this);
  private readonly couponLoads = new Latest();
  package_num = 1;
  couponOptions: HeldCoupon[] = [];
  showCoupon = false;
  user_coupons_id: number | null = null;
  selectCoupon: number | null = null;
  couponObj: HeldCoupon | null = null;
  couponStr = "";
  form: PickForm = { pick_name: "", pick_tel: "" };
  note = "";
  order_no: string | undefined = undefined;
  readonly pay: PayFlow;
  private readonly coupons: CouponChoice;

  constructor(ctx: AppContext) {
    super(ctx);
    this.coupons = new CouponChoice(this, {
      choose: (_id, coupon) => {
        if (!coupon) return;
        this.user_coupons_id = coupon.user_coupons_id;
        this.selectCoupon = coupon.user_coupons_id;
        this.couponObj = coupon;
        this.couponStr = coupon_short_text(coupon) ?? "";
      },
      cleared: () => {
        this.couponObj = null;
      },
    });
    this.pay = new PayFlow(this, {
      pay_call: (fields) => this.ctx.api.packagePayOrder(fields),
      tests_is_pay: true,
      order_no: () => this.order_no!,
      amount: () => this.getCount(),
      after_success: () => this.ctx.nav.open(link.group.orderList({ toMine: true, order_type: 2 })),
    });
    on_call_failure(this, () => {
      this.loaded = true;
    });
  }

  override on_open(query: Query): void {
    this.package_id = query.package_id ?? "";
    void this.getInfo();
  }

  override on_show(): void {
    // Back after a failed call: the page or the coupons that never arrived are asked again.
    this.retry.on_show(() => {
      if (!this.received) void this.getInfo();
      else if (!this.couponsAnswered && is_package_record(this.info)) void this.getCoupon();
    });
  }

  async getInfo(): Promise<void> {
    const res = await this.ctx.api.packageOrderPage({ package_id: this.package_id });
    this.info = as_record(res.data);
    this.received = true;
    this.loaded = true;
    // A package that cannot be sold (unknown, off sale, past its dates) has no shop to ask for coupons.
    if (!is_package_record(res.data)) return;
    await this.getCoupon();
  }

  /** The page never arrived (a failed call): the view offers "重试". */
  get missing(): boolean {
    return this.loaded && !this.received;
  }

  /** "重试". */
  again(): void {
    void this.getInfo();
  }

  /**
   * The coupons the amount of the chosen quantity reaches (a 满50 coupon is
   * offered on 28 × 2). Asked again when the quantity changes; only the
   * newest answer counts, and a chosen coupon no longer offered is let go.
   */
  async getCoupon(): Promise<void> {
    const latest = this.couponLoads.start();
    const unit = to_cents(this.info.sell_price);
    const res = await this.ctx.api.packageCouponsList({
      business_id: this.info.business_id,
      package_money:
        this.package_num === 1 || unit === null ? this.info.sell_price : yuan_text(unit * this.package_num),
    });
    if (!latest()) return;
    this.couponsAnswered = true;
    this.couponOptions = as_list(res.data).map(held_coupon);
    if (this.selectCoupon === null) return;
    const kept = this.coupons.find(this.selectCoupon);
    if (kept) {
      this.couponObj = kept;
      return;
    }
    this.user_coupons_id = null;
    this.selectCoupon = null;
    this.couponObj = null;
    this.couponStr = "";
  }

  changeNum(value: number): void {
    const num = Math.max(1, Math.floor(Number(value)) || 1);
    if (num === this.package_num) return;
    this.package_num = num;
    if (this.couponsAnswered) void this.getCoupon();
  }

  /**
   * The amount to pay, worked out afresh whenever it is shown: display only,
   * the backend charges what it works out itself. Empty text while there is
   * nothing to work it out from (no price yet, or a coupon of an unknown type).
   */
  getCount(): string | number {
    const unit = to_cents(this.info.sell_price);
    if (unit === null) return "";
    const base = yuan_text(unit * this.package_num);
    if (this.couponObj === null) return base;
    const result = coupon_price_rule(base, this.couponObj);
    return result.text === null ? "" : result.amount;
  }

  /** "￥" and the amount, as the pay bar and the pay popup show it. */
  get amount_text(): string {
    return `￥${this.getCount()}`;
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

  /** The coupon row: the chosen coupon, or how many can be used. */
  get coupon_text(): string {
    return this.coupons.row_text(this.couponObj !== null);
  }

  /** The shop's opening hours, empty until the page has loaded. */
  get meal_text(): string {
    if (!this.loaded || this.info.meal_start_str === undefined) return "";
    return `${this.info.meal_start_str ?? ""} ~ ${this.info.meal_end_str ?? ""}`;
  }

  get valid_text(): string {
    if (this.info.start_at === undefined && this.info.end_at === undefined) return "";
    return `${this.info.start_at ?? ""} ~ ${this.info.end_at ?? ""}`;
  }

  /**
   * "立即支付" in the pay bar: a tap (one at a time) places a new order, unless
   * the order placed last is still to be paid with the same fields.
   */
  payEvent(): Promise<void> {
    const order = {
      business_id: this.info.business_id,
      package_id: this.package_id,
      package_num: this.package_num,
      user_coupons_id: this.user_coupons_id,
      note: this.note,
      pick_name: this.form.pick_name,
      pick_tel: this.form.pick_tel,
    };
    return this.pay.place(order, () => this.placeOrder(order));
  }

  // `business_id` is missing for a package that cannot be sold; the backend gives the refusal.
  private async placeOrder(order: PackageOrderFields): Promise<void> {
    const storage = this.ctx.platform.storage;
    const share_id = storage.get(STORAGE_KEYS.share_id);
    const res = await this.ctx.api.packageOrderDo({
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
}

export const createPackageOrderScreen = (ctx: AppContext): PackageOrderScreen => new PackageOrderScreen(ctx);
