import { PAGE_SIZE, Paging } from "../../components/paging";
import { RetryOnReturn } from "../../components/retry";
import type { SentFields } from "../../core/api_catalog";
import type { NoticeRecord } from "../../core/api_types";
import type { AppContext } from "../../core/context";
import { type Numbers, numbers } from "../../core/loose";
import { Screen } from "../../core/screen";

/** A notice as the list keeps it: whether it was read (0 not yet) read as a number. */
export type ShownNotice = Numbers<NoticeRecord, "is_read">;

/**
 * Drops notices already listed. Pages are offsets counted from the newest, so a
 * notice that arrives between two pages pushes the last one of a page onto the next.
 */
export function without_repeats(list: ShownNotice[]): ShownNotice[] {
  const seen = new Set<string>();
  return list.filter((n) => {
    if (n.notice_id === undefined || n.notice_id === null) return true;
    const key = String(n.notice_id);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The user's notices, page by page; no refresh, not reloaded on return. */
export class NoticeScreen extends Screen {
  readonly paging: Paging<ShownNotice, SentFields<"userNoticeList">>;
  private readonly retry = new RetryOnReturn(this);

  constructor(ctx: AppContext) {
    super(ctx);
    this.paging = new Paging<ShownNotice>(
      (fields) => this.ctx.api.userNoticeList(fields),
      { pageSize: PAGE_SIZE },
      { owner: this, take: (notice: NoticeRecord) => numbers(notice, ["is_read"]) },
    );
  }

  get listOptions(): ShownNotice[] {
    return this.paging.listOptions;
  }

  get finish(): boolean {
    return this.paging.finish;
  }

  unread(notice: ShownNotice): boolean {
    return notice.is_read === 0;
  }

  override on_open(): void {
    void this.load();
  }

  /** Back after a failed call: the page that never came is asked again; nothing is reloaded. */
  override on_show(): void {
    this.retry.on_show(() => {
      if (this.paging.failed && !this.paging.loading) void this.again();
    });
  }

  /** "重试": the page that failed. */
  async again(): Promise<void> {
    await this.paging.retry();
    this.paging.listOptions = without_repeats(this.paging.listOptions);
  }

  override on_more(): void {
    void this.load();
  }

  async load(): Promise<void> {
    await this.paging.more();
    this.paging.listOptions = without_repeats(this.paging.listOptions);
  }
}

export const createNoticeScreen = (ctx: AppContext): NoticeScreen => new NoticeScreen(ctx);
