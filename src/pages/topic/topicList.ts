/*
 * Lists the posts of one category page by page, with search, sorting, likes and collections.
 * Opening the screen, searching and sorting all work through one Paging, which holds the request
 * fields and the loaded posts; the getters only read from it. The category has to be in those
 * fields before the first page is asked for, and both sort fields before a restart. A tapped post
 * leads to the detail screen by its id.
 */
import { Paging, read_data_data } from "../../components/paging";
import { type PostItem, PostToggles, shown_post } from "../../components/post_toggles";
import { RetryOnReturn } from "../../components/retry";
import type { SentFields } from "../../core/api_catalog";
import type { PostItem as ForumPost } from "../../core/api_types";
import type { AppContext } from "../../core/context";
import type { Query } from "../../core/query";
import { link } from "../../core/routes";
import { Screen } from "../../core/screen";
import { post_request, search_posts } from "./topic";

export interface SortOption {
  text: string;
  value: string;
}

/**
 * Each `value` is what changeSort takes as orderBy and sends; `text` is only the label.
 */
export const ORDER_BY_OPTIONS: readonly SortOption[] = [
  { text: "按发布时间", value: "release_time" },
  { text: "按浏览量", value: "view_num" },
  { text: "按点赞量", value: "zan_num" },
];

/**
 * The values for orderMethod, the second argument of changeSort.
 */
export const ORDER_METHOD_OPTIONS: readonly SortOption[] = [
  { text: "降序排序", value: "desc" },
  { text: "升序排序", value: "asc" },
];

/** The posts of one category, with search and the two sort menus. */
export class TopicListScreen extends Screen {
  readonly orderByOptions = ORDER_BY_OPTIONS;
  readonly orderMethodOptions = ORDER_METHOD_OPTIONS;
  readonly paging: Paging<PostItem, SentFields<"postList">>;
  readonly toggles: PostToggles;
  private readonly retry = new RetryOnReturn(this);

  constructor(ctx: AppContext) {
    super(ctx);
    // cid starts empty because the category is known only when on_open receives the query.
    this.paging = new Paging<PostItem>((fields) => ctx.api.postList(fields), post_request({ cid: "" }), {
      read: read_data_data,
      owner: this,
      // Passes each received post through shown_post, so the list holds the same PostItem form
      // that the toggles take.
      take: (post: ForumPost) => shown_post(post),
    });
    this.toggles = new PostToggles(this);
  }

  /**
   * Writes made through this getter must reach the next request, so it hands out the paging's own
   * object; on_open and changeSort depend on that.
   */
  get requestObj() {
    return this.paging.requestObj;
  }

  get listOptions(): PostItem[] {
    return this.paging.listOptions;
  }

  get footer(): string | null {
    return this.paging.footer;
  }

  override on_open(query: Query): void {
    // Must come before more(), or the first page would be asked for without its category. A route
    // without cateId sends an empty cid.
    this.requestObj.cid = query.cateId ?? "";
    void this.paging.more();
  }

  /** The list has no pull-down: a return to it after a failed load asks again. */
  override on_show(): void {
    this.retry.on_show(() => {
      if (this.paging.failed) void this.paging.retry();
    });
  }

  override on_more(): void {
    void this.paging.more();
  }

  searchEvent(): Promise<void> {
    return search_posts(this.paging);
  }

  /** Either menu changed: the list starts again with both sort fields. */
  changeSort(orderBy: string, orderMethod: string): Promise<void> {
    // Both fields are set before the restart so that a single reload carries the pair:
    // changeSort("zan_num", "asc") lists the least liked posts first.
    this.requestObj.orderBy = orderBy;
    this.requestObj.orderMethod = orderMethod;
    return this.paging.restart();
  }

  toInfo(post: PostItem): void {
    // The id is turned into text because it travels in the route's query, where the detail screen
    // reads it back.
    this.ctx.nav.open(link.topic.topicDetail({ id: String(post.id) }));
  }

  dzEvent(post: PostItem): Promise<void> {
    return this.toggles.dzEvent(post);
  }

  szEvent(post: PostItem): Promise<void> {
    return this.toggles.szEvent(post);
  }
}

export const createTopicListScreen = (ctx: AppContext): TopicListScreen => new TopicListScreen(ctx);
