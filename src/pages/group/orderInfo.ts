/*
 * Loads one package order by the id in the route query and works out what its view shows. on_open
 * keeps the id and calls getInfo, which replaces info as a whole; the getters compute from info at
 * each read, so a new answer reaches them all without further work. The actions get the same
 * getInfo as their reload callback.
 */
import {
  has_text,
  type PackageActionKind,
  PackageActions,
  type PackageButton,
  type PackageOrder,
  package_buttons,
  package_order,
  package_quantity_text,
  package_state_text,
} from "../../components/package_actions";
import { RecordOnce } from "../../components/record_once";
import type { AppContext } from "../../core/context";
import { as_record } from "../../core/loose";
import type { Query } from "../../core/query";
import { Screen } from "../../core/screen";
import { dish_groups } from "./groupInfo";

/** One package order: its dishes, the shop, the order data and the redemption code. */
export class PackageOrderInfoScreen extends Screen {
  package_order_id = "";
  /**
   * Built from an empty record so that the getters can be read before the first answer.
   */
  info: PackageOrder = package_order({});
  readonly record = new RecordOnce(this, () => this.getInfo());
  readonly actions: PackageActions;

  constructor(ctx: AppContext) {
    super(ctx);
    this.actions = new PackageActions(this, { reload: () => void this.getInfo() });
  }

  /** `packageOrderDetail` has answered, or failed (the skeleton gives way either way). */
  get loaded(): boolean {
    return this.record.loaded;
  }

  override on_open(query: Query): void {
    // Stored before getInfo runs, because the request takes its id from this field. A route
    // without an id leaves it empty, and the request still goes out.
    this.package_order_id = query.package_order_id ?? "";
    void this.getInfo();
  }

  override on_show(): void {
    this.record.on_show();
  }

  async getInfo(): Promise<void> {
    const res = await this.ctx.api.packageOrderDetail({ package_order_id: this.package_order_id });
    this.info = package_order(as_record(res.data));
    this.record.arrived();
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

  get state_text(): string {
    return package_state_text(this.info);
  }

  get quantity_text(): string {
    return package_quantity_text(this.info);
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

  /** The redemption code's digits in groups of four, printed under its picture for the shop to type. */
  get code_text(): string {
    // The lookahead asks for a further digit after each four, so no space is left at the end:
    // 123456 becomes "1234 56".
    return has_text(this.info.pick_code) ? (this.info.pick_code ?? "").replace(/(\d{4})(?=\d)/g, "$1 ") : "";
  }

  get valid_text(): string {
    // Only when both ends are undefined is the line empty; with a single end, the separator stays
    // beside it.
    if (this.info.start_at === undefined && this.info.end_at === undefined) return "";
    return `${this.info.start_at ?? ""} ~ ${this.info.end_at ?? ""}`;
  }
}

export const createPackageOrderInfoScreen = (ctx: AppContext): PackageOrderInfoScreen =>
  new PackageOrderInfoScreen(ctx);
