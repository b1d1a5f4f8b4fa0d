import type { Envelope } from "../core/api_client";
import { as_record } from "../core/loose";
import type { Screen } from "../core/screen";
import type { Fields } from "../platform";
import { on_call_failure } from "./in_flight";

export const PAGE_SIZE = 15;
export const FOOTER_END = "没有了~";
export const FOOTER_LOADING = "加载中...";

/** Where a page's records sit in the answer: `data` for most lists, `data.data` for the forum's. */
export type PageReader = (envelope: Envelope<unknown>) => unknown;

export const read_data: PageReader = (envelope) => envelope.data;
export const read_data_data: PageReader = (envelope) => as_record(envelope.data).data;

/** The fields of a list's request: the call's own, with the page asked for. */
export type PageRequest<R extends object> = R & { page: number | string };

/** The call a list pages through; a method, so a list of any call passes where a `Paging` is drawn. */
interface PageSource<R extends object> {
  ask(fields: PageRequest<R>): Promise<Envelope<unknown>>;
}

export interface PagingOptions<T = unknown> {
  read?: PageReader;
  /**
   * Turns each record of a page into the list's own (the fields the screen
   * compares read as numbers, say); records are kept as they arrive without it.
   */
  take?: (record: never) => T;
  /**
   * The screen that shows the list. A failed call never answers; hearing the
   * screen's failed calls keeps a failed page from holding the next one for good.
   */
  owner?: Screen;
}

/**
 * Page-by-page loading of one list: pages start at 1, a page shorter than 15
 * is the last, pages are appended, a reload starts again from page 1 and
 * replaces the list. A failed call leaves everything as it was; an answer
 * whose records are not a list adds nothing.
 *
 * Nothing is cancelled, so answers may arrive in any order. Every reload
 * starts a new generation and an answer to a load of an older generation is
 * dropped: a slow answer for the previous tab, sort or keyword never lands in
 * the list. A next page is asked only when no load is outstanding; a `more`
 * meanwhile waits for the outstanding one instead of asking the same page again.
 *
 * A next page belongs to the list on screen: it is asked with the fields its
 * first page was asked with, whatever a field bound to `requestObj` (a search
 * text not yet confirmed, say) holds meanwhile.
 */
export class Paging<T = unknown, R extends object = Fields> {
  /** The fields of the next request, `page` included. */
  requestObj: PageRequest<R>;
  listOptions: T[] = [];
  finish = false;
  /** An answer of the current generation has been applied (the skeleton gives way). */
  loaded = false;
  /**
   * The last load of the current generation brought nothing: the call failed,
   * or its answer held no list. The view offers "重试" where nothing is shown.
   */
  failed = false;
  private generation = 0;
  /** The fields the list on screen was asked with (its first page's). */
  private listed: PageRequest<R> | null = null;
  private outstanding: Promise<void> | null = null;
  private readonly read: PageReader;
  private readonly take: ((record: unknown) => T) | undefined;
  private readonly source: PageSource<R>;

  constructor(
    fetch: (fields: PageRequest<R>) => Promise<Envelope<unknown>>,
    request: R,
    options: PagingOptions<T> = {},
  ) {
    this.source = { ask: fetch };
    this.requestObj = { page: 1, ...request };
    this.read = options.read ?? read_data;
    // The records are the call's list type, which the screen's `take` is written for.
    this.take = options.take as ((record: unknown) => T) | undefined;
    // The failed load never answers: let the next `more` or reload ask again.
    if (options.owner) {
      on_call_failure(options.owner, () => {
        if (this.outstanding) this.failed = true;
        this.outstanding = null;
      });
    }
  }

  get page(): number {
    return Number(this.requestObj.page);
  }

  /** A load of the current generation is on its way. */
  get loading(): boolean {
    return this.outstanding !== null;
  }

  /** Loads the next page unless the last one has arrived or a load is on its way. */
  more(): Promise<void> {
    if (this.outstanding) return this.outstanding;
    if (this.finish) return Promise.resolve();
    return this.load(false);
  }

  /** Starts again from page 1; the answer replaces the list. */
  reload(): Promise<void> {
    this.generation += 1;
    this.finish = false;
    this.requestObj.page = 1;
    return this.load(true);
  }

  /**
   * Asks again for every page the list holds and replaces the list once all
   * have answered: the list follows the backend (a record removed elsewhere is
   * gone) while its length stays, so a user back from a record far down finds
   * the same row. A list of one page, or none yet, reloads.
   */
  refresh(): Promise<void> {
    const held = this.finish ? this.page : this.page - 1;
    if (!this.loaded || this.listed === null || held <= 1) return this.reload();
    this.generation += 1;
    const generation = this.generation;
    const asked = { ...this.listed };
    const pages = Array.from({ length: held }, (_, k) => this.source.ask({ ...asked, page: k + 1 }));
    this.failed = false;
    const pending = Promise.all(pages).then((envelopes) => {
      if (generation !== this.generation) return;
      if (this.outstanding === pending) this.outstanding = null;
      const lists = envelopes.map((envelope) => this.read(envelope));
      if (!lists.every(Array.isArray)) {
        this.failed = true;
        return;
      }
      // The list now ends at its first short page, which may come sooner than before.
      const short = lists.findIndex((records) => records.length < PAGE_SIZE);
      const kept = short < 0 ? lists : lists.slice(0, short + 1);
      this.listOptions = kept.flat() as T[];
      this.finish = short >= 0;
      this.requestObj.page = short >= 0 ? short + 1 : held + 1;
    });
    this.outstanding = pending;
    return pending;
  }

  /** Starts again from page 1 with an empty list at once (search, sort, tab). */
  restart(): Promise<void> {
    this.listOptions = [];
    this.loaded = false;
    return this.reload();
  }

  /** Asks again for what the last failed load did not bring: the first page, or the next one. */
  retry(): Promise<void> {
    this.failed = false;
    return this.loaded ? this.more() : this.reload();
  }

  /** The footer under the list: shown only once the page number is above 1. */
  get footer(): string | null {
    if (this.page <= 1) return null;
    return this.finish ? FOOTER_END : FOOTER_LOADING;
  }

  get empty(): boolean {
    return this.listOptions.length === 0;
  }

  /** An answer said the list is empty: the "暂无数据" placeholder, not the skeleton. */
  get empty_answer(): boolean {
    return this.loaded && this.listOptions.length === 0;
  }

  private load(replace: boolean): Promise<void> {
    const generation = this.generation;
    if (this.page <= 1 || this.listed === null) this.listed = { ...this.requestObj };
    const fields = { ...this.listed, page: this.requestObj.page };
    this.failed = false;
    const pending = this.source.ask(fields).then((envelope) => {
      if (generation !== this.generation) return;
      if (this.outstanding === pending) this.outstanding = null;
      // A page already applied (asked twice after a failure elsewhere freed the slot) adds nothing.
      if (Number(fields.page) !== this.page) return;
      const records = this.read(envelope);
      if (!Array.isArray(records)) {
        this.failed = true;
        return;
      }
      // The records are the call's list type; an answer that is no list was refused above.
      const take = this.take;
      const page = take ? records.map((record) => take(record)) : (records as T[]);
      this.listOptions = replace ? [...page] : [...this.listOptions, ...page];
      this.loaded = true;
      if (records.length < PAGE_SIZE) this.finish = true;
      else this.requestObj.page = Number(fields.page) + 1;
    });
    this.outstanding = pending;
    return pending;
  }
}
