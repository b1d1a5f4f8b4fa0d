import type { Envelope } from "../core/api_client";
import type { Fields } from "../platform";

export const PAGE_SIZE = 15;
export const FOOTER_END = "没有了~";
export const FOOTER_LOADING = "加载中...";
export const EMPTY_TEXT = "暂无数据";

/** Where a page's records sit in the answer: `data` for most lists, `data.data` for the forum's. */
export type PageReader = (envelope: Envelope) => unknown;

export const read_data: PageReader = (envelope) => envelope.data;
export const read_data_data: PageReader = (envelope) => envelope.data?.data;

/**
 * Page-by-page loading of one list: pages start at 1, a page shorter than 15
 * is the last, pages are appended, a reload starts again from page 1 and
 * replaces the list. A failed call leaves everything as it was; an answer
 * whose records are not a list adds nothing.
 */
export class Paging<T = any> {
  /** The fields of the next request, `page` included. */
  requestObj: Fields;
  listOptions: T[] = [];
  finish = false;

  constructor(
    private readonly fetch: (fields: Fields) => Promise<Envelope>,
    request: Fields,
    private readonly read: PageReader = read_data,
  ) {
    this.requestObj = { page: 1, ...request };
  }

  get page(): number {
    return Number(this.requestObj.page);
  }

  /** Loads the next page unless the last one has arrived. */
  more(): Promise<void> {
    if (this.finish) return Promise.resolve();
    return this.load(false);
  }

  /** Starts again from page 1; the answer replaces the list. */
  reload(): Promise<void> {
    this.finish = false;
    this.requestObj.page = 1;
    return this.load(true);
  }

  /** Starts again from page 1 with an empty list at once (search, sort, tab). */
  restart(): Promise<void> {
    this.listOptions = [];
    return this.reload();
  }

  /** The footer under the list: shown only once the page number is above 1. */
  get footer(): string | null {
    if (this.page <= 1) return null;
    return this.finish ? FOOTER_END : FOOTER_LOADING;
  }

  get empty(): boolean {
    return this.listOptions.length === 0;
  }

  private async load(replace: boolean): Promise<void> {
    const envelope = await this.fetch({ ...this.requestObj });
    const records = this.read(envelope);
    if (!Array.isArray(records)) return;
    this.listOptions = replace ? [...records] : [...this.listOptions, ...records];
    if (records.length < PAGE_SIZE) this.finish = true;
    else this.requestObj.page = this.page + 1;
  }
}
