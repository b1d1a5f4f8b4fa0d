import { ListCountdowns } from "../../components/order_countdown";
import {
  type PackageActionKind,
  PackageActions,
  type PackageButton,
  type PackageOrder,
  package_buttons,
  package_order,
  package_quantity_text,
  package_state_text,
} from "../../components/package_actions";
import { PAGE_SIZE, Paging } from "../../components/paging";
import type { SentFields } from "../../core/api_catalog";
import type { PackageOrderRecord } from "../../core/api_types";
import type { AppContext } from "../../core/context";
import type { Query } from "../../core/query";
import { link } from "../../core/routes";
import { Screen } from "../../core/screen";

export interface PackageOrderTab {
  name: string;
  value: number;
}

export const PACKAGE_ORDER_TABS: readonly PackageOrderTab[] = [
  { name: "全部", value: 0 },
  { name: "待付款", value: 1 },
  { name: "待核销", value: 2 },
  { name: "已核销", value: 3 },
  { name: "退款", value: 4 },
];

export interface PackageOrderEntry {
  order: PackageOrder;
  buttons: PackageButton[];
  /** "mm分钟ss秒" between "请在" and "内支付" for an unpaid order, else null. */
  countdown: string | null;
  /** "待付款", "待核销", "已过期", … */
  state: string;
  /** "共2份". */
  quantity: string;
}

function tab_value(text: string): number | string {
  const n = Number(text);
  return text.trim() !== "" && Number.isFinite(n) ? n : text;
}

/** The package orders by tab, page by page, with the actions each order allows. */
export class PackageOrderListScreen extends Screen {
  readonly tabOptions = PACKAGE_ORDER_TABS;
  activeId: number | string = 0;
  toMine = false;
  readonly paging: Paging<PackageOrder, SentFields<"packageOrderList">>;
  readonly actions: PackageActions;
  /** One count-down per unpaid order shown, kept while its record is listed. */
  private readonly countdowns: ListCountdowns<PackageOrder>;

  constructor(ctx: AppContext) {
    super(ctx);
    this.paging = new Paging<PackageOrder>(
      (fields) => ctx.api.packageOrderList(fields),
      { pageSize: PAGE_SIZE, order_type: 0 },
      { owner: this, take: (order: PackageOrderRecord) => package_order(order) },
    );
    this.actions = new PackageActions(this, { reload: () => void this.getList() });
    this.countdowns = new ListCountdowns<PackageOrder>(this, (order) => order.status === 0);
  }

  override on_open(query: Query): void {
    this.toMine = (query.toMine ?? "") !== "";
    if (query.order_type !== undefined) this.select(tab_value(query.order_type));
  }

  override on_show(): void {
    // Every page held is asked again, so a user back from an order far down finds the same rows.
    void this.paging.refresh().then(() => this.sync_countdowns());
  }

  override on_more(): void {
    void this.paging.more().then(() => this.sync_countdowns());
  }

  override on_back(): boolean {
    if (!this.toMine) return false;
    this.ctx.nav.restart_at(link.mine.mine());
    return true;
  }

  clickTab(value: number | string): void {
    this.select(value);
    void this.paging.restart().then(() => this.sync_countdowns());
  }

  /** From page 1; the answer replaces the list. */
  getList(): Promise<void> {
    return this.paging.reload().then(() => this.sync_countdowns());
  }

  toInfo(order: PackageOrder): void {
    this.ctx.nav.open(link.group.orderInfo({ package_order_id: String(order.package_order_id) }));
  }

  orderEvent(kind: PackageActionKind, order: PackageOrder): Promise<void> | void {
    return this.actions.orderEvent(kind, order);
  }

  truePay(): Promise<void> {
    return this.actions.truePay();
  }

  get requestObj() {
    return this.paging.requestObj;
  }

  get listOptions(): PackageOrder[] {
    return this.paging.listOptions;
  }

  get finish(): boolean {
    return this.paging.finish;
  }

  get entries(): PackageOrderEntry[] {
    return this.listOptions.map((order) => this.entry_of(order));
  }

  /** One order as its row draws it. */
  entry_of(order: PackageOrder): PackageOrderEntry {
    return {
      order,
      buttons: package_buttons(order),
      state: package_state_text(order),
      quantity: package_quantity_text(order),
      countdown: order.status === 0 ? (this.countdowns.text_of(order) ?? null) : null,
    };
  }

  /** Changes whenever a row may show something new while the list stays the same: a count-down ticks. */
  get listVersion(): number {
    return this.countdowns.version;
  }

  private select(value: number | string): void {
    this.activeId = value;
    this.paging.requestObj.order_type = value;
  }

  private sync_countdowns(): void {
    this.countdowns.sync(this.listOptions);
  }
}

export const createPackageOrderListScreen = (ctx: AppContext): PackageOrderListScreen =>
  new PackageOrderListScreen(ctx);
