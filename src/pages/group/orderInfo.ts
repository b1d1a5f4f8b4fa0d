import type { AppContext } from "../../core/context";
import { as_record } from "../../core/loose";
import type { Query } from "../../core/query";
import { Screen } from "../../core/screen";
import { dish_groups } from "./groupInfo";
import {
  has_text,
  type PackageActionKind,
  PackageActions,
  type PackageButton,
  type PackageOrder,
  package_buttons,
} from "./package_actions";

/** One package order: its dishes, the shop, the order data and the redemption code. */
export class PackageOrderInfoScreen extends Screen {
  package_order_id = "";
  info: PackageOrder = {};
  /** `packageOrderDetail` has answered (the skeleton gives way). */
  loaded = false;
  readonly actions: PackageActions;

  constructor(ctx: AppContext) {
    super(ctx);
    this.actions = new PackageActions(this, { reload: () => void this.getInfo() });
  }

  override on_open(query: Query): void {
    this.package_order_id = query.package_order_id ?? "";
    void this.getInfo();
  }

  async getInfo(): Promise<void> {
    const res = await this.ctx.api.packageOrderDetail({ package_order_id: this.package_order_id });
    this.info = as_record(res.data);
    this.loaded = true;
  }

  orderEvent(kind: PackageActionKind): Promise<void> | void {
    // The detail acts on its own order, whatever the record holds.
    return this.actions.orderEvent(kind, { ...this.info, package_order_id: this.package_order_id });
  }

  truePay(): Promise<void> {
    return this.actions.truePay();
  }

  get buttons(): PackageButton[] {
    return package_buttons(this.info);
  }

  get dishes() {
    return dish_groups(this.info.food_content);
  }

  get shows_pay_at(): boolean {
    return has_text(this.info.pay_at);
  }

  get shows_pick_at(): boolean {
    return has_text(this.info.pick_at);
  }

  get shows_code(): boolean {
    return has_text(this.info.package_qr_code);
  }

  get valid_text(): string {
    if (this.info.start_at === undefined && this.info.end_at === undefined) return "";
    return `${this.info.start_at ?? ""} ~ ${this.info.end_at ?? ""}`;
  }
}

export const createPackageOrderInfoScreen = (ctx: AppContext): PackageOrderInfoScreen =>
  new PackageOrderInfoScreen(ctx);
