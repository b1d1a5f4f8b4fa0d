/*
 * Shows the user's own posts page by page and lets them be opened, liked, collected, edited and
 * deleted. The paging object owns the list, and the screen's getters read through it, so a list
 * replaced there is seen at once. Opening the screen and reaching for more both ask for the next
 * page; likes and collects go to the shared toggles, while deletion is handled here behind its own
 * guard.
 */
import { InFlight } from "../../components/in_flight";
import { Paging, read_data_data } from "../../components/paging";
import { type PostItem, PostToggles, shown_post } from "../../components/post_toggles";
import { RetryOnReturn } from "../../components/retry";
import type { SentFields } from "../../core/api_catalog";
import type { PostItem as ForumPost } from "../../core/api_types";
import type { AppContext } from "../../core/context";
import type { Query } from "../../core/query";
import { link } from "../../core/routes";
import { Screen } from "../../core/screen";

/** The user's own posts: open, like, collect, delete, edit. */
export class MyPostScreen extends Screen {
  readonly paging: Paging<PostItem, SentFields<"myPost">>;
  readonly toggles: PostToggles;
  readonly deleting: InFlight;
  private readonly retry = new RetryOnReturn(this);

  constructor(ctx: AppContext) {
    super(ctx);
    this.paging = new Paging<PostItem>(
      (fields) => ctx.api.myPost(fields),
      {},
      { read: read_data_data, owner: this, take: (post: ForumPost) => shown_post(post) },
    );
    this.toggles = new PostToggles(this);
    this.deleting = new InFlight(this);
  }

  get requestObj() {
    return this.paging.requestObj;
  }

  get listOptions(): PostItem[] {
    return this.paging.listOptions;
  }

  get footer(): string | null {
    return this.paging.footer;
  }

  override on_open(_query: Query): void {
    void this.getList();
  }

  /** Back after a failed load: the missing page is asked again. */
  override on_show(): void {
    this.retry.on_show(() => {
      // Without the failed check, a plain return would ask for a page too.
      if (this.paging.failed) void this.paging.retry();
    });
  }

  override on_more(): void {
    void this.getList();
  }

  getList(): Promise<void> {
    return this.paging.more();
  }

  toInfo(post: PostItem): void {
    this.ctx.nav.open(link.topic.topicDetail({ id: String(post.id) }));
  }

  dzEvent(post: PostItem): Promise<void> {
    return this.toggles.dzEvent(post);
  }

  szEvent(post: PostItem): Promise<void> {
    return this.toggles.szEvent(post);
  }

  /** The share control of this list has no action. */
  fxEvent(_post: PostItem): void {}

  /**
   * "删除", without asking. The entry leaves by its id when the answer comes,
   * wherever it stands in the list by then.
   */
  delEvent(post: PostItem, _index?: number): Promise<void> {
    // One guard serves the whole list: while a deletion waits for its answer, a tap on another
    // post is dropped as well.
    return this.deleting.run(async () => {
      const res = await this.ctx.api.delPost({ id: post.id });
      // A refused deletion ends here, with the entry still listed.
      if (res.code !== 1) return;
      this.ctx.platform.feedback.toast(String(res.msg ?? ""));
      // The list is read after the answer, so pages added or entries removed meanwhile are kept as
      // they are. If the post has already gone, nothing changes.
      this.paging.listOptions = this.paging.listOptions.filter((p) => p.id !== post.id);
    });
  }

  editEvent(post: PostItem): void {
    this.ctx.nav.open(link.topic.addTopic({ id: String(post.id) }));
  }
}

export const createMyPostScreen = (ctx: AppContext): MyPostScreen => new MyPostScreen(ctx);
