import { resting_hours, with_hours } from "../../components/business_hours";
import { RecordOnce } from "../../components/record_once";
import type { ArticleRecord, BannerRecord, Num, RecommendedMerchant } from "../../core/api_types";
import type { AppContext } from "../../core/context";
import { as_list, as_record } from "../../core/loose";
import type { Query } from "../../core/query";
import { link } from "../../core/routes";
import { Screen } from "../../core/screen";
import { STORAGE_KEYS } from "../../core/storage_keys";

/** Texts the view draws as they stand. */
export const TEXTS = {
  no_position: "暂未获取当前位置",
  recommend_heading: "商家推荐",
  policy_heading: "新闻政策",
  sales_prefix: "丨销量",
  low_money_prefix: "起送¥",
} as const;

export const LOCATION_FAILED = "定位失败：";
export const REFRESH_DELAY_MS = 500;
/** The status-bar strip stays orange up to this scroll offset. */
export const STRIP_OFFSET = 180;

export interface GridEntry {
  title: string;
  url: string;
  /** Name of the entry's picture; the view maps it to its asset. */
  icon: string;
}

export const GRID_OPTIONS: readonly GridEntry[] = [
  { title: "智慧食安", url: link.market.market(), icon: "grid_food" },
  { title: "政要新闻", url: link.policy.list(), icon: "grid_news" },
  { title: "智慧同城", url: link.topic.topic(), icon: "grid_city" },
  { title: "智慧政务", url: link.gover.gover(), icon: "grid_gover" },
];

/** Grid routes that are tabs, reached with `select_tab`. */
const GRID_TABS = new Set([link.topic.topic(), link.market.market()]);

export type Strip = "orange" | "white";

export class HomeScreen extends Screen {
  sTop = 0;
  addr = "";
  swiperOptions: BannerRecord[] = [];
  readonly gridOptions = GRID_OPTIONS;
  noticeOptions: string[] = [];
  recommendOptions: RecommendedMerchant[] = [];
  policyOptions: ArticleRecord[] = [];
  /** Which sections have answered: until then each shows a skeleton of its layout. */
  readonly loaded = { banner: false, recommend: false, policy: false };
  /**
   * Each section on its own: one that never arrived after a failed call
   * offers "重试" in its place while the others stay as they came.
   */
  readonly banner = new RecordOnce(this, () => this.getBanner(), { has: () => this.loaded.banner });
  readonly recommend = new RecordOnce(this, () => this.getReList(), { has: () => this.loaded.recommend });
  readonly policy = new RecordOnce(this, () => this.getPolicy(), { has: () => this.loaded.policy });
  /**
   * The notices have no answered flag of their own: a reply without data keeps
   * the bar as it was, so any reply counts as arrived.
   */
  readonly notices = new RecordOnce(this, () => this.getNotice());

  get strip(): Strip {
    return this.sTop > STRIP_OFFSET ? "white" : "orange";
  }

  /** The location line. */
  get addrText(): string {
    return this.addr || TEXTS.no_position;
  }

  get noticeShow(): boolean {
    return this.noticeOptions.length > 0;
  }

  override on_open(_query: Query): void {
    void this.getLoc();
    void this.getBanner();
    void this.getReList();
    void this.getNotice();
    void this.getPolicy();
  }

  /** Back on the tab after a failed call: the sections that never arrived are asked again. */
  override on_show(): void {
    this.banner.on_show();
    this.recommend.on_show();
    this.policy.on_show();
    this.notices.on_show();
  }

  /** The loads start after the delay; the indicator ends without waiting for their replies. */
  override on_refresh(): void {
    this.later(REFRESH_DELAY_MS, () => {
      void this.getBanner();
      void this.getReList();
      void this.getNotice();
      void this.getPolicy();
      this.end_refresh();
    });
  }

  override on_scroll(offset: number): void {
    this.sTop = offset;
  }

  async getLoc(): Promise<void> {
    const { location, storage, feedback } = this.ctx.platform;
    const outcome = await location.get_position({ type: "gcj02", geocode: true });
    if (!outcome.ok) {
      feedback.toast(LOCATION_FAILED + outcome.message);
      return;
    }
    const { longitude, latitude, address } = outcome.position;
    storage.set(STORAGE_KEYS.lng, longitude);
    storage.set(STORAGE_KEYS.lat, latitude);
    if (!address) return;
    const region = (address.province ?? "") + (address.city ?? "");
    storage.set(STORAGE_KEYS.address, region);
    this.addr = region;
  }

  async getBanner(): Promise<void> {
    const res = await this.ctx.api.bannerList();
    this.swiperOptions = as_list(res.data);
    this.loaded.banner = true;
  }

  /** Unlike the other lists, a reply without data keeps the notices shown. */
  async getNotice(): Promise<void> {
    const res = await this.ctx.api.announcementInfo();
    this.notices.arrived();
    const data: unknown = res.data;
    if (data === null || data === undefined || data === "") return;
    this.noticeOptions = as_list(res.data).map((notice) => String(as_record(notice).content ?? ""));
  }

  async getReList(): Promise<void> {
    const res = await this.ctx.api.recommendIndexList();
    this.recommendOptions = as_list(res.data);
    this.loaded.recommend = true;
  }

  async getPolicy(): Promise<void> {
    const res = await this.ctx.api.policyList({ is_index: 1 });
    this.policyOptions = as_list(res.data);
    this.loaded.policy = true;
  }

  clickGrid(url: string): void {
    if (GRID_TABS.has(url)) this.ctx.nav.select_tab(url);
    else this.ctx.nav.open(url);
  }

  toCoupon(): void {
    this.ctx.nav.open(link.coupon.coupon());
  }

  /** A resting shop's tile says "休息中" with these hours; null while it is open. */
  restingHours(store: RecommendedMerchant): string | null {
    return resting_hours(with_hours(store));
  }

  clickStore(item: { business_id: Num }): void {
    this.ctx.nav.open(link.seller.seller({ business_id: String(item.business_id) }));
  }

  policyDetail(item: { id: Num }): void {
    this.ctx.nav.open(link.policy.detail({ id: String(item.id) }));
  }
}

export const createHomeScreen = (ctx: AppContext): HomeScreen => new HomeScreen(ctx);
