import { PAGE_SIZE, Paging } from "../../components/paging";
import { RetryOnReturn } from "../../components/retry";
import type { SentFields } from "../../core/api_catalog";
import type { PackageEntry } from "../../core/api_types";
import type { AppContext } from "../../core/context";
import { link } from "../../core/routes";
import { Screen } from "../../core/screen";
import { stored_position } from "../../core/storage_keys";

export interface PackageSortOption {
  text: string;
  value: 1 | 2 | 3 | 4;
}

/** The ordering menu; "销量降序" is chosen at start. */
export const PACKAGE_SORT_OPTIONS: readonly PackageSortOption[] = [
  { text: "销量降序", value: 4 },
  { text: "销量升序", value: 3 },
  { text: "距离降序", value: 2 },
  { text: "距离升序", value: 1 },
];

/** A package of the list. */
export type PackageListRecord = PackageEntry;

/** All packages, searched by name and ordered by sales or distance. */
export class GroupListScreen extends Screen {
  readonly sortOptions = PACKAGE_SORT_OPTIONS;
  readonly paging: Paging<PackageListRecord, SentFields<"packageList">>;
  private readonly retry = new RetryOnReturn(this);

  constructor(ctx: AppContext) {
    super(ctx);
    const { storage } = ctx.platform;
    // The position is the one stored when the screen is made; it is not refreshed while open.
    this.paging = new Paging<PackageListRecord>(
      (fields) => ctx.api.packageList(fields),
      {
        search_word: "",
        pageSize: PAGE_SIZE,
        ...stored_position(storage),
        order_sort: 4,
      },
      { owner: this },
    );
  }

  override on_open(): void {
    void this.getList();
  }

  /** Back after a failed call: the page that never came is asked again; nothing is reloaded. */
  override on_show(): void {
    this.retry.on_show(() => {
      if (this.paging.failed && !this.paging.loading) void this.paging.retry();
    });
  }

  override on_more(): void {
    void this.paging.more();
  }

  getList(): Promise<void> {
    return this.paging.more();
  }

  /** The search field was confirmed: page 1 with the word as typed. */
  searchEvent(): Promise<void> {
    return this.paging.restart();
  }

  changeSort(value: number | null): Promise<void> {
    const option = PACKAGE_SORT_OPTIONS.find((o) => o.value === value);
    if (!option) return Promise.resolve();
    this.requestObj.order_sort = option.value;
    return this.paging.restart();
  }

  clickEvent(item: PackageListRecord): void {
    this.ctx.nav.open(link.group.groupInfo({ id: String(item.package_id) }));
  }

  get requestObj() {
    return this.paging.requestObj;
  }

  get listOptions(): PackageListRecord[] {
    return this.paging.listOptions;
  }

  get finish(): boolean {
    return this.paging.finish;
  }

  get sortText(): string {
    return (
      PACKAGE_SORT_OPTIONS.find((o) => o.value === this.requestObj.order_sort) ?? PACKAGE_SORT_OPTIONS[0]
    ).text;
  }
}

export const createGroupListScreen = (ctx: AppContext): GroupListScreen => new GroupListScreen(ctx);
