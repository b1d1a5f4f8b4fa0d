import { resting_hours, type WithHours, with_hours } from "../../components/business_hours";
import { Paging, read_data, read_data_data } from "../../components/paging";
import { type PostItem, PostToggles, shown_post } from "../../components/post_toggles";
import type { SentFields } from "../../core/api_catalog";
import type { CollectedMerchant, PostItem as ForumPost } from "../../core/api_types";
import type { AppContext } from "../../core/context";
import type { Query } from "../../core/query";
import { link } from "../../core/routes";
import { Screen } from "../../core/screen";

export const STORE_TAB = 1;
export const POST_TAB = 2;
export const TAB_OPTIONS = [
  { id: STORE_TAB, name: "店铺" },
  { id: POST_TAB, name: "帖子" },
] as const;

export type { CollectedMerchant };

/**
 * "我的收藏": collected merchants and collected posts, each tab paging by
 * itself. Merchants follow the backend at every showing; posts load once and
 * keep an uncollected entry (its icon turns plain) until the next opening.
 */
export class CollectionScreen extends Screen {
  readonly tabOptions = TAB_OPTIONS;
  activeId: number = STORE_TAB;
  readonly stores: Paging<WithHours<CollectedMerchant>, SentFields<"userCollectList">>;
  readonly posts: Paging<PostItem, SentFields<"myCollectionPost">>;
  readonly toggles: PostToggles;

  constructor(ctx: AppContext) {
    super(ctx);
    this.stores = new Paging<WithHours<CollectedMerchant>>(
      (fields) => ctx.api.userCollectList(fields),
      { pageSize: 15 },
      { read: read_data, owner: this, take: (merchant: CollectedMerchant) => with_hours(merchant) },
    );
    this.posts = new Paging<PostItem>(
      (fields) => ctx.api.myCollectionPost(fields),
      { pageSize: 15 },
      { read: read_data_data, owner: this, take: (post: ForumPost) => shown_post(post) },
    );
    this.toggles = new PostToggles(this, { id_of: (post) => post.post_id });
  }

  get storeOptions(): WithHours<CollectedMerchant>[] {
    return this.stores.listOptions;
  }

  get postOptions(): PostItem[] {
    return this.posts.listOptions;
  }

  get finish_store(): boolean {
    return this.stores.finish;
  }

  get finish_post(): boolean {
    return this.posts.finish;
  }

  get requestObj_store() {
    return this.stores.requestObj;
  }

  get requestObj_post() {
    return this.posts.requestObj;
  }

  override on_open(_query: Query): void {
    void this.posts.more();
  }

  override on_show(): void {
    // Every page held is asked again, so the row the user came back to is still there.
    void this.stores.refresh();
    // Posts load once; a first page that never came is asked again at a return.
    if (this.posts.failed) void this.posts.retry();
  }

  override on_more(): void {
    void (this.activeId === STORE_TAB ? this.stores : this.posts).more();
  }

  goBack(): void {
    this.ctx.nav.back();
  }

  clickTab(id: number): void {
    this.activeId = id;
  }

  /** A resting shop's entry says "休息中" with these hours; null while it is open. */
  restingHours(merchant: WithHours): string | null {
    return resting_hours(merchant);
  }

  toStore(merchant: CollectedMerchant): void {
    this.ctx.nav.open(link.seller.seller({ business_id: String(merchant.business_id) }));
  }

  toInfo(post: PostItem): void {
    this.ctx.nav.open(link.topic.topicDetail({ id: String(post.post_id) }));
  }

  dzEvent(post: PostItem): Promise<void> {
    return this.toggles.dzEvent(post);
  }

  szEvent(post: PostItem): Promise<void> {
    return this.toggles.szEvent(post);
  }
}

export const createCollectionScreen = (ctx: AppContext): CollectionScreen => new CollectionScreen(ctx);
