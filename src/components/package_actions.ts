import type { Num, PackageOrderRecord } from "../core/api_types";
import { type Numbers, numbers } from "../core/loose";
import { link } from "../core/routes";
import type { Screen } from "../core/screen";
import { InFlight } from "./in_flight";
import { PayFlow } from "./pay_flow";

export type PackageActionKind = "cancel" | "back" | "pay" | "evaluate";

export interface PackageButton {
  kind: PackageActionKind;
  text: string;
}

export const PACKAGE_BUTTON_TEXT: Record<PackageActionKind, string> = {
  cancel: "取消订单",
  pay: "立即支付",
  back: "退单",
  evaluate: "评价",
};

export const CANCEL_CONFIRM = { title: "提示", content: "确定取消订单吗" } as const;
export const REFUND_CONFIRM = { title: "提示", content: "您确定退单吗" } as const;

const button = (kind: PackageActionKind): PackageButton => ({ kind, text: PACKAGE_BUTTON_TEXT[kind] });

/**
 * A package order as the list and the detail keep it (the detail's is empty
 * until it arrives): the state its buttons follow read as numbers.
 */
export type PackageOrder = Numbers<Partial<PackageOrderRecord>, "status" | "is_comment">;

/** An answer's package order as the screens take it in. */
export function package_order(record: Partial<PackageOrderRecord>): PackageOrder {
  return numbers(record, ["status", "is_comment"]);
}

/** The order's state as the backend words it ("待核销", "已过期", …). */
export function package_state_text(order: PackageOrder): string {
  return has_text(order.status_word) ? String(order.status_word) : "";
}

/** How many packages the order bought: "共2份"; empty when the record does not say. */
export function package_quantity_text(order: PackageOrder): string {
  return has_text(order.package_num) ? `共${order.package_num}份` : "";
}

/** The buttons follow the order's status, the same on the list and the detail. */
export function package_buttons(order: PackageOrder): PackageButton[] {
  if (order.status === 0) return [button("cancel"), button("pay")];
  if (order.status === 1) return [button("back")];
  if (order.status === 2 && order.is_comment === 0) return [button("evaluate")];
  return [];
}

export interface PackageActionsOptions {
  /** The list reloads from page 1, the detail loads its order anew. */
  reload: () => void;
}

/**
 * What an order's buttons do on the package order list and detail, with the
 * pay popup they open. Cancelling and 退单 each run once at a time.
 */
export class PackageActions {
  order_no: string | undefined = undefined;
  payMoney: Num | undefined = undefined;
  readonly pay: PayFlow;
  private readonly cancelling: InFlight;
  private readonly refunding: InFlight;

  constructor(
    private readonly screen: Screen,
    private readonly options: PackageActionsOptions,
  ) {
    this.cancelling = new InFlight(screen);
    this.refunding = new InFlight(screen);
    this.pay = new PayFlow(screen, {
      pay_call: (fields) => screen.ctx.api.packagePayOrder(fields),
      tests_is_pay: true,
      order_no: () => this.order_no!,
      amount: () => this.payMoney,
      after_success: () => screen.ctx.nav.open(link.group.orderList({ toMine: true, order_type: 2 })),
    });
  }

  orderEvent(kind: PackageActionKind, order: PackageOrder): Promise<void> | void {
    switch (kind) {
      case "cancel":
        return this.cancelling.run(() => this.cancel(order));
      case "back":
        return this.refunding.run(() => this.refund(order));
      case "pay":
        return this.openPay(order);
      case "evaluate":
        this.screen.ctx.nav.open(link.group.evaluate({ id: String(order.package_order_id) }));
        return;
    }
  }

  private async cancel(order: PackageOrder): Promise<void> {
    const { feedback } = this.screen.ctx.platform;
    if (!(await feedback.confirm({ ...CANCEL_CONFIRM }))) return;
    const res = await this.screen.ctx.api.packageOrderRemove({ package_order_id: order.package_order_id });
    if (res.code !== 1) return;
    this.options.reload();
    feedback.toast(res.msg);
  }

  private async refund(order: PackageOrder): Promise<void> {
    const { feedback } = this.screen.ctx.platform;
    if (!(await feedback.confirm({ ...REFUND_CONFIRM }))) return;
    const res = await this.screen.ctx.api.packageOrderRefund({ package_order_id: order.package_order_id });
    if (res.code !== 1) return;
    this.options.reload();
    feedback.toast(res.msg);
  }

  openPay(order: PackageOrder): void {
    this.order_no = order.order_no;
    this.payMoney = order.pay_money;
    this.pay.open();
  }

  truePay(): Promise<void> {
    return this.pay.truePay();
  }
}

/** A display field of an order: shown only when the backend gave one (it sends 0 or empty text for none). */
export function has_text(value: Num | null | undefined): boolean {
  if (value === null || value === undefined) return false;
  const text = String(value).trim();
  return text !== "" && Number(text) !== 0;
}
