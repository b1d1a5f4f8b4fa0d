/*
 * Lists the user's appeals page by page and opens one for reading or correction. `paging` holds
 * the records, and `entries` builds the cards from them at each read, so there is no second list
 * to keep in step. Opening only takes `toMine` from the query; the load starts in `on_show`, and
 * `on_more` asks for the page after.
 */
import { state_text, type WithState, with_state } from "../../components/gov_states";
import { on_call_failure } from "../../components/in_flight";
import { Paging, read_data_data } from "../../components/paging";
import type { SentFields } from "../../core/api_catalog";
import type { AppealEntry as AppealRecordEntry, Num } from "../../core/api_types";
import type { AppContext } from "../../core/context";
import type { Query } from "../../core/query";
import { link } from "../../core/routes";
import { Screen } from "../../core/screen";

export interface AppealEntry {
  record: WithState<AppealRecordEntry>;
  state: string;
  can_edit: boolean;
}

/** The user's appeals; fresh at every showing. */
export class MyAppealScreen extends Screen {
  readonly paging: Paging<WithState<AppealRecordEntry>, SentFields<"appList">>;
  toMine = false;
  /** A call failed before any page arrived: the skeleton gives way. */
  stalled = false;

  constructor(ctx: AppContext) {
    super(ctx);
    this.paging = new Paging(
      (fields) => ctx.api.appList(fields),
      {},
      {
        owner: this,
        read: read_data_data,
        take: (record: AppealRecordEntry) => with_state(record),
      },
    );
    on_call_failure(this, () => {
      this.stalled = true;
    });
  }

  override on_open(query: Query): void {
    // Presence is what counts: `toMine=true` and `toMine=false` both turn it on, while a missing
    // or empty value leaves `on_back` to answer false.
    this.toMine = (query.toMine ?? "") !== "";
  }

  override on_show(): void {
    void this.paging.reload();
  }

  override on_more(): void {
    void this.paging.more();
  }

  /** After a submission the way back leads to the Mine tab, not to the form. */
  override on_back(): boolean {
    if (!this.toMine) return false;
    this.ctx.nav.restart_at(link.mine.mine());
    return true;
  }

  get entries(): AppealEntry[] {
    return this.paging.listOptions.map((item) => this.entry(item));
  }

  /** What one card shows of an appeal. */
  entry(record: WithState<AppealRecordEntry>): AppealEntry {
    // Correction is offered for status 3 alone, whereas the applications list also accepts status
    // 0.
    return { record, state: state_text(record.status), can_edit: record.status === 3 };
  }

  toInfo(record: { id?: Num }): void {
    this.ctx.nav.open(link.gover.appealEdit({ id: String(record.id) }));
  }

  /** "修改诉求". */
  toEdit(record: { id?: Num }): void {
    // The `edit` flag is the only difference from the route `toInfo` opens.
    this.ctx.nav.open(link.gover.appealEdit({ id: String(record.id), edit: true }));
  }
}

export const createMyAppealScreen = (ctx: AppContext): MyAppealScreen => new MyAppealScreen(ctx);
