import type { GoodsOrder, Num, RefundReason } from "../core/api_types";
import { as_list, type Numbers, numbers } from "../core/loose";
import { link } from "../core/routes";
import type { Screen } from "../core/screen";
import { InFlight } from "./in_flight";
import { PayFlow } from "./pay_flow";

export type OrderActionKind = "cancel" | "pay" | "refund" | "receive" | "evaluate" | "again";

export interface OrderButton {
  kind: OrderActionKind;
  text: string;
}

export const ORDER_BUTTON_TEXT: Record<OrderActionKind, string> = {
  cancel: "取消订单",
  pay: "立即支付",
  refund: "申请退款",
  receive: "确认收货",
  evaluate: "评价",
  again: "再来一单",
};

export const CANCEL_CONFIRM = { title: "提示", content: "确定取消订单吗" } as const;
export const REFUND_TITLE = "申请退款";
export const REFUND_NO_REASON = "请选择退款理由";

const button = (kind: OrderActionKind): OrderButton => ({ kind, text: ORDER_BUTTON_TEXT[kind] });

/** The buttons of the detail follow the order's state. */
const STATUS_BUTTONS: Record<number, OrderActionKind[]> = {
  0: ["cancel", "pay"],
  1: ["refund", "receive"],
  2: ["refund", "receive"],
  3: ["receive"],
  4: ["receive"],
  5: ["evaluate", "again"],
  6: ["again"],
  7: ["again"],
};

/** The buttons of the list follow the tab; the backend decides which orders a tab holds. */
const TAB_BUTTONS: Record<number, OrderActionKind[]> = {
  1: ["cancel", "pay"],
  2: ["refund", "receive"],
  3: ["evaluate", "again"],
  4: ["again"],
  5: [],
};

/** The fields of a goods order that the buttons and the count-down compare. */
const ORDER_NUMBERS = ["status", "is_refund"] as const;

/** A goods order as the list and the detail keep it: its state read as numbers. */
export type ShownOrder = Numbers<GoodsOrder, (typeof ORDER_NUMBERS)[number]>;

/** An order of the list, or the detail's record (empty until it has loaded). */
export type OrderLike = Numbers<Partial<GoodsOrder>, (typeof ORDER_NUMBERS)[number]>;

/** An answer's goods order as the screens keep it. */
export function shown_order(record: GoodsOrder): ShownOrder;
export function shown_order(record: Partial<GoodsOrder>): OrderLike;
export function shown_order(record: Partial<GoodsOrder>): OrderLike {
  return numbers(record, ORDER_NUMBERS);
}

/** What an action needs of the order it is started for. */
export type OrderRef = Partial<Pick<GoodsOrder, "goods_order_id" | "order_no" | "pay_money" | "business_id">>;

const lookup = (table: Record<number, OrderActionKind[]>, key: number | null): OrderActionKind[] =>
  key === null ? [] : (table[key] ?? []);

/**
 * Whether the backend takes the action for this order. A refund is asked for
 * once, while the order is being prepared or delivered; once it is asked, the
 * receipt is refused until the refund is settled. The list and the detail
 * both offer only what passes here, so neither shows a button that can only
 * be refused.
 */
export function accepts(kind: OrderActionKind, order: Pick<OrderLike, "status" | "is_refund">): boolean {
  const asked = (order.is_refund ?? 0) !== 0;
  const status = order.status ?? -1;
  switch (kind) {
    case "refund":
      return !asked && (status === 1 || status === 2);
    case "receive":
      return !asked && status >= 1 && status <= 4;
    default:
      return true;
  }
}

export function buttons_for_tab(tab: number, order: Pick<OrderLike, "status" | "is_refund">): OrderButton[] {
  return lookup(TAB_BUTTONS, tab)
    .filter((kind) => accepts(kind, order))
    .map(button);
}

/** The detail's buttons for an order in `status`, `is_refund` telling whether a refund is asked. */
export function buttons_for_status(status: number | null, is_refund: number | null = 0): OrderButton[] {
  return lookup(STATUS_BUTTONS, status)
    .filter((kind) => accepts(kind, { status, is_refund }))
    .map(button);
}

/** Tabs 1 to 4 have a footer row under each order; "已完成" has none. */
export function tab_has_footer(tab: number): boolean {
  return Number.isInteger(tab) && tab >= 1 && tab <= 4;
}

/** "请在 … 内支付" shows in the footer of an unpaid order. */
export function shows_countdown(tab: number, order: Pick<OrderLike, "status">): boolean {
  return tab_has_footer(tab) && order.status === 0;
}

export interface OrderActionsOptions {
  /** The list uses the entry's `goods_order_id`; the detail its own query id. */
  id_of: (order: OrderRef) => Num | undefined;
  /**
   * The list reloads from page 1, the detail loads its order anew: after an
   * action went through, and after the backend refused one (cancel, refund,
   * receipt, reorder, pay), which means the order shown was out of date.
   */
  reload: () => void;
}

