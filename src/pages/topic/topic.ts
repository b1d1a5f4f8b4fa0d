import { Paging, read_data_data } from "../../components/paging";
import { CubePic } from "../../components/pictures";
import { type PostItem, PostToggles, shown_post, take_hand_over } from "../../components/post_toggles";
import { RetryOnReturn } from "../../components/retry";
import { link_value, share_link } from "../../components/share_link";
import { clip_chars } from "../../components/text_limit";
import type { SentFields } from "../../core/api_catalog";
import type {
  BannerRecord,
  CallRequest,
  ForumCategory,
  PostItem as ForumPost,
  Num,
} from "../../core/api_types";
import type { AppContext } from "../../core/context";
import { as_list } from "../../core/loose";
import type { Query } from "../../core/query";
import { link } from "../../core/routes";
import { Screen } from "../../core/screen";

export const REFRESH_DELAY_MS = 500;
export const SEARCH_PLACEHOLDER = "搜索产品";
/** The server refuses a longer keyword ("关键词不能超过50个字"). */
export const MAX_KEYWORD = 50;
/** The first six pictures of a post show on its card. */
export const CARD_IMAGES = 6;

export type { BannerRecord, ForumCategory };

export interface TabOption {
  name: string;
  value: string;
}

export const TAB_OPTIONS: readonly TabOption[] = [
  { name: "最新消息", value: "release_time" },
  { name: "同城热帖", value: "view_num" },
];

/** The first six of a post's pictures, for its card. */
export function card_images(post: PostItem): string[] {
  return as_list(post.images).slice(0, CARD_IMAGES).map(String);
}

/** The picture row of a post's card: its first six pictures. */
export function card_pictures(ctx: AppContext, post: PostItem): CubePic {
  return new CubePic(ctx.platform.images, card_images(post));
}

/** The post list fields every forum list starts from. */
export function post_request(extra: Partial<CallRequest<"postList">> = {}) {
  return { keyword: "", page: 1, orderBy: "release_time", orderMethod: "desc", ...extra };
}

/** The search field confirmed: the keyword as the server takes it, then the list from page 1. */
export function search_posts(paging: Paging<PostItem>): Promise<void> {
  paging.requestObj.keyword = clip_chars(String(paging.requestObj.keyword ?? ""), MAX_KEYWORD);
  return paging.restart();
}

/** The share of a post: its share page, its category as title, its text, its first picture. */
export function share_post(ctx: AppContext, post: PostItem): Promise<void> {
  const first = as_list(post.images)[0];
  return share_link(ctx, {
    referral: false,
    link: () => `share/kamrShare.html?id=${link_value(post.id)}`,
    title: post.category_name,
    summary: String(post.description ?? ""),
    picture: first ?? "",
  });
}

/** The Forum tab: banners, categories, two orderings and the posts page by page. */
export class TopicScreen extends Screen {
  swiperOptions: BannerRecord[] = [];
  gridOptions: ForumCategory[] = [];
  readonly tabOptions = TAB_OPTIONS;
  readonly paging: Paging<PostItem, SentFields<"postList">>;
  readonly toggles: PostToggles;
  /** Goes up when a hand-over may have changed cards in place. */
  handovers = 0;
  private gridArrived = false;
  private bannersArrived = false;
  private readonly retry = new RetryOnReturn(this);

  constructor(ctx: AppContext) {
    super(ctx);
    this.paging = new Paging<PostItem>((fields) => ctx.api.postList(fields), post_request(), {
      read: read_data_data,
      owner: this,
      take: (post: ForumPost) => shown_post(post),
    });
    this.toggles = new PostToggles(this);
  }

  get requestObj() {
    return this.paging.requestObj;
  }

  get listOptions(): PostItem[] {
    return this.paging.listOptions;
  }

  get finish(): boolean {
    return this.paging.finish;
  }

  get footer(): string | null {
    return this.paging.footer;
  }

  override on_open(_query: Query): void {
    void this.getGrid();
    void this.getBanners();
    void this.paging.more();
  }

  override on_show(): void {
    const { globals } = this.ctx;
    if (globals.reTopic === true) {
      void this.paging.reload();
      globals.reTopic = false;
    }
    // Back after a failed call: what never arrived is asked again.
    this.retry.on_show(() => {
      if (!this.gridArrived) void this.getGrid();
      if (!this.bannersArrived) void this.getBanners();
      if (this.paging.failed) void this.paging.retry();
    });
    take_hand_over(globals, this.listOptions);
    this.handovers += 1;
  }

  /** Changes when anything a card shows may have changed: the list, a toggle, a hand-over. */
  get listVersion(): string {
    return `${this.toggles.version}|${this.handovers}`;
  }

  override on_refresh(): void {
    this.later(REFRESH_DELAY_MS, () => {
      void this.getBanners();
      void this.paging.reload();
      this.end_refresh();
    });
  }

  override on_more(): void {
    void this.paging.more();
  }

  async getGrid(): Promise<void> {
    const res = await this.ctx.api.categoryTree();
    this.gridOptions = as_list(res.data);
    this.gridArrived = true;
  }

  async getBanners(): Promise<void> {
    const res = await this.ctx.api.bannerList();
    this.swiperOptions = as_list(res.data);
    this.bannersArrived = true;
  }

  /** The search field confirmed: the list starts again with the keyword, the ordering stays. */
  searchEvent(): Promise<void> {
    return search_posts(this.paging);
  }

  changeTab(value: string): Promise<void> {
    this.requestObj.orderBy = value;
    return this.paging.restart();
  }

  clickGrid(id: Num): void {
    this.ctx.nav.open(link.topic.topicList({ cateId: String(id) }));
  }

  toInfo(post: PostItem): void {
    this.ctx.nav.open(link.topic.topicDetail({ id: String(post.id) }));
  }

  toAdd(): void {
    this.ctx.nav.open(link.topic.addTopic());
  }

  dzEvent(post: PostItem): Promise<void> {
    return this.toggles.dzEvent(post);
  }

  szEvent(post: PostItem): Promise<void> {
    return this.toggles.szEvent(post);
  }

  fxEvent(post: PostItem): Promise<void> {
    return share_post(this.ctx, post);
  }
}

export const createTopicScreen = (ctx: AppContext): TopicScreen => new TopicScreen(ctx);
