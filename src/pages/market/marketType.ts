import { resting_hours, type WithHours, with_hours } from "../../components/business_hours";
import { on_call_failure } from "../../components/in_flight";
import { Paging } from "../../components/paging";
import { RetryOnReturn } from "../../components/retry";
import type { SentFields } from "../../core/api_catalog";
import type { MerchantItem, MerchantType, Num } from "../../core/api_types";
import type { AppContext } from "../../core/context";
import type { Query } from "../../core/query";
import { link } from "../../core/routes";
import { Screen } from "../../core/screen";
import { stored_position } from "../../core/storage_keys";
import { SORT_OPTIONS, sort_text } from "./sort_options";

export type { MerchantType };

/** The merchants of one category, by second-level type. */
export class MarketTypeScreen extends Screen {
  business_column_id = "";
  tabOptions: MerchantType[] = [];
  /** The tab last tapped (the first at start). */
  tabIndex = 0;
  readonly sortOptions = SORT_OPTIONS;
  readonly paging: Paging<WithHours<MerchantItem>, SentFields<"allBusinessList">>;
  /** The types arrived as a list (empty or not), so a type to list by is known. */
  private typesReceived = false;
  /** The last ask for the types failed or answered without a list. */
  private typesFailed = false;
  private typesAsking = false;
  private readonly retry = new RetryOnReturn(this);

  constructor(ctx: AppContext) {
    super(ctx);
    const { storage } = ctx.platform;
    this.paging = new Paging(
      (fields) => ctx.api.allBusinessList(fields),
      {
        order_sort: null,
        business_type_id: null,
        page: 1,
        pageSize: 15,
        ...stored_position(storage),
      },
      { owner: this, take: (merchant: MerchantItem) => with_hours(merchant) },
    );
    // A failed call never answers: without this the skeleton would wait for the types for good.
    on_call_failure(this, () => {
      if (this.typesAsking) this.typesFailed = true;
      this.typesAsking = false;
    });
  }

  get requestObj() {
    return this.paging.requestObj;
  }

  get listOptions() {
    return this.paging.listOptions;
  }

  get finish(): boolean {
    return this.paging.finish;
  }

  get empty(): boolean {
    return this.paging.empty;
  }

  /** The skeleton until the first page has arrived, or until the types or the page failed. */
  get loading(): boolean {
    return !this.failed && !this.paging.loaded;
  }

  /** The types or the first page never arrived: "重试" in place of the list. */
  get failed(): boolean {
    if (!this.typesReceived) return this.typesFailed;
    return this.paging.failed && this.paging.empty;
  }

  /** A resting shop's entry says "休息中" with these hours; null while it is open. */
  restingHours(merchant: WithHours): string | null {
    return resting_hours(merchant);
  }

  get sortText(): string {
    return sort_text(this.requestObj.order_sort);
  }

  override on_open(query: Query): Promise<void> {
    this.business_column_id = query.business_column_id ?? "";
    return this.getTypes();
  }

  /** Back after a failed call: the types or the first page are asked again. */
  override on_show(): void {
    this.retry.on_show(() => {
      if (!this.typesReceived) void this.getTypes();
      else if (!this.paging.loaded && !this.paging.loading) void this.paging.reload();
    });
  }

  /** "重试": the types if they never came, else the list's missing page. */
  retryLoad(): Promise<void> {
    if (!this.typesReceived) return this.getTypes();
    return this.paging.retry();
  }

  private async getTypes(): Promise<void> {
    if (this.typesAsking) return;
    this.typesAsking = true;
    this.typesFailed = false;
    const res = await this.ctx.api.shopTwoType({ business_column_id: this.business_column_id });
    this.typesAsking = false;
    if (!Array.isArray(res.data)) {
      this.typesFailed = true;
      return;
    }
    this.typesReceived = true;
    const types: MerchantType[] = res.data;
    if (types.length > 0) {
      this.tabOptions = types;
      this.requestObj.business_type_id = types[0].business_type_id;
    } else {
      // A category without types lists its merchants by its own id.
      this.requestObj.business_type_id = this.business_column_id;
    }
    await this.paging.more();
  }

  override on_more(): void {
    // Before the types have answered there is no type to list.
    if (this.requestObj.business_type_id === null) return;
    void this.paging.more();
  }

  /** Another type; the chosen sort stays. */
  clickTab(tab: MerchantType): Promise<void> {
    const index = this.tabOptions.indexOf(tab);
    if (index >= 0) this.tabIndex = index;
    this.requestObj.business_type_id = tab.business_type_id;
    return this.paging.restart();
  }

  /** A sort chosen in the dropdown; the chosen type stays. */
  changeSort(order_sort: number | null): Promise<void> {
    this.requestObj.order_sort = order_sort;
    return this.paging.restart();
  }

  clickStore(merchant: { business_id: Num }): void {
    this.ctx.nav.open(link.seller.seller({ business_id: String(merchant.business_id) }));
  }
}

export const createMarketTypeScreen = (ctx: AppContext): MarketTypeScreen => new MarketTypeScreen(ctx);