/**
 * The actions an order's buttons start, shared by the order list and the
 * order detail, with the refund popup and the pay popup they open.
 */
export class OrderActions {
  refundOptions: RefundReason[] = [];
  /** The chosen reason; it stays chosen for the next refund from the same screen. */
  refundCheck = "";
  refundId: Num | undefined = undefined;
  showRefund = false;
  order_no: string | undefined = undefined;
  payMoney: Num | undefined = undefined;
  readonly pay: PayFlow;
  /** Each write runs once at a time: a double tap sends one call. */
  private readonly cancelling: InFlight;
  private readonly refunding: InFlight;
  private readonly receiving: InFlight;
  private readonly reordering: InFlight;

  constructor(
    private readonly screen: Screen,
    private readonly options: OrderActionsOptions,
  ) {
    this.cancelling = new InFlight(screen);
    this.refunding = new InFlight(screen);
    this.receiving = new InFlight(screen);
    this.reordering = new InFlight(screen);
    this.pay = new PayFlow(screen, {
      pay_call: async (fields) => {
        const res = await screen.ctx.api.goodsPayOrder(fields);
        if (res.code !== 1) this.refusal();
        return res;
      },
      tests_is_pay: false,
      order_no: () => this.order_no!,
      amount: () => this.payMoney,
      // The popup stays open after paying: the user closes it with "取消".
      after_success: () => this.options.reload(),
    });
  }

  async loadRefundReasons(): Promise<void> {
    const res = await this.screen.ctx.api.userRefundList();
    if (Array.isArray(res.data)) this.refundOptions = as_list(res.data);
  }

  orderEvent(kind: OrderActionKind, order: OrderRef): Promise<void> | void {
    switch (kind) {
      case "cancel":
        return this.cancel(order);
      case "pay":
        return this.openPay(order);
      case "refund":
        return this.openRefund(order);
      case "receive":
        return this.receive(order);
      case "evaluate":
        return this.evaluate(order);
      case "again":
        return this.again(order);
    }
  }

  cancel(order: OrderRef): Promise<void> {
    return this.cancelling.run(async () => {
      const { feedback } = this.screen.ctx.platform;
      const confirmed = await feedback.confirm({ ...CANCEL_CONFIRM });
      if (!confirmed) return;
      const res = await this.screen.ctx.api.userOrderRemove({ goods_order_id: this.options.id_of(order)! });
      if (res.code !== 1) return this.refusal();
      this.options.reload();
      feedback.toast(res.msg);
    });
  }

  openPay(order: OrderRef): void {
    this.order_no = order.order_no;
    this.payMoney = order.pay_money;
    this.pay.open();
  }

  truePay(): Promise<void> {
    return this.pay.truePay();
  }

  openRefund(order: OrderRef): void {
    this.refundId = this.options.id_of(order);
    this.showRefund = true;
  }

  closeRefund(): void {
    this.showRefund = false;
  }

  chooseRefund(reason: string): void {
    this.refundCheck = reason;
  }

  refundEvent(): Promise<void> {
    return this.refunding.run(async () => {
      const { feedback } = this.screen.ctx.platform;
      if (this.refundCheck === "") {
        feedback.toast(REFUND_NO_REASON);
        return;
      }
      const res = await this.screen.ctx.api.applyOrderRefund({
        refund_note: this.refundCheck,
        goods_order_id: this.refundId!,
      });
      if (res.code !== 1) return this.refusal();
      this.showRefund = false;
      this.options.reload();
      feedback.toast(res.msg);
    });
  }

  receive(order: OrderRef): Promise<void> {
    return this.receiving.run(async () => {
      const res = await this.screen.ctx.api.userOrderConfirm({ goods_order_id: this.options.id_of(order)! });
      if (res.code !== 1) return this.refusal();
      this.options.reload();
      this.screen.ctx.platform.feedback.toast(res.msg);
    });
  }

  /** Shows the order as it is now; a popup for what was refused closes with it. */
  private refusal(): void {
    this.closeRefund();
    this.pay.close();
    this.options.reload();
  }

  evaluate(order: OrderRef): void {
    this.screen.ctx.nav.open(link.mine.evaluate({ id: String(this.options.id_of(order)) }));
  }

  again(order: OrderRef): Promise<void> {
    return this.reordering.run(async () => {
      const res = await this.screen.ctx.api.anotherGoodsOrder({ goods_order_id: this.options.id_of(order)! });
      if (res.code !== 1) return this.refusal();
      this.screen.ctx.nav.open(link.seller.seller({ business_id: String(order.business_id) }));
    });
  }
}
