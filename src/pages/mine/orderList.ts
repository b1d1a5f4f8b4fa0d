import {
  buttons_for_tab,
  type OrderActionKind,
  OrderActions,
  type OrderButton,
  type ShownOrder,
  shown_order,
  shows_countdown,
  tab_has_footer,
} from "../../components/order_actions";
import { ListCountdowns } from "../../components/order_countdown";
import { PAGE_SIZE, Paging } from "../../components/paging";
import type { SentFields } from "../../core/api_catalog";
import type { GoodsOrder, OrderGoods } from "../../core/api_types";
import type { AppContext } from "../../core/context";
import type { Query } from "../../core/query";
import { link } from "../../core/routes";
import { Screen } from "../../core/screen";

export const DEFAULT_TAB = 2;

export interface OrderTab {
  id: number;
  name: string;
}

export const ORDER_TABS: readonly OrderTab[] = [
  { id: 1, name: "待付款" },
  { id: 2, name: "待收货" },
  { id: 3, name: "待评价" },
  { id: 4, name: "退款" },
  { id: 5, name: "已完成" },
];

/** One order as the list draws it. */
export interface OrderEntry {
  order: ShownOrder;
  /** The first three lines' pictures. */
  goods: OrderGoods[];
  /** False in "已完成": no footer row at all. */
  footer: boolean;
  buttons: OrderButton[];
  /** "mm分钟ss秒" between "请在" and "内支付", or null when the order shows none. */
  countdown: string | null;
}

/** The goods orders by state, page by page, with the actions each tab allows. */
export class OrderListScreen extends Screen {
  readonly tabOptions = ORDER_TABS;
  activeId: number = DEFAULT_TAB;
  toMine = false;
  readonly paging: Paging<ShownOrder, SentFields<"userOrderList">>;
  readonly actions: OrderActions;
  /** One count-down per unpaid order of the list, kept while its record is shown. */
  private readonly countdowns: ListCountdowns<ShownOrder>;

  constructor(ctx: AppContext) {
    super(ctx);
    this.paging = new Paging(
      (fields) => this.ctx.api.userOrderList(fields),
      {
        pageSize: PAGE_SIZE,
        order_type: DEFAULT_TAB,
      },
      { owner: this, take: (order: GoodsOrder) => shown_order(order) },
    );
    this.actions = new OrderActions(this, {
      id_of: (order) => order.goods_order_id,
      reload: () => void this.reload(),
    });
    this.countdowns = new ListCountdowns<ShownOrder>(this, (order) => shows_countdown(this.activeId, order));
  }

  override on_open(query: Query): void {
    this.toMine = (query.toMine ?? "") !== "";
    if (query.orderType !== undefined) this.select(Number(query.orderType));
    void this.actions.loadRefundReasons();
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

  clickTab(id: number): void {
    this.select(id);
    void this.reload();
  }

  reload(): Promise<void> {
    return this.paging.reload().then(() => this.sync_countdowns());
  }

  toInfo(order: ShownOrder): void {
    this.ctx.nav.open(link.mine.orderInfo({ id: String(order.goods_order_id) }));
  }

  toShop(order: ShownOrder): void {
    this.ctx.nav.open(link.seller.seller({ business_id: String(order.business_id) }));
  }

  orderEvent(kind: OrderActionKind, order: ShownOrder): Promise<void> | void {
    return this.actions.orderEvent(kind, order);
  }

  refundEvent(): Promise<void> {
    return this.actions.refundEvent();
  }

  truePay(): Promise<void> {
    return this.actions.truePay();
  }

  get requestObj() {
    return this.paging.requestObj;
  }

  get listOptions(): ShownOrder[] {
    return this.paging.listOptions;
  }

  get finish(): boolean {
    return this.paging.finish;
  }

  /** "没有了~" or "加载中..." once past page 1, else null. */
  get footer(): string | null {
    return this.paging.footer;
  }

  /** The "暂无数据" placeholder shows: an answer said the tab has no orders. */
  get empty(): boolean {
    return this.paging.empty_answer;
  }

  /** The skeleton shows until the first page has answered. */
  get loading(): boolean {
    return !this.paging.loaded;
  }

  get entries(): OrderEntry[] {
    return this.listOptions.map((order) => this.entry_of(order));
  }

  /** One order as its row draws it, in the tab chosen now. */
  entry_of(order: ShownOrder): OrderEntry {
    const tab = this.activeId;
    return {
      order,
      goods: (Array.isArray(order.order_goods) ? order.order_goods : []).slice(0, 3),
      footer: tab_has_footer(tab),
      buttons: buttons_for_tab(tab, order),
      countdown: shows_countdown(tab, order) ? (this.countdowns.text_of(order) ?? null) : null,
    };
  }

  /**
   * Changes whenever a row may show something new while the list stays the
   * same: a count-down ticks, or another tab's buttons apply to the orders
   * still shown until its first page answers.
   */
  get listVersion(): string {
    return `${this.activeId}|${this.countdowns.version}`;
  }

  private select(id: number): void {
    this.activeId = id;
    this.paging.requestObj.order_type = id;
  }

  /** New records get a count-down; records no longer listed drop theirs. */
  private sync_countdowns(): void {
    this.countdowns.sync(this.listOptions);
  }
}

export const createOrderListScreen = (ctx: AppContext): OrderListScreen => new OrderListScreen(ctx);
