import type { SentFields } from "../core/api_catalog";
import type { Envelope } from "../core/api_client";
import type { GovArticle, Num, Organisation } from "../core/api_types";
import { as_list, as_record } from "../core/loose";
import type { Screen } from "../core/screen";
import type { Fields } from "../platform";
import { on_call_failure } from "./in_flight";
import { Paging, read_data_data } from "./paging";

/** One entry of a level menu; the placeholder has an empty `value`. */
export interface LevelOption {
  text: string;
  /** The organisation's id; null for the placeholder. */
  value: Num | null;
  children?: LevelOption[];
}

export const LEVEL_PLACEHOLDERS = { area: "县", town: "镇", village: "村" } as const;

const placeholder = (text: string): LevelOption => ({ text, value: null });

/** Records of any depth become menu options, in the server's order. */
export function to_options(records: readonly Organisation[] | null | undefined): LevelOption[] {
  return as_list(records).map((item) => {
    const record = as_record(item);
    const option: LevelOption = {
      text: String(record.organize_name ?? ""),
      value: record.id ?? null,
    };
    if (Array.isArray(record.children)) option.children = to_options(record.children);
    return option;
  });
}

const is_empty = (v: Num | null) => v === null || v === undefined || v === "";

/**
 * A list narrowed by the county, town and village menus: the region
 * introductions and the matters. The first page is asked only once the tree
 * has arrived; choosing in a menu clears the levels below it and reloads from
 * page 1 (a slow answer for an earlier choice never lands).
 */
export class LevelList {
  options1: LevelOption[] = [placeholder(LEVEL_PLACEHOLDERS.area)];
  options2: LevelOption[] = [placeholder(LEVEL_PLACEHOLDERS.town)];
  options3: LevelOption[] = [placeholder(LEVEL_PLACEHOLDERS.village)];
  readonly paging: Paging<GovArticle, SentFields<"areaList">>;
  /** The tree arrived as a list and is in the county menu. */
  private treeReceived = false;
  /** The last ask for the tree failed, or its answer held no list. */
  private treeFailed = false;
  private treeAsking = false;

  constructor(
    private readonly owner: Screen,
    private readonly fetch_tree: () => Promise<Envelope<Organisation[]>>,
    fetch_page: (fields: Fields) => Promise<Envelope>,
    /** The route of a row's detail screen. */
    private readonly open_link: (id: string) => string,
  ) {
    this.paging = new Paging(
      fetch_page,
      { area_id: "", town_id: "", village_id: "" },
      { owner, read: read_data_data },
    );
    // A failed call never answers: without this the list would wait for the tree for good.
    on_call_failure(owner, () => {
      if (this.treeAsking) this.treeFailed = true;
      this.treeAsking = false;
    });
  }

  get requestObj(): Fields {
    return this.paging.requestObj;
  }
  get listOptions(): GovArticle[] {
    return this.paging.listOptions;
  }
  get finish(): boolean {
    return this.paging.finish;
  }
  /** The skeleton gives way once a page has been applied or the load failed. */
  get loaded(): boolean {
    return this.paging.loaded || this.failed;
  }

  /** "暂无数据": only an answered page that was empty. */
  get empty(): boolean {
    return this.paging.empty_answer;
  }

  /** No page is shown and none is coming: the tree or the first page failed. "重试" in its place. */
  get failed(): boolean {
    if (this.paging.loaded || this.paging.loading) return false;
    return this.paging.failed || (!this.treeReceived && this.treeFailed);
  }

  /** "重试", and a return after a failed call: asks for what is missing, the tree first. */
  retry(): Promise<void> {
    if (!this.treeReceived) return this.getArea();
    if (this.failed) return this.paging.retry();
    return Promise.resolve();
  }

  /** The chosen option of each menu (the placeholder while nothing is chosen). */
  chosen(level: 1 | 2 | 3): LevelOption {
    const [options, key] =
      level === 1
        ? ([this.options1, "area_id"] as const)
        : level === 2
          ? ([this.options2, "town_id"] as const)
          : ([this.options3, "village_id"] as const);
    const value = this.paging.requestObj[key];
    // The request holds the value of the option chosen, so the two are the same value.
    return options.find((o) => !is_empty(o.value) && o.value === value) ?? options[0];
  }

  async getArea(): Promise<void> {
    if (this.treeAsking) return;
    this.treeAsking = true;
    this.treeFailed = false;
    const res = await this.fetch_tree();
    this.treeAsking = false;
    if (!Array.isArray(res.data)) {
      this.treeFailed = true;
      return;
    }
    this.treeReceived = true;
    this.options1 = [placeholder(LEVEL_PLACEHOLDERS.area), ...to_options(res.data)];
    // A menu used while the tree was missing may have brought the list already.
    if (this.paging.loaded || this.paging.loading) return;
    await this.getList(false);
  }

  changeArea1(option: LevelOption): Promise<void> {
    const request = this.paging.requestObj;
    request.area_id = option.value ?? "";
    request.town_id = "";
    request.village_id = "";
    this.options2 = [placeholder(LEVEL_PLACEHOLDERS.town), ...(option.children ?? [])];
    this.options3 = [placeholder(LEVEL_PLACEHOLDERS.village)];
    return this.getList(true);
  }

  changeArea2(option: LevelOption): Promise<void> {
    const request = this.paging.requestObj;
    request.town_id = option.value ?? "";
    request.village_id = "";
    this.options3 = [placeholder(LEVEL_PLACEHOLDERS.village), ...(option.children ?? [])];
    return this.getList(true);
  }

  changeArea3(option: LevelOption): Promise<void> {
    this.paging.requestObj.village_id = option.value ?? "";
    return this.getList(true);
  }

  getList(reset: boolean): Promise<void> {
    return reset ? this.paging.reload() : this.paging.more();
  }

  getMore(): Promise<void> {
    return this.paging.more();
  }

  /** A row of the list: its detail screen. */
  detail(item: { id: Num }): void {
    this.owner.ctx.nav.open(this.open_link(String(item.id)));
  }
}
