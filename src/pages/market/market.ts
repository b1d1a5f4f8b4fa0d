import { resting_hours, type WithHours, with_hours } from "../../components/business_hours";
import { Paging } from "../../components/paging";
import { RetryOnReturn } from "../../components/retry";
import type { SentFields } from "../../core/api_catalog";
import type { MerchantCategory, MerchantItem, Num } from "../../core/api_types";
import type { AppContext } from "../../core/context";
import { as_list } from "../../core/loose";
import type { Query } from "../../core/query";
import { link } from "../../core/routes";
import { Screen } from "../../core/screen";
import { stored_position } from "../../core/storage_keys";
import { SORT_OPTIONS, sort_text } from "./sort_options";

export const REFRESH_DELAY_MS = 500;

export type { MerchantCategory };

/** The Mall tab: categories, and the recommended merchants to sort, search and page through. */
export class MarketScreen extends Screen {
  gridOptions: MerchantCategory[] = [];
  readonly sortOptions = SORT_OPTIONS;
  readonly paging: Paging<WithHours<MerchantItem>, SentFields<"allBusinessList">>;
  /** The categories have answered (the grid's skeleton gives way). */
  gridLoaded = false;
  private readonly retry = new RetryOnReturn(this);

  constructor(ctx: AppContext) {
    super(ctx);
    const { storage } = ctx.platform;
    // Read once: the tab lives on and keeps the position of its first showing.
    this.paging = new Paging(
      (fields) => ctx.api.allBusinessList(fields),
      {
        search_word: "",
        order_sort: null,
        business_column_id: null,
        page: 1,
        pageSize: 15,
        ...stored_position(storage),
      },
      { owner: this, take: (merchant: MerchantItem) => with_hours(merchant) },
    );
  }

  /** The fields of the next `allBusinessList`; the search field writes `search_word` here. */
  get requestObj() {
    return this.paging.requestObj;
  }

  get listOptions() {
    return this.paging.listOptions;
  }

  get finish(): boolean {
    return this.paging.finish;
  }

  /** "没有了~" or "加载中..." under the list once past page 1; null for none. */
  get footer(): string | null {
    return this.paging.footer;
  }

  /** The "暂无数据" placeholder: an answer said there is no merchant. */
  get empty(): boolean {
    return this.paging.empty_answer;
  }

  /** The skeleton until the first page has answered. */
  get loading(): boolean {
    return !this.paging.loaded && this.paging.empty;
  }

  /** The first page never arrived: "重试" in place of the list. */
  get failed(): boolean {
    return this.paging.failed && this.paging.empty;
  }

  /** A resting shop's entry says "休息中" with these hours; null while it is open. */
  restingHours(merchant: WithHours): string | null {
    return resting_hours(merchant);
  }

  get sortText(): string {
    return sort_text(this.requestObj.order_sort);
  }

  override on_open(_query: Query): void {
    void this.getGrid();
    void this.paging.more();
  }

  /** Back on the tab after a failed call: what never arrived is asked again. */
  override on_show(): void {
    this.retry.on_show(() => {
      if (!this.gridLoaded) void this.getGrid();
      if (!this.paging.loaded) void this.paging.reload();
    });
  }

  override on_refresh(): void {
    this.later(REFRESH_DELAY_MS, () => {
      if (!this.gridLoaded) void this.getGrid();
      void this.paging.reload();
      this.end_refresh();
    });
  }

  override on_more(): void {
    void this.paging.more();
  }

  async getGrid(): Promise<void> {
    const res = await this.ctx.api.shopOneType();
    this.gridOptions = as_list(res.data);
    this.gridLoaded = true;
  }

  /** The search field confirmed; the chosen sort stays. */
  searchEvent(search_word: string = String(this.requestObj.search_word ?? "")): Promise<void> {
    this.requestObj.search_word = search_word;
    return this.paging.restart();
  }

  toGroup(): void {
    this.ctx.nav.open(link.group.groupList());
  }

  clickGrid(business_column_id: Num): void {
    this.ctx.nav.open(link.market.marketType({ business_column_id: String(business_column_id) }));
  }

  /** A sort chosen in the dropdown; the search word stays. */
  changeSort(order_sort: number | null): Promise<void> {
    this.requestObj.order_sort = order_sort;
    return this.paging.restart();
  }

  clickStore(merchant: { business_id: Num }): void {
    this.ctx.nav.open(link.seller.seller({ business_id: String(merchant.business_id) }));
  }
}

export const createMarketScreen = (ctx: AppContext): MarketScreen => new MarketScreen(ctx);
