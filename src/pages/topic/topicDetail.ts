import { InFlight } from "../../components/in_flight";
import { Paging, read_data_data } from "../../components/paging";
import { CubePic } from "../../components/pictures";
import { hand_over, type PostItem, PostToggles, shown_post } from "../../components/post_toggles";
import { RecordOnce } from "../../components/record_once";
import { RetryOnReturn } from "../../components/retry";
import { clip_chars } from "../../components/text_limit";
import type { SentFields } from "../../core/api_catalog";
import type { CommentItem, CommentReply, Num } from "../../core/api_types";
import type { AppContext } from "../../core/context";
import { as_list, as_record, number_of } from "../../core/loose";
import type { Query } from "../../core/query";
import { Screen } from "../../core/screen";
import { share_post } from "./topic";

export const CONTACT_NOTICE = "联系时请说是在Qelvo上看到的信息~";
export const REPORT_NOTICE = "违法诈骗信息封号+举报客服：";
export const COMMENT_PLACEHOLDER = "请输入内容";
export const MAX_COMMENT = 200;
export const COMMENT_TITLE = "评论";

/** The input popup's title: a comment on the post, or "回复 " and the writer answered. */
export function reply_title(nickname: string | null): string {
  return nickname === null ? COMMENT_TITLE : `回复 ${nickname}`;
}

export type { CommentItem, CommentReply };

/** The replies under a comment (`children.data`), or none. */
export function replies_of(comment: CommentItem): CommentReply[] {
  return as_list(as_record(comment.children).data);
}

/** One post in full with its contact box and its comments. */
export class TopicDetailScreen extends Screen {
  id = "";
  info: PostItem = shown_post({ user: {} });
  showInput = false;
  pid: Num | null = null;
  /** The nickname of the comment answered; null for a comment on the post. */
  replyTo: string | null = null;
  replyContent = "";
  private readonly record = new RecordOnce(this, () => this.getInfo());
  private readonly retry = new RetryOnReturn(this);
  readonly comments: Paging<CommentItem, SentFields<"postComment">>;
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
      changed: (post, kind) => hand_over(ctx.globals, number_of(this.id), post, kind),
    });
    this.sending = new InFlight(this);
  }

  /** The first answer of `getPostInfo` has arrived, or a call failed before it. */
  get loaded(): boolean {
    return this.record.loaded;
  }

  /** A call failed and the post never arrived: the view offers "重试". */
  get missing(): boolean {
    return this.record.missing;
  }

  get replyTitle(): string {
    return reply_title(this.replyTo);
  }

  /** "拨打电话" is offered only for a post with a contact number. */
  get hasPhone(): boolean {
    return String(this.info.contact_phone ?? "").trim() !== "";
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
    return this.info.id !== null;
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

  /** Back after a failed call: a post that never came and missing comments are asked again. */
  override on_show(): void {
    this.record.on_show();
    this.retry.on_show(() => {
      if (this.comments.failed) void this.comments.retry();
    });
  }

  override on_more(): void {
    void this.comments.more();
  }

  /** "重试" where the post never arrived. */
  retryInfo(): void {
    void this.getInfo();
    if (this.comments.failed) void this.comments.retry();
  }

  async getInfo(): Promise<void> {
    const res = await this.ctx.api.getPostInfo({ id: this.id });
    this.info = shown_post({ user: {}, ...as_record(res.data) });
    this.record.arrived();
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
    this.replyTo = comment ? String(comment.user?.nickname ?? "") : null;
    this.showInput = true;
  }

  /** The popup's text, at most 200 characters counted as the server counts them. */
  setReply(text: string): void {
    this.replyContent = clip_chars(text, MAX_COMMENT);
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
      if (res.code !== 1) return;
      void this.getComment();
      void this.getInfo();
      this.showInput = false;
    });
  }
}

export const createTopicDetailScreen = (ctx: AppContext): TopicDetailScreen => new TopicDetailScreen(ctx);
