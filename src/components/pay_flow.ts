import type { Envelope } from "../core/api_client";
import type { CallRequest, Num, PayOrder } from "../core/api_types";
import { as_record, numbers } from "../core/loose";
import type { Screen } from "../core/screen";
import { InFlight } from "./in_flight";

export const PAY_TITLE = "支付订单";
export const PAY_SUBTITLE = "待付款";
export const PAY_NO_WAY = "请选择支付方式";
export const PAY_SUCCESS = "支付成功";
export const PAY_CANCELLED = "取消支付";
export const PAY_NEXT_DELAY_MS = 1500;

export const PAY_WAY_ALIPAY = 2;
export const PAY_WAY_WECHAT = 1;
export type PayWay = "" | typeof PAY_WAY_ALIPAY | typeof PAY_WAY_WECHAT;

export interface PayWayOption {
  value: typeof PAY_WAY_ALIPAY | typeof PAY_WAY_WECHAT;
  text: string;
  icon: string;
  /** Shown but not choosable: the app pays through Alipay only. */
  disabled: boolean;
}

export const PAY_WAYS: readonly PayWayOption[] = [
  { value: PAY_WAY_ALIPAY, text: "支付宝支付", icon: "/static/image/alipay.png", disabled: false },
  { value: PAY_WAY_WECHAT, text: "微信支付", icon: "/static/image/wxpay.png", disabled: true },
];

/** The fields of both pay calls. */
export type PayRequest = CallRequest<"goodsPayOrder">;

export interface PayFlowOptions {
  /** The screen's pay call (`goodsPayOrder`, `packagePayOrder`). */
  pay_call: (fields: PayRequest) => Promise<Envelope<PayOrder>>;
  /**
   * Checkout and package ordering look at `is_pay`: the backend may settle an
   * order without the provider. The goods order screens always start the provider.
   */
  tests_is_pay: boolean;
  order_no: () => string;
  /** The amount the popup shows after "￥". */
  amount: () => Num | null | undefined;
  /** Where the screen goes 1500 ms after a successful payment. */
  after_success: () => void;
}

/**
 * The pay popup and what "立即支付" in it does. One instance per screen; the
 * screen opens it once it has an order number. The wait before moving on is
 * a screen timer, so leaving the screen meanwhile cancels the move.
 *
 * Repeated taps: placing an order (the screen's pay bar, through `place`) and
 * paying it each run once at a time, and not at all while the popup is open
 * for a placed order, so a double tap never makes two orders or opens two
 * cashiers.
 *
 * After "取消" the order placed stays unpaid and keeps the coupon it holds. A
 * further tap on the pay bar with the order's fields unchanged opens the popup
 * for that same order again rather than placing a second one, which would be
 * refused for the coupon the first one holds. Changed fields place a new
 * order; so does a tap after the backend refused to take payment for it (it
 * was cancelled or ran out of time meanwhile).
 */
export class PayFlow {
  showPay = false;
  payWay: PayWay = "";
  readonly ways = PAY_WAYS;
  private readonly placing: InFlight;
  private readonly paying: InFlight;
  /** The fields of the order placed last while it may still be paid. */
  private unpaid: string | null = null;

  constructor(
    private readonly screen: Screen,
    private readonly options: PayFlowOptions,
  ) {
    this.placing = new InFlight(screen);
    this.paying = new InFlight(screen);
  }

  /**
   * Places the order with the screen's `action`, which opens the popup on
   * success. `fields`: what the order is placed with, to recognise a tap that
   * would place the same order again.
   */
  place(fields: object, action: () => Promise<unknown>): Promise<void> {
    if (this.showPay) return Promise.resolve();
    const key = JSON.stringify(fields);
    if (this.unpaid !== null && this.unpaid === key) {
      this.open();
      return Promise.resolve();
    }
    return this.placing.run(async () => {
      await action();
      this.unpaid = this.showPay ? key : this.unpaid;
    });
  }

  get amount(): Num | null | undefined {
    return this.options.amount();
  }

  /** "￥" and the amount, as the popup shows it. */
  get amount_text(): string {
    return `￥${this.amount ?? ""}`;
  }

  open(): void {
    this.showPay = true;
  }

  /** "取消": the order stays unpaid. */
  close(): void {
    this.showPay = false;
  }

  choose(way: number): void {
    const option = PAY_WAYS.find((w) => w.value === way);
    if (!option || option.disabled) return;
    this.payWay = option.value;
  }

  truePay(): Promise<void> {
    return this.paying.run(() => this.pay_once());
  }

  private async pay_once(): Promise<void> {
    const { feedback, payment } = this.screen.ctx.platform;
    if (this.payWay === "") {
      feedback.toast(PAY_NO_WAY);
      return;
    }
    const res = await this.options.pay_call({ order_no: this.options.order_no(), pay_way: this.payWay });
    if (res.code !== 1) {
      this.unpaid = null;
      return;
    }
    const data = numbers(as_record(res.data), ["paid", "is_pay"]);
    if (data.paid === 1) {
      // Paid already (the cashier settled but its answer was lost): where a payment leads.
      this.screen.ctx.cart.clearAddCar();
      feedback.toast(PAY_SUCCESS);
      this.move_on();
      return;
    }
    if (this.options.tests_is_pay && data.is_pay !== 1) {
      feedback.toast(PAY_SUCCESS);
      this.move_on();
      return;
    }
    const result = await payment.pay({ provider: "alipay", order_info: String(data.aop ?? "") });
    if (!result.ok) {
      feedback.toast(PAY_CANCELLED);
      return;
    }
    this.screen.ctx.cart.clearAddCar();
    feedback.toast(PAY_SUCCESS);
    this.move_on();
  }

  /** Paid: the guard stays taken through the wait, then the screen moves on. */
  private move_on(): void {
    this.paying.hold();
    this.screen.later(PAY_NEXT_DELAY_MS, () => {
      this.paying.release();
      this.options.after_success();
    });
  }
}
