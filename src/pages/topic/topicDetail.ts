import { InFlight } from "../../components/in_flight";
import { Paging, read_data_data } from "../../components/paging";
import { CubePic } from "../../components/pictures";
import { hand_over, type PostItem, PostToggles } from "../../components/post_toggles";
import type { AppContext } from "../../core/context";
import { as_list, as_record, is_one } from "../../core/loose";
import type { Query } from "../../core/query";
import { Screen } from "../../core/screen";
import { share_post } from "./topic";

export const CONTACT_NOTICE = "联系时请说是在Qelvo上看到的信息~";
export const REPORT_NOTICE = "违法诈骗信息封号+举报客服：";
export const COMMENT_PLACEHOLDER = "请输入内容";
export const MAX_COMMENT = 200;

export interface CommentReply {
  user?: { head?: unknown; nickname?: unknown } | null;
  create_time?: unknown;
  content?: unknown;
  [field: string]: unknown;
}

export interface CommentItem extends CommentReply {
  id: unknown;
  children?: { data?: CommentReply[] } | null;
}

/** The replies under a comment (`children.data`), or none. */
export function replies_of(comment: CommentItem): CommentReply[] {
  return as_list(as_record(comment.children).data);
}

/** One post in full with its contact box and its comments. */
export class TopicDetailScreen extends Screen {
  id = "";
  info: PostItem = { id: undefined, user: {} };
  /** The first answer of `getPostInfo` has arrived. */
  loaded = false;
  showInput = false;
  pid: unknown = null;
  replyContent = "";
  readonly comments: Paging<CommentItem>;
  readonly toggles: PostToggles;
  readonly sending: InFlight;

  constructor(ctx: AppContext) {
    super(ctx);
    this.comments = new Paging<CommentItem>(
      (fields) => ctx.api.postComment(fields),
      { post_id: "" },
      { read: read_data_data, owner: this },
    );
    // The feed shows this post's new state when it is shown again.
    this.toggles = new PostToggles(this, {
      changed: (post, kind) => hand_over(ctx.globals, this.id, post, kind),
    });
    this.sending = new InFlight(this);
  }

  get commentList(): CommentItem[] {
    return this.comments.listOptions;
  }

  get page(): number {
    return this.comments.page;
  }

  get finish(): boolean {
    return this.comments.finish;
  }

  get footer(): string | null {
    return this.comments.footer;
  }

  /** A post has arrived: until then the like, collect and share controls do nothing. */
  get ready(): boolean {
    return this.info.id !== undefined && this.info.id !== null;
  }

  get hotline(): string {
    return this.ctx.platform.settings.report_hotline;
  }

  /** All of the post's pictures, not only the first six. */
  get pictures(): CubePic {
    return new CubePic(this.ctx.platform.images, as_list(this.info.images).map(String));
  }

  override on_open(query: Query): void {
    this.id = query.id ?? "";
    this.comments.requestObj.post_id = this.id;
    void this.getInfo();
    void this.comments.more();
  }

  override on_more(): void {
    void this.comments.more();
  }

  async getInfo(): Promise<void> {
    const res = await this.ctx.api.getPostInfo({ id: this.id });
    this.info = { id: undefined, user: {}, ...as_record(res.data) };
    this.loaded = true;
  }

  /** The comments again from page 1. */
  getComment(): Promise<void> {
    return this.comments.reload();
  }

  dzEvent(): Promise<void> {
    if (!this.ready) return Promise.resolve();
    return this.toggles.dzEvent(this.info);
  }

  szEvent(): Promise<void> {
    if (!this.ready) return Promise.resolve();
    return this.toggles.szEvent(this.info);
  }

  fxEvent(): Promise<void> {
    if (!this.ready) return Promise.resolve();
    return share_post(this.ctx, this.info);
  }

  callPhone(): void {
    const phone = String(this.info.contact_phone ?? "");
    if (phone === "") return;
    this.ctx.platform.dialer.call(phone);
  }

  /** "我要评论" (no comment) or "回复" on a top-level comment: the input popup opens. */
  reply(comment?: CommentItem): void {
    this.pid = comment ? comment.id : null;
    this.showInput = true;
  }

  /** A tap outside the popup: it closes and keeps its text. */
  closeInput(): void {
    this.showInput = false;
  }

  submitReply(): Promise<void> {
    return this.sending.run(async () => {
      const res = await this.ctx.api.addComment({
        post_id: this.id,
        content: this.replyContent,
        parent_id: this.pid,
      });
      if (!is_one(res.code)) return;
      void this.getComment();
      void this.getInfo();
      this.showInput = false;
    });
  }
}

export const createTopicDetailScreen = (ctx: AppContext): TopicDetailScreen => new TopicDetailScreen(ctx);
